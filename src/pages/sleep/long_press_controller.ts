import { action, makeObservable, observable } from 'mobx';
import { clock, type TimerHandle } from '../../core/clock';

/** Seconds the end control must be held. */
export const LONG_PRESS_SECONDS = 3;

/** The seconds shown while the end control is held: 3, 2, 1, 0. */
export class LongPressController {
  longPressTime = LONG_PRESS_SECONDS;
  private _timer: TimerHandle | undefined;

  constructor() {
    makeObservable<LongPressController, '_countDown'>(this, {
      longPressTime: observable,
      _countDown: action,
      cancelLongPressTimer: action,
    });
  }

  /** While pressing, (re)starts the one-second count. */
  setLongPressTimer(pressing: boolean): void {
    if (!pressing) return;
    clock.cancel(this._timer);
    this._timer = clock.interval(() => this._countDown(), 1000);
  }

  /** Stops the count and shows 3 again. */
  cancelLongPressTimer(): void {
    clock.cancel(this._timer);
    this._timer = undefined;
    this.longPressTime = LONG_PRESS_SECONDS;
  }

  onClose(): void {
    clock.cancel(this._timer);
    this._timer = undefined;
  }

  private _countDown(): void {
    if (this.longPressTime > 0) this.longPressTime -= 1;
  }
}
