// Checks the score text a user sees by running `sleepScore` and `scoreText` together, over a table
// of durations and a list of example nights. The zone is pinned because bedtime points depend on
// the local hour: in UTC, 22:30 at +08:00 would count as 14 o'clock and lose its 5 points. The
// last test fixes the order of `sleepAnswers`, on which the table test relies.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import { scoreText, sleepAnswers, sleepScore } from './sleep_score';

const night = (start: string, end: string | null, score: number | null) => ({
  startAt: new Date(start),
  endAt: end === null ? null : new Date(end),
  score,
});

/** Shown score for a night of `h` whole hours from 23:10 (no bedtime points), by answer. */
const HOURS: Array<[number, string, string, string]> = [
  // h, 很好 (20), 早醒 / 多梦 (10), 疲惫 (0)
  [0, '30', '20', '10'],
  [1, '36', '26', '16'],
  [2, '42', '32', '22'],
  [3, '48', '38', '28'],
  [4, '54', '44', '34'],
  [5, '60', '50', '40'],
  [6, '90', '80', '70'],
  [7, '90', '80', '70'],
  [8, '90', '80', '70'],
  [9, '86.25', '76.25', '66.25'],
  [10, '82.5', '72.5', '62.5'],
  [11, '78.75', '68.75', '58.75'],
  [12, '75.0', '65.0', '55.0'],
  [13, '71.25', '61.25', '51.25'],
  [14, '67.5', '57.5', '47.5'],
  [15, '63.75', '53.75', '43.75'],
  [16, '60.0', '50.0', '40.0'],
  [17, '56.25', '46.25', '36.25'],
  [18, '52.5', '42.5', '32.5'],
  [19, '48.75', '38.75', '28.75'],
  [20, '45.0', '35.0', '25.0'],
  [21, '41.25', '31.25', '21.25'],
  [22, '37.5', '27.5', '17.5'],
  [23, '33.75', '23.75', '13.75'],
  // Beyond the table: only the answer and the base.
  [24, '30', '20', '10'],
];

describe('the sleep score', () => {
  // For 9 hours with 很好: 90 - 3.75 * 9 = 56.25, plus 20 and the base 10, gives 86.25. At 12 hours
  // the sum is a whole 75 but still shows '75.0', because it went through the long-sleep rule.
  it.each(HOURS)('%i hours asleep shows %s / %s / %s', (h, good, woke, tired) => {
    const start = new Date('2026-05-12T23:10:00+08:00');
    // 59 minutes more than h hours still counts h whole hours.
    const end = new Date(start.getTime() + h * 3_600_000 + 59 * 60_000);
    const shown = (points: number) => scoreText(sleepScore({ startAt: start, endAt: end, score: points }));
    // Taken by position; the second and third answers both carry 10 points and so share the `woke`
    // column.
    const [veryGood, early, dreams, weary] = sleepAnswers.map((a) => a.points);
    expect([shown(veryGood), shown(early), shown(dreams), shown(weary)]).toEqual([good, woke, woke, tired]);
  });

  // The first night adds 20 + 10 + 5 + 60 = 95. The third lasts 9 h 55 min, counted as 9 hours: 0
  // + 10 + 5 + 56.25 = 71.25. The nap gets bedtime points for the 13 o'clock hour: 20 + 10 + 5 + 6
  // = 41. An open night keeps just base and bedtime points, 15.
  it.each([
    ['bed 22:30, up 05:50, 很好', night('2026-05-12T22:30:00+08:00', '2026-05-13T05:50:00+08:00', 20), '95'],
    ['bed 23:10, up 06:40, 早醒', night('2026-05-12T23:10:00+08:00', '2026-05-13T06:40:00+08:00', 10), '80'],
    [
      'bed 21:05, up 07:00, 疲惫',
      night('2026-05-12T21:05:00+08:00', '2026-05-13T07:00:00+08:00', 0),
      '71.25',
    ],
    [
      'bed 20:00, up 08:00, 多梦',
      night('2026-05-12T20:00:00+08:00', '2026-05-13T08:00:00+08:00', 10),
      '65.0',
    ],
    ['a nap 13:20 to 14:50, 很好', night('2026-05-12T13:20:00+08:00', '2026-05-12T14:50:00+08:00', 20), '41'],
    ['not answered yet', night('2026-05-12T22:30:00+08:00', '2026-05-13T05:50:00+08:00', null), '75'],
    ['a night still open', night('2026-05-12T21:30:00+08:00', null, null), '15'],
    ['no night', undefined, ''],
  ])('%s shows "%s"', (_, record, text) => {
    expect(scoreText(sleepScore(record))).toBe(text);
  });

  it('gives the answers in their order with their points', () => {
    expect(sleepAnswers.map((a) => `${a.title}${a.points}`)).toEqual(['很好20', '早醒10', '多梦10', '疲惫0']);
  });
});
