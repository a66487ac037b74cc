/**
 * Names one route and types it as taking no argument.
 */
export const ME_ROUTE = '/me';

declare module '../../core/navigator' {
  interface RouteArgs {
    [ME_ROUTE]: undefined;
  }
}
