export const LOGIN_ROUTE = '/login';
export const UNBINDING_ROUTE = '/unbinding';

declare module '../../core/navigator' {
  interface RouteArgs {
    [LOGIN_ROUTE]: undefined;
    [UNBINDING_ROUTE]: undefined;
  }
}
