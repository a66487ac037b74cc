/**
 * Enters the splash path in `RouteArgs` as a route without arguments.
 */
export const SPLASH_ROUTE = '/';

declare module '../../core/navigator' {
  interface RouteArgs {
    [SPLASH_ROUTE]: undefined;
  }
}
