/**
 * Names the routes of three pages and types each as taking no argument.
 */
export const LOGIN_ROUTE = '/login';
export const UNBINDING_ROUTE = '/unbinding';
export const CLOUD_RESTORE_ROUTE = '/cloudRestore';

declare module '../../core/navigator' {
  interface RouteArgs {
    [LOGIN_ROUTE]: undefined;
    [UNBINDING_ROUTE]: undefined;
    [CLOUD_RESTORE_ROUTE]: undefined;
  }
}
