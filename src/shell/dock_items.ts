import { action, makeObservable, observable, observableRef } from 'mobx';
import { logLine } from '../core/logging';
import type { PlanRecord } from '../database/tables';
import { haptics } from '../platform/haptics';
import { type DockItemModel, DockStatusEnum } from './constant';
import {
  type DockGeometry,
  dockItemOffset,
  dockRow,
  layoutItems,
  MIDDLE,
  rotatedItems,
  widenedItems,
} from './dock_layout';

/**
 * The dock's item list and its status: shown, hidden, moving after a tap, or widened. Items keep
 * the order of the day's records; only their positions change.
 */
export class DockItems {
  screenWidth = 0;
  screenHeight = 0;
  heroVisible = true;
  dockItems: DockItemModel[] = [];
  dockStatus: DockStatusEnum = DockStatusEnum.shown;
  topViewVisible = true;
  dockOffsets: number[] = [];
  dockScales: number[] = [];

  constructor(
    /** The dock row's distance from the frame's bottom edge. */
    readonly dockBottom: number,
  ) {
    makeObservable<DockItems, '_arrive'>(this, {
      screenWidth: observable,
      screenHeight: observable,
      heroVisible: observable,
      dockItems: observableRef,
      dockStatus: observable,
      topViewVisible: observable,
      setScreenSize: action,
      setHeroVisible: action,
      layout: action,
      show: action,
      rotateTo: action,
      awesomeMoment: action,
      _arrive: action,
    });
  }

  get geometry(): DockGeometry {
    return { width: this.screenWidth, bottom: this.dockBottom, count: this.dockItems.length };
  }

  /** The record standing in the middle position: the page that is open. */
  get middleRecord(): PlanRecord | undefined {
    return this.dockItems.find((item) => item.id === MIDDLE)?.record;
  }

  setHeroVisible(visible: boolean): void {
    this.heroVisible = visible;
  }

  /** The frame's size; a dock laid out at another width is fitted to the new one. */
  setScreenSize(width: number, height: number): void {
    const widthChanged = width !== this.screenWidth;
    this.screenWidth = width;
    this.screenHeight = height;
    if (!widthChanged || !this.dockItems.length) return;
    this._takeRow(this.dockItems.length);
    if (this.dockStatus === DockStatusEnum.awesome) return;
    this.dockItems = this.dockItems.map((item) => ({
      ...item,
      ...dockItemOffset(item.id, this.geometry),
      scale: this.dockScales[item.id] ?? item.scale,
    }));
  }

  /** The row's corrections and scales by position, fitted to the frame's width. */
  private _takeRow(n: number): void {
    const row = dockRow(n, this.screenWidth);
    this.dockOffsets = [...row.offsets];
    this.dockScales = [...row.scales];
  }

  /** A new dock for the records, in list order. */
  layout(records: readonly PlanRecord[]): void {
    const n = records.length;
    // A new dock replaces items still on their way; their arrival would never come.
    if (this.dockStatus === DockStatusEnum.animating) this.dockStatus = DockStatusEnum.hidden;
    this._takeRow(n);
    this.dockItems = layoutItems(records, this.geometry);
  }

  /** Shows (true) or hides (false) the dock items and the top row. */
  show(p: boolean): void {
    if ((p && this.dockStatus !== DockStatusEnum.hidden) || (!p && this.dockStatus !== DockStatusEnum.shown))
      return;
    this.topViewVisible = p;
    this.dockItems = this.dockItems.map((item) => ({ ...item, visible: item.id === MIDDLE ? false : p }));
    this.dockStatus = p ? DockStatusEnum.shown : DockStatusEnum.hidden;
  }

  /**
   * A tap: the row rotates so the tapped item moves to the middle. Answers the item's former
   * position, or undefined when the tap is ignored (items still moving, or the middle item).
   */
  rotateTo(model: DockItemModel): number | undefined {
    if (this.dockStatus === DockStatusEnum.animating) {
      logLine('dock bottom item 正在动画中....');
      return undefined;
    }
    const index = this.dockItems.findIndex((item) => item.record.id === model.record.id);
    if (index < 0) return undefined;
    const old = this.dockItems[index].id;
    if (old === MIDDLE) return undefined;
    this.dockStatus = DockStatusEnum.animating;
    this.dockItems = rotatedItems(this.dockItems, index, this.geometry, () => this._arrive());
    return old;
  }

  /** The arriving item has landed in the middle. */
  private _arrive(): void {
    if (this.dockStatus !== DockStatusEnum.animating) return;
    this.heroVisible = true;
    this.dockItems = this.dockItems.map((item) =>
      item.id === MIDDLE ? { ...item, visible: false, onEnd: undefined } : { ...item, onEnd: undefined },
    );
    haptics.lightImpact();
    this.dockStatus = DockStatusEnum.shown;
  }

  /** Widens the dock for an activity (side items off screen, top row hidden), or brings it back. */
  awesomeMoment(p: boolean): void {
    if ((p && this.dockStatus !== DockStatusEnum.shown) || (!p && this.dockStatus !== DockStatusEnum.awesome))
      return;
    this.topViewVisible = !p;
    this.dockItems = widenedItems(this.dockItems, p, this.geometry);
    this.dockStatus = p ? DockStatusEnum.awesome : DockStatusEnum.shown;
  }
}
