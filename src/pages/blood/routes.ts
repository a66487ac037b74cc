import type { PlanRecord } from '../../database/tables';

export const BLOOD_ROUTE = '/blood';
export const BLOOD_HISTORY_ROUTE = '/bloodHistory';

/** Where the reading list was opened: a dock page, which gets the dock back after it, or a page without. */
export type HistoryOrigin = 'dock' | 'page';

declare module '../../core/navigator' {
  interface RouteArgs {
    /** The blood task; none for today's reading on a day without one. */
    [BLOOD_ROUTE]: PlanRecord | undefined;
    [BLOOD_HISTORY_ROUTE]: HistoryOrigin;
  }
}
