import { clock } from '../../core/clock';

/** What the controller needs of a scrolling element. */
export interface Scrollable {
  scrollTop: number;
  readonly clientHeight: number;
  addEventListener(type: 'scroll', listener: () => void, options?: { passive: boolean }): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

type Frame = (callback: () => void) => () => void;

const nextFrame: Frame = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const handle = clock.timeout(callback, 16);
  return () => clock.cancel(handle);
};

/**
 * A scroll position over the element the view attaches: its offset, listeners that run on every
 * change, and a linear scroll to an offset.
 */
export class ScrollController {
  private _element: Scrollable | null = null;
  private readonly _listeners = new Set<() => void>();
  private _cancelAnimation?: () => void;
  private readonly _notify = () => this._listeners.forEach((listener) => listener());

  constructor(private readonly _frame: Frame = nextFrame) {}

  /** The view hands over its scrolling element (null when it goes). */
  readonly attach = (element: Scrollable | null): void => {
    if (element === this._element) return;
    this._element?.removeEventListener('scroll', this._notify);
    this.stopAnimation();
    this._element = element;
    element?.addEventListener('scroll', this._notify, { passive: true });
  };

  get offset(): number {
    return this._element?.scrollTop ?? 0;
  }

  /** The height of the visible part. */
  get viewportHeight(): number {
    return this._element?.clientHeight ?? 0;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Scrolls to `offset` at an even speed over `ms`; a new call takes over from a running one. */
  animateTo(offset: number, ms: number): Promise<void> {
    this.stopAnimation();
    const element = this._element;
    if (!element) return Promise.resolve();
    const from = element.scrollTop;
    const start = clock.nowMs();
    return new Promise((resolve) => {
      let cancelFrame: () => void;
      const step = () => {
        const t = ms > 0 ? Math.min(1, (clock.nowMs() - start) / ms) : 1;
        element.scrollTop = from + (offset - from) * t;
        if (t < 1) {
          cancelFrame = this._frame(step);
        } else {
          this._cancelAnimation = undefined;
          resolve();
        }
      };
      cancelFrame = this._frame(step);
      this._cancelAnimation = () => {
        cancelFrame();
        resolve();
      };
    });
  }

  stopAnimation(): void {
    const cancel = this._cancelAnimation;
    this._cancelAnimation = undefined;
    cancel?.();
  }

  dispose(): void {
    this.attach(null);
    this._listeners.clear();
  }
}
