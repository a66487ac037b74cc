import { action, makeObservable, observable, observableRef } from 'mobx';
import { isDemoReading, type ReadingSource } from '../../../model/reading_source';
import { clock } from '../../../core/clock';
import { log } from '../../../core/logging';
import type { MedicationEvent } from '../../../service/medication/medication_rules';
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
  /** The last reading came from a demonstration device. */
  lastDemo = false;
  /** Systolic values, then diastolic values, oldest first. */
  series: BloodSeries = [[], []];
  /** Whether each reading of the series is a demonstration. */
  demo: readonly boolean[] = [];
  /** When each reading of the series was created, in Unix seconds. */
  times: readonly number[] = [];
  /** The days a medicine started, changed or stopped, up to the record day. */
  medicationEvents: readonly MedicationEvent[] = [];
  /** No reading at all up to the end of the record day. */
  empty = false;
  /** The first load has answered. */
  loaded = false;

  constructor(
    private readonly _day: BloodChartDay,
    private readonly _planService: Pick<PlanService, 'getBloodPressureSeries' | 'getLastBloodPressureRecord'>,
    /** The days the person's medicines started, changed or stopped. */
    private readonly _events: () => Promise<readonly MedicationEvent[]> = async () => [],
  ) {
    makeObservable<BloodChartController, '_setSeries' | '_setLast'>(this, {
      lastSystolic: observable,
      lastDiastolic: observable,
      lastDemo: observable,
      series: observableRef,
      demo: observableRef,
      times: observableRef,
      medicationEvents: observableRef,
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
    const [{ systolic, diastolic, demo, times }, events] = await Promise.all([
      service.getBloodPressureSeries(userId, day),
      this._events().catch((error: unknown) => {
        log('BloodChartController', `读取用药变化异常: ${String(error)}`);
        return [];
      }),
    ]);
    // A long history's arrays were parsed in this task: the chart renders in the next one, so
    // neither makes a long frame.
    await clock.delay(0);
    this._setSeries([systolic, diastolic], demo, times ?? [], events);
    const last = await service.getLastBloodPressureRecord(userId, day);
    this._setLast(last, !last && systolic.length === 0);
  }

  private _setSeries(
    series: BloodSeries,
    demo: readonly boolean[],
    times: readonly number[] = [],
    events: readonly MedicationEvent[] = [],
  ): void {
    this.series = series;
    this.demo = demo;
    this.times = times;
    this.medicationEvents = events;
  }

  /** A day whose last reading was deleted shows none: the strip follows corrections at once. */
  private _setLast(
    last: { systolic: number; diastolic: number; source: ReadingSource } | undefined,
    empty: boolean,
  ): void {
    this.lastSystolic = last?.systolic;
    this.lastDiastolic = last?.diastolic;
    this.lastDemo = last !== undefined && isDemoReading(last);
    this.empty = empty;
    this.loaded = true;
  }
}
