import { type KeyboardEvent, type PointerEvent, type WheelEvent, useEffect, useRef, useState } from 'react';
import { haptics as feedback } from '../platform/haptics';
import './wheel_picker.css';

/** `i` taken into 0 … count − 1, for negative `i` too. */
export function wrap(i: number, count: number): number {
  return ((i % count) + count) % count;
}

/** The row that holds the selection: the second of four, the middle of an odd count. */
export function selectedRowOf(visibleCount: number): number {
  return Math.floor((visibleCount - 1) / 2);
}

export interface WheelRow {
  /** The unwrapped item index; stable while the row is on screen. */
  readonly index: number;
  readonly value: number;
  /** Top of the row, from the top of the wheel. */
  readonly y: number;
  /** 1 on the selection row, falling to 0 one row away. */
  readonly emphasis: number;
}

/**
 * The rows drawn at a scroll position (in items; the item under the selection row is the rounded
 * position): the visible ones and one more on each side, values wrapping around.
 */
export function wheelRows(
  position: number,
  count: number,
  visibleCount: number,
  itemHeight: number,
): WheelRow[] {
  const selectedRow = selectedRowOf(visibleCount);
  const first = Math.floor(position) - selectedRow - 1;
  const rows: WheelRow[] = [];
  for (let index = first; index <= first + visibleCount + 1; index++) {
    const offset = index - position;
    rows.push({
      index,
      value: wrap(index, count),
      y: (offset + selectedRow) * itemHeight,
      emphasis: Math.max(0, 1 - Math.abs(offset)),
    });
  }
  return rows;
}

/** The value under the selection row at a scroll position. */
export function valueAt(position: number, count: number): number {
  return wrap(Math.round(position), count);
}

/** The position showing `value` nearest to `position`: the short way round the wheel. */
export function nearestPosition(value: number, position: number, count: number): number {
  const base = Math.round(position);
  let delta = wrap(value - base, count);
  if (delta > count / 2) delta -= count;
  return base + delta;
}

/** Where a fling released at `velocity` (items per millisecond) comes to rest, on a whole item. */
export function flingTarget(position: number, velocity: number, count: number): number {
  const travel = Math.max(-count, Math.min(count, velocity * FLING_TIME_CONSTANT_MS));
  return Math.round(position + travel) || 0;
}

/** A released wheel glides about this many milliseconds' worth of its speed. */
const FLING_TIME_CONSTANT_MS = 325;
/** Slower than this (items per millisecond) is a release, not a fling. */
const FLING_MIN_VELOCITY = 0.0008;
const SNAP_MS = 180;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Grey away from the selection row, black on it. */
function rowColor(emphasis: number): string {
  const grey = Math.round(158 * (1 - emphasis));
  return `rgb(${grey}, ${grey}, ${grey})`;
}

export interface WheelPickerProps {
  /** The selected value, 0 … count − 1. */
  value: number;
  count: number;
  /** The text of a value; two digits by default. */
  format?: (value: number) => string;
  itemHeight?: number;
  itemWidth?: number;
  visibleCount?: number;
  /** A haptic tick each time the selection moves by one. */
  haptics?: boolean;
  /** Called whenever the value under the selection row changes, while scrolling too. */
  onChange?: (value: number) => void;
  'aria-label'?: string;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * A vertical wheel of numbers that wraps around at its ends. Dragged by touch or mouse (with a
 * fling), turned by the mouse wheel or the arrow keys; it always comes to rest on a whole item.
 */
export function WheelPicker({
  value,
  count,
  format = twoDigits,
  itemHeight = 50,
  itemWidth = 100,
  visibleCount = 4,
  haptics = false,
  onChange,
  'aria-label': ariaLabel,
}: WheelPickerProps) {
  const [position, setPosition] = useState(value);
  const live = useRef({
    position: value,
    selected: value,
    dragging: false,
    frame: 0,
    wheelTimer: 0 as ReturnType<typeof setTimeout> | 0,
    samples: [] as Array<{ y: number; t: number }>,
    startY: 0,
    startPosition: 0,
  });
  const props = useRef({ onChange, haptics, count });
  useEffect(() => {
    props.current = { onChange, haptics, count };
  });

  /** Scrolls to `next`; a move of the user's reports each new value, one from outside does not. */
  const moveTo = (next: number, report = true) => {
    const state = live.current;
    state.position = next;
    setPosition(next);
    const selected = valueAt(next, props.current.count);
    if (selected === state.selected) return;
    state.selected = selected;
    if (!report) return;
    if (props.current.haptics) feedback.selectionClick();
    props.current.onChange?.(selected);
  };

  const stopAnimation = () => {
    cancelAnimationFrame(live.current.frame);
    live.current.frame = 0;
  };

  const animateTo = (target: number, duration: number, report = true) => {
    stopAnimation();
    const from = live.current.position;
    if (from === target) return;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / duration);
      moveTo(t >= 1 ? target : from + (target - from) * easeOutCubic(t), report);
      live.current.frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    live.current.frame = requestAnimationFrame(step);
  };

  // A new value from outside (not the one this wheel reported) turns the wheel the short way.
  const shown = useRef(value);
  useEffect(() => {
    const state = live.current;
    if (value === shown.current) return;
    shown.current = value;
    if (state.dragging || value === state.selected) return;
    animateTo(nearestPosition(value, state.position, count), SNAP_MS, false);
  });

  useEffect(() => {
    const state = live.current;
    return () => {
      cancelAnimationFrame(state.frame);
      if (state.wheelTimer) clearTimeout(state.wheelTimer);
    };
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    stopAnimation();
    const state = live.current;
    state.dragging = true;
    state.startY = e.clientY;
    state.startPosition = state.position;
    state.samples = [{ y: e.clientY, t: e.timeStamp }];
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const state = live.current;
    if (!state.dragging) return;
    state.samples.push({ y: e.clientY, t: e.timeStamp });
    if (state.samples.length > 6) state.samples.shift();
    moveTo(state.startPosition + (state.startY - e.clientY) / itemHeight);
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const state = live.current;
    if (!state.dragging) return;
    state.dragging = false;
    // Speed over the last 100 ms of the drag; a finger held still before lifting has none.
    const recent = state.samples.filter((s) => e.timeStamp - s.t <= 100);
    const first = recent[0];
    const elapsed = first ? e.timeStamp - first.t : 0;
    const velocity = first && elapsed > 0 ? (first.y - e.clientY) / itemHeight / elapsed : 0;
    const target =
      Math.abs(velocity) < FLING_MIN_VELOCITY
        ? Math.round(state.position)
        : flingTarget(state.position, velocity, count);
    const distance = Math.abs(target - state.position);
    animateTo(target, Math.min(1200, Math.max(SNAP_MS, distance * 90)));
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    stopAnimation();
    const state = live.current;
    moveTo(state.position + e.deltaY / itemHeight / 2);
    if (state.wheelTimer) clearTimeout(state.wheelTimer);
    state.wheelTimer = setTimeout(() => {
      state.wheelTimer = 0;
      animateTo(Math.round(live.current.position), SNAP_MS);
    }, 120);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (!step) return;
    e.preventDefault();
    animateTo(Math.round(live.current.position) + step, SNAP_MS);
  };

  const selected = valueAt(position, count);
  const selectedRow = selectedRowOf(visibleCount);
  return (
    <div
      className="wheel-picker"
      style={{ width: itemWidth, height: itemHeight * visibleCount }}
      role="spinbutton"
      tabIndex={0}
      aria-label={ariaLabel}
      aria-valuemin={0}
      aria-valuemax={count - 1}
      aria-valuenow={selected}
      aria-valuetext={format(selected)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
    >
      <div
        className="wheel-picker-band"
        style={{ top: selectedRow * itemHeight, height: itemHeight }}
        aria-hidden="true"
      />
      {wheelRows(position, count, visibleCount, itemHeight).map((row) => (
        <div
          key={row.index}
          className={`wheel-picker-row${row.value === selected && row.emphasis > 0.5 ? ' selected' : ''}`}
          style={{
            height: itemHeight,
            transform: `translate3d(0, ${row.y}px, 0)`,
          }}
          aria-hidden="true"
        >
          <span
            style={{ transform: `scale(${(24 + 12 * row.emphasis) / 36})`, color: rowColor(row.emphasis) }}
          >
            {format(row.value)}
          </span>
        </div>
      ))}
    </div>
  );
}
