/** Seconds the agreement must stay open before it can be accepted. */
export const AGREEMENT_COUNTDOWN = 6;

/** The agreement's acceptance, when the agreement is read on the way to logging in. */
export interface AgreementConsent {
  /** Absent: read only; false: never accepted; true: accepted before. */
  readonly hasReadAgreement: boolean | undefined;
  /**
   * Seconds still to wait before the agreement may be accepted; kept by the login page, so the
   * count goes on where it stopped when the agreement is opened again.
   */
  agreementCountdown: number;
  accept(): void;
}

export const PRIVACY_ROUTE = '/privacy';

declare module '../../core/navigator' {
  interface RouteArgs {
    /** Absent when the agreement is opened for reading only. */
    [PRIVACY_ROUTE]: AgreementConsent | undefined;
  }
}
