/** What the profile's pickers read and set. */
export interface ProfileChoices {
  /**
   * Undefined until a gender is chosen.
   */
  readonly gender: string | undefined;
  /**
   * False is an answer; undefined means none was given.
   */
  readonly pastHistory: boolean | undefined;
  setGender(value: string): void;
  setPastHistory(value: boolean): void;
}

export const PERSONAL_ROUTE = '/personal';
export const GENDER_ROUTE = '/personal/gender';
export const HISTORY_ROUTE = '/personal/history';

declare module '../../core/navigator' {
  interface RouteArgs {
    [PERSONAL_ROUTE]: undefined;
    /**
     * The profile page passes its own controller, so setters act on it directly.
     */
    [GENDER_ROUTE]: ProfileChoices;
    [HISTORY_ROUTE]: ProfileChoices;
  }
}
