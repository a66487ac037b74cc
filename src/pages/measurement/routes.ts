import type { WeekSlot } from '../../model/monitoring_week';

export const GUIDED_MEASUREMENT_ROUTE = '/guidedMeasurement';
export const MONITORING_WEEK_ROUTE = '/monitoringWeek';

/** Where a guided measurement was opened from, and what it fills. */
export interface GuidedMeasurementArgs {
  /** The blood task the readings stamp; today's, if any, when not given. */
  readonly planRecordId?: number;
  /** The monitoring week's slot the session fills; by the time of day while a week runs, when not given. */
  readonly slot?: WeekSlot;
  /** Opened from a dock page, which gets the dock back after it. */
  readonly dock?: boolean;
}

export interface MonitoringWeekArgs {
  readonly dock?: boolean;
}

declare module '../../core/navigator' {
  interface RouteArgs {
    [GUIDED_MEASUREMENT_ROUTE]: GuidedMeasurementArgs | undefined;
    [MONITORING_WEEK_ROUTE]: MonitoringWeekArgs | undefined;
  }
}
