/** Where the report was opened from, so its back button returns there. */
export type ReportOrigin = 'me' | 'blood';

export const BP_REPORT_ROUTE = '/bloodReport';

declare module '../../core/navigator' {
  interface RouteArgs {
    [BP_REPORT_ROUTE]: ReportOrigin | undefined;
  }
}
