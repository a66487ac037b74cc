import { describe, expect, it } from 'vitest';
import { nextOccurrence, zoneExists } from './schedule';

const at = (iso: string) => Date.parse(iso);
const iso = (ms: number) => new Date(ms).toISOString();

describe('nextOccurrence', () => {
  it.each([
    // zone, time, after, expected (UTC)
    ['Asia/Shanghai', '07:00', '2025-01-15T00:00:00Z', '2025-01-15T23:00:00.000Z'],
    ['Asia/Shanghai', '07:00', '2025-01-14T22:59:59Z', '2025-01-14T23:00:00.000Z'],
    ['Asia/Shanghai', '07:00', '2025-01-14T23:00:00Z', '2025-01-15T23:00:00.000Z'],
    // half-hour and 45-minute offsets
    ['Asia/Kolkata', '21:00', '2025-06-01T00:00:00Z', '2025-06-01T15:30:00.000Z'],
    ['Asia/Kathmandu', '07:00', '2025-06-01T00:00:00Z', '2025-06-01T01:15:00.000Z'],
    // Berlin: the day before, on and after the start of summer time (30 March 2025)
    ['Europe/Berlin', '07:00', '2025-03-29T07:00:00Z', '2025-03-30T05:00:00.000Z'],
    ['Europe/Berlin', '07:00', '2025-03-29T05:00:00Z', '2025-03-29T06:00:00.000Z'],
    // a time the clocks skip comes an hour later; the next day it is itself again
    ['Europe/Berlin', '02:30', '2025-03-29T12:00:00Z', '2025-03-30T01:30:00.000Z'],
    ['Europe/Berlin', '02:30', '2025-03-30T01:30:00Z', '2025-03-31T00:30:00.000Z'],
    // end of summer time (26 October 2025): a time read twice is sent at its first reading, once
    ['Europe/Berlin', '02:30', '2025-10-25T12:00:00Z', '2025-10-26T00:30:00.000Z'],
    ['Europe/Berlin', '02:30', '2025-10-26T00:30:00Z', '2025-10-27T01:30:00.000Z'],
    ['America/New_York', '01:30', '2025-11-01T12:00:00Z', '2025-11-02T05:30:00.000Z'],
    ['America/New_York', '01:30', '2025-11-02T05:30:00Z', '2025-11-03T06:30:00.000Z'],
    // Lord Howe moves its clocks by half an hour (5 October 2025, 02:00 → 02:30)
    ['Australia/Lord_Howe', '02:15', '2025-10-04T00:00:00Z', '2025-10-04T15:45:00.000Z'],
    ['Australia/Lord_Howe', '07:00', '2025-10-04T00:00:00Z', '2025-10-04T20:00:00.000Z'],
    // the end of a month and of a year
    ['Asia/Shanghai', '00:05', '2025-12-31T16:05:00Z', '2026-01-01T16:05:00.000Z'],
  ])('%s %s after %s is %s', (zone, time, after, expected) => {
    expect(iso(nextOccurrence(time, zone, at(after)))).toBe(expected);
  });

  it.each([
    [
      '02:30',
      '2025-10-24T12:00:00Z',
      ['2025-10-25T00:30', '2025-10-26T00:30', '2025-10-27T01:30', '2025-10-28T01:30'],
    ],
    [
      '02:30',
      '2025-03-28T12:00:00Z',
      ['2025-03-29T01:30', '2025-03-30T01:30', '2025-03-31T00:30', '2025-04-01T00:30'],
    ],
    [
      '07:00',
      '2025-03-28T12:00:00Z',
      ['2025-03-29T06:00', '2025-03-30T05:00', '2025-03-31T05:00', '2025-04-01T05:00'],
    ],
  ])(
    'sends a daily %s once a day through a change of clocks, from the one before',
    (time, start, expected) => {
      const moments: string[] = [];
      let previous: number | undefined;
      let after = at(start);
      for (let i = 0; i < 4; i++) {
        previous = nextOccurrence(time, 'Europe/Berlin', after, previous);
        // Sent a few seconds late, as a scheduler does.
        after = previous + 5_000;
        moments.push(iso(previous).slice(0, 16));
      }
      expect(moments).toEqual(expected);
    },
  );
});

describe('zoneExists', () => {
  it.each([
    ['Asia/Shanghai', true],
    ['America/Argentina/Buenos_Aires', true],
    ['UTC', true],
    ['Mars/Olympus_Mons', false],
    ['Asia/Shangha', false],
  ])('%s: %s', (zone, exists) => {
    expect(zoneExists(zone)).toBe(exists);
  });
});
