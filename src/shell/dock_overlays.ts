import { action, makeObservable, observable } from 'mobx';

import type { DockDialogName } from './frame';

/** The dialogs the dock lays over the pages. */
export type DockOverlay = DockDialogName;

/** Which dialog is open over the pages, if any; the blur is shown exactly while one is. */
export class DockOverlays {
  open: DockOverlay | undefined = undefined;

  constructor() {
    makeObservable(this, { open: observable, show: action, hide: action });
  }

  get blurOffstage(): boolean {
    return this.open === undefined;
  }

  isOffstage(which: DockOverlay): boolean {
    return this.open !== which;
  }

  /** Opens a dialog over the blur, in place of any other. */
  show(which: DockOverlay): void {
    this.open = which;
  }

  /** Closes the dialog (only if it is the open one) and the blur; without one, whatever is open. */
  hide(which?: DockOverlay): void {
    if (which === undefined || this.open === which) this.open = undefined;
  }
}
