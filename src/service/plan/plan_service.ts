import { and, asc, desc, eq, gte, isNotNull, lt, sql } from 'drizzle-orm';
import { clock } from '../../core/clock';
import { log } from '../../core/logging';
import { find } from '../../core/registry';
import {
  BloodPressureRecordsCompanion,
  PlanRecordsCompanion,
  PlansCompanion,
  RelaxPartRecordsCompanion,
  RelaxRecordsCompanion,
  SleepHelpRecordsCompanion,
  SleepRecordsCompanion,
  SportRecordsCompanion,
} from '../../database/companions';
import type { AppDatabase } from '../../database/database';
import {
  type BloodPressureRecord,
  bloodPressureRecords,
  type Plan,
  type PlanRecord,
  planRecords,
  plans,
  type RelaxPartRecord,
  relaxPartRecords,
  type RelaxRecord,
  relaxRecords,
  schedules,
  type SleepHelpRecord,
  sleepHelpRecords,
  type SleepRecord,
  sleepRecords,
  type SportRecord,
  sportRecords,
} from '../../database/tables';
import { addDays, daysBetween, startOfDay } from '../../utils/datetime_extension';
import { Duration, StorageService } from '../storage/storage_service';
import {
  PlanLogicModel,
  planTemplate,
  RecordLogicModel,
  RelaxLogicModel,
  SleepLogicModel,
  SportLogicModel,
} from './plan_models';
import { DEFAULT_WAKEUP, ScheduleId } from '../../model/schedule_ids';
import { PlanType } from '../../model/plan_type';

const TAG = 'PlanService';

/** Schedule row 4 is the wake-up habit. */

/** The sleep music's 24-hour window, measured by SQLite's own clock. */
const withinLastDay = sql`${sleepRecords.createdAt} > CAST(strftime('%s','now') AS INTEGER) - 86400`;

export interface SportRecordOptions {
  id?: number;
  bpm?: number | null;
  endAt?: Date | null;
}

/**
 * The care plan and the activity records: the only writer of plan, plan record and activity rows.
 * `generate` calls run one after another, so an overlapping call sees what the earlier one wrote.
 */
export class PlanService {
  private _generating: Promise<unknown> = Promise.resolve();

  constructor(private readonly _db: AppDatabase) {}

  // ---- plan ----

  /** Creates the user's plan, or re-lays it when yesterday's sport task is open; else nothing. */
  generate(userId: string): Promise<void> {
    const run = this._generating.then(() => this._generate(userId));
    this._generating = run.catch(() => undefined);
    return run;
  }

  private async _generate(userId: string): Promise<void> {
    const now = clock.now();
    const start = startOfDay(now);
    const model = await this._model(userId, now);

    if (!model.plan) {
      // The plan row is written first and stays even if the records' batch fails.
      const plan = await this._db.insert(
        plans,
        PlansCompanion.insert({ userId, startAt: start, endAt: addDays(start, planTemplate.length) }),
      );
      const rows = planTemplate.flatMap((types, day) =>
        types.map((type) =>
          PlanRecordsCompanion.insert({ planId: plan.id, type, planIndex: day, dayIndex: day }),
        ),
      );
      await this._db.batch((b) => b.insertAll(planRecords, rows));
      log(TAG, `方案已生成: ${plan.id}`);
      return;
    }

    if (model.inPeriod && model.coreTaskUnfinished) {
      const plan = model.plan;
      const records = model.records!;
      const day = model.dayIndex!;
      await this._db.insertOnConflictUpdate(plans, plan.copyWith({ endAt: addDays(plan.endAt, 1) }));
      const yesterday = records.filter((r) => r.activated && r.dayIndex === day - 1);
      const later = records.filter((r) => r.dayIndex >= day);
      await this._db.batch((b) => {
        for (const r of yesterday) {
          b.insertOnConflictUpdate(
            planRecords,
            PlanRecordsCompanion.insert({
              planId: r.planId,
              type: r.type,
              planIndex: r.planIndex,
              dayIndex: day,
            }),
          );
        }
        for (const r of yesterday) b.insertOnConflictUpdate(planRecords, r.copyWith({ activated: false }));
        for (const r of later) {
          b.insertOnConflictUpdate(planRecords, r.copyWith({ dayIndex: r.dayIndex + 1, updatedAt: now }));
        }
      });
      log(TAG, `方案已重新规划: ${plan.id}, 第${day}天`);
    }
  }

  /** The user's newest plan, or none. */
  findPlan(userId: string): Promise<Plan | undefined> {
    return this._db.selectSingleOrNull(plans, {
      where: eq(plans.userId, userId),
      orderBy: [desc(plans.createdAt), desc(plans.id)],
      limit: 1,
    });
  }

  /** Every record of the plan, in ascending id order. */
  findPlanRecords(planId: number): Promise<PlanRecord[]> {
    return this._db.select(planRecords, {
      where: eq(planRecords.planId, planId),
      orderBy: asc(planRecords.id),
    });
  }

  findPlanLogicModel(userId: string): Promise<PlanLogicModel> {
    return this._model(userId, clock.now());
  }

  private async _model(userId: string, now: Date): Promise<PlanLogicModel> {
    const today = startOfDay(now);
    const plan = await this.findPlan(userId);
    if (!plan) return new PlanLogicModel();
    const records = await this.findPlanRecords(plan.id);
    const inPeriod = !(today.getTime() > startOfDay(plan.endAt).getTime());
    if (!inPeriod) return new PlanLogicModel({ plan, records, inPeriod });
    const dayIndex = daysBetween(startOfDay(plan.startAt), today);
    const coreTaskUnfinished = records.some(
      (r) => r.type === PlanType.sport && r.dayIndex === dayIndex - 1 && r.finishedAt === null && r.activated,
    );
    return new PlanLogicModel({ plan, records, inPeriod, dayIndex, coreTaskUnfinished });
  }

  /** The task and its plan; an error when either row is missing. */
  async findPlanRecord(planRecordId: number): Promise<RecordLogicModel> {
    const { record, plan } = await this._lookup(planRecordId);
    return new RecordLogicModel(record, plan);
  }

  private async _lookup(planRecordId: number): Promise<{ record: PlanRecord; plan: Plan }> {
    const record = await this._db.selectSingle(planRecords, {
      where: eq(planRecords.id, planRecordId),
      orderBy: desc(planRecords.createdAt),
      limit: 1,
    });
    const plan = await this._db.selectSingle(plans, {
      where: eq(plans.id, record.planId),
      orderBy: desc(plans.createdAt),
      limit: 1,
    });
    return { record, plan };
  }

  /** Stamps the task finished now; `updated_at` is left as it is. */
  async updatePlanRecordFinishedDate(planRecordId: number): Promise<void> {
    await this._db.update(
      planRecords,
      PlanRecordsCompanion.of({ finishedAt: clock.now() }),
      eq(planRecords.id, planRecordId),
    );
  }

  // ---- blood pressure ----

  saveBloodPressureRecord(
    userId: string,
    systolic: number,
    diastolic: number,
    date: Date,
    planRecordId: number,
  ): Promise<BloodPressureRecord> {
    return this._db.insert(
      bloodPressureRecords,
      BloodPressureRecordsCompanion.insert({ userId, planRecordId, systolic, diastolic, date }),
    );
  }

  /** The newest reading created on the calendar day that starts at `day`, or none. */
  getLastBloodPressureRecord(userId: string, day: Date): Promise<BloodPressureRecord | undefined> {
    return this._db.selectSingleOrNull(bloodPressureRecords, {
      where: and(
        eq(bloodPressureRecords.userId, userId),
        gte(bloodPressureRecords.createdAt, day),
        lt(bloodPressureRecords.createdAt, addDays(day, 1)),
      ),
      orderBy: [desc(bloodPressureRecords.createdAt), desc(bloodPressureRecords.id)],
      limit: 1,
    });
  }

  /** Every reading created before the end of the day that starts at `day`, oldest first. */
  getBloodPressureRecordList(userId: string, day: Date): Promise<BloodPressureRecord[]> {
    return this._db.select(bloodPressureRecords, {
      where: and(
        eq(bloodPressureRecords.userId, userId),
        lt(bloodPressureRecords.createdAt, addDays(day, 1)),
      ),
      orderBy: [asc(bloodPressureRecords.createdAt), asc(bloodPressureRecords.id)],
    });
  }

  // ---- exercise ----

  /** The task with its newest run that has both an end and a heart rate. */
  async getSportModel(planRecordId: number): Promise<SportLogicModel> {
    const sportRecord = await this._db.selectSingleOrNull(sportRecords, {
      where: and(
        eq(sportRecords.planRecordId, planRecordId),
        isNotNull(sportRecords.endAt),
        isNotNull(sportRecords.bpm),
      ),
      orderBy: [desc(sportRecords.createdAt), desc(sportRecords.id)],
      limit: 1,
    });
    const { record, plan } = await this._lookup(planRecordId);
    return new SportLogicModel(record, plan, sportRecord);
  }

  /** Inserts a run, or with `id` rewrites it; `end_at` and `bpm` are written as NULL when not given. */
  async upsertSportRecord(
    planRecordId: number,
    start?: Date,
    { id, bpm, endAt }: SportRecordOptions = {},
  ): Promise<SportRecord> {
    const values = {
      planRecordId,
      startAt: start ?? clock.now(),
      endAt: endAt ?? null,
      bpm: bpm ?? null,
    };
    if (id === undefined) return this._db.insert(sportRecords, SportRecordsCompanion.insert(values));
    return firstUpdated(
      await this._db.updateReturning(sportRecords, SportRecordsCompanion.of(values), eq(sportRecords.id, id)),
      'sport_records',
      id,
    );
  }

  async delSport(id: number): Promise<void> {
    await this._db.delete(sportRecords, eq(sportRecords.id, id));
  }

  // ---- muscle relaxation ----

  /** The task with the finished parts of its newest run that finished any part. */
  async getRelaxModel(planRecordId: number): Promise<RelaxLogicModel> {
    const runs = await this._db.select(relaxRecords, {
      where: eq(relaxRecords.planRecordId, planRecordId),
      orderBy: [desc(relaxRecords.createdAt), desc(relaxRecords.id)],
    });
    let parts: RelaxPartRecord[] = [];
    for (const run of runs) {
      parts = await this._db.select(relaxPartRecords, {
        where: and(eq(relaxPartRecords.relaxRecordId, run.id), isNotNull(relaxPartRecords.endAt)),
        orderBy: [desc(relaxPartRecords.createdAt), desc(relaxPartRecords.id)],
      });
      if (parts.length) break;
    }
    const { record, plan } = await this._lookup(planRecordId);
    return new RelaxLogicModel(record, plan, parts);
  }

  /** Always inserts a new run. */
  upsertRelaxRecord(planRecordId: number): Promise<RelaxRecord> {
    return this._db.insert(relaxRecords, RelaxRecordsCompanion.insert({ planRecordId }));
  }

  /** Always inserts a new part row. */
  upsertRelaxPartRecord(
    relaxRecordId: number,
    type: string,
    end: Date,
    start: Date,
  ): Promise<RelaxPartRecord> {
    return this._db.insert(
      relaxPartRecords,
      RelaxPartRecordsCompanion.insert({ relaxRecordId, type, startAt: start, endAt: end }),
    );
  }

  /** Removes a run and its parts together. */
  async delRelax(relaxRecordId: number): Promise<void> {
    await this._db.batch((b) => {
      b.delete(relaxPartRecords, eq(relaxPartRecords.relaxRecordId, relaxRecordId));
      b.delete(relaxRecords, eq(relaxRecords.id, relaxRecordId));
    });
  }

  // ---- sleep ----

  async getSleepModel(planRecordId: number): Promise<SleepLogicModel> {
    const { record, plan } = await this._lookup(planRecordId);
    return new SleepLogicModel(record, plan);
  }

  /** The task's finished nights, newest first. */
  getSleepRecord(planRecordId: number): Promise<SleepRecord[]> {
    return this._db.select(sleepRecords, {
      where: and(eq(sleepRecords.planRecordId, planRecordId), isNotNull(sleepRecords.endAt)),
      orderBy: [desc(sleepRecords.createdAt), desc(sleepRecords.id)],
    });
  }

  /** The newest night created within the last 24 hours, or none. */
  getNowSleepRecord(): Promise<SleepRecord | undefined> {
    return this._db.selectSingleOrNull(sleepRecords, {
      where: withinLastDay,
      orderBy: [desc(sleepRecords.createdAt), desc(sleepRecords.id)],
      limit: 1,
    });
  }

  /** Without `id` inserts a night without end; with `id` rewrites it, NULL for an absent end or score. */
  async upsertSleepRecord(
    planRecordId: number,
    end: Date | undefined,
    id: number | undefined,
    start: Date,
    { score }: { score?: number | null } = {},
  ): Promise<SleepRecord> {
    if (id === undefined) {
      return this._db.insert(
        sleepRecords,
        SleepRecordsCompanion.insert({ planRecordId, startAt: start, score: score ?? null }),
      );
    }
    const values = SleepRecordsCompanion.of({
      planRecordId,
      startAt: start,
      endAt: end ?? null,
      score: score ?? null,
    });
    return firstUpdated(
      await this._db.updateReturning(sleepRecords, values, eq(sleepRecords.id, id)),
      'sleep_records',
      id,
    );
  }

  /** The night's music rows, newest first. */
  getSleepHelpRecords(sleepId: number): Promise<SleepHelpRecord[]> {
    return this._db.select(sleepHelpRecords, {
      where: eq(sleepHelpRecords.sleepId, sleepId),
      orderBy: [desc(sleepHelpRecords.createdAt), desc(sleepHelpRecords.id)],
    });
  }

  /** Without `id` inserts a row without end; with `id` rewrites it, NULL for an absent end. */
  async upsertSleepHelpRecord(
    sleepId: number,
    end?: Date,
    id?: number,
    start?: Date,
  ): Promise<SleepHelpRecord> {
    const startAt = start ?? clock.now();
    if (id === undefined) {
      return this._db.insert(sleepHelpRecords, SleepHelpRecordsCompanion.insert({ sleepId, startAt }));
    }
    const values = SleepHelpRecordsCompanion.of({ sleepId, startAt, id, endAt: end ?? null });
    return firstUpdated(
      await this._db.updateReturning(sleepHelpRecords, values, eq(sleepHelpRecords.id, id)),
      'sleep_help_records',
      id,
    );
  }

  /** The stored wake-up time, else the wake-up schedule's, else 7:00. */
  async getWakeup(): Promise<Duration> {
    const stored = find(StorageService).getWakeup();
    if (stored) return stored;
    const { hour, minute } = await this.getWakeupSchedule();
    return Duration.of(hour, minute);
  }

  /** The wake-up schedule's time, else 7:00. */
  async getWakeupSchedule(): Promise<{ hour: number; minute: number }> {
    const schedule = await this._db.selectSingleOrNull(schedules, {
      where: eq(schedules.id, ScheduleId.wakeup),
    });
    return schedule ? { hour: schedule.hour, minute: schedule.minute } : DEFAULT_WAKEUP;
  }

  saveWakeup(hour: number, minute: number): Promise<void> {
    return find(StorageService).saveWakeup(Duration.of(hour, minute));
  }
}

function firstUpdated<T>(rows: T[], table: string, id: number): T {
  if (!rows.length) throw new Error(`No row of ${table} has the id ${id}`);
  return rows[0];
}
