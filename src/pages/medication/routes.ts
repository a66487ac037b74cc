export const MEDICATION_ROUTE = '/medication';
export const MEDICATION_EDIT_ROUTE = '/medicationEdit';

/** Where "我的用药" was opened, so its back button returns there. */
export type MedicationOrigin = 'me' | 'blood' | 'home';

/** The list's tabs: today's doses, the medicines, adherence. */
export type MedicationTab = 'today' | 'medicines' | 'adherence';

export interface MedicationArgs {
  readonly origin: MedicationOrigin;
  readonly tab?: MedicationTab;
}

declare module '../../core/navigator' {
  interface RouteArgs {
    [MEDICATION_ROUTE]: MedicationArgs | undefined;
    /** A medicine to change or stop; none for a new one. */
    [MEDICATION_EDIT_ROUTE]: number | undefined;
  }
}
