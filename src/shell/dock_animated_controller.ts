import { action, makeObservable, observableRef } from 'mobx';
import type { RefObject } from 'react';
import { find } from '../core/registry';
import type { PlanRecord } from '../database/tables';
import { screenGeometry } from '../platform/screen';
import { DockColors, middleScale } from '../views/dock_tile';
import {
  type DockItemModel,
  type DockOffset,
  getImagePath,
  getIsAfterRecord,
  type RecordItemOffset,
  recordColor,
} from './constant';
import type { DockItems } from './dock_items';
import { dockItemOffset, positionOfIndex, scaleAt } from './dock_layout';

/** The identity key of an icon: the element of its 100 × 100 box, once laid out. */
export type IconKey = RefObject<HTMLDivElement | null>;

/** Icon keys by record id. */
export type IconKeys = ReadonlyMap<number, IconKey>;

/** The 6-unit gap and the 20-unit label under a dock tile. */
const LABEL_BELOW_TILE = 20 + 6;

/** The data of the fly-in between a dialog's icons and the dock. */
export class DockAnimatedController {
  itemOffsets: RecordItemOffset[] = [];

  static get instance(): DockAnimatedController {
    return find(DockAnimatedController);
  }

  constructor(private readonly _dock: DockItems) {
    makeObservable(this, {
      itemOffsets: observableRef,
      setStartOffsetForDockItemModel: action,
      setStartOffset: action,
      setEndOffsetForDockItemModel: action,
      refreshRecords: action,
    });
  }

  /**
   * Where a flying tile must stand to cover the record's icon exactly (its label lies below the
   * tile); undefined when the icon is not laid out.
   */
  getRecordOffset(keys: IconKeys, record: PlanRecord): DockOffset | undefined {
    const element = keys.get(record.id)?.current;
    if (!element || !element.isConnected) return undefined;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return undefined;
    const origin = screenGeometry.origin();
    const x = rect.left - origin.x;
    const y = rect.top - origin.y;
    return { left: x, bottom: this._dock.screenHeight - y - rect.height - LABEL_BELOW_TILE };
  }

  /**
   * Records where the dock's icons stand now, as the start of the next fly-out. Each starts at the
   * scale of its own position (after a rotation list order and position differ).
   */
  setStartOffsetForDockItemModel(items: readonly DockItemModel[]): void {
    this.itemOffsets = items.map((item) => ({
      record: item.record,
      image: '',
      startOffset: { left: item.left, bottom: item.bottom },
      endOffset: { left: 0, bottom: 0 },
      startColor: DockColors.finished,
      endColor: DockColors.finished,
      startScale: item.scale,
      endScale: 0,
    }));
  }

  /** The fly-in from a dialog's icons to the dock positions 0..n−1. */
  setStartOffset(keys: IconKeys, records: readonly PlanRecord[]): void {
    const geometry = { ...this._dock.geometry, count: records.length };
    this.itemOffsets = records.map((record, i) => {
      const position = positionOfIndex(i, records.length);
      const endOffset = dockItemOffset(position, geometry);
      return {
        record,
        image: getImagePath(false, record.type),
        startOffset: this.getRecordOffset(keys, record) ?? endOffset,
        endOffset,
        startColor: recordColor(record),
        endColor: DockColors.finished,
        startScale: middleScale,
        endScale: scaleAt(position, geometry),
      };
    });
  }

  /** The fly-out from the dock to the records' places in the plan calendar. */
  setEndOffsetForDockItemModel(keys: IconKeys, startAt: Date): void {
    this.itemOffsets = this.itemOffsets.map((entry) => ({
      record: entry.record,
      image: getImagePath(getIsAfterRecord(startAt, entry.record.dayIndex), entry.record.type),
      startOffset: entry.startOffset,
      endOffset: this.getRecordOffset(keys, entry.record) ?? entry.startOffset,
      startColor: entry.startColor,
      endColor: recordColor(entry.record),
      startScale: entry.startScale,
      endScale: middleScale,
    }));
  }

  /** Swaps in newer copies of the records (same ids), e.g. a task finished since the dock was laid. */
  refreshRecords(byId: ReadonlyMap<number, PlanRecord>): void {
    this.itemOffsets = this.itemOffsets.map((entry) => {
      const fresh = byId.get(entry.record.id);
      return fresh ? { ...entry, record: fresh } : entry;
    });
  }
}
