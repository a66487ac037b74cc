import { format } from 'date-fns';
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { PageNavigator } from '../../core/navigator';
import type { ReportOrigin } from './routes';
import { clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { toast } from '../../core/ui_layer';
import { shareOrDownload } from '../../platform/file_share';
import type { PlanService } from '../../service/plan';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { startOfDay } from '../../utils/datetime_extension';
import { inPeriod, type Reading, readingsCsv, type Statistics, statistics } from './bp_statistics';

const TAG = 'BpReportController';

export type { ReportOrigin } from './routes';

export interface BpReportServices {
  readonly plan: PlanService;
  readonly user: UserService;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
}

/** The report for the doctor: a period's readings with their chart, averages and categories. */
export class BpReportController extends Controller {
  readings: Reading[] = [];
  loaded = false;
  failed = false;
  /** Days of the period; undefined is every reading. */
  days: number | undefined = 30;

  constructor(
    readonly origin: ReportOrigin | undefined,
    private readonly _services: BpReportServices,
  ) {
    super();
    makeObservable<BpReportController, '_setReadings'>(this, {
      readings: observableRef,
      loaded: observable,
      failed: observable,
      days: observable,
      shown: computed,
      stats: computed,
      setPeriod: action,
      _setReadings: action,
    });
  }

  override onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this._setReadings(await loadReadings(this._services), false);
    } catch (error) {
      log(TAG, `读取血压记录异常: ${String(error)}`);
      this._setReadings([], true);
    }
  }

  private _setReadings(readings: Reading[], failed: boolean): void {
    this.readings = readings;
    this.failed = failed;
    this.loaded = true;
  }

  setPeriod(days: number | undefined): void {
    this.days = days;
  }

  /** The period's readings, oldest first. */
  get shown(): Reading[] {
    return inPeriod(this.readings, this.days, clock.now());
  }

  get stats(): Statistics {
    return statistics(this.shown);
  }

  /** The browser's print: on paper or as a PDF, in the print layout. */
  print(): void {
    window.print();
  }

  /** Every reading as a CSV file, shared or downloaded. */
  exportCsv(): Promise<void> {
    return exportReadingsCsv(this.readings);
  }

  /** Back where the report was opened: the "me" dialog, or the blood-pressure page. */
  back(): void {
    this._services.navigator.back();
    this._services.dock.show(true);
    if (this.origin === 'me') void this._services.dock.showMeDialog();
  }
}

/** Every reading of the user up to today, oldest first. */
export async function loadReadings(services: Pick<BpReportServices, 'plan' | 'user'>): Promise<Reading[]> {
  const rows = await services.plan.getBloodPressureRecordList(services.user.userId, startOfDay(clock.now()));
  return rows.map((r) => ({ systolic: r.systolic, diastolic: r.diastolic, date: r.date }));
}

/** Readings as a CSV file, handed to the share sheet or downloaded; the user hears how it went. */
export async function exportReadingsCsv(readings: readonly Reading[]): Promise<void> {
  if (!readings.length) {
    toast('还没有血压记录');
    return;
  }
  const name = `Pulsaro-血压记录-${format(clock.now(), 'yyyyMMdd')}.csv`;
  const file = new File([readingsCsv(readings)], name, { type: 'text/csv;charset=utf-8' });
  try {
    const outcome = await shareOrDownload(file, '血压记录');
    if (outcome === 'downloaded') toast('已导出血压记录');
  } catch (error) {
    log(TAG, `导出异常: ${String(error)}`);
    toast('导出失败，请重试');
  }
}
