/*
 * Turns the untyped answer to adding an identity into a checked model and back into JSON.
 * `fromJson` passes each value through a type guard, and the times also through a date check, so a
 * wrong shape fails there with a `TypeError` naming the key instead of surfacing later in a
 * caller.
 */
import type { IdentityJson } from '../../model/account_contract';

/** Purpose of an SMS code, sent by its text value. */
export { SmsType as SMSType } from '../../model/account_contract';

export type AuthAddRespJson = IdentityJson;

/**
 * Returns the value typed as whatever the guard proves. A missing key reads as undefined, which
 * none of the guards below accept.
 */
function field<T>(
  json: Record<string, unknown>,
  key: string,
  check: (v: unknown) => v is T,
  kind: string,
): T {
  const value = json[key];
  if (!check(value)) throw new TypeError(`AuthAddRespModel: "${key}" is not ${kind}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isNullableString = (v: unknown): v is string | null => v === null || typeof v === 'string';

/**
 * Anchored only at the start, so seconds, fractions and zone may follow freely.
 */
const ISO_8601 = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

function time(json: Record<string, unknown>, key: string): Date {
  const text = field(json, key, isString, 'a string');
  const date = new Date(text);
  // Both checks are needed: `Date` may accept loose text such as '1', and the pattern alone would
  // let month 13 through.
  if (!ISO_8601.test(text) || Number.isNaN(date.getTime()))
    throw new TypeError(`AuthAddRespModel: "${key}" is not an ISO-8601 time`);
  return date;
}

/** The answer to adding an identity. */
export class AuthAddRespModel {
  constructor(
    readonly id: string,
    readonly isDel: boolean,
    readonly isEnabled: boolean,
    readonly createdBy: string | null,
    readonly createdAt: Date,
    readonly updatedBy: string | null,
    readonly updatedAt: Date,
  ) {}

  /** Reads the answer; throws a `TypeError` when it does not have the expected shape. */
  static fromJson(json: unknown): AuthAddRespModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('AuthAddRespModel: the answer is not a JSON object');
    }
    const o = json as Record<string, unknown>;
    // A missing `createdBy` or `updatedBy` counts as null; every other key is required.
    return new AuthAddRespModel(
      field(o, 'id', isString, 'a string'),
      field(o, 'isDel', isBool, 'a bool'),
      field(o, 'isEnabled', isBool, 'a bool'),
      o.createdBy === undefined ? null : field(o, 'createdBy', isNullableString, 'a string or null'),
      time(o, 'createdAt'),
      o.updatedBy === undefined ? null : field(o, 'updatedBy', isNullableString, 'a string or null'),
      time(o, 'updatedAt'),
    );
  }

  /**
   * Times are written in UTC, so 10:00+02:00 comes back as 08:00:00.000Z.
   */
  toJson(): AuthAddRespJson {
    return {
      id: this.id,
      isDel: this.isDel,
      isEnabled: this.isEnabled,
      createdBy: this.createdBy,
      createdAt: this.createdAt.toISOString(),
      updatedBy: this.updatedBy,
      updatedAt: this.updatedAt.toISOString(),
    };
  }
}
