/*
 * Runs the same calendar-day cases in a zone without a clock change in 2024 and in one with two.
 * TZ is switched before each zone's cases. The dates are built from local parts, so they must be
 * created inside the cases, after that switch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, daysBetween, startOfDay } from './datetime_extension';

const zones = ['Asia/Shanghai', 'Europe/Berlin'];
let saved: string | undefined;
beforeAll(() => (saved = process.env.TZ));
afterAll(() => (process.env.TZ = saved));

describe.each(zones)('calendar days in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('startOfDay keeps the calendar day', () => {
    expect(startOfDay(new Date(2024, 2, 5, 23, 59, 59, 999))).toEqual(new Date(2024, 2, 5));
    const midnight = new Date(2024, 2, 5);
    expect(startOfDay(midnight).getTime()).toBe(midnight.getTime());
  });

  it('counts and adds days across the last Sunday of March', () => {
    const before = new Date(2024, 2, 30); // Saturday before the Berlin change
    const after = new Date(2024, 3, 2);
    // In Berlin these midnights lie 71 hours apart, which truncating division by 24 would count as
    // 2.
    expect(daysBetween(before, after)).toBe(3);
    expect(daysBetween(after, before)).toBe(-3);
    const later = addDays(before, 3);
    expect([later.getDate(), later.getHours(), later.getMinutes()]).toEqual([2, 0, 0]);
    expect(daysBetween(new Date(2024, 2, 30, 23, 30), new Date(2024, 2, 31, 0, 10))).toBe(1);
  });

  it('counts across the October change too', () => {
    expect(daysBetween(new Date(2024, 9, 26), new Date(2024, 9, 28))).toBe(2);
    // Adding 48 hours in Berlin would stop at 23:00 on the 27th.
    expect(addDays(new Date(2024, 9, 26), 2)).toEqual(new Date(2024, 9, 28));
  });
});
