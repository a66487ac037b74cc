/*
 * Builds row classes at run time from a type name and an ordered field list. Both factories end in
 * one constructor, which fills absent fields with null and freezes the row. Comparison, hashing
 * and text output then walk the same field list, so its order fixes both how driver values are
 * assigned and how output reads.
 */
import { format } from 'date-fns';

/** Operations shared by every row type. */
export interface RowMethods<T> {
  equals(other: unknown): boolean;
  hashCode(): number;
  /** A row with some fields replaced; nullable fields may be replaced by an explicit null. */
  copyWith(changes: Partial<T>): Row<T>;
  toString(): string;
  toJson(): Record<string, unknown>;
  toJsonString(): string;
}

export type Row<T> = Readonly<T> & RowMethods<T>;

export interface RowType<T> {
  readonly typeName: string;
  readonly fields: readonly (keyof T & string)[];
  /** Makes a row from all its fields. */
  of(fields: T): Row<T>;
  /** Makes a row from its fields' values in `fields` order (a selected row as the driver gives it). */
  fromValues(values: readonly unknown[]): Row<T>;
}

/**
 * Dates become epoch milliseconds. They must be tested first, since a Date has its own `toJSON`,
 * which would give an ISO string.
 */
function jsonValue(value: unknown): unknown {
  if (value instanceof Date) return value.getTime();
  if (value !== null && typeof value === 'object' && 'toJSON' in value) {
    return (value as { toJSON(): unknown }).toJSON();
  }
  return value;
}

function textValue(value: unknown): string {
  if (value instanceof Date) return format(value, 'yyyy-MM-dd HH:mm:ss.SSS');
  return String(value);
}

/**
 * Dates match by instant; other objects match only by identity.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

/**
 * Wraps to a signed 32-bit number, so it may be negative: "ab" gives 31 * 97 + 98 = 3105, and
 * empty text gives 0.
 */
function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** Defines an immutable row type whose fields come in the given (column) order. */
export function defineRow<T extends object>(
  typeName: string,
  fields: readonly (keyof T & string)[],
): RowType<T> {
  // Each `defineRow` call makes its own class, so `equals` rejects rows of another type even when
  // their fields match.
  class RowValue {
    constructor(values: T | readonly unknown[]) {
      const self = this as Record<string, unknown>;
      if (Array.isArray(values)) {
        // Surplus values are ignored; `??` keeps 0, false and empty text.
        for (let i = 0; i < fields.length; i++) self[fields[i]] = values[i] ?? null;
      } else {
        for (const field of fields) self[field] = (values as Record<string, unknown>)[field] ?? null;
      }
      // The freeze is shallow: a Date held in a field can still be changed.
      Object.freeze(this);
    }

    equals(other: unknown): boolean {
      if (!(other instanceof RowValue)) return false;
      const a = this as Record<string, unknown>;
      const b = other as unknown as Record<string, unknown>;
      return fields.every((f) => sameValue(a[f], b[f]));
    }

    hashCode(): number {
      return hashString(`${typeName}${this.toJsonString()}`);
    }

    copyWith(changes: Partial<T>): Row<T> {
      const next = { ...(this as unknown as T) };
      for (const [key, value] of Object.entries(changes)) {
        // Undefined leaves the old value, while null replaces it.
        if (value !== undefined) (next as Record<string, unknown>)[key] = value;
      }
      return new RowValue(next) as unknown as Row<T>;
    }

    toString(): string {
      const self = this as Record<string, unknown>;
      return `${typeName}(${fields.map((f) => `${f}: ${textValue(self[f])}`).join(', ')})`;
    }

    toJson(): Record<string, unknown> {
      const self = this as Record<string, unknown>;
      return Object.fromEntries(fields.map((f) => [f, jsonValue(self[f])]));
    }

    /**
     * `JSON.stringify` and `jsonValue` look for this name, which lets a row nested in another
     * serialize itself.
     */
    toJSON(): Record<string, unknown> {
      return this.toJson();
    }

    toJsonString(): string {
      return JSON.stringify(this.toJson());
    }
  }
  Object.defineProperty(RowValue, 'name', { value: typeName });
  return {
    typeName,
    fields,
    of: (values: T) => new RowValue(values) as unknown as Row<T>,
    fromValues: (values: readonly unknown[]) => new RowValue(values) as unknown as Row<T>,
  };
}
