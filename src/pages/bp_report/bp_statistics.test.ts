// Checks the blood-pressure report's pure functions: sorting readings into categories, times of
// day and periods, then averaging them and turning the results into display text. Dates are built
// from local parts, so the Berlin zone set here decides which hours and day boundaries the code
// sees, including the spring clock change. Readings come from one small builder, and the last
// group passes whole summaries through the text helpers.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import {
  averageText,
  categoryOf,
  inPeriod,
  isEvening,
  isMorning,
  type Reading,
  pulseText,
  shareText,
  statistics,
} from './bp_statistics';

/**
 * Months count from 0, so 11 is December; the default reading is at 08:00, a morning, and has no
 * pulse.
 */
const r = (
  systolic: number,
  diastolic: number,
  date = new Date(2026, 11, 20, 8),
  pulse: number | null = null,
): Reading => ({ systolic, diastolic, date, pulse, source: 'manual' });

describe('categoryOf', () => {
  it.each([
    [119, 79, '正常血压'],
    [120, 79, '正常高值'],
    [119, 80, '正常高值'],
    [120, 80, '正常高值'],
    [139, 89, '正常高值'],
    [140, 90, '1级高血压'],
    [159, 99, '1级高血压'],
    [160, 100, '2级高血压'],
    [179, 109, '2级高血压'],
    [180, 110, '3级高血压'],
    [150, 75, '1级高血压'],
    [118, 112, '3级高血压'],
  ])('%i/%i is %s', (s, d, category) => {
    // The worse of the two values decides: 150/75 is grade 1 by its systolic, 118/112 grade 3 by
    // its diastolic.
    expect(categoryOf(s, d)).toBe(category);
  });
});

describe('morning and evening', () => {
  it.each([
    [3, 59, false, false],
    [4, 0, true, false],
    [11, 59, true, false],
    [12, 0, false, false],
    [17, 59, false, false],
    [18, 0, false, true],
    [23, 59, false, true],
    [0, 0, false, false],
  ])('%i:%i', (h, m, morning, evening) => {
    const date = new Date(2026, 11, 20, h, m);
    expect([isMorning(date), isEvening(date)]).toEqual([morning, evening]);
  });

  it('reads the local hour on the day the clocks go forward', () => {
    // 29 March 2026 in Berlin: 02:00 becomes 03:00; 07:30 local is still a morning.
    const morning = new Date(2026, 2, 29, 7, 30);
    expect([isMorning(morning), morning.getHours()]).toEqual([true, 7]);
  });
});

describe('inPeriod', () => {
  it('counts calendar days back from today, across a daylight-saving change', () => {
    const now = new Date(2026, 3, 1, 9);
    const readings = [
      r(130, 85, new Date(2026, 2, 25, 23, 59)),
      r(131, 85, new Date(2026, 2, 26, 0, 0)),
      r(132, 85, new Date(2026, 2, 29, 3, 30)),
      r(133, 85, new Date(2026, 3, 1, 8)),
    ];
    // Seven days with today counted start on 26 March at 00:00. Going back 6 × 24 hours instead
    // would land on 25 March 23:00, because 29 March has only 23 hours, and let the 23:59 reading
    // in.
    expect(inPeriod(readings, 7, now).map((x) => x.systolic)).toEqual([131, 132, 133]);
    expect(inPeriod(readings, undefined, now)).toHaveLength(4);
  });
});

describe('statistics', () => {
  it('averages mornings, evenings and all, finds the extremes and the share above 135/85', () => {
    const s = statistics([
      r(128, 82, new Date(2026, 11, 20, 7), 70),
      r(142, 91, new Date(2026, 11, 20, 21), 81),
      r(120, 78, new Date(2026, 11, 21, 6)),
      r(136, 80, new Date(2026, 11, 21, 14)),
    ]);
    // Only readings with a pulse count towards its average.
    expect(pulseText(s)).toBe('76 次/分（2 次测量）');
    // Overall is 526/4 = 131.5 and 331/4 = 82.75, rounded to 132/83.
    expect([averageText(s.overall), averageText(s.morning), averageText(s.evening)]).toEqual([
      '132/83',
      '124/80',
      '142/91',
    ]);
    // The 14:00 reading is neither morning nor evening, so the parts add up to 3, not 4.
    expect([s.overall.count, s.morning.count, s.evening.count]).toEqual([4, 2, 1]);
    expect([s.highest?.systolic, s.lowest?.systolic]).toEqual([142, 120]);
    // 142/91 and 136/80 count, the second by its systolic alone: 2 of 4.
    expect(shareText(s.aboveThreshold)).toBe('50%');
    expect(s.byCategory).toEqual({
      正常血压: 0,
      正常高值: 3,
      '1级高血压': 1,
      '2级高血压': 0,
      '3级高血压': 0,
    });
  });

  it('says "暂无数据" for a period without readings, never NaN', () => {
    const s = statistics([]);
    expect([
      averageText(s.overall),
      averageText(s.morning),
      shareText(s.aboveThreshold),
      pulseText(s),
    ]).toEqual(['暂无数据', '暂无数据', '暂无数据', '暂无数据']);
    expect(JSON.stringify(s)).not.toContain('NaN');
  });
});
