// Checks the medication rules as plain functions: stretches of a regimen give the doses due, and
// marks on those doses give adherence and the list of what was not taken. A dose is identified by
// medicine, calendar day and wall time, which is why the cases cross both clock changes of the
// Berlin zone. Adherence and missed doses also take the current moment, because a dose still to
// come counts only once it is marked.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import {
  adherenceBetween,
  dayKey,
  dosesBetween,
  dueDayOf,
  type MarkLike,
  medicationEvents,
  missedBetween,
  percentText,
  type RegimenLike,
  lastDays,
} from './medication_rules';

// Summer time starts on 29 March 2026 (02:00 → 03:00) and ends on 25 October 2026 (03:00 → 02:00).
const stretch = (over: Partial<RegimenLike> = {}): RegimenLike => ({
  medicineId: 1,
  name: '氨氯地平',
  dose: '5',
  unit: 'mg',
  times: ['02:30', '20:00'],
  startDay: '2026-03-01',
  endDay: null,
  ...over,
});

/**
 * markedAt is the same for every mark, so the expected figures rest on day, time, medicine and
 * status.
 */
const mark = (day: string, time: string, status: 'taken' | 'skipped', medicineId = 1): MarkLike => ({
  medicineId,
  day,
  time,
  status,
  markedAt: new Date(2026, 2, 1),
  late: false,
  dose: '5',
  unit: 'mg',
});

/**
 * Prints the wall time beside the UTC instant, so a wrong offset shows even when day and time are
 * right.
 */
const list = (doses: ReturnType<typeof dosesBetween>) =>
  doses.map((d) => `${d.day} ${d.time} ${d.dose} @${d.at.toISOString()}`);

describe('doses due', () => {
  it('gives each day its doses once across the start and the end of summer time', () => {
    // 02:30 is 01:30 UTC in winter time and 00:30 UTC in summer time.
    expect(list(dosesBetween([stretch()], '2026-03-28', '2026-03-30'))).toEqual([
      '2026-03-28 02:30 5 @2026-03-28T01:30:00.000Z',
      '2026-03-28 20:00 5 @2026-03-28T19:00:00.000Z',
      // 02:30 does not exist that night: the dose falls due when the clock reads 03:30.
      '2026-03-29 02:30 5 @2026-03-29T01:30:00.000Z',
      '2026-03-29 20:00 5 @2026-03-29T18:00:00.000Z',
      '2026-03-30 02:30 5 @2026-03-30T00:30:00.000Z',
      '2026-03-30 20:00 5 @2026-03-30T18:00:00.000Z',
    ]);
    // On 25 October 02:30 comes twice, yet the dose must be listed once; the instants are left out
    // of this comparison.
    const autumn = dosesBetween([stretch()], '2026-10-24', '2026-10-26');
    expect(autumn.map((d) => `${d.day} ${d.time}`)).toEqual([
      '2026-10-24 02:30',
      '2026-10-24 20:00',
      '2026-10-25 02:30',
      '2026-10-25 20:00',
      '2026-10-26 02:30',
      '2026-10-26 20:00',
    ]);
    // 30 calendar days back from just after midnight of a 25-hour day.
    const [from, to] = lastDays(new Date(2026, 9, 26, 0, 30), 30);
    // Both ends count: 4 days of September and 26 of October make 30.
    expect([from, to]).toEqual(['2026-09-27', '2026-10-26']);
    expect(dosesBetween([stretch({ times: ['08:00'] })], from, to)).toHaveLength(30);
  });

  it('takes each day from the stretch in force across a dose change, and marks the change', () => {
    // endDay is the last day in force, so the old dose still applies on the 29th and the new one
    // starts on the 30th without a gap or an overlap.
    const before = stretch({ id: 1, times: ['08:00'], endDay: '2026-03-29' } as Partial<RegimenLike>);
    const after = stretch({ dose: '10', times: ['08:00', '20:00'], startDay: '2026-03-30' });
    // The later stretch is passed first, yet the doses come out in order of time.
    expect(list(dosesBetween([after, before], '2026-03-28', '2026-03-30'))).toEqual([
      '2026-03-28 08:00 5 @2026-03-28T07:00:00.000Z',
      '2026-03-29 08:00 5 @2026-03-29T06:00:00.000Z',
      '2026-03-30 08:00 10 @2026-03-30T06:00:00.000Z',
      '2026-03-30 20:00 10 @2026-03-30T18:00:00.000Z',
    ]);
    const stopped = stretch({
      medicineId: 2,
      name: '吲达帕胺',
      startDay: '2026-03-10',
      endDay: '2026-03-20',
    });
    // A stop is dated the day after endDay, the first day without the medicine. The stretch that
    // follows directly for the same medicine gives one change instead of a stop and a start.
    expect(medicationEvents([after, before, stopped]).map((e) => [e.day, e.name, e.kind, e.text])).toEqual([
      ['2026-03-01', '氨氯地平', 'start', '开始 5 mg，每日 08:00'],
      ['2026-03-10', '吲达帕胺', 'start', '开始 5 mg，每日 02:30、20:00'],
      ['2026-03-21', '吲达帕胺', 'stop', '停用'],
      ['2026-03-30', '氨氯地平', 'change', '调整为 10 mg，每日 08:00、20:00'],
    ]);
  });

  it.each([
    ['a reminder due at its time', '08:00', new Date(2026, 2, 29, 8, 0), '2026-03-29'],
    ['a copy snoozed past midnight', '23:50', new Date(2026, 2, 30, 0, 10), '2026-03-29'],
    ['the night summer time starts', '02:30', new Date(2026, 2, 29, 3, 30), '2026-03-29'],
  ])('finds the day of %s', (_case, time, at, day) => {
    // At 00:10 a 23:50 dose still belongs to the day before, while 02:30 seen at 03:30 stays on
    // its own day.
    expect(dueDayOf(time, at)).toBe(day);
  });
});

describe('adherence', () => {
  const two = stretch({ times: ['08:00', '20:00'], startDay: '2026-03-20' });
  const other = stretch({ medicineId: 2, name: '缬沙坦', times: ['08:00'], startDay: '2026-03-25' });

  // A dose counts as due once its time has passed or it has a mark. At 09:00 the two morning doses
  // are due; skipping the 20:00 dose ahead of time makes it three, with one taken.
  it.each([
    // now, marks, overall [taken, due], amlodipine, valsartan
    ['before any dose is due', new Date(2026, 2, 26, 7), [], [0, 0], undefined, undefined],
    [
      'one taken, the evening dose still to come',
      new Date(2026, 2, 26, 9),
      [mark('2026-03-26', '08:00', 'taken')],
      [1, 2],
      [1, 1],
      [0, 1],
    ],
    [
      'one taken and one skipped ahead of its time',
      new Date(2026, 2, 26, 9),
      [mark('2026-03-26', '08:00', 'taken'), mark('2026-03-26', '20:00', 'skipped')],
      [1, 3],
      [1, 2],
      [0, 1],
    ],
    [
      'every dose of the day taken',
      new Date(2026, 2, 26, 21),
      [
        mark('2026-03-26', '08:00', 'taken'),
        mark('2026-03-26', '20:00', 'taken'),
        mark('2026-03-26', '08:00', 'taken', 2),
      ],
      [3, 3],
      [2, 2],
      [1, 1],
    ],
  ])('today, %s', (_case, now, marks, overall, amlodipine, valsartan) => {
    const day = dayKey(now);
    const figures = adherenceBetween([two, other], marks as MarkLike[], day, day, now);
    expect([figures.overall.taken, figures.overall.due]).toEqual(overall);
    // A medicine with nothing due has no entry, so this gives undefined instead of [0, 0].
    const own = (id: number) => {
      const a = figures.byMedicine.get(id);
      return a && [a.taken, a.due];
    };
    expect([own(1), own(2)]).toEqual([amlodipine, valsartan]);
  });

  it('counts 7 and 30 days from the first day of each medicine, and lists what was not taken', () => {
    // At noon the 20:00 dose of 31 March is still to come, which leaves one evening fewer than
    // mornings.
    const now = new Date(2026, 2, 31, 12);
    const marks = [
      mark('2026-03-30', '08:00', 'taken'),
      mark('2026-03-30', '20:00', 'skipped'),
      mark('2026-03-31', '08:00', 'taken'),
      mark('2026-03-31', '08:00', 'taken', 2),
    ];
    // Amlodipine since 20 March: 12 mornings and 11 evenings; valsartan since 25 March.
    const [from30] = lastDays(now, 30);
    // The window opens on 2 March, before either medicine starts, so the start days set the count.
    // The skipped dose is due but not taken: 3 of 30 is 10 %.
    const month = adherenceBetween([two, other], marks, from30, '2026-03-31', now);
    expect([month.overall.taken, month.overall.due]).toEqual([3, 23 + 7]);
    expect(percentText(month.overall)).toBe('10 %');
    const [from7] = lastDays(now, 7);
    // From 25 to 31 March the first medicine has 7 mornings and 6 evenings due, the second 7
    // mornings.
    const week = adherenceBetween([two, other], marks, from7, '2026-03-31', now);
    expect([week.byMedicine.get(1), week.byMedicine.get(2)]).toEqual([
      { taken: 2, due: 13 },
      { taken: 1, due: 7 },
    ]);
    // A dose with a skip mark is listed as skipped and one without a mark as missed; the evening
    // of the 31st is not due yet and stays out.
    const missed = missedBetween([two, other], marks, '2026-03-30', '2026-03-31', now);
    expect(missed.map((d) => `${d.day} ${d.time} ${d.name} ${d.status}`)).toEqual([
      '2026-03-30 20:00 氨氯地平 skipped',
      '2026-03-30 08:00 缬沙坦 missed',
    ]);
    // With nothing due there is no ratio to show, so a dash stands in for a percentage.
    expect(percentText({ taken: 0, due: 0 })).toBe('—');
  });
});
