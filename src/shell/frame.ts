import type { PlanRecord } from '../database/tables';

/** What pages may ask of the app frame (the dock and its dialogs). */
export interface DockFrame {
  /** Whether a dock page's middle control is shown (hidden while an icon travels to the middle). */
  readonly heroVisible: boolean;
  /** Widens the dock for an activity (side icons off screen, top row hidden), or brings it back. */
  widen(on: boolean): void;
  /**
   * Lays out today's dock, showing today's plan dialog first when it is due (or `always`, as for the
   * first day of a new period).
   */
  showTodayPlanDialog(options?: { always?: boolean }): Promise<void>;
  /** Lays out a new dock for the records and opens the page of the middle one. */
  reActiveDockBottomView(records: readonly PlanRecord[]): void;
  /** Shows (true) or hides (false) the dock's icons and top row. */
  show(p: boolean): void;
  showMeDialog(): Promise<void>;
  closeMeDialog(): void;
  showHomeDialog(): Promise<void>;
  hideHomeDialog(): Promise<void>;
  /** Whether one of the frame's dialogs is closed. */
  isOffstage(which: DockDialogName): boolean;
}

/** The dialogs the frame lays over the pages. */
export type DockDialogName = 'plan' | 'me' | 'home' | 'today';
