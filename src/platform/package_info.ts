/** Version name and build number, set at build time. */
export const packageInfo = {
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : '0',
};
