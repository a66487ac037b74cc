/*
 * Checks that an identity answer survives parsing and writing back, that malformed answers are
 * refused, and that the SMS types have their text values.
 */
import { describe, expect, it } from 'vitest';
import { AuthAddRespModel, SMSType } from './auth';

/**
 * The times have milliseconds and a Z, exactly as `toISOString` writes them; otherwise the round
 * trip would not compare equal.
 */
const json = {
  id: 'f3b1c2d4-0000-4000-8000-000000000001',
  isDel: false,
  isEnabled: true,
  createdBy: null,
  createdAt: '2025-01-15T08:00:00.000Z',
  updatedBy: 'admin',
  updatedAt: '2025-01-15T09:30:00.000Z',
};

describe('AuthAddRespModel', () => {
  it('parses the times and writes the same JSON back', () => {
    const model = AuthAddRespModel.fromJson(json);
    expect(model.createdAt).toEqual(new Date(Date.UTC(2025, 0, 15, 8)));
    expect(model.updatedAt.getTime()).toBe(Date.UTC(2025, 0, 15, 9, 30));
    expect(model.toJson()).toEqual(json);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(model.toJson())).toEqual(Object.keys(json));
  });

  // The last two cases need different checks: '1' fails the ISO pattern, while month 13 matches it
  // but gives an invalid date.
  it.each([
    ['not an object', [json]],
    ['no id', { ...json, id: undefined }],
    ['a number as id', { ...json, id: 1 }],
    ['a string as isDel', { ...json, isDel: 'false' }],
    ['no isEnabled', { ...json, isEnabled: undefined }],
    ['a number as createdBy', { ...json, createdBy: 3 }],
    ['no createdAt', { ...json, createdAt: undefined }],
    ['a time that is not ISO-8601', { ...json, updatedAt: '1' }],
    ['an impossible time', { ...json, updatedAt: '2025-13-45T99:00:00Z' }],
  ])('refuses %s with a type error', (_label, value) => {
    expect(() => AuthAddRespModel.fromJson(value)).toThrow(TypeError);
  });
});

describe('SMSType', () => {
  it('is sent by its text value', () => {
    expect([SMSType.binding, SMSType.unbinding]).toEqual(['BINDING', 'UNBINDING']);
  });
});
