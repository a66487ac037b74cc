// Checks the alarm and countdown arithmetic on fixed moments; no clock is faked, because each
// function takes its `now` or its seconds as an argument. The zone is Berlin so that the night of
// 28 to 29 March 2026 has the spring change in it.
process.env.TZ = 'Europe/Berlin';
import { describe, expect, it } from 'vitest';
import { alarmMoment, clockCountDown, countDownParts, nextAlarmMoment, secondsUntil } from './count_down';

/**
 * Text without an offset is read in the process's zone, here Berlin.
 */
const at = (text: string) => new Date(text);

describe('alarmMoment', () => {
  it.each([
    ['2026-05-12T22:00:00', '2026-05-13T07:30:00'],
    ['2026-05-13T07:29:59', '2026-05-13T07:30:00'],
    // Passed less than a minute ago: still today's.
    ['2026-05-13T07:30:40', '2026-05-13T07:30:00'],
    ['2026-05-13T07:30:59.999', '2026-05-13T07:30:00'],
    ['2026-05-13T07:31:00', '2026-05-14T07:30:00'],
    // Tomorrow's alarm across the spring change keeps its wall time (a 23-hour day).
    ['2026-03-28T22:00:00', '2026-03-29T07:30:00'],
  ])('at %s the alarm is %s', (now, alarm) => {
    expect(alarmMoment(at(now), 7, 30)).toEqual(at(alarm));
  });

  it('gives the seconds left, negative once passed', () => {
    expect(secondsUntil(alarmMoment(at('2026-05-12T22:00:00'), 7, 30), at('2026-05-12T22:00:00'))).toBe(
      34_200,
    );
    // The wall clock shows 9.5 hours between the two, but 02:00 to 03:00 is skipped that night.
    expect(secondsUntil(at('2026-03-29T07:30:00'), at('2026-03-28T22:00:00'))).toBe(8.5 * 3600);
    expect(secondsUntil(at('2026-05-13T07:30:00'), at('2026-05-13T07:30:40'))).toBe(-40);
    // Half a second left is floored to 0, so zero is reached just before the alarm.
    expect(secondsUntil(at('2026-05-13T07:30:00'), at('2026-05-13T07:29:59.500'))).toBe(0);
  });

  it('starts a night with the alarm ahead, even within the minute after the wake-up time', () => {
    // `alarmMoment` alone would answer today's 07:30, already 40 seconds past.
    expect(nextAlarmMoment(at('2026-05-13T07:30:40'), 7, 30)).toEqual(at('2026-05-14T07:30:00'));
    expect(nextAlarmMoment(at('2026-05-12T22:00:00'), 7, 30)).toEqual(at('2026-05-13T07:30:00'));
  });
});

describe('the countdown', () => {
  it.each([
    [34_200, 9, '31'],
    [30, 0, '01'],
    [60, 0, '02'],
    [3_539, 0, '59'],
    // The last minute of an hour carries into the hours.
    [3_599, 1, '00'],
    [3_600, 1, '01'],
    [1, 0, '01'],
    [0, 0, '00'],
    [-1, 0, '00'],
  ])('%i seconds read %i hours %s minutes', (times, hours, minutes) => {
    // 3,539 gives floor(3,599 / 60) = 59 minutes; 3,599 gives floor(3,659 / 60) = 60, which reads
    // 1 and 00.
    expect(countDownParts(times)).toEqual({ hours, minutes });
    expect(clockCountDown(times)).toBe(`${hours}小时${minutes}分钟`);
  });
});
