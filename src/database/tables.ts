import { Column, getTableColumns, type InferSelectModel, sql } from 'drizzle-orm';
import { customType, integer, primaryKey, sqliteTable, text, unique } from 'drizzle-orm/sqlite-core';
import { PlanType } from '../model/plan_type';
import { READING_SOURCES } from '../model/reading_source';
import { WEEK_SLOTS } from '../model/monitoring_week';
import { defineRow, type Row } from './row';

/** Current Unix time in whole seconds, as SQLite computes it. */
export const unixNow = sql`CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)`;

/** Date-times are whole Unix seconds: milliseconds are cut on write, local time on read. */
export const dateTime = customType<{ data: Date; driverData: number }>({
  dataType: () => 'integer',
  toDriver: (value) => Math.trunc(value.getTime() / 1000),
  fromDriver: (value) => new Date(Number(value) * 1000),
});

export function boolToDriver(value: boolean): number {
  return value ? 1 : 0;
}

/** Booleans are INTEGER 0 or 1 with a CHECK constraint. */
export const bool = customType<{ data: boolean; driverData: number }>({
  dataType: () => 'integer',
  toDriver: boolToDriver,
  fromDriver: (value) => {
    if (value === 1) return true;
    if (value === 0) return false;
    throw new Error(`${String(value)} is not a stored boolean`);
  },
});

/** `PlanType` by member name; an unknown text is an error for its query. */
export const planType = customType<{ data: PlanType; driverData: string }>({
  dataType: () => 'text',
  toDriver: (value) => value.name,
  fromDriver: (value) => PlanType.byName(value),
});

/** The two time columns every table starts with. */
function dateTimeKeys() {
  return {
    createdAt: dateTime('created_at').default(unixNow),
    updatedAt: dateTime('updated_at').default(unixNow),
  };
}

function autoId() {
  return integer('id').primaryKey({ autoIncrement: true });
}

export const users = sqliteTable(
  'users',
  {
    ...dateTimeKeys(),
    id: text('id').notNull(),
    phone: text('phone'),
    clock: bool('clock').notNull().default(true),
    gender: text('gender'),
    age: integer('age'),
    height: integer('height'),
    weight: integer('weight'),
    voktPastHistory: bool('vokt_past_history'),
  },
  (t) => [primaryKey({ columns: [t.id] }), unique().on(t.phone)],
);

export const schedules = sqliteTable('schedules', {
  ...dateTimeKeys(),
  id: autoId(),
  userId: text('user_id').notNull(),
  name: text('name').notNull(),
  hour: integer('hour').notNull(),
  minute: integer('minute').notNull(),
});

export const bloodPressureRecords = sqliteTable('blood_pressure_records', {
  ...dateTimeKeys(),
  id: autoId(),
  userId: text('user_id').notNull(),
  planRecordId: integer('plan_record_id').notNull(),
  systolic: integer('systolic').notNull(),
  diastolic: integer('diastolic').notNull(),
  date: dateTime('date').notNull(),
  /** Beats per minute, when the reading came with one (schema version 2). */
  pulse: integer('pulse'),
  /** Where the reading came from (schema version 2); older readings count as manual. */
  source: text('source', { enum: READING_SOURCES }).notNull().default('manual'),
  /** The guided measurement the reading belongs to; none for a reading taken alone (schema version 4). */
  sessionId: integer('session_id'),
});

export const sleepRecords = sqliteTable('sleep_records', {
  ...dateTimeKeys(),
  id: autoId(),
  planRecordId: integer('plan_record_id').notNull(),
  score: integer('score'),
  startAt: dateTime('start_at').notNull(),
  endAt: dateTime('end_at'),
});

export const sleepHelpRecords = sqliteTable('sleep_help_records', {
  ...dateTimeKeys(),
  id: autoId(),
  sleepId: integer('sleep_id').notNull(),
  startAt: dateTime('start_at').notNull(),
  endAt: dateTime('end_at'),
});

export const plans = sqliteTable('plans', {
  ...dateTimeKeys(),
  id: autoId(),
  userId: text('user_id').notNull(),
  startAt: dateTime('start_at').notNull(),
  endAt: dateTime('end_at').notNull(),
});

export const planRecords = sqliteTable('plan_records', {
  ...dateTimeKeys(),
  id: autoId(),
  planId: integer('plan_id').notNull(),
  type: planType('type').notNull(),
  planIndex: integer('plan_index').notNull(),
  dayIndex: integer('day_index').notNull(),
  activated: bool('activated').notNull().default(true),
  finishedAt: dateTime('finished_at'),
});

export const sportRecords = sqliteTable('sport_records', {
  ...dateTimeKeys(),
  id: autoId(),
  planRecordId: integer('plan_record_id').notNull(),
  startAt: dateTime('start_at').notNull(),
  endAt: dateTime('end_at'),
  bpm: integer('bpm'),
});

export const relaxRecords = sqliteTable('relax_records', {
  ...dateTimeKeys(),
  id: autoId(),
  planRecordId: integer('plan_record_id').notNull(),
});

export const relaxPartRecords = sqliteTable('relax_part_records', {
  ...dateTimeKeys(),
  id: autoId(),
  relaxRecordId: integer('relax_record_id').notNull(),
  type: text('type').notNull(),
  startAt: dateTime('start_at').notNull(),
  endAt: dateTime('end_at'),
});

/** A medicine the person takes, by the name they gave it (schema version 3). */
export const medicines = sqliteTable('medicines', {
  ...dateTimeKeys(),
  id: autoId(),
  userId: text('user_id').notNull(),
  name: text('name').notNull(),
});

/**
 * One stretch of a medicine at one dose and set of times (schema version 3). A change of dose or
 * times starts a new stretch from its day; stopping sets the last day. Days are local calendar
 * days "yyyy-MM-dd", times "HH:mm" (comma-separated, in order).
 */
export const medicineRegimens = sqliteTable('medicine_regimens', {
  ...dateTimeKeys(),
  id: autoId(),
  medicineId: integer('medicine_id').notNull(),
  dose: text('dose').notNull(),
  unit: text('unit').notNull(),
  times: text('times').notNull(),
  startDay: text('start_day').notNull(),
  /** The last day it is taken; none while it goes on. */
  endDay: text('end_day'),
});

export const DOSE_STATUSES = ['taken', 'skipped'] as const;
export const DOSE_SOURCES = ['app', 'notification'] as const;

/** What became of one dose: taken or skipped, with the dose it was (schema version 3). */
export const medicineDoses = sqliteTable(
  'medicine_doses',
  {
    ...dateTimeKeys(),
    id: autoId(),
    medicineId: integer('medicine_id').notNull(),
    day: text('day').notNull(),
    time: text('time').notNull(),
    status: text('status', { enum: DOSE_STATUSES }).notNull(),
    dose: text('dose').notNull(),
    unit: text('unit').notNull(),
    markedAt: dateTime('marked_at').notNull(),
    /** Taken well after its time. */
    late: bool('late').notNull().default(false),
    source: text('source', { enum: DOSE_SOURCES }).notNull().default('app'),
  },
  (t) => [unique().on(t.medicineId, t.day, t.time)],
);

/** The notification actions already applied, by their key, so none is applied twice (schema version 3). */
export const medicineDoseActions = sqliteTable(
  'medicine_dose_actions',
  {
    ...dateTimeKeys(),
    key: text('key').notNull(),
  },
  (t) => [primaryKey({ columns: [t.key] })],
);

/**
 * One guided measurement: its rest and checklist; its readings point to it (schema version 4).
 * A week session fills the morning or evening slot of a monitoring week.
 */
export const measurementSessions = sqliteTable('measurement_sessions', {
  ...dateTimeKeys(),
  id: autoId(),
  userId: text('user_id').notNull(),
  startedAt: dateTime('started_at').notNull(),
  /** How long the person rested before the first reading; under five minutes when cut short. */
  restSeconds: integer('rest_seconds').notNull(),
  /** The checklist lines skipped, by key, comma-separated. */
  checklistSkipped: text('checklist_skipped').notNull().default(''),
  weekId: integer('week_id'),
  slot: text('slot', { enum: WEEK_SLOTS }),
});

/** A home monitoring week the person started (schema version 4). */
export const monitoringWeeks = sqliteTable('monitoring_weeks', {
  ...dateTimeKeys(),
  id: autoId(),
  userId: text('user_id').notNull(),
  startedAt: dateTime('started_at').notNull(),
  /** Set when the person stopped it before its end. */
  stoppedAt: dateTime('stopped_at'),
});

/** Every table, in creation order. */
export const allTables = [
  users,
  schedules,
  bloodPressureRecords,
  sleepRecords,
  sleepHelpRecords,
  plans,
  planRecords,
  sportRecords,
  relaxRecords,
  relaxPartRecords,
  medicines,
  medicineRegimens,
  medicineDoses,
  medicineDoseActions,
  measurementSessions,
  monitoringWeeks,
] as const;

export type AppTable = (typeof allTables)[number];

function fieldsOf<T extends AppTable>(table: T): (keyof InferSelectModel<T> & string)[] {
  return Object.keys(table) as (keyof InferSelectModel<T> & string)[];
}

export type User = Row<InferSelectModel<typeof users>>;
export type Schedule = Row<InferSelectModel<typeof schedules>>;
export type BloodPressureRecord = Row<InferSelectModel<typeof bloodPressureRecords>>;
export type SleepRecord = Row<InferSelectModel<typeof sleepRecords>>;
export type SleepHelpRecord = Row<InferSelectModel<typeof sleepHelpRecords>>;
export type Plan = Row<InferSelectModel<typeof plans>>;
export type PlanRecord = Row<InferSelectModel<typeof planRecords>>;
export type SportRecord = Row<InferSelectModel<typeof sportRecords>>;
export type RelaxRecord = Row<InferSelectModel<typeof relaxRecords>>;
export type RelaxPartRecord = Row<InferSelectModel<typeof relaxPartRecords>>;
export type Medicine = Row<InferSelectModel<typeof medicines>>;
export type MedicineRegimen = Row<InferSelectModel<typeof medicineRegimens>>;
export type MedicineDose = Row<InferSelectModel<typeof medicineDoses>>;
export type MedicineDoseAction = Row<InferSelectModel<typeof medicineDoseActions>>;
export type MeasurementSession = Row<InferSelectModel<typeof measurementSessions>>;
export type MonitoringWeek = Row<InferSelectModel<typeof monitoringWeeks>>;

export const User = defineRow<InferSelectModel<typeof users>>('User', fieldsOf(users));
export const Schedule = defineRow<InferSelectModel<typeof schedules>>('Schedule', fieldsOf(schedules));
export const BloodPressureRecord = defineRow<InferSelectModel<typeof bloodPressureRecords>>(
  'BloodPressureRecord',
  fieldsOf(bloodPressureRecords),
);
export const SleepRecord = defineRow<InferSelectModel<typeof sleepRecords>>(
  'SleepRecord',
  fieldsOf(sleepRecords),
);
export const SleepHelpRecord = defineRow<InferSelectModel<typeof sleepHelpRecords>>(
  'SleepHelpRecord',
  fieldsOf(sleepHelpRecords),
);
export const Plan = defineRow<InferSelectModel<typeof plans>>('Plan', fieldsOf(plans));
export const PlanRecord = defineRow<InferSelectModel<typeof planRecords>>(
  'PlanRecord',
  fieldsOf(planRecords),
);
export const SportRecord = defineRow<InferSelectModel<typeof sportRecords>>(
  'SportRecord',
  fieldsOf(sportRecords),
);
export const RelaxRecord = defineRow<InferSelectModel<typeof relaxRecords>>(
  'RelaxRecord',
  fieldsOf(relaxRecords),
);
export const RelaxPartRecord = defineRow<InferSelectModel<typeof relaxPartRecords>>(
  'RelaxPartRecord',
  fieldsOf(relaxPartRecords),
);

export const Medicine = defineRow<InferSelectModel<typeof medicines>>('Medicine', fieldsOf(medicines));
export const MedicineRegimen = defineRow<InferSelectModel<typeof medicineRegimens>>(
  'MedicineRegimen',
  fieldsOf(medicineRegimens),
);
export const MedicineDose = defineRow<InferSelectModel<typeof medicineDoses>>(
  'MedicineDose',
  fieldsOf(medicineDoses),
);
export const MedicineDoseAction = defineRow<InferSelectModel<typeof medicineDoseActions>>(
  'MedicineDoseAction',
  fieldsOf(medicineDoseActions),
);

export const MeasurementSession = defineRow<InferSelectModel<typeof measurementSessions>>(
  'MeasurementSession',
  fieldsOf(measurementSessions),
);
export const MonitoringWeek = defineRow<InferSelectModel<typeof monitoringWeeks>>(
  'MonitoringWeek',
  fieldsOf(monitoringWeeks),
);

const rowTypes = new Map<AppTable, ReturnType<typeof defineRow>>([
  [users, User],
  [schedules, Schedule],
  [bloodPressureRecords, BloodPressureRecord],
  [sleepRecords, SleepRecord],
  [sleepHelpRecords, SleepHelpRecord],
  [plans, Plan],
  [planRecords, PlanRecord],
  [sportRecords, SportRecord],
  [relaxRecords, RelaxRecord],
  [relaxPartRecords, RelaxPartRecord],
  [medicines, Medicine],
  [medicineRegimens, MedicineRegimen],
  [medicineDoses, MedicineDose],
  [medicineDoseActions, MedicineDoseAction],
  [measurementSessions, MeasurementSession],
  [monitoringWeeks, MonitoringWeek],
] as [AppTable, ReturnType<typeof defineRow>][]);

/** Wraps a plain selected object of a table as that table's row type. */
export function toRow<T extends AppTable>(table: T, values: InferSelectModel<T>): Row<InferSelectModel<T>> {
  return rowTypes.get(table)!.of(values) as unknown as Row<InferSelectModel<T>>;
}

/** Reads one column's value as the driver gives it; null stays null. */
type Decode = (value: unknown) => unknown;

const readers = new Map<AppTable, (values: unknown[]) => unknown>();

/**
 * Makes the table's rows from the driver's arrays of all its columns, in the order a select of
 * the whole table lists them: each column decoded as the query builder would (times, flags),
 * straight into the row type, with no object in between.
 */
export function rowReader<T extends AppTable>(table: T): (values: unknown[]) => Row<InferSelectModel<T>> {
  let reader = readers.get(table);
  if (!reader) {
    const type = rowTypes.get(table)!;
    const columns = Object.entries(getTableColumns(table));
    if (columns.some(([key], i) => type.fields[i] !== key))
      throw new Error(`Row fields of ${type.typeName} are not in column order`);
    const decoders: [number, Decode][] = [];
    columns.forEach(([, column], i) => {
      if (column.mapFromDriverValue !== Column.prototype.mapFromDriverValue)
        decoders.push([i, (value) => column.mapFromDriverValue(value)]);
    });
    reader = (values) => {
      for (const [i, decode] of decoders) if (values[i] !== null) values[i] = decode(values[i]);
      return type.fromValues(values);
    };
    readers.set(table, reader);
  }
  return reader as (values: unknown[]) => Row<InferSelectModel<T>>;
}
