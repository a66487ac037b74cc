export const PROGRAMME_ROUTE = '/programme';

declare module '../../core/navigator' {
  interface RouteArgs {
    /** True when the programme is laid anew over an existing plan. */
    [PROGRAMME_ROUTE]: boolean | undefined;
  }
}
