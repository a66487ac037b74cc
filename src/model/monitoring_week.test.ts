// Runs the monitoring week from dated sessions to the worded result, and the averaging inside one
// session. The zone is fixed to one with summer time because sessions are built from local dates
// and must keep their day number when a day lasts 23 or 25 hours. A helper builds whole weeks for
// the table of results, while the later cases pass hand-made sessions or results straight to the
// function they check.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { needsThirdReading, readingsWanted, sessionMean } from './measurement_session';
import {
  type WeekSession,
  type WeekSlot,
  resultLines,
  weekDayOf,
  weekFinished,
  weekResult,
  weekTable,
} from './monitoring_week';

type Values = readonly [number, number] | readonly (readonly [number, number])[];

/**
 * A week started on `start` (y, m, d at 20:00) with a session in every slot of `days` (1–7) at
 * `hour:minute`; `values(day, slot)` gives one reading, or the readings of the session.
 */
function week(
  start: [number, number, number],
  values: (day: number, slot: WeekSlot) => Values | undefined,
  times: Record<WeekSlot, [number, number]> = { morning: [7, 0], evening: [22, 0] },
) {
  // Mornings default to 7:00, so the day 1 morning session lies before this 20:00 start; it still
  // belongs to day 1, since days are counted by calendar date.
  const startedAt = new Date(start[0], start[1], start[2], 20, 0);
  const sessions: WeekSession[] = [];
  for (let day = 1; day <= 7; day++) {
    for (const slot of ['morning', 'evening'] as const) {
      const v = values(day, slot);
      if (!v) continue;
      // A single pair has a number as its first element and is wrapped into a list; a list of
      // pairs has an array there and is used as it is.
      const readings = (Array.isArray(v[0]) ? v : [v]) as (readonly [number, number])[];
      const mean = sessionMean(readings.map(([systolic, diastolic]) => ({ systolic, diastolic })));
      const [hour, minute] = times[slot];
      // Built from calendar fields rather than by adding 24 hours, so the wall-clock time holds
      // across a clock change. Days past the month's end roll over: a start on 27 March puts day 7
      // on "33 March", which is 2 April.
      const at = new Date(start[0], start[1], start[2] + day - 1, hour, minute);
      sessions.push({ at, slot, systolic: mean.systolic, diastolic: mean.diastolic, count: readings.length });
    }
  }
  return weekResult(startedAt, sessions);
}

const all = (s: number, d: number) => (): Values => [s, d];

describe('the monitoring week result', () => {
  // The `week(...)` calls run while this table is being built, before any case starts, so an
  // exception in one of them stops the whole group from being collected. In the alternating row,
  // six sessions at 134/84 and six at 135/85 average 134.5/84.5, which is judged unrounded to
  // whole numbers and so stays below 135/85.
  it.each([
    [
      'every slot at 128/80',
      week([2026, 5, 1], all(128, 80)),
      { kind: 'normal', counted: 12, systolic: 128, diastolic: 80 },
    ],
    [
      'day 1 left out: its raised readings do not count',
      week([2026, 5, 1], (day) => (day === 1 ? [190, 115] : [128, 80])),
      { kind: 'normal', counted: 12, systolic: 128, diastolic: 80 },
    ],
    [
      'day 1 alone cannot make up a missing slot',
      week([2026, 5, 1], (day, slot) => (day === 4 && slot === 'evening' ? undefined : [128, 80])),
      { kind: 'tooFew', counted: 11, missing: 1 },
    ],
    ['no session at all', week([2026, 5, 1], () => undefined), { kind: 'tooFew', counted: 0, missing: 12 }],
    [
      'exactly 135/85 is raised',
      week([2026, 5, 1], all(135, 85)),
      { kind: 'high', systolic: 135, diastolic: 85 },
    ],
    ['135/84: systolic alone is raised', week([2026, 5, 1], all(135, 84)), { kind: 'high' }],
    ['134/85: diastolic alone is raised', week([2026, 5, 1], all(134, 85)), { kind: 'high' }],
    ['134/84 is on target', week([2026, 5, 1], all(134, 84)), { kind: 'normal' }],
    [
      'a mean of 134.5/84.5 is on target, shown to one decimal',
      week([2026, 5, 1], (_, slot) => (slot === 'morning' ? [134, 84] : [135, 85])),
      { kind: 'normal', systolic: 134.5, diastolic: 84.5 },
    ],
    [
      'a week across the start of summer time (29 March, 23 hours): sessions just after midnight and late at night keep their day',
      week([2026, 2, 27], (day) => (day === 1 ? [200, 120] : [130, 82]), {
        morning: [0, 30],
        evening: [23, 30],
      }),
      { kind: 'normal', counted: 12, systolic: 130, diastolic: 82 },
    ],
    [
      'a week across the end of summer time (25 October, 25 hours)',
      week([2026, 9, 23], (day) => (day === 1 ? [200, 120] : [130, 82]), {
        morning: [0, 30],
        evening: [23, 30],
      }),
      { kind: 'normal', counted: 12, systolic: 130, diastolic: 82 },
    ],
    [
      'sessions with a third reading count by their mean of three',
      // 150 and 128 differ by 22: the third reading 130 makes the mean 136/84.
      week([2026, 5, 1], () => [
        [150, 86],
        [128, 82],
        [130, 84],
      ]),
      { kind: 'high', counted: 12, systolic: 136, diastolic: 84 },
    ],
  ])('%s', (_case, result, expected) => {
    // Fields that a row leaves out are not compared, so the rows around the threshold can state
    // the kind alone.
    expect(result).toMatchObject(expected);
  });

  it('keeps the latest session of a slot, puts each on its calendar day across summer time, and ignores days outside the week', () => {
    const start = new Date(2026, 2, 28, 9, 0);
    // `d` is the week's day number: 1 is the start date, 0 the day before it, and 7 is 3 April.
    const at = (d: number, h: number, m = 0) => new Date(2026, 2, 28 + d - 1, h, m);
    const s = (when: Date, slot: WeekSlot, systolic: number): WeekSession => ({
      at: when,
      slot,
      systolic,
      diastolic: 80,
      count: 2,
    });
    // Day 2 has two morning sessions, and the 7:20 one replaces the 7:00 one. Days 8 and 0 give
    // the indexes 7 and -1, which have no entry in the table, so both sessions are skipped.
    const table = weekTable(start, [
      s(at(2, 7), 'morning', 140),
      s(at(2, 7, 20), 'morning', 132),
      s(at(7, 0, 30), 'morning', 126),
      s(at(8, 7), 'morning', 120),
      s(at(0, 22), 'evening', 150),
    ]);
    expect(table.map((d) => [d.day, d.morning?.systolic, d.evening?.systolic])).toEqual([
      [1, undefined, undefined],
      [2, 132, undefined],
      [3, undefined, undefined],
      [4, undefined, undefined],
      [5, undefined, undefined],
      [6, undefined, undefined],
      [7, 126, undefined],
    ]);
    // Only five full 24-hour periods have passed since 9:00 on 28 March, so counting elapsed time
    // would give day 6.
    expect(weekDayOf(start, at(7, 0, 30))).toBe(7);
  });

  it('ends after day 7, or at once when the last evening fills the twelfth counted slot', () => {
    const start = new Date(2026, 5, 1, 20, 0);
    const sessions: WeekSession[] = [];
    // Starting at day 2 yields exactly the twelve counted sessions, with the evening of day 7
    // last.
    for (let day = 2; day <= 7; day++)
      for (const slot of ['morning', 'evening'] as const)
        sessions.push({
          at: new Date(2026, 5, day, slot === 'morning' ? 7 : 22),
          slot,
          systolic: 120,
          diastolic: 80,
          count: 2,
        });
    // Without its last element the list has eleven sessions and no evening on day 7, so the week
    // stays open until midnight.
    expect(weekFinished(start, sessions.slice(0, -1), new Date(2026, 5, 7, 22, 30))).toBe(false);
    expect(weekFinished(start, sessions, new Date(2026, 5, 7, 22, 30))).toBe(true);
    // Midnight after day 7 is itself the end, so the week is over there however few sessions it
    // has.
    expect(weekFinished(start, sessions.slice(0, 3), new Date(2026, 5, 8, 0, 0))).toBe(true);
  });

  it('words the result with the mean, the count and that it is no diagnosis; too few says how many are missing', () => {
    // 138.4 keeps its decimal, while the whole number 86 is printed without one.
    expect(resultLines({ kind: 'high', counted: 12, systolic: 138.4, diastolic: 86 })).toEqual({
      title: '家庭血压偏高',
      lines: [
        '平均 138.4/86 mmHg（第 2–7 天 12 次测量，第 1 天不计）',
        '达到或超过家庭血压阈值 135/85 mmHg。',
        '这不是诊断，请带着这份结果与医生讨论。',
      ],
    });
    expect(resultLines({ kind: 'tooFew', counted: 9, missing: 3 }).lines[0]).toBe(
      '第 2–7 天有 9 次测量，至少需要 12 次，还差 3 次。',
    );
  });
});

describe('the readings of a session', () => {
  // The limit is strict and applies in both directions: a difference of 10 passes, while 11 up
  // (141) or down (119) asks for a third reading.
  it.each([
    [[130, 80], [140, 80], false],
    [[130, 80], [141, 80], true],
    [[130, 80], [119, 80], true],
    [[130, 80], [130, 91], true],
    [[130, 80], [130, 70], false],
  ] as const)('%j then %j asks for a third: %s', ([s1, d1], [s2, d2], third) => {
    const readings = [
      { systolic: s1, diastolic: d1 },
      { systolic: s2, diastolic: d2 },
    ];
    expect(needsThirdReading(readings[0], readings[1])).toBe(third);
    expect(readingsWanted(readings)).toBe(third ? 3 : 2);
  });

  it('averages the readings, and the pulse of those that have one', () => {
    // The pulse is divided by the one reading that has it, giving 70 and not 35; the pressures
    // stay unrounded, as (131 + 128) / 2 = 129.5.
    expect(
      sessionMean([
        { systolic: 131, diastolic: 80, pulse: 70 },
        { systolic: 128, diastolic: 83, pulse: null },
      ]),
    ).toEqual({ systolic: 129.5, diastolic: 81.5, pulse: 70 });
  });
});
