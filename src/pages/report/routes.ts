/**
 * Names the initial report's path and types it as taking no arguments.
 */
export const REPORT_ROUTE = '/report/initial';

declare module '../../core/navigator' {
  interface RouteArgs {
    [REPORT_ROUTE]: undefined;
  }
}
