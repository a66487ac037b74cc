// The floor for the plan cases: the same data and the same answers, written by hand against
// better-sqlite3 with prepared statements and no query layer. Node only.
import type Database from 'better-sqlite3';
import { createAllStatements } from '../../src/database/schema';
import { addDays, daysBetween, startOfDay } from '../../src/utils/datetime_extension';
import {
  BLOOD_USER,
  dueDay,
  READ_USER,
  READING_DAY,
  READINGS,
  readingTime,
  REPLAN_USER,
  yearOfSkippedExercise,
} from './plan_cases';

export type RawDatabase = Database.Database;

/**
 * What `setup` resolves to is handed to `run` as `state`. It is typed unknown, so each `run` casts
 * it back to the shape its own `setup` returned; the two must change together.
 */
export interface BaselineCase {
  name: string;
  setup(raw: RawDatabase): Promise<unknown>;
  run(raw: RawDatabase, state: unknown): Promise<void>;
}

/**
 * The tables hold dates as whole Unix seconds, so milliseconds are dropped on the way in.
 */
const seconds = (date: Date) => Math.trunc(date.getTime() / 1000);
const fromSeconds = (value: number) => new Date(value * 1000);

/**
 * Runs before anything is prepared, because better-sqlite3 compiles a statement at once and throws
 * when its table does not exist.
 */
function ensureSchema(raw: RawDatabase): void {
  for (const statement of createAllStatements()) raw.exec(statement);
}

/** Seeds the year-long plan once; answers its id and end. */
function seedPlan(raw: RawDatabase, userId: string): { id: number; endAt: Date } {
  ensureSchema(raw);
  // A plan already there is reused with its current end_at, which the re-plan case moves on by a
  // day per run. The due day derived from it therefore follows the runs made so far.
  const existing = raw.prepare('SELECT id, end_at FROM plans WHERE user_id = ?').raw().get(userId) as
    [number, number] | undefined;
  if (existing) return { id: existing[0], endAt: fromSeconds(existing[1]) };
  const seed = yearOfSkippedExercise();
  // A null updated_at falls back to the current time in seconds; only the rows the last re-plan
  // moved bring their own.
  const insertRecord = raw.prepare(
    `INSERT INTO plan_records (plan_id, type, plan_index, day_index, activated, updated_at)
     VALUES (?, ?, ?, ?, ?, COALESCE(?, CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)))`,
  );
  // Plan and records commit together. A failure halfway leaves no plan behind, which the lookup
  // above would otherwise take for a fully seeded one.
  return raw.transaction(() => {
    const { lastInsertRowid } = raw
      .prepare('INSERT INTO plans (user_id, start_at, end_at) VALUES (?, ?, ?)')
      .run(userId, seconds(seed.startAt), seconds(seed.endAt));
    const id = Number(lastInsertRowid);
    for (const r of seed.records) {
      insertRecord.run(
        id,
        r.type.name,
        r.planIndex,
        r.dayIndex,
        r.activated ? 1 : 0,
        r.updatedAt ? seconds(r.updatedAt) : null,
      );
    }
    return { id, endAt: seed.endAt };
  })();
}

/** The user's newest plan joined with all its records, in id order. */
const MODEL_SQL = `
  SELECT p.id, p.start_at, p.end_at, r.id, r.type, r.plan_index, r.day_index, r.activated, r.finished_at,
         r.created_at, r.updated_at
    FROM plans p LEFT JOIN plan_records r ON r.plan_id = p.id
   WHERE p.id = (SELECT id FROM plans WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1)
   ORDER BY r.id`;

/**
 * Mirrors the column order of `MODEL_SQL`, which `readModel` reads by position: 4 is type, 6
 * day_index, 7 activated, 8 finished_at. A column added in the middle of the SELECT shifts them
 * all. For a plan without records the LEFT JOIN still yields one row, with null from index 3 on.
 */
type ModelRow = [
  number,
  number,
  number,
  number,
  string,
  number,
  number,
  number,
  number | null,
  number,
  number,
];

/**
 * Answers an empty object without a plan, and only the rows and `inPeriod` once the plan has
 * ended, so callers must expect `todayList` to be absent.
 */
function readModel(statement: Database.Statement, userId: string, now: Date) {
  const rows = statement.all(userId) as ModelRow[];
  if (!rows.length) return {};
  const [, startAt, endAt] = rows[0];
  const today = startOfDay(now);
  // Compares starts of day, so the last day still counts as in the period at any hour.
  const inPeriod = today.getTime() <= startOfDay(fromSeconds(endAt)).getTime();
  if (!inPeriod) return { rows, inPeriod };
  // Days count from 0 at the plan's start. The fresh seed ends on day 368, `dueDay` goes back two
  // days, and so today is day 366.
  const dayIndex = daysBetween(startOfDay(fromSeconds(startAt)), today);
  const todayList = rows.filter((r) => r[6] === dayIndex);
  // True while yesterday's activated sport row has no finish time. In the fresh seed that is the
  // row of day 365, the last re-plan day.
  const coreTaskUnfinished = rows.some(
    (r) => r[4] === 'sport' && r[6] === dayIndex - 1 && r[8] === null && r[7] === 1,
  );
  return { rows, inPeriod, dayIndex, todayList, coreTaskUnfinished };
}

interface ReplanState {
  statements: Record<'plan' | 'due' | 'extend' | 'move' | 'repeat' | 'deactivate', Database.Statement>;
  now: Date;
}

export const planBaselineCases: BaselineCase[] = [
  {
    name: 'findPlanLogicModel, a year of re-plans (2,206 records)',
    async setup(raw) {
      const plan = seedPlan(raw, READ_USER);
      const now = dueDay(plan.endAt);
      now.setHours(9);
      return { statement: raw.prepare(MODEL_SQL).raw(), now };
    },
    async run(_raw, state) {
      const { statement, now } = state as { statement: Database.Statement; now: Date };
      const model = readModel(statement, READ_USER, now);
      // Day 366 holds the six tasks of plan index 3, which the seed shifted there from day 3.
      if (model.todayList?.length !== 6) throw new Error('expected 6 tasks today');
    },
  },
  {
    name: 'generate re-laying a year-long plan (2,206+ records)',
    async setup(raw) {
      const plan = seedPlan(raw, REPLAN_USER);
      const now = dueDay(plan.endAt);
      now.setHours(9);
      const statements = {
        plan: raw
          .prepare(
            'SELECT id, start_at, end_at FROM plans WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
          )
          .raw(),
        due: raw
          .prepare(
            `SELECT EXISTS (SELECT 1 FROM plan_records WHERE plan_id = ? AND type = 'sport' AND day_index = ?
                               AND finished_at IS NULL AND activated = 1)`,
          )
          .pluck(),
        extend: raw.prepare('UPDATE plans SET end_at = ? WHERE id = ?'),
        // Moves first, so the repeated rows (on today) stay where they are put.
        move: raw.prepare(
          'UPDATE plan_records SET day_index = day_index + 1, updated_at = ? WHERE plan_id = ? AND day_index >= ?',
        ),
        repeat: raw.prepare(
          `INSERT INTO plan_records (plan_id, type, plan_index, day_index)
           SELECT plan_id, type, plan_index, ? FROM plan_records
            WHERE plan_id = ? AND activated = 1 AND day_index = ? ORDER BY id`,
        ),
        deactivate: raw.prepare(
          'UPDATE plan_records SET activated = 0 WHERE plan_id = ? AND activated = 1 AND day_index = ?',
        ),
      };
      return { statements, now } satisfies ReplanState;
    },
    async run(raw, state) {
      const s = state as ReplanState;
      const { plan, due, extend, move, repeat, deactivate } = s.statements;
      // Read again on each run, since the previous run moved end_at.
      const [id, startAt, endAt] = plan.get(REPLAN_USER) as [number, number, number];
      const today = startOfDay(s.now);
      if (today.getTime() > startOfDay(fromSeconds(endAt)).getTime()) return;
      const day = daysBetween(startOfDay(fromSeconds(startAt)), today);
      // Without an open sport task yesterday the run would time a re-plan that has no cause, so it
      // fails loudly instead.
      if (!due.get(id, day - 1)) throw new Error('no re-plan is due');
      extend.run(seconds(addDays(fromSeconds(endAt), 1)), id);
      // With today as day 366, rows on days 366 and 367 move to 367 and 368, the six active rows
      // of day 365 are copied to 366, and the originals are then deactivated. The copy must come
      // before the deactivation, because it selects only activated rows. It names no activated
      // value, so the column default has to be 1 for the next run to find its task due.
      raw.transaction(() => {
        move.run(seconds(s.now), id, day);
        repeat.run(day, id, day - 1);
        deactivate.run(id, day - 1);
      })();
      // Tomorrow's "yesterday" holds the rows just copied, so another run on the same state is due
      // again.
      s.now = addDays(s.now, 1);
    },
  },
  {
    name: 'getBloodPressureRecordList over 20,000 readings',
    async setup(raw) {
      ensureSchema(raw);
      const count = raw
        .prepare('SELECT COUNT(*) FROM blood_pressure_records WHERE user_id = ?')
        .pluck()
        .get(BLOOD_USER);
      // The readings go in as one transaction, so an interrupted seeding leaves none of them and
      // the next setup starts over.
      if (Number(count) < READINGS) {
        const insert = raw.prepare(
          `INSERT INTO blood_pressure_records (created_at, updated_at, user_id, plan_record_id, systolic, diastolic, date)
           VALUES (?, ?, ?, 2, ?, ?, ?)`,
        );
        raw.transaction(() => {
          for (let i = 0; i < READINGS; i++) {
            const time = seconds(readingTime(i));
            // The reading's time also goes into created_at, because the measured query filters and
            // sorts on that column. Values cycle through 120–159 and 75–94: reading 45 is 125 over
            // 80.
            insert.run(time, time, BLOOD_USER, 120 + (i % 40), 75 + (i % 20), time);
          }
        })();
      }
      return raw.prepare(
        `SELECT * FROM blood_pressure_records WHERE user_id = ? AND created_at < ? ORDER BY created_at, id`,
      );
    },
    async run(_raw, state) {
      // The bound is exclusive and lies at the end of the reading day; the last seeded reading is
      // 30 minutes before that day begins, so all of them must come back.
      const rows = (state as Database.Statement).all(BLOOD_USER, seconds(addDays(READING_DAY, 1)));
      if (rows.length !== READINGS) throw new Error(`expected ${READINGS} readings, got ${rows.length}`);
    },
  },
];
