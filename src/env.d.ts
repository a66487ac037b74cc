/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;

/**
 * Both are optional, so readers must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_ACCOUNT_BASE_URL?: string;
  readonly VITE_MEDIA_BASE_URL?: string;
}
