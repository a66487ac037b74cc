/*
 * Gives callers one object for plans, activity records, wake-up time and maintenance, and passes
 * each call on to the part that does the work. The parts are built once over the same database
 * handle and none is handed another, so what they have in common is the stored rows. No method
 * here adds checks, waiting or error handling: results and rejections reach the caller as the part
 * produced them. Argument types are taken from the parts, so a signature is changed there and not
 * here.
 */
import { find } from '../../core/registry';
import type { AppDatabase } from '../../database/database';
import { StorageService } from '../storage/storage_service';
import { BloodRecords } from './blood_records';
import { PlanGeneration } from './generation';
import { PlanMaintenance } from './plan_maintenance';
import { RelaxRecords } from './relax_records';
import { SleepRecords } from './sleep_records';
import { SportRecords } from './sport_records';
import { WakeupTime } from './wakeup';

export type { SportRecordOptions } from './sport_records';
export type { SleepRecordOptions } from './sleep_records';
export type { TimeOfDay } from './wakeup';
export type { PlanShiftResult } from './plan_maintenance';

/**
 * The care plan and the activity records: the only writer of plan, plan record and activity rows.
 * Each activity has its own part; this class is the one entry its callers use.
 * Without `storage`, the registered `StorageService` is looked up when the wake-up time is read.
 */
export class PlanService {
  private readonly _plan: PlanGeneration;
  private readonly _maintenance: PlanMaintenance;
  private readonly _blood: BloodRecords;
  private readonly _sport: SportRecords;
  private readonly _relax: RelaxRecords;
  private readonly _sleep: SleepRecords;
  private readonly _wakeup: WakeupTime;

  /**
   * The order of these lines does not matter, as no part receives another.
   */
  constructor(db: AppDatabase, storage?: StorageService) {
    this._plan = new PlanGeneration(db);
    this._maintenance = new PlanMaintenance(db);
    this._blood = new BloodRecords(db);
    this._sport = new SportRecords(db);
    this._relax = new RelaxRecords(db);
    this._sleep = new SleepRecords(db);
    // A function is passed in place of the storage itself, so the registry is not asked while
    // constructing, and this service can be built before a `StorageService` is registered. When
    // `storage` was given, the registry is not consulted at all.
    this._wakeup = new WakeupTime(db, () => storage ?? find(StorageService));
  }

  // ---- plan ----

  generate(...args: Parameters<PlanGeneration['generate']>) {
    // Can be called repeatedly. Without a plan it lays one of 28 tasks; with yesterday's exercise
    // open it repeats that day, so re-laying day 2 moves the end one day and makes 34 records.
    // Called again on the same day, it changes nothing.
    return this._plan.generate(...args);
  }

  /**
   * Resolves to true only for the call that began a period, and to false while the current one has
   * not ended. The old plan and its records are kept.
   */
  startNewPeriod(...args: Parameters<PlanGeneration['startNewPeriod']>) {
    return this._plan.startNewPeriod(...args);
  }

  /**
   * Gives the user's newest plan. `created_at` does not decide which that is, since a clock set
   * back could make an older period look later.
   */
  findPlan(...args: Parameters<PlanGeneration['findPlan']>) {
    return this._plan.findPlan(...args);
  }

  findPlanRecords(...args: Parameters<PlanGeneration['findPlanRecords']>) {
    return this._plan.findPlanRecords(...args);
  }

  /**
   * Includes past periods, each with its own records, where `findPlan` gives only the current
   * plan.
   */
  findPlanPeriods(...args: Parameters<PlanGeneration['findPlanPeriods']>) {
    return this._plan.findPlanPeriods(...args);
  }

  /**
   * Undefined when today has no task of that kind, when the period's days have passed, and when
   * the user has no plan.
   */
  findTodayTask(...args: Parameters<PlanGeneration['findTodayTask']>) {
    return this._plan.findTodayTask(...args);
  }

  /**
   * Without a plan this still resolves to a model, with every field unset, so test `plan` or
   * `periodEnded` and not the model itself.
   */
  findPlanLogicModel(...args: Parameters<PlanGeneration['findPlanLogicModel']>) {
    return this._plan.findPlanLogicModel(...args);
  }

  /**
   * Rejects unless both the record and its plan exist; it does not resolve to undefined as
   * `findTodayTask` does.
   */
  findPlanRecord(...args: Parameters<PlanGeneration['findPlanRecord']>) {
    return this._plan.findPlanRecord(...args);
  }

  /**
   * A second call overwrites the first stamp with the current time. The row's `updated_at` is left
   * alone, and an unknown id resolves without an error.
   */
  updatePlanRecordFinishedDate(...args: Parameters<PlanGeneration['updatePlanRecordFinishedDate']>) {
    return this._plan.updatePlanRecordFinishedDate(...args);
  }

  /** The maintenance page's shift of every period and reading in time. */
  shiftPlan(...args: Parameters<PlanMaintenance['shift']>) {
    // Resolves to undefined for a user without a plan. The record count includes open tasks, whose
    // days move with the plan though they have no stamp to shift: two fresh periods count 56.
    return this._maintenance.shift(...args);
  }

  /** The maintenance page's SQL console. */
  executeMaintenanceSql(...args: Parameters<PlanMaintenance['executeSql']>) {
    return this._maintenance.executeSql(...args);
  }

  // ---- blood pressure ----

  saveBloodPressureRecord(...args: Parameters<BloodRecords['saveBloodPressureRecord']>) {
    // For a reading on a day without a blood task, callers pass `NO_PLAN_RECORD_ID` as the task
    // id.
    return this._blood.saveBloodPressureRecord(...args);
  }

  getLastBloodPressureRecord(...args: Parameters<BloodRecords['getLastBloodPressureRecord']>) {
    return this._blood.getLastBloodPressureRecord(...args);
  }

  getBloodPressureRecordList(...args: Parameters<BloodRecords['getBloodPressureRecordList']>) {
    return this._blood.getBloodPressureRecordList(...args);
  }

  getBloodPressureSeries(...args: Parameters<BloodRecords['getBloodPressureSeries']>) {
    return this._blood.getBloodPressureSeries(...args);
  }

  // ---- exercise ----

  getSportModel(...args: Parameters<SportRecords['getSportModel']>) {
    return this._sport.getSportModel(...args);
  }

  upsertSportRecord(...args: Parameters<SportRecords['upsertSportRecord']>) {
    return this._sport.upsertSportRecord(...args);
  }

  delSport(...args: Parameters<SportRecords['delSport']>) {
    return this._sport.delSport(...args);
  }

  // ---- muscle relaxation ----

  getRelaxModel(...args: Parameters<RelaxRecords['getRelaxModel']>) {
    return this._relax.getRelaxModel(...args);
  }

  upsertRelaxRecord(...args: Parameters<RelaxRecords['upsertRelaxRecord']>) {
    return this._relax.upsertRelaxRecord(...args);
  }

  upsertRelaxPartRecord(...args: Parameters<RelaxRecords['upsertRelaxPartRecord']>) {
    return this._relax.upsertRelaxPartRecord(...args);
  }

  delRelax(...args: Parameters<RelaxRecords['delRelax']>) {
    return this._relax.delRelax(...args);
  }

  // ---- sleep ----

  getSleepModel(...args: Parameters<SleepRecords['getSleepModel']>) {
    return this._sleep.getSleepModel(...args);
  }

  getSleepRecord(...args: Parameters<SleepRecords['getSleepRecord']>) {
    return this._sleep.getSleepRecord(...args);
  }

  /**
   * Written without forwarded arguments, so a parameter added to the part's method must be added
   * here by hand. The same holds for the other methods here that take none.
   */
  getNowSleepRecord() {
    return this._sleep.getNowSleepRecord();
  }

  getOpenSleepRecord(...args: Parameters<SleepRecords['getOpenSleepRecord']>) {
    return this._sleep.getOpenSleepRecord(...args);
  }

  hasSleepRecords() {
    return this._sleep.hasSleepRecords();
  }

  upsertSleepRecord(...args: Parameters<SleepRecords['upsertSleepRecord']>) {
    return this._sleep.upsertSleepRecord(...args);
  }

  getSleepHelpRecords(...args: Parameters<SleepRecords['getSleepHelpRecords']>) {
    return this._sleep.getSleepHelpRecords(...args);
  }

  upsertSleepHelpRecord(...args: Parameters<SleepRecords['upsertSleepHelpRecord']>) {
    return this._sleep.upsertSleepHelpRecord(...args);
  }

  // ---- wake-up time ----

  getWakeup() {
    return this._wakeup.getWakeup();
  }

  getWakeupSchedule() {
    return this._wakeup.getWakeupSchedule();
  }

  saveWakeup(...args: Parameters<WakeupTime['saveWakeup']>) {
    return this._wakeup.saveWakeup(...args);
  }
}
