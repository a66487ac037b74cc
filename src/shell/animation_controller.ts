import { clock } from '../core/clock';

/** Frame scheduling: the display's frames in a browser, 16 ms steps of the clock elsewhere. */
export interface FrameSource {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

const hasAnimationFrames = typeof requestAnimationFrame === 'function' && typeof performance !== 'undefined';

export const frames: FrameSource = hasAnimationFrames
  ? {
      request: (callback) => requestAnimationFrame(callback),
      cancel: (handle) => cancelAnimationFrame(handle),
      now: () => performance.now(),
    }
  : {
      request: (callback) => clock.timeout(() => callback(clock.nowMs()), 16) as unknown as number,
      cancel: (handle) => clock.cancel(handle as unknown as ReturnType<typeof setTimeout>),
      now: () => clock.nowMs(),
    };

/** Runs `callback` once the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  frames.request(() => clock.timeout(callback, 0));
}

export function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}

/** The CSS / Material "ease-in" curve, cubic-bezier(0.42, 0, 1, 1). */
export function easeIn(t: number): number {
  return cubicBezier(0.42, 0, 1, 1, t);
}

/** y of a cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1) at x = t. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bx = (s: number) => 3 * x1 * s * (1 - s) ** 2 + 3 * x2 * s * s * (1 - s) + s ** 3;
  const by = (s: number) => 3 * y1 * s * (1 - s) ** 2 + 3 * y2 * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * A value from 0 to 1 driven over a duration. `repeatReverse` swings it back and forth without a
 * frame loop (its value is computed from the time when read); `forward` runs it to 1 with a frame
 * callback per frame for its listeners.
 */
export class AnimationController {
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private _repeatStart: number | undefined;
  private _run: { from: number; start: number; handle: number } | undefined;
  private _waiting: Array<() => void> = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    readonly durationMs: number,
    private readonly _frames: FrameSource = frames,
  ) {}

  get value(): number {
    if (this._repeatStart !== undefined) {
      const phase = ((this._frames.now() - this._repeatStart) / this.durationMs) % 2;
      return phase <= 1 ? phase : 2 - phase;
    }
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  /**
   * While `forward` runs: the time (of the frame clock) at which its value was, or would have been,
   * 0; a timeline started then keeps pace with the value.
   */
  get origin(): number | undefined {
    return this._run ? this._run.start - this._run.from * this.durationMs : undefined;
  }

  get isAnimating(): boolean {
    return this._run !== undefined || this._repeatStart !== undefined;
  }

  /** Swings the value from 0 to 1 and back, endlessly, until `forward`, `reset` or `stop`. */
  repeatReverse(): void {
    this._stopRun();
    this._repeatStart = this._frames.now() - this._value * this.durationMs;
    this._setStatus('forward');
  }

  /** Runs from the current value to 1; resolves when it gets there. */
  forward(): Promise<void> {
    const from = this.value;
    this._repeatStart = undefined;
    this._stopRun();
    const done = new Promise<void>((resolve) => this._waiting.push(resolve));
    if (from >= 1) {
      this._value = 1;
      this._notify();
      this._complete();
      return done;
    }
    this._value = from;
    this._setStatus('forward');
    const start = this._frames.now();
    const tick = (now: number) => {
      if (!this._run) return;
      const elapsed = Math.max(0, now - this._run.start);
      this._value = Math.min(1, this._run.from + elapsed / this.durationMs);
      this._notify();
      if (this._value >= 1) {
        this._run = undefined;
        this._complete();
      } else {
        this._run.handle = this._frames.request(tick);
      }
    };
    this._run = { from, start, handle: this._frames.request(tick) };
    return done;
  }

  /** Back to 0 and idle. */
  reset(): void {
    this._repeatStart = undefined;
    this._stopRun();
    this._value = 0;
    this._notify();
    this._setStatus('dismissed');
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  dispose(): void {
    this._repeatStart = undefined;
    this._stopRun();
    this._listeners.clear();
    this._statusListeners.clear();
  }

  private _stopRun(): void {
    if (this._run) this._frames.cancel(this._run.handle);
    this._run = undefined;
  }

  private _complete(): void {
    this._setStatus('completed');
    const waiting = this._waiting;
    this._waiting = [];
    for (const resolve of waiting) resolve();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _setStatus(status: AnimationStatus): void {
    if (this._status === status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }
}
