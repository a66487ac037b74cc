import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { PageNavigator } from '../../core/navigator';
import { clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import type { PlanRecord } from '../../database/tables';
import type { PlanService } from '../../service/plan';
import type { StorageService } from '../../service/storage/storage_service';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { addDays } from '../../utils/datetime_extension';

export interface PlanMigrateServices {
  readonly user: UserService;
  readonly plan: PlanService;
  readonly storage: StorageService;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
}

/** One row of the clock-in tab. */
export class PlanRecordInfo {
  ticked = false;

  constructor(
    readonly id: number,
    readonly label: string,
    readonly finishedAt: Date | null,
  ) {
    makeObservable(this, { ticked: observable });
  }
}

/** At most this many result rows of a console statement are written to the log. */
export const MAX_LOGGED_ROWS = 100;

/** A log line: the local time as H:m:s without leading zeros, then the message. */
export function logLine(now: Date, message: string): string {
  return `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()} : ${message}`;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The log's scroll position: the view scrolls to the end when asked. */
export class LogScroll {
  /** Counts the requests to show the end; the view scrolls whenever it changes. */
  endRequests = 0;

  constructor() {
    makeObservable(this, { endRequests: observable, toEnd: action });
  }

  toEnd(): void {
    this.endRequests++;
  }
}

/**
 * The plan maintenance page: shifts the plan and its history in time, clocks tasks in by hand, and
 * runs SQL typed by a tester against the device's database.
 */
export class PlanMigrateController extends Controller {
  readonly userId: string;
  readonly dock: DockFrame;
  logs: string[] = [];
  readonly logScroll = new LogScroll();
  migrateDays = -1;
  clockDayIndex = 0;
  clockDate: Date | undefined = undefined;
  clockRecords: PlanRecordInfo[] = [];
  maxDayIndex = 5;
  sqlText = '';
  /** A tool is running; its button waits. */
  busy = false;
  planRecords: PlanRecord[] = [];
  private readonly _plan: PlanService;
  private readonly _storage: StorageService;
  private readonly _navigator: PageNavigator;

  constructor(services: PlanMigrateServices) {
    super();
    this.userId = services.user.userId;
    this.dock = services.dock;
    this._plan = services.plan;
    this._storage = services.storage;
    this._navigator = services.navigator;
    makeObservable<PlanMigrateController, '_setRows'>(this, {
      logs: observableRef,
      migrateDays: observable,
      clockDayIndex: observable,
      clockDate: observableRef,
      clockRecords: observableRef,
      maxDayIndex: observable,
      sqlText: observable,
      busy: observable,
      log: action,
      clearLogs: action,
      setMigrateDaysText: action,
      setSqlText: action,
      changeDayIndex: action,
      changePlan: action,
      _setRows: action,
    });
  }

  /** The dock's icons would stand over the page: they go while it is open. */
  override onInit(): void {
    this.dock.show(false);
  }

  log(message: string): void {
    this.logs = [...this.logs, logLine(clock.now(), message)];
  }

  clearLogs(): void {
    this.logs = [];
  }

  /** The days field: a text that reads as a whole number sets the days, any other is ignored. */
  setMigrateDaysText(text: string): void {
    const trimmed = text.trim();
    if (/^[+-]?\d+$/.test(trimmed)) this.migrateDays = Number(trimmed);
  }

  setSqlText(text: string): void {
    this.sqlText = text;
  }

  /** A tap on a tab: the log starts afresh; the clock-in tab reads the plan again. */
  async selectTab(index: number): Promise<void> {
    this.clearLogs();
    if (index === 1) await this._run(() => this.findPlanLogicModel());
  }

  /** Runs one tool at a time; a failure is written to the log, never thrown. */
  private async _run(work: () => Promise<void>, failure = '操作失败：'): Promise<void> {
    if (this.busy) return;
    runInAction(() => (this.busy = true));
    try {
      await work();
    } catch (error) {
      this.log(failure + errorText(error));
      this.logScroll.toEnd();
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  // ---- 迁移 ----

  /** Moves the plan, every record's stamp and every blood-pressure reading by `migrateDays` days. */
  executeDataMigrate(): Promise<void> {
    return this._run(() => this._migrate(), '迁移失败，数据未改动：');
  }

  private async _migrate(): Promise<void> {
    // Every period with its stamps and the readings, in one batch.
    const moved = await this._plan.shiftPlan(this.userId, this.migrateDays);
    if (!moved) {
      this.log('当前用户没有计划无法迁移！');
      return;
    }
    this.log('计划迁移成功！');
    this.log('计划明细迁移成功！');
    this.log('血压记录迁移成功！');
    await this._storage.delOpened();
    this.logScroll.toEnd();
  }

  // ---- 打卡 ----

  /** Reads the plan again for the clock-in tab; the shown day stays. Without a plan: no rows. */
  async findPlanLogicModel(): Promise<void> {
    const model = await this._plan.findPlanLogicModel(this.userId);
    const plan = model.plan;
    if (!plan || !model.records) {
      this._setRows([]);
      return;
    }
    const records = [...model.records];
    const max = records.reduce((m, r) => Math.max(m, r.dayIndex), 0);
    this._setRows(records, max, addDays(plan.startAt, this.clockDayIndex));
  }

  private _setRows(records: PlanRecord[], max?: number, date?: Date): void {
    this.planRecords = records;
    if (max !== undefined) this.maxDayIndex = max;
    if (date) this.clockDate = date;
    this.changeDayIndex(0);
  }

  /** Moves the clock-in tab by `delta` plan days and lists that day's records. */
  changeDayIndex(delta: number): void {
    this.clockDayIndex += delta;
    this.clockRecords = this.planRecords
      .filter((r) => r.dayIndex === this.clockDayIndex)
      .map((r) => new PlanRecordInfo(r.id, r.type.label, r.finishedAt));
    if (this.clockDate) this.clockDate = addDays(this.clockDate, delta);
  }

  previousDay(): void {
    if (this.clockDayIndex - 1 >= 0) this.changeDayIndex(-1);
  }

  nextDay(): void {
    if (this.maxDayIndex >= this.clockDayIndex + 1) this.changeDayIndex(1);
  }

  changePlan(row: PlanRecordInfo, value: boolean): void {
    row.ticked = value;
  }

  /** Stamps the ticked rows that are not finished yet. */
  executeClockIn(): Promise<void> {
    return this._run(async () => {
      for (const row of this.clockRecords) {
        if (!row.ticked) continue;
        if (row.finishedAt) {
          this.log(`[${row.label}] 无需再次打卡！`);
          continue;
        }
        await this.updatePlanRecord(row.id);
        this.log(`[${row.label}] 打卡成功！`);
        await this.findPlanLogicModel();
      }
      this.logScroll.toEnd();
    }, '打卡失败：');
  }

  /** The same write as the activities' stamp: `finished_at` = now. */
  updatePlanRecord(planRecordId: number): Promise<void> {
    return this._plan.updatePlanRecordFinishedDate(planRecordId);
  }

  // ---- SQL ----

  executeInsertSQL(): Promise<void> {
    return this._executeSql();
  }

  executeUpdateSQL(): Promise<void> {
    return this._executeSql();
  }

  /** Runs the console's text as typed: this page exists to let a tester do exactly that. */
  private _executeSql(): Promise<void> {
    return this._run(async () => {
      const sql = this.sqlText.trim();
      if (!sql) {
        this.log('请输入合法的SQL语句。');
        return;
      }
      try {
        const { rows, changes } = await this._plan.executeMaintenanceSql(sql);
        this.log(`执行成功！受影响的行数：${changes}`);
        for (const row of rows.slice(0, MAX_LOGGED_ROWS)) this.log(JSON.stringify(row));
        if (rows.length > MAX_LOGGED_ROWS) this.log(`仅显示前 ${MAX_LOGGED_ROWS} 行，共 ${rows.length} 行`);
      } catch (error) {
        this.log(`执行发生错误：${errorText(error)}`);
      }
      this.logScroll.toEnd();
    });
  }

  // ---- leaving ----

  /** Back to the page below, with the dock shown again. */
  exit(): void {
    this._navigator.back();
    this.dock.show(true);
  }
}
