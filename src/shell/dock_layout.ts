import type { PlanRecord } from '../database/tables';
import { dockScales } from '../views/dock_tile';
import { type DockItemModel, type DockOffset, dockOffsets } from './constant';

/** What the dock's places depend on: the frame's width and the row's distance from the bottom. */
export interface DockGeometry {
  readonly width: number;
  readonly bottom: number;
}

/** The middle position; its item's page is the open one. */
export const MIDDLE = 2;

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

export function scaleAt(position: number): number {
  return dockScales[Math.min(position, dockScales.length - 1)];
}

export function offsetAt(position: number): number {
  return dockOffsets[Math.min(position, dockOffsets.length - 1)];
}

/** Where the item at a dock position stands: left edge and distance from the bottom. */
export function dockItemOffset(position: number, { width, bottom }: DockGeometry): DockOffset {
  const half = width / 2;
  if (position === MIDDLE) return { left: half - 50, bottom };
  return { left: half + (position - MIDDLE) * 100 - 50 - offsetAt(position) * 100, bottom };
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
export function layoutItems(records: readonly PlanRecord[], geometry: DockGeometry): DockItemModel[] {
  const n = records.length;
  return records.map((record, i) => {
    const id = positionOfIndex(i, n);
    return {
      id,
      scale: scaleAt(id),
      visible: id !== MIDDLE,
      record,
      offset: offsetAt(id),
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
  geometry: DockGeometry,
  onArrive: () => void,
): DockItemModel[] {
  const n = items.length;
  return items.map((item, k) => {
    const p = positionOfIndex(k, n, tapped);
    return {
      ...item,
      id: p,
      ...dockItemOffset(p, geometry),
      scale: scaleAt(p),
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
  geometry: DockGeometry,
): DockItemModel[] {
  const middle = middleItemIndex(items);
  if (middle < 0) return [...items];
  const n = items.length;
  return items.map((item, k) => {
    const position = positionOfIndex(k, n, middle);
    if (!widened) return { ...item, left: dockItemOffset(position, geometry).left };
    if (position > MIDDLE) return { ...item, left: item.left + geometry.width };
    if (position < MIDDLE) return { ...item, left: item.left - geometry.width };
    return item;
  });
}
