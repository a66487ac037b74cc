export const PROGRAMME_ROUTE = '/programme';

/**
 * What the programme is made for: true lays it anew over the plan of today (a re-plan),
 * 'newPeriod' begins the next period once one has ended; otherwise the first plan of onboarding.
 */
export type ProgrammeArgument = boolean | 'newPeriod' | undefined;

declare module '../../core/navigator' {
  interface RouteArgs {
    [PROGRAMME_ROUTE]: ProgrammeArgument;
  }
}
