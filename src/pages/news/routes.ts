/*
 * Names two routes and types the argument of each as a PlanRecord.
 */
import type { PlanRecord } from '../../database/tables';

export const NEWS_ROUTE = '/news';
export const FOODS_ROUTE = '/foods';

declare module '../../core/navigator' {
  interface RouteArgs {
    [NEWS_ROUTE]: PlanRecord;
    [FOODS_ROUTE]: PlanRecord;
  }
}
