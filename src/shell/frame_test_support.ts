import { observable } from 'mobx';
import { vi } from 'vitest';
import type { DockDialogName, DockFrame } from './frame';

/**
 * The dock frame as a page sees it, for page tests: every operation records its calls, `widened`
 * follows `widen`, and the dialogs named in `open` are the ones on stage (an observable set, so
 * views follow a test's change of it inside `runInAction`).
 */
export function fakeDock(open: readonly DockDialogName[] = []) {
  const onStage = observable.set(open);
  const dock = {
    heroVisible: true,
    widened: false,
    /** The dialogs on stage; a test may change it. */
    onStage,
    widen: vi.fn((on: boolean) => void (dock.widened = on)),
    showTodayPlanDialog: vi.fn(async () => {}),
    reActiveDockBottomView: vi.fn(),
    show: vi.fn(),
    showMeDialog: vi.fn(async () => {}),
    closeMeDialog: vi.fn(),
    showHomeDialog: vi.fn(async () => {}),
    hideHomeDialog: vi.fn(async () => {}),
    isOffstage: vi.fn((which: DockDialogName) => !onStage.has(which)),
  } satisfies DockFrame & Record<string, unknown>;
  return dock;
}
