import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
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

/** Pixels per millisecond below which a mouse fling stops. */
const FLING_STOP = 0.02;
/** Share of a mouse fling's speed kept per 16 ms frame. */
const FLING_DECAY = 0.95;

export interface RulerPickerProps extends RulerPickerOptions {
  /** Drawn over the ruler (it lets touches through). */
  label?: ReactNode;
  className?: string;
  'aria-label'?: string;
}

/**
 * A horizontal ruler on a native scroll container (touch momentum as the platform does it); the
 * ticks are drawn on a canvas from the scroll position. A mouse can drag it too, with a fling.
 */
export function RulerPicker(props: RulerPickerProps) {
  const model = useRef<RulerPickerState>(null);
  if (model.current === null) model.current = new RulerPickerState(props);
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const spacerRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useRef({ width: 0, height: 0 });
  const onChange = props.onChange;

  useEffect(() => {
    model.current!.onChange = onChange;
  }, [onChange]);

  useLayoutEffect(() => {
    const state = model.current!;
    const root = rootRef.current!;
    const scroller = scrollerRef.current!;
    const canvas = canvasRef.current!;
    const ctx = canvas.getContext('2d');
    let jumped = false;

    const draw = () => {
      if (!ctx) return;
      const { width, height } = size.current;
      paintRuler(ctx, state, width, height);
      root.setAttribute('aria-valuenow', String(state.value));
    };
    const layout = () => {
      const width = root.clientWidth;
      const height = root.clientHeight;
      if (width === 0 || height === 0) return;
      size.current = { width, height };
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

  // Mouse drag with a fling; touch and wheel scroll natively.
  useEffect(() => {
    const state = model.current!;
    const scroller = scrollerRef.current!;
    let drag: { x: number; left: number; lastX: number; lastT: number; v: number } | undefined;
    let frame = 0;
    const stopFling = () => cancelAnimationFrame(frame);

    const down = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      stopFling();
      drag = { x: e.clientX, left: scroller.scrollLeft, lastX: e.clientX, lastT: e.timeStamp, v: 0 };
      scroller.setPointerCapture(e.pointerId);
      e.preventDefault();
    };
    const move = (e: PointerEvent) => {
      if (!drag) return;
      scroller.scrollLeft = drag.left - (e.clientX - drag.x);
      const dt = e.timeStamp - drag.lastT;
      if (dt > 0) drag.v = 0.8 * (-(e.clientX - drag.lastX) / dt) + 0.2 * drag.v;
      drag.lastX = e.clientX;
      drag.lastT = e.timeStamp;
    };
    const up = (e: PointerEvent) => {
      if (!drag) return;
      const idle = e.timeStamp - drag.lastT;
      let v = idle > 80 ? 0 : drag.v;
      drag = undefined;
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
      const delta = e.key === 'ArrowLeft' ? -1 : e.key === 'ArrowRight' ? 1 : 0;
      if (!delta) return;
      e.preventDefault();
      scroller.scrollLeft = (state.currentIndex + delta) * state.slotWidth;
    };
    scroller.addEventListener('pointerdown', down);
    scroller.addEventListener('pointermove', move);
    scroller.addEventListener('pointerup', up);
    scroller.addEventListener('pointercancel', up);
    scroller.addEventListener('keydown', key);
    return () => {
      stopFling();
      scroller.removeEventListener('pointerdown', down);
      scroller.removeEventListener('pointermove', move);
      scroller.removeEventListener('pointerup', up);
      scroller.removeEventListener('pointercancel', up);
      scroller.removeEventListener('keydown', key);
    };
  }, []);

  return (
    <div
      ref={rootRef}
      className={`ruler-picker${props.className ? ` ${props.className}` : ''}`}
      role="slider"
      aria-label={props['aria-label']}
      aria-valuemin={props.minValue}
      aria-valuemax={props.maxValue}
      aria-valuenow={props.initValue}
    >
      <div ref={scrollerRef} className="ruler-picker-scroller" tabIndex={0}>
        <div ref={spacerRef} className="ruler-picker-spacer" />
      </div>
      <canvas ref={canvasRef} className="ruler-picker-canvas" aria-hidden="true" />
      {props.label !== undefined && <div className="ruler-picker-label">{props.label}</div>}
    </div>
  );
}
