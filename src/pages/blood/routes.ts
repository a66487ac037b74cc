import type { PlanRecord } from '../../database/tables';

export const BLOOD_ROUTE = '/blood';

declare module '../../core/navigator' {
  interface RouteArgs {
    [BLOOD_ROUTE]: PlanRecord;
  }
}
