/*
 * Defines the sleep page's path and types its argument as a `PlanRecord`.
 */
import type { PlanRecord } from '../../database/tables';

export const SLEEP_ROUTE = '/sleep';

declare module '../../core/navigator' {
  interface RouteArgs {
    [SLEEP_ROUTE]: PlanRecord;
  }
}
