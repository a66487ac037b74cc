import { type FormEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { haptics } from '../platform/haptics';
import { type Argb, ColorGradient, cssColor } from './color_gradient';
import './ruler_picker.css';

export interface RulerPickerOptions {
  initValue: number;
  minValue: number;
  maxValue: number;
  /** Value per tick. */
  step?: number;
  /** A long tick at index 0 and every this many ticks. */
  longTickEvery?: number;
  /** Horizontal room of one tick, in pixels. */
  slotWidth?: number;
  shortTickWidth?: number;
  longTickWidth?: number;
  /** Height of a tick far from the centre. */
  baseHeight?: number;
  /** Half the extra height of the tick right under the centre. */
  rise?: number;
  indicatorWidth?: number;
  /** Low values take the first colour, high values the second. */
  lineColors: readonly Argb[];
  /** Called on every scroll movement with the value under the centre indicator. */
  onChange?: (value: number) => void;
}

/** Checks a typed value that lies in the range; answers the message to show, or none to take it. */
export type RulerEntryCheck = (value: number) => string | undefined;

/** How far from the centre (in pixels) ticks still rise. */
const RISE_RANGE = 100;

/** The ruler's numbers: ticks, colours, the index under the centre and the tick heights. */
export class RulerPickerState {
  readonly total: number;
  readonly colors: Argb[];
  currentIndex: number;
  currentOffset = 0;
  readonly step: number;
  readonly minValue: number;
  readonly longTickEvery: number;
  readonly slotWidth: number;
  readonly shortTickWidth: number;
  readonly longTickWidth: number;
  readonly baseHeight: number;
  readonly rise: number;
  readonly indicatorWidth: number;
  onChange?: (value: number) => void;

  constructor(options: RulerPickerOptions) {
    if (options.lineColors.length < 2) throw new Error('RulerPicker needs at least two line colours');
    this.step = options.step ?? 1;
    this.minValue = options.minValue;
    this.longTickEvery = options.longTickEvery ?? 10;
    this.slotWidth = options.slotWidth ?? 10;
    this.shortTickWidth = options.shortTickWidth ?? 3;
    this.longTickWidth = options.longTickWidth ?? 6;
    this.baseHeight = options.baseHeight ?? 30;
    this.rise = options.rise ?? 30;
    this.indicatorWidth = options.indicatorWidth ?? 3;
    this.onChange = options.onChange;
    this.total = Math.trunc((options.maxValue - options.minValue) / this.step) + 1;
    this.currentIndex = this._clamp(Math.round((options.initValue - options.minValue) / this.step));
    const [from, to] = options.lineColors;
    this.colors = ColorGradient.generateTransitionalColor(from, to, this.total);
  }

  /** The scroll offset that puts the initial value under the centre. */
  get initialOffset(): number {
    return this.currentIndex * this.slotWidth;
  }

  get value(): number {
    return this.minValue + this.currentIndex * this.step;
  }

  get indicatorColor(): Argb {
    return this.colors[this.currentIndex];
  }

  /** The gap before the first and after the last tick, so that both can reach the centre. */
  edgeGap(viewWidth: number): number {
    return viewWidth / 2 - this.indicatorWidth;
  }

  contentWidth(viewWidth: number): number {
    return this.total * this.slotWidth + 2 * this.edgeGap(viewWidth);
  }

  /** The nearest tick to a scroll position (halves away from zero), clamped to the ends. */
  indexAt(position: number): number {
    const ticks = position / this.slotWidth;
    return this._clamp(Math.sign(ticks) * Math.round(Math.abs(ticks)));
  }

  /** Puts a value under the centre (the nearest tick, within the ends) and reports it. */
  jumpTo(value: number): void {
    this.currentIndex = this._clamp(Math.round((value - this.minValue) / this.step));
    this.currentOffset = this.currentIndex * this.slotWidth;
    this.onChange?.(this.value);
  }

  /** The value of a typed entry, or the message to show under the field. */
  readEntry(text: string, check?: RulerEntryCheck): { value: number } | { error: string } {
    const digits = text.trim().replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10));
    const max = this.minValue + (this.total - 1) * this.step;
    if (!/^\d+$/.test(digits)) return { error: '请输入数字' };
    const value = Number(digits);
    if (value < this.minValue || value > max || (value - this.minValue) % this.step !== 0)
      return { error: `请输入${this.minValue}–${max}之间的数值` };
    const error = check?.(value);
    return error ? { error } : { value };
  }

  /** A scroll movement: one light haptic per tick change, and the value reported every time. */
  handleScroll(position: number): void {
    this.currentOffset = position;
    const index = this.indexAt(position);
    if (index !== this.currentIndex) {
      this.currentIndex = index;
      haptics.lightImpact();
    }
    this.onChange?.(this.value);
  }

  isLong(i: number): boolean {
    return i % this.longTickEvery === 0;
  }

  tickWidth(i: number): number {
    return this.isLong(i) ? this.longTickWidth : this.shortTickWidth;
  }

  /** Long ticks show the current value's colour, short ticks their own. */
  tickColor(i: number): Argb {
    return this.isLong(i) ? this.colors[this.currentIndex] : this.colors[i];
  }

  /** Rises smoothly from the base height to base + 2 × rise right under the centre. */
  tickHeight(i: number): number {
    const e = this.currentOffset - this.slotWidth * i;
    if (Math.abs(e) > RISE_RANGE) return this.baseHeight;
    return this.baseHeight + this.rise * (Math.sin(Math.PI / 2 + (Math.PI * e) / RISE_RANGE) + 1);
  }

  /** Left edge of the indicator, centred on the tick that stands under it. */
  indicatorLeft(viewWidth: number): number {
    return this.edgeGap(viewWidth) + (this.slotWidth - this.indicatorWidth) / 2;
  }

  private _clamp(index: number): number {
    return Math.min(Math.max(index, 0), this.total - 1);
  }
}

/** Draws the ticks visible at the current offset, and the centre indicator. */
export function paintRuler(
  ctx: CanvasRenderingContext2D,
  state: RulerPickerState,
  width: number,
  height: number,
): void {
  ctx.clearRect(0, 0, width, height);
  const gap = state.edgeGap(width);
  const offset = state.currentOffset;
  const slot = state.slotWidth;
  const first = Math.max(0, Math.floor((offset - gap) / slot) - 1);
  const last = Math.min(state.total - 1, Math.ceil((offset + width - gap) / slot) + 1);
  for (let i = first; i <= last; i++) {
    const w = state.tickWidth(i);
    const h = state.tickHeight(i);
    const x = gap + slot * i - offset + (slot - w) / 2;
    ctx.fillStyle = cssColor(state.tickColor(i));
    roundedBar(ctx, x, height - h, w, h);
  }
  ctx.fillStyle = cssColor(state.indicatorColor);
  roundedBar(ctx, state.indicatorLeft(width), 0, state.indicatorWidth, height);
}

function roundedBar(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, w / 2);
  else ctx.rect(x, y, w, h);
  ctx.fill();
}

/** Pixels per millisecond below which a fling stops. */
const FLING_STOP = 0.02;
/** Share of a fling's speed kept per 16 ms frame. */
const FLING_DECAY = 0.95;
/** A press that moves less than this many pixels is a tap. */
const TAP_SLOP = 6;
/** A finger held this long before lifting leaves no fling. */
const FLING_IDLE_MS = 80;

/**
 * One drag of the ruler by a finger or a mouse: the ruler follows the pointer pixel for pixel (so
 * 10 pixels move one tick), and a quick release leaves a fling at the pointer's speed.
 */
export class RulerDrag {
  private _lastX: number;
  private _lastT: number;
  /** Pixels per millisecond, in scroll direction. */
  private _v = 0;
  /** The farthest the pointer has been from where it went down. */
  travel = 0;

  constructor(
    private readonly _startX: number,
    private readonly _startLeft: number,
    t: number,
  ) {
    this._lastX = _startX;
    this._lastT = t;
  }

  /** The scroll position for the pointer at `x`. */
  move(x: number, t: number): number {
    this.travel = Math.max(this.travel, Math.abs(x - this._startX));
    const dt = t - this._lastT;
    if (dt > 0) this._v = 0.8 * (-(x - this._lastX) / dt) + 0.2 * this._v;
    this._lastX = x;
    this._lastT = t;
    return this._startLeft - (x - this._startX);
  }

  get isTap(): boolean {
    return this.travel < TAP_SLOP;
  }

  /** The fling's speed on release at `t`: none after holding still. */
  release(t: number): number {
    return t - this._lastT > FLING_IDLE_MS ? 0 : this._v;
  }
}

export interface RulerPickerProps extends RulerPickerOptions {
  /** Drawn over the ruler; tapping it opens a field to type the value. */
  label?: ReactNode;
  /** Checks a typed value beyond the range (for example against the other value of a pair). */
  checkEntry?: RulerEntryCheck;
  className?: string;
  'aria-label'?: string;
}

/** The field that takes a typed value; a refused value leaves the ruler as it was. */
function RulerEntry({
  initial,
  name,
  read,
  onDone,
}: {
  initial: number;
  name: string;
  read: (text: string) => { value: number } | { error: string };
  onDone: (value?: number) => void;
}) {
  const [text, setText] = useState(String(initial));
  const [error, setError] = useState<string>();
  const submit = (e: FormEvent) => {
    e.preventDefault();
    const entry = read(text);
    if ('error' in entry) setError(entry.error);
    else onDone(entry.value);
  };
  return (
    <form className="ruler-picker-entry" onSubmit={submit} noValidate>
      {name && <div className="ruler-picker-entry-title">输入{name}</div>}
      <div className="ruler-picker-entry-row">
        <input
          className="ruler-picker-entry-input"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          enterKeyHint="done"
          autoComplete="off"
          maxLength={4}
          aria-label={`${name}数值`}
          aria-invalid={error !== undefined}
          aria-describedby={error ? `${name}-entry-error` : undefined}
          value={text}
          autoFocus
          onFocus={(e) => e.currentTarget.select()}
          onChange={(e) => {
            setText(e.currentTarget.value);
            setError(undefined);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Escape') onDone();
          }}
        />
        <button type="submit" className="ruler-picker-entry-ok">
          确定
        </button>
      </div>
      {error && (
        <div className="ruler-picker-entry-error" id={`${name}-entry-error`} role="alert">
          {error}
        </div>
      )}
      <button type="button" className="ruler-picker-entry-cancel" onClick={() => onDone()}>
        取消
      </button>
    </form>
  );
}

/**
 * A horizontal ruler on a scroll container; the ticks are drawn on a canvas from the scroll position.
 * A finger or a mouse drags it pixel for pixel, with a fling; a wheel scrolls it natively. Tapping
 * the label opens a field to type the value.
 */
export function RulerPicker(props: RulerPickerProps) {
  const model = useRef<RulerPickerState>(null);
  if (model.current === null) model.current = new RulerPickerState(props);
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const spacerRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const labelRef = useRef<HTMLDivElement>(null);
  const redraw = useRef<() => void>(() => {});
  /** The value when the field opened, while it is open. */
  const [editing, setEditing] = useState<number>();
  const onChange = props.onChange;
  const name = props['aria-label'] ?? '';

  useEffect(() => {
    model.current!.onChange = onChange;
  }, [onChange]);

  useLayoutEffect(() => {
    const state = model.current!;
    const root = rootRef.current!;
    const scroller = scrollerRef.current!;
    const canvas = canvasRef.current!;
    const ctx = canvas.getContext('2d');
    let size = { width: 0, height: 0 };
    let jumped = false;

    const draw = () => {
      scroller.setAttribute('aria-valuenow', String(state.value));
      if (!ctx) return;
      paintRuler(ctx, state, size.width, size.height);
    };
    redraw.current = draw;
    const layout = () => {
      const width = root.clientWidth;
      const height = root.clientHeight;
      if (width === 0 || height === 0) return;
      size = { width, height };
      const dpr = window.devicePixelRatio || 1;
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
      spacerRef.current!.style.width = `${state.contentWidth(width)}px`;
      if (!jumped) {
        jumped = true;
        scroller.scrollLeft = state.initialOffset;
        state.currentOffset = scroller.scrollLeft;
      }
      draw();
    };
    const onScroll = () => {
      state.handleScroll(scroller.scrollLeft);
      draw();
    };

    layout();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(layout) : undefined;
    observer?.observe(root);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, []);

  // Drags by finger or mouse with a fling; a tap on the label opens the field.
  useEffect(() => {
    const state = model.current!;
    const root = rootRef.current!;
    const scroller = scrollerRef.current!;
    let drag: (RulerDrag & { pointerId: number; onLabel: boolean }) | undefined;
    let frame = 0;
    const stopFling = () => cancelAnimationFrame(frame);
    const inEntry = (e: Event) =>
      e.target instanceof Element && e.target.closest('.ruler-picker-entry') !== null;

    const down = (e: PointerEvent) => {
      if (drag || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0) || inEntry(e)) return;
      stopFling();
      const onLabel = e.target instanceof Node && labelRef.current?.contains(e.target) === true;
      drag = Object.assign(new RulerDrag(e.clientX, scroller.scrollLeft, e.timeStamp), {
        pointerId: e.pointerId,
        onLabel,
      });
      if (e.pointerType === 'mouse') e.preventDefault();
    };
    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointerId) return;
      scroller.scrollLeft = drag.move(e.clientX, e.timeStamp);
      if (!drag.isTap && !root.hasPointerCapture(e.pointerId)) root.setPointerCapture(e.pointerId);
    };
    const up = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointerId) return;
      const ended = drag;
      drag = undefined;
      if (e.type === 'pointercancel') return;
      if (ended.isTap) {
        if (ended.onLabel) setEditing(state.value);
        return;
      }
      let v = ended.release(e.timeStamp);
      let last = performance.now();
      const step = (now: number) => {
        const dt = Math.min(now - last, 48);
        last = now;
        if (Math.abs(v) < FLING_STOP) return;
        const before = scroller.scrollLeft;
        scroller.scrollLeft = before + v * dt;
        if (scroller.scrollLeft === before) return;
        v *= Math.pow(FLING_DECAY, dt / 16);
        frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    };
    const key = (e: KeyboardEvent) => {
      if (e.target !== scroller) return;
      if (e.key === 'Enter') {
        e.preventDefault();
        setEditing(state.value);
        return;
      }
      const delta = e.key === 'ArrowLeft' ? -1 : e.key === 'ArrowRight' ? 1 : 0;
      if (!delta) return;
      e.preventDefault();
      scroller.scrollLeft = (state.currentIndex + delta) * state.slotWidth;
    };
    root.addEventListener('pointerdown', down);
    root.addEventListener('pointermove', move);
    root.addEventListener('pointerup', up);
    root.addEventListener('pointercancel', up);
    root.addEventListener('keydown', key);
    return () => {
      stopFling();
      root.removeEventListener('pointerdown', down);
      root.removeEventListener('pointermove', move);
      root.removeEventListener('pointerup', up);
      root.removeEventListener('pointercancel', up);
      root.removeEventListener('keydown', key);
    };
  }, []);

  const finishEntry = (value?: number) => {
    setEditing(undefined);
    const state = model.current!;
    const scroller = scrollerRef.current;
    if (value !== undefined) {
      state.jumpTo(value);
      if (scroller) scroller.scrollLeft = state.currentOffset;
      redraw.current();
    }
    scroller?.focus({ preventScroll: true });
  };

  return (
    <div
      ref={rootRef}
      className={`ruler-picker${props.className ? ` ${props.className}` : ''}${editing !== undefined ? ' editing' : ''}`}
    >
      <div
        ref={scrollerRef}
        className="ruler-picker-scroller"
        tabIndex={0}
        role="slider"
        aria-label={props['aria-label']}
        aria-valuemin={props.minValue}
        aria-valuemax={props.maxValue}
        aria-valuenow={props.initValue}
      >
        <div ref={spacerRef} className="ruler-picker-spacer" />
      </div>
      <canvas ref={canvasRef} className="ruler-picker-canvas" aria-hidden="true" />
      {props.label !== undefined && editing === undefined && (
        <div
          ref={labelRef}
          className="ruler-picker-label"
          role="button"
          tabIndex={0}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            setEditing(model.current!.value);
          }}
        >
          {/* Read out before the value it shows, so the name holds the visible text. */}
          <span className="ruler-picker-hidden">输入{name}</span>
          {props.label}
        </div>
      )}
      {editing !== undefined && (
        <RulerEntry
          initial={editing}
          name={name}
          read={(text) => model.current!.readEntry(text, props.checkEntry)}
          onDone={finishEntry}
        />
      )}
    </div>
  );
}
