import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { PageNavigator } from '../../core/navigator';
import type { ReportOrigin } from './routes';
import { clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { toast } from '../../core/ui_layer';
import type { ReadingsService, ReportReadings } from '../../service/readings/readings_service';
import { dayKey, lastDays } from '../../service/medication/medication_rules';
import type { MedicationReport, MedicationService } from '../../service/medication/medication_service';
import type { MeasurementService, WeekState } from '../../service/measurement/measurement_service';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { BLOOD_HISTORY_ROUTE } from '../blood/routes';
import { inPeriod, type Reading, type Statistics, statistics } from './bp_statistics';

const TAG = 'BpReportController';

export type { ReportOrigin } from './routes';

export interface BpReportServices {
  readonly readings: ReadingsService;
  /** The medicines of the period, their changes and adherence, and the doses' CSV. */
  readonly medication?: Pick<MedicationService, 'report' | 'dosesCsvFile' | 'onChange'>;
  /** The latest monitoring week, for its result and slot table. */
  readonly measurement?: Pick<MeasurementService, 'latestWeek'>;
  readonly user: UserService;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
}

/** The report for the doctor: a period's readings with their chart, averages and categories. */
export class BpReportController extends Controller {
  readings: Reading[] = [];
  /** The demonstration readings left out of the report. */
  demo: Reading[] = [];
  loaded = false;
  failed = false;
  /** Days of the period; undefined is every reading. */
  days: number | undefined = 30;
  /** The period's medicines; none until loaded, or without medicines. */
  medication: MedicationReport | undefined = undefined;
  /** The latest monitoring week; none before the first. */
  week: WeekState | undefined = undefined;

  constructor(
    readonly origin: ReportOrigin | undefined,
    private readonly _services: BpReportServices,
  ) {
    super();
    makeObservable<BpReportController, '_setReadings' | '_setMedication'>(this, {
      readings: observableRef,
      demo: observableRef,
      loaded: observable,
      failed: observable,
      days: observable,
      medication: observableRef,
      week: observableRef,
      shown: computed,
      shownDemo: computed,
      stats: computed,
      profile: computed,
      setPeriod: action,
      _setReadings: action,
      _setMedication: action,
    });
  }

  override onInit(): void {
    // A reading corrected in the list shows here at once.
    this.own(
      this._services.readings.onChange(() => {
        void this.load();
        void this.loadWeek();
      }),
    );
    const medication = this._services.medication;
    if (medication) this.own(medication.onChange(() => void this.loadMedication()));
    void this.load();
    void this.loadMedication();
    void this.loadWeek();
  }

  /** The latest monitoring week; one that cannot be read is left out of the report. */
  async loadWeek(): Promise<void> {
    const measurement = this._services.measurement;
    if (!measurement) return;
    try {
      const week = await measurement.latestWeek(this._services.user.userId, clock.now());
      runInAction(() => (this.week = week));
    } catch (error) {
      log(TAG, `读取监测周异常: ${String(error)}`);
    }
  }

  /** The medicines of the period shown. */
  async loadMedication(): Promise<void> {
    const medication = this._services.medication;
    if (!medication) return;
    const now = clock.now();
    const from = this.days === undefined ? undefined : lastDays(now, this.days)[0];
    try {
      this._setMedication(await medication.report(this._services.user.userId, from, dayKey(now)));
    } catch (error) {
      log(TAG, `读取用药异常: ${String(error)}`);
      this._setMedication(undefined);
    }
  }

  private _setMedication(report: MedicationReport | undefined): void {
    this.medication = report?.lines.length ? report : undefined;
  }

  async load(): Promise<void> {
    try {
      this._setReadings(await this._services.readings.forReport(this._services.user.userId), false);
    } catch (error) {
      log(TAG, `读取血压记录异常: ${String(error)}`);
      this._setReadings({ readings: [], demo: [] }, true);
    }
  }

  private _setReadings(readings: ReportReadings, failed: boolean): void {
    this.readings = readings.readings;
    this.demo = readings.demo;
    this.failed = failed;
    this.loaded = true;
  }

  setPeriod(days: number | undefined): void {
    this.days = days;
    void this.loadMedication();
  }

  /** The period's readings, oldest first. */
  get shown(): Reading[] {
    return inPeriod(this.readings, this.days, clock.now());
  }

  /** How many demonstration readings of the period were left out. */
  get shownDemo(): number {
    return inPeriod(this.demo, this.days, clock.now()).length;
  }

  get stats(): Statistics {
    return statistics(this.shown);
  }

  /** The person's details from the profile, those that were given, as label and text. */
  get profile(): [string, string][] {
    const user = this._services.user.currentUser;
    if (!user) return [];
    const details: [string, string | undefined][] = [
      ['年龄', user.age == null ? undefined : `${user.age} 岁`],
      ['性别', user.gender ?? undefined],
      ['高血压病史', user.voktPastHistory == null ? undefined : user.voktPastHistory ? '有' : '无'],
      ['身高', user.height == null ? undefined : `${user.height} cm`],
      ['体重', user.weight == null ? undefined : `${user.weight} kg`],
    ];
    return details.filter((d): d is [string, string] => d[1] !== undefined);
  }

  /** The browser's print: on paper or as a PDF, in the print layout. */
  print(): void {
    window.print();
  }

  /** Every reading but the demonstrations as a CSV file, shared or downloaded. */
  async exportCsv(): Promise<void> {
    // The doses go beside the readings, as a second file.
    const doses = await this._services.medication
      ?.dosesCsvFile(this._services.user.userId)
      .catch((error: unknown) => void log(TAG, `服药记录导出异常: ${String(error)}`));
    const message = await this._services.readings.exportCsv(
      { readings: this.readings, demo: this.demo },
      doses ? [doses] : [],
    );
    if (message) toast(message);
  }

  /** The list of every reading, to correct one. */
  openHistory(): void {
    this._services.navigator.toNamed(BLOOD_HISTORY_ROUTE, 'page');
  }

  /** Back where the report was opened: the "me" dialog, or the blood-pressure page. */
  back(): void {
    this._services.navigator.back();
    this._services.dock.show(true);
    if (this.origin === 'me') void this._services.dock.showMeDialog();
  }
}
