import type { PlanRecord } from '../database/tables';
import { dockScales } from '../views/dock_tile';
import { type DockItemModel, type DockOffset, dockOffsets } from './constant';

/** What the dock's places depend on: the frame's width, the row's distance from the bottom, its item count. */
export interface DockGeometry {
  readonly width: number;
  readonly bottom: number;
  readonly count: number;
}

/** The middle position; its item's page is the open one. */
export const MIDDLE = 2;

/** Kept free between the outermost tile and the frame's edge. */
export const DOCK_EDGE = 6;
/** The least space between neighbouring tiles once a row is squeezed. */
export const DOCK_MIN_GAP = 8;

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** The table's scale of a position (the last entry beyond the table). */
function tableScale(position: number): number {
  return dockScales[Math.min(position, dockScales.length - 1)];
}

function tableOffset(position: number): number {
  return dockOffsets[Math.min(position, dockOffsets.length - 1)];
}

/** A row's correction and scale per position (indexed by position). */
export interface DockRow {
  readonly offsets: readonly number[];
  readonly scales: readonly number[];
}

/** The positions a row of n items fills: 0..n−1, or from the middle on for fewer than three. */
function rowPositions(n: number): number[] {
  return Array.from({ length: n }, (_v, i) => (n >= 3 ? i : MIDDLE + i));
}

/**
 * The row's tables for n items in a frame `width` wide. Where the fixed tables' tiles fit between
 * the edges they are kept; otherwise the gaps between the side tiles shrink (down to
 * `DOCK_MIN_GAP`), and then every side tile shrinks by one factor, so no tile leaves the frame or
 * reaches the middle tile. The middle tile never moves or shrinks: the open page draws it.
 */
export function dockRow(n: number, width: number): DockRow {
  const positions = rowPositions(n);
  const size = positions.length ? Math.max(...positions) + 1 : 0;
  const offsets = Array.from({ length: size }, (_v, p) => tableOffset(p));
  const scales = Array.from({ length: size }, (_v, p) => tableScale(p));
  if (width <= 0 || n === 0) return { offsets, scales };

  // Each side, from the middle outwards: the table's centre distances and tile widths.
  const centre = (p: number) => (p - MIDDLE) * 100 - tableOffset(p) * 100;
  const sides = [
    positions.filter((p) => p < MIDDLE).sort((a, b) => b - a),
    positions.filter((p) => p > MIDDLE).sort((a, b) => a - b),
  ].filter((side) => side.length > 0);
  const middleHalf = 50 * tableScale(MIDDLE);
  const room = width / 2 - DOCK_EDGE - middleHalf;
  const sideWidth = (side: number[]) => side.reduce((sum, p) => sum + 100 * tableScale(p), 0);

  // One factor for all side tiles, so both sides keep the same sizes.
  const factor = Math.min(
    1,
    ...sides.map((side) => Math.max(0, room - side.length * DOCK_MIN_GAP) / sideWidth(side)),
  );

  for (const side of sides) {
    const halves = side.map((p) => 50 * tableScale(p));
    const gaps = side.map((p, i) => {
      const inner = i === 0 ? middleHalf : Math.abs(centre(side[i - 1])) + halves[i - 1];
      return Math.abs(centre(p)) - halves[i] - inner;
    });
    const tableGaps = gaps.reduce((sum, g) => sum + g, 0);
    const budget = room - factor * sideWidth(side);
    const least = side.length * DOCK_MIN_GAP;
    const squeeze = budget >= tableGaps ? 1 : Math.max(0, budget - least) / (tableGaps - least);
    let edge = middleHalf;
    side.forEach((p, i) => {
      const half = factor * halves[i];
      const gap = DOCK_MIN_GAP + (gaps[i] - DOCK_MIN_GAP) * squeeze;
      const distance = edge + gap + half;
      edge = distance + half;
      const signed = p < MIDDLE ? -distance : distance;
      // The correction that puts the centre there: centre = (p − 2)·100 − offset·100.
      offsets[p] = ((p - MIDDLE) * 100 - signed) / 100;
      scales[p] = factor * tableScale(p);
    });
  }
  return { offsets, scales };
}

export function scaleAt(position: number, { width, count }: DockGeometry): number {
  const { scales } = dockRow(count, width);
  return scales[position] ?? tableScale(position);
}

export function offsetAt(position: number, { width, count }: DockGeometry): number {
  const { offsets } = dockRow(count, width);
  return offsets[position] ?? tableOffset(position);
}

/** Where the item at a dock position stands: left edge and distance from the bottom. */
export function dockItemOffset(position: number, geometry: DockGeometry): DockOffset {
  const half = geometry.width / 2;
  const { bottom } = geometry;
  if (position === MIDDLE) return { left: half - 50, bottom };
  return { left: half + (position - MIDDLE) * 100 - 50 - offsetAt(position, geometry) * 100, bottom };
}

/** The list index whose record opens when a day of n tasks is laid out. */
export function middleIndex(n: number): number {
  return n >= 3 ? MIDDLE : 0;
}

/**
 * The dock position of list index i, with the middle record at list index `middle`. A day of
 * three or more tasks fills positions 0..n−1; a shorter one starts in the middle.
 */
export function positionOfIndex(i: number, n: number, middle = middleIndex(n)): number {
  return n >= 3 ? mod(i + MIDDLE - middle, n) : MIDDLE + mod(i - middle, n);
}

/** A new dock for the records, in list order; the middle item is hidden (its page is open). */
export function layoutItems(records: readonly PlanRecord[], frame: DockGeometry): DockItemModel[] {
  const n = records.length;
  const geometry = { ...frame, count: n };
  return records.map((record, i) => {
    const id = positionOfIndex(i, n);
    return {
      id,
      scale: scaleAt(id, geometry),
      visible: id !== MIDDLE,
      record,
      offset: offsetAt(id, geometry),
      ...dockItemOffset(id, geometry),
    };
  });
}

/**
 * The row rotated so the item at list index `tapped` stands in the middle; every item shown while
 * it moves, and the arriving one carries `onArrive`.
 */
export function rotatedItems(
  items: readonly DockItemModel[],
  tapped: number,
  frame: DockGeometry,
  onArrive: () => void,
): DockItemModel[] {
  const n = items.length;
  const geometry = { ...frame, count: n };
  return items.map((item, k) => {
    const p = positionOfIndex(k, n, tapped);
    return {
      ...item,
      id: p,
      ...dockItemOffset(p, geometry),
      scale: scaleAt(p, geometry),
      visible: true,
      onEnd: p === MIDDLE ? onArrive : undefined,
    };
  });
}

/** The list index of the middle item: the hidden one, else the one at the middle position. */
export function middleItemIndex(items: readonly DockItemModel[]): number {
  const hidden = items.findIndex((item) => !item.visible);
  return hidden >= 0 ? hidden : items.findIndex((item) => item.id === MIDDLE);
}

/** Side items pushed off screen by a frame's width (widened), or back in their places. */
export function widenedItems(
  items: readonly DockItemModel[],
  widened: boolean,
  frame: DockGeometry,
): DockItemModel[] {
  const middle = middleItemIndex(items);
  if (middle < 0) return [...items];
  const n = items.length;
  const geometry = { ...frame, count: n };
  return items.map((item, k) => {
    const position = positionOfIndex(k, n, middle);
    if (!widened) return { ...item, left: dockItemOffset(position, geometry).left };
    if (position > MIDDLE) return { ...item, left: item.left + frame.width };
    if (position < MIDDLE) return { ...item, left: item.left - frame.width };
    return item;
  });
}
