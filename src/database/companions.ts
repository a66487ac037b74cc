import type { InferInsertModel } from 'drizzle-orm';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import {
  bloodPressureRecords,
  planRecords,
  plans,
  relaxPartRecords,
  relaxRecords,
  sleepHelpRecords,
  sleepRecords,
  sportRecords,
  unixNow,
  users,
  type AppTable,
} from './tables';

/** A missing required column, found before any SQL runs. */
export class MissingColumnError extends Error {
  constructor(
    readonly template: string,
    readonly column: string,
  ) {
    super(`${template}: the required column "${column}" is not present`);
    this.name = 'MissingColumnError';
  }
}

/**
 * A row template: every column is absent or present with a value (null is allowed for nullable
 * columns). Insert and update write only the present columns.
 */
export class Companion<T extends AppTable> {
  constructor(
    readonly table: T,
    readonly typeName: string,
    readonly values: Partial<InferInsertModel<T>>,
  ) {}

  /** The present columns, without absent ones. */
  present(): Record<string, unknown> {
    return Object.fromEntries(Object.entries(this.values).filter(([, v]) => v !== undefined));
  }

  /** Throws, naming the column, when a required column is absent or null. */
  checkInsertable(): void {
    const present = this.present();
    for (const [field, column] of Object.entries(this.table) as [string, { name: string }][]) {
      if (!requiredColumns(this.table).has(column.name)) continue;
      if (present[field] === undefined || present[field] === null) {
        throw new MissingColumnError(this.typeName, column.name);
      }
    }
  }

  toString(): string {
    const body = Object.entries(this.present())
      .map(([k, v]) => `${k}: ${v instanceof Date ? v.toISOString() : String(v)}`)
      .join(', ');
    return `${this.typeName}(${body})`;
  }
}

const requiredCache = new Map<AppTable, Set<string>>();

/** Columns a template must supply: NOT NULL, no default, not an autoincrement key. */
export function requiredColumns(table: AppTable): Set<string> {
  let found = requiredCache.get(table);
  if (!found) {
    const { columns } = getTableConfig(table);
    found = new Set(
      columns
        .filter(
          (c) =>
            c.notNull && !c.hasDefault && !(c.primary && (c as { autoIncrement?: boolean }).autoIncrement),
        )
        .map((c) => c.name),
    );
    requiredCache.set(table, found);
  }
  return found;
}

export interface CompanionType<T extends AppTable> {
  readonly typeName: string;
  /** The insert form: required columns must be given, optional ones may be. */
  insert(values: InferInsertModel<T>): Companion<T>;
  /** Any set of present columns, for updates. */
  of(values: Partial<InferInsertModel<T>>): Companion<T>;
}

function companionType<T extends AppTable>(table: T, typeName: string): CompanionType<T> {
  return {
    typeName,
    insert: (values) => new Companion(table, typeName, values),
    of: (values) => new Companion(table, typeName, values),
  };
}

export const UsersCompanion = companionType(users, 'UsersCompanion');
export const BloodPressureRecordsCompanion = companionType(
  bloodPressureRecords,
  'BloodPressureRecordsCompanion',
);
export const SleepRecordsCompanion = companionType(sleepRecords, 'SleepRecordsCompanion');
export const SleepHelpRecordsCompanion = companionType(sleepHelpRecords, 'SleepHelpRecordsCompanion');
export const PlansCompanion = companionType(plans, 'PlansCompanion');
export const PlanRecordsCompanion = companionType(planRecords, 'PlanRecordsCompanion');
export const SportRecordsCompanion = companionType(sportRecords, 'SportRecordsCompanion');
export const RelaxRecordsCompanion = companionType(relaxRecords, 'RelaxRecordsCompanion');
export const RelaxPartRecordsCompanion = companionType(relaxPartRecords, 'RelaxPartRecordsCompanion');

export interface ProfileValues {
  gender: string | null;
  age: number | null;
  height: number | null;
  weight: number | null;
  voktPastHistory: boolean | null;
}

/** The profile update: the five profile columns, and `updated_at` set to SQLite's current Unix time. */
export function profileUpdate(values: ProfileValues) {
  return {
    gender: values.gender,
    age: values.age,
    height: values.height,
    weight: values.weight,
    voktPastHistory: values.voktPastHistory,
    updatedAt: unixNow,
  };
}
