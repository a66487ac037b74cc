import { log } from '../core/logging';

/**
 * Keeps the screen on while held: the Screen Wake Lock where the browser has it, taken again when
 * the page becomes visible (the browser drops it while the page is hidden).
 */
export class ScreenWakeLock {
  private _sentinel: WakeLockSentinel | undefined;
  private _wanted = false;
  private readonly _onVisible = () => {
    if (this._wanted && document.visibilityState === 'visible' && !this._sentinel) void this._request();
  };

  /** Whether the lock is held now. */
  get held(): boolean {
    return this._sentinel !== undefined && !this._sentinel.released;
  }

  /** Whether this browser has the Screen Wake Lock at all. */
  static get supported(): boolean {
    return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
  }

  /** Answers whether the lock was taken. */
  async acquire(): Promise<boolean> {
    if (!this._wanted) {
      this._wanted = true;
      document.addEventListener('visibilitychange', this._onVisible);
    }
    return this.held || this._request();
  }

  async release(): Promise<void> {
    this._wanted = false;
    document.removeEventListener('visibilitychange', this._onVisible);
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    await sentinel?.release().catch(() => {});
  }

  private async _request(): Promise<boolean> {
    if (!ScreenWakeLock.supported) return false;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (!this._wanted) {
        await sentinel.release();
        return false;
      }
      this._sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this._sentinel === sentinel) this._sentinel = undefined;
      });
      return true;
    } catch (error) {
      log('ScreenWakeLock', `屏幕常亮不可用: ${String(error)}`);
      return false;
    }
  }
}
