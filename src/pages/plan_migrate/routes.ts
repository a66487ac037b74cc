/**
 * Names the page's route and types it, in the navigator's `RouteArgs`, as taking no arguments.
 */
export const PLAN_MIGRATE_ROUTE = '/planMigrate';

declare module '../../core/navigator' {
  interface RouteArgs {
    [PLAN_MIGRATE_ROUTE]: undefined;
  }
}
