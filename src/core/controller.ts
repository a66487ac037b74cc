import { clock, type TimerHandle } from './clock';

/**
 * Base of every page controller and long-lived service controller. A controller owns the timers
 * and subscriptions it starts and releases them in `onClose`.
 */
export abstract class Controller {
  private readonly _disposers: Array<() => void> = [];
  private _closed = false;

  /** Called once, right after the controller is made and registered. */
  onInit(): void {}

  /** Called after the first frame of the controller's page. */
  onReady(): void {}

  /** Called when the controller's route leaves the stack. Subclasses call super.onClose(). */
  onClose(): void {
    this._closed = true;
    while (this._disposers.length) this._disposers.pop()!();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Keeps a clean-up step to run on close. */
  protected own(dispose: () => void): void {
    this._disposers.push(dispose);
  }

  protected every(ms: number, callback: () => void): TimerHandle {
    const handle = clock.interval(callback, ms);
    this.own(() => clock.cancel(handle));
    return handle;
  }

  protected after(ms: number, callback: () => void): TimerHandle {
    const handle = clock.timeout(callback, ms);
    this.own(() => clock.cancel(handle));
    return handle;
  }
}
