/** The agreement's acceptance, when the agreement is read on the way to logging in. */
export interface AgreementConsent {
  /** Absent: read only; false: never accepted; true: accepted before. */
  readonly hasReadAgreement: boolean | undefined;
  accept(): void;
}

export const PRIVACY_ROUTE = '/privacy';

declare module '../../core/navigator' {
  interface RouteArgs {
    /** Absent when the agreement is opened for reading only. */
    [PRIVACY_ROUTE]: AgreementConsent | undefined;
  }
}
