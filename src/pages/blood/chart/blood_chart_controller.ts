import { action, makeObservable, observable, observableRef } from 'mobx';
import type { PlanService } from '../../../service/plan';

/** The task day the chart shows, as the page knows it. */
export interface BloodChartDay {
  readonly recordDate: Date;
  readonly isToday: boolean;
}

export type BloodSeries = readonly [readonly number[], readonly number[]];

/** The reading history up to the end of the record day, and that day's last reading. */
export class BloodChartController {
  lastSystolic: number | undefined = undefined;
  lastDiastolic: number | undefined = undefined;
  /** Systolic values, then diastolic values, oldest first. */
  series: BloodSeries = [[], []];
  /** No reading at all up to the end of the record day. */
  empty = false;
  /** The first load has answered. */
  loaded = false;

  constructor(
    private readonly _day: BloodChartDay,
    private readonly _planService: PlanService,
  ) {
    makeObservable<BloodChartController, '_setSeries' | '_setLast'>(this, {
      lastSystolic: observable,
      lastDiastolic: observable,
      series: observableRef,
      empty: observable,
      loaded: observable,
      _setSeries: action,
      _setLast: action,
    });
  }

  get recordDate(): Date {
    return this._day.recordDate;
  }

  get isTodayRecord(): boolean {
    return this._day.isToday;
  }

  /** Reloads both queries; nothing is cached. */
  async initData(userId: string): Promise<void> {
    const service = this._planService;
    const day = this.recordDate;
    // The readings of getBloodPressureRecordList, only the two values the chart draws.
    const { systolic, diastolic } = await service.getBloodPressureSeries(userId, day);
    this._setSeries([systolic, diastolic]);
    const last = await service.getLastBloodPressureRecord(userId, day);
    this._setLast(last?.systolic, last?.diastolic, !last && systolic.length === 0);
  }

  private _setSeries(series: BloodSeries): void {
    this.series = series;
  }

  private _setLast(systolic: number | undefined, diastolic: number | undefined, empty: boolean): void {
    if (systolic !== undefined && diastolic !== undefined) {
      this.lastSystolic = systolic;
      this.lastDiastolic = diastolic;
    }
    this.empty = empty;
    this.loaded = true;
  }
}
