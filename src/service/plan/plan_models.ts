import type { Plan, PlanRecord, RelaxPartRecord, SportRecord } from '../../database/tables';
import { addDays, startOfDay } from '../../utils/datetime_extension';
import { PlanType } from '../../model/plan_type';

const { news, blood, relax, food, sport, sleep } = PlanType;

/** The task lists of a fresh plan's five days; the index is the template day (`plan_index`). */
export const planTemplate: readonly (readonly PlanType[])[] = Object.freeze([
  Object.freeze([news, blood, relax, food, sleep]),
  Object.freeze([news, blood, relax, food, sleep]),
  Object.freeze([news, sport, blood, relax, food, sleep]),
  Object.freeze([news, sport, blood, relax, food, sleep]),
  Object.freeze([news, sport, blood, relax, food, sleep]),
]);

export interface PlanLogicFields {
  plan?: Plan;
  records?: readonly PlanRecord[];
  inPeriod?: boolean;
  dayIndex?: number;
  coreTaskUnfinished?: boolean;
  periodEnded?: boolean;
}

/** A user's plan as seen today. Every field is unset when the user has no plan. */
export class PlanLogicModel {
  readonly plan?: Plan;
  /** Every record of the plan, activated or not, in ascending id order. */
  readonly records?: readonly PlanRecord[];
  /** Today is not after the day of `end_at`. */
  readonly inPeriod?: boolean;
  /** Today's plan day; set only while in period (negative when today is before `start_at`). */
  readonly dayIndex?: number;
  /** Yesterday's activated sport task is still open. */
  readonly coreTaskUnfinished?: boolean;
  /**
   * Every planned day of the period has passed and nothing is to be re-laid: the next period may
   * begin. Set whenever `plan` is.
   */
  readonly periodEnded?: boolean;

  constructor(fields: PlanLogicFields = {}) {
    this.plan = fields.plan;
    this.records = fields.records && Object.freeze([...fields.records]);
    this.inPeriod = fields.inPeriod;
    this.dayIndex = fields.dayIndex;
    this.coreTaskUnfinished = fields.coreTaskUnfinished;
    this.periodEnded = fields.periodEnded;
    Object.freeze(this);
  }

  /** The records scheduled on today's plan day, in record order. */
  get todayList(): PlanRecord[] {
    const { records, dayIndex } = this;
    if (!records || dayIndex === undefined) return [];
    return records.filter((r) => r.dayIndex === dayIndex);
  }
}

/** One period of a user's programme: its plan and every record of it, in ascending id order. */
export interface PlanPeriod {
  readonly plan: Plan;
  readonly records: readonly PlanRecord[];
}

/** One task with the plan it belongs to. */
export class RecordLogicModel {
  constructor(
    readonly record: PlanRecord,
    readonly plan: Plan,
  ) {
    if (new.target === RecordLogicModel) Object.freeze(this);
  }

  /** Local midnight of the task's calendar day. */
  get recordDay(): Date {
    return addDays(startOfDay(this.plan.startAt), this.record.dayIndex);
  }
}

/** An exercise task and its last complete run (ended, with a heart rate), if any. */
export class SportLogicModel extends RecordLogicModel {
  constructor(
    record: PlanRecord,
    plan: Plan,
    readonly sportRecord?: SportRecord,
  ) {
    super(record, plan);
    Object.freeze(this);
  }
}

/** A relaxation task and the finished parts of its newest run that finished any, newest first. */
export class RelaxLogicModel extends RecordLogicModel {
  readonly partRecords: readonly RelaxPartRecord[];

  constructor(record: PlanRecord, plan: Plan, partRecords: readonly RelaxPartRecord[]) {
    super(record, plan);
    this.partRecords = Object.freeze([...partRecords]);
    Object.freeze(this);
  }
}

/** A sleep task with its plan. */
export class SleepLogicModel {
  constructor(
    readonly record: PlanRecord,
    readonly plan: Plan,
  ) {
    Object.freeze(this);
  }
}

/**
 * The `plan_record_id` of a blood-pressure reading taken on a day without a blood task: no task
 * has this id (ids start at 1), so nothing is stamped and no task claims the reading.
 */
export const NO_PLAN_RECORD_ID = 0;
