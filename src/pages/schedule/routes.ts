/**
 * Names the schedules path and types it as taking no arguments.
 */
export const SCHEDULES_ROUTE = '/schedules';

declare module '../../core/navigator' {
  interface RouteArgs {
    [SCHEDULES_ROUTE]: undefined;
  }
}
