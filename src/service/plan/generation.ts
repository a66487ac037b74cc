import { and, asc, desc, eq, gte, inArray, sql } from 'drizzle-orm';
import { clock } from '../../core/clock';
import { log } from '../../core/logging';
import { PlanRecordsCompanion, PlansCompanion } from '../../database/companions';
import type { AppDatabase } from '../../database/database';
import { type Plan, type PlanRecord, planRecords, plans } from '../../database/tables';
import { PlanType } from '../../model/plan_type';
import { addDays, daysBetween, startOfDay } from '../../utils/datetime_extension';
import { PlanLogicModel, type PlanPeriod, planTemplate, RecordLogicModel } from './plan_models';

const TAG = 'PlanService';

/** The task and its plan, each the newest row with its id; an error when either is missing. */
export async function findTask(
  db: AppDatabase,
  planRecordId: number,
): Promise<{ record: PlanRecord; plan: Plan }> {
  const record = await db.selectSingle(planRecords, {
    where: eq(planRecords.id, planRecordId),
    orderBy: desc(planRecords.createdAt),
    limit: 1,
  });
  const plan = await db.selectSingle(plans, {
    where: eq(plans.id, record.planId),
    orderBy: desc(plans.createdAt),
    limit: 1,
  });
  return { record, plan };
}

/**
 * The plan and its records: generating and re-laying the plan, the day model, stamping tasks.
 * `generate` calls run one after another, so an overlapping call sees what the earlier one wrote.
 */
export class PlanGeneration {
  private _generating: Promise<unknown> = Promise.resolve();

  constructor(private readonly _db: AppDatabase) {}

  /** Creates the user's plan, or re-lays it when yesterday's sport task is open; else nothing. */
  generate(userId: string): Promise<void> {
    return this._serial(() => this._generate(userId));
  }

  /**
   * Begins the next period: a new plan from today, made as the first one is, once the current
   * period has ended (or when the user has no plan). Answers whether it made one; earlier periods
   * stay as they are.
   */
  startNewPeriod(userId: string): Promise<boolean> {
    return this._serial(async () => {
      const model = await this.findPlanLogicModel(userId);
      if (model.plan && !model.periodEnded) return false;
      await this._create(userId, startOfDay(clock.now()));
      return true;
    });
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._generating.then(work);
    this._generating = run.catch(() => undefined);
    return run;
  }

  /** Reads only the plan and yesterday's activated tasks, not the plan's whole history. */
  private async _generate(userId: string): Promise<void> {
    const now = clock.now();
    const today = startOfDay(now);
    const plan = await this.findPlan(userId);
    if (!plan) return this._create(userId, today);
    if (today.getTime() > startOfDay(plan.endAt).getTime()) return;
    const day = daysBetween(startOfDay(plan.startAt), today);
    const yesterday = await this._db.select(planRecords, {
      where: and(
        eq(planRecords.planId, plan.id),
        eq(planRecords.dayIndex, day - 1),
        eq(planRecords.activated, true),
      ),
      orderBy: asc(planRecords.id),
    });
    const coreTaskUnfinished = yesterday.some((r) => r.type === PlanType.sport && r.finishedAt === null);
    if (coreTaskUnfinished) return this._relay(plan, day, yesterday, now);
  }

  /**
   * The plan row and its records in one batch, so a failure leaves no plan behind and the next
   * call creates it again. The records find their plan as the user's newest row of the batch.
   */
  private async _create(userId: string, start: Date): Promise<void> {
    const planId = sql`(SELECT max(${plans.id}) FROM ${plans} WHERE ${plans.userId} = ${userId})`;
    await this._db.batch((b) => {
      b.insert(
        plans,
        PlansCompanion.insert({ userId, startAt: start, endAt: addDays(start, planTemplate.length) }),
      );
      for (const [day, types] of planTemplate.entries()) {
        for (const type of types) b.insert(planRecords, { planId, type, planIndex: day, dayIndex: day });
      }
    });
    log(TAG, '方案已生成');
  }

  /**
   * In one batch: extends the plan by a day, moves every later task one day back and repeats
   * yesterday's list today (later tasks move first, so today's copies stay on today). A failure
   * leaves the plan as it was.
   */
  private async _relay(plan: Plan, day: number, yesterday: readonly PlanRecord[], now: Date): Promise<void> {
    await this._db.batch((b) => {
      b.update(plans, { endAt: addDays(plan.endAt, 1) }, eq(plans.id, plan.id));
      b.update(
        planRecords,
        { dayIndex: sql`${planRecords.dayIndex} + 1`, updatedAt: now },
        and(eq(planRecords.planId, plan.id), gte(planRecords.dayIndex, day))!,
      );
      if (yesterday.length) {
        b.update(
          planRecords,
          { activated: false },
          inArray(
            planRecords.id,
            yesterday.map((r) => r.id),
          ),
        );
      }
      b.insertAll(
        planRecords,
        yesterday.map((r) =>
          PlanRecordsCompanion.insert({
            planId: r.planId,
            type: r.type,
            planIndex: r.planIndex,
            dayIndex: day,
          }),
        ),
      );
    });
    log(TAG, `方案已重新规划: ${plan.id}, 第${day}天`);
  }

  /**
   * The user's newest plan, the current period, or none. By id: ids only grow, while `created_at`
   * follows the device's clock, which may have been set back since an earlier period.
   */
  findPlan(userId: string): Promise<Plan | undefined> {
    return this._db.selectSingleOrNull(plans, {
      where: eq(plans.userId, userId),
      orderBy: desc(plans.id),
      limit: 1,
    });
  }

  /** Every period of the user, oldest first, each with all its records. */
  async findPlanPeriods(userId: string): Promise<PlanPeriod[]> {
    const all = await this._db.select(plans, { where: eq(plans.userId, userId), orderBy: asc(plans.id) });
    if (!all.length) return [];
    const records = await this._db.select(planRecords, {
      where: inArray(
        planRecords.planId,
        all.map((p) => p.id),
      ),
      orderBy: asc(planRecords.id),
    });
    return all.map((plan) => ({ plan, records: records.filter((r) => r.planId === plan.id) }));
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
    const end = startOfDay(plan.endAt).getTime();
    const inPeriod = !(today.getTime() > end);
    if (!inPeriod) return new PlanLogicModel({ plan, records, inPeriod, periodEnded: true });
    const dayIndex = daysBetween(startOfDay(plan.startAt), today);
    const coreTaskUnfinished = records.some(
      (r) => r.type === PlanType.sport && r.dayIndex === dayIndex - 1 && r.finishedAt === null && r.activated,
    );
    // On the end_at day the period is over unless the last day's exercise is to be repeated.
    const periodEnded = today.getTime() >= end && !coreTaskUnfinished;
    return new PlanLogicModel({ plan, records, inPeriod, dayIndex, coreTaskUnfinished, periodEnded });
  }

  /** Today's first task of the kind in the current period, or none. */
  async findTodayTask(userId: string, type: PlanType): Promise<PlanRecord | undefined> {
    const model = await this.findPlanLogicModel(userId);
    return model.todayList.find((r) => r.type === type && r.activated);
  }

  /** The task and its plan; an error when either row is missing. */
  async findPlanRecord(planRecordId: number): Promise<RecordLogicModel> {
    const { record, plan } = await findTask(this._db, planRecordId);
    return new RecordLogicModel(record, plan);
  }

  /** Stamps the task finished now; `updated_at` is left as it is. */
  async updatePlanRecordFinishedDate(planRecordId: number): Promise<void> {
    await this._db.update(
      planRecords,
      PlanRecordsCompanion.of({ finishedAt: clock.now() }),
      eq(planRecords.id, planRecordId),
    );
  }
}
