// Runs MeasurementService and ReadingsService over one in-memory database, so a saved session is
// checked again through the report and the week's table. Each test starts with a new database, new
// services and 1 June 2026, 20:00 as the time. The reminder sink appends the lists it receives to
// `set`, and the tests read the last one, since a sync replaces what was set before. Week tests
// save sessions under the id that startWeek returned, then move the faked date to see the state
// change.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDatabase } from '../../database/test_support';
import type { WeekSlot } from '../../model/monitoring_week';
import type { Preferences } from '../../platform/preferences';
import { type MeasureReminder, MeasureReminderId } from '../notification/measure_reminders';
import { ReadingsService } from '../readings/readings_service';
import type { TakenReading } from './measurement_records';
import { MeasurementService, type OnceReminder } from './measurement_service';

/**
 * The month index 5 is June, so day(7, 21) is 7 June 2026 at 21:00 local time.
 */
const day = (d: number, h = 0, m = 0) => new Date(2026, 5, d, h, m);
const reading = (
  systolic: number,
  diastolic: number,
  date: Date,
  pulse: number | null = null,
): TakenReading => ({
  systolic,
  diastolic,
  pulse,
  source: 'manual',
  date,
});

/**
 * load hands out a copy of the map, so a caller that changes it leaves the stored values alone.
 */
function memoryPreferences(): Preferences {
  const values = new Map<string, unknown>();
  return {
    load: async () => new Map(values),
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
}

let service: MeasurementService;
let readings: ReadingsService;
let set: OnceReminder[][];
let reminders: MeasureReminder[];
const changed = vi.fn();

beforeEach(() => {
  // Faking Date alone leaves real timers running, so awaited work that relies on them still
  // completes.
  vi.useFakeTimers({ now: day(1, 20), toFake: ['Date'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const { database } = memoryDatabase();
  readings = new ReadingsService(database);
  set = [];
  reminders = [
    {
      id: MeasureReminderId.morning,
      name: '早上测血压',
      on: true,
      time: { hour: 7, minute: 30 },
      custom: false,
    },
    {
      id: MeasureReminderId.evening,
      name: '晚上测血压',
      on: false,
      time: { hour: 21, minute: 0 },
      custom: false,
    },
  ];
  // A new service per test matters because it caches the monitoring day; a kept one would carry
  // that day into the next test.
  service = new MeasurementService(database, {
    readingsChanged: changed,
    preferences: memoryPreferences(),
    reminders: {
      setWeekReminders: async (list) => void set.push([...list]),
      measureReminders: async () => reminders,
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Readings follow the rest at one-minute steps: a session at 07:00 with 300 seconds of rest has
 * them at 07:05, 07:06 and so on, with pulses 70, 71 and up. The week is passed on when both slot
 * and weekId are given.
 */
async function session(
  values: [number, number][],
  at: Date,
  slot?: WeekSlot,
  weekId?: number,
  restSeconds = 300,
) {
  return service.saveSession({
    userId: 'U',
    startedAt: at,
    restSeconds,
    skipped: ['bladder'],
    readings: values.map(([s, d], i) =>
      reading(s, d, new Date(at.getTime() + (restSeconds + 60 * i) * 1000), 70 + i),
    ),
    planRecordId: 2,
    ...(slot && weekId !== undefined && { week: { id: weekId, slot } }),
  });
}

describe('MeasurementService', () => {
  it('stores a session with each reading; the report counts it once at its mean, with its readings and rest', async () => {
    const stored = await session(
      [
        [150, 90],
        [136, 84],
        [139, 86],
      ],
      day(1, 7),
      undefined,
      undefined,
      200,
    );
    expect(stored.readings.map((r) => [r.systolic, r.sessionId])).toEqual([
      [150, stored.session.id],
      [136, stored.session.id],
      [139, stored.session.id],
    ]);
    expect(stored.session.checklistSkipped).toBe('bladder');
    // One notice per stored session, not one per reading.
    expect(changed).toHaveBeenCalledTimes(1);
    // The edit from 139 to 140 must reach the report: (150 + 136 + 140) / 3 = 142, and 260 / 3
    // rounds to 87.
    await readings.update('U', stored.readings[2].id, { systolic: 140, diastolic: 86, pulse: 72 });
    await service.saveSession({
      userId: 'U',
      startedAt: day(1, 8),
      restSeconds: 300,
      skipped: [],
      readings: [reading(128, 80, day(1, 8, 5))],
      planRecordId: 2,
    });
    // The session is dated by its first reading, 07:03:20 after 200 seconds of rest, not by its
    // start at 07:00.
    const report = await readings.forReport('U');
    expect(report.readings).toEqual([
      {
        systolic: 142,
        diastolic: 87,
        pulse: 71,
        date: stored.readings[0].date,
        source: 'manual',
        restSeconds: 200,
        parts: [
          { systolic: 150, diastolic: 90, pulse: 70, date: stored.readings[0].date },
          { systolic: 136, diastolic: 84, pulse: 71, date: stored.readings[1].date },
          { systolic: 140, diastolic: 86, pulse: 72, date: stored.readings[2].date },
        ],
      },
      // A session of one reading is that reading.
      { systolic: 128, diastolic: 80, pulse: null, date: day(1, 8, 5), source: 'manual', restSeconds: 300 },
    ]);
  });

  it('runs a week: slots filled by day, day 1 left out, the result once the last evening is in', async () => {
    const started = await service.startWeek('U');
    // Twelve are missing from the outset: two slots on each of days 2 to 7.
    expect([started.today, started.finished, started.result]).toEqual([
      1,
      false,
      { kind: 'tooFew', counted: 0, missing: 12 },
    ]);
    // Starting again while it runs keeps it.
    expect((await service.startWeek('U')).week.id).toBe(started.week.id);
    const id = started.week.id;
    // Day 1 is stored with high values on purpose: its mean of 169 shows in the table but would
    // raise the result if it were counted.
    await session(
      [
        [170, 100],
        [168, 98],
      ],
      day(1, 21),
      'evening',
      id,
    );
    // Adds six mornings and five evenings, eleven counted slots; the evening of day 7 stays open.
    for (let d = 2; d <= 7; d++) {
      await session(
        [
          [138, 86],
          [136, 84],
        ],
        day(d, 7),
        'morning',
        id,
      );
      if (d < 7)
        await session(
          [
            [130, 80],
            [128, 82],
          ],
          day(d, 21),
          'evening',
          id,
        );
    }
    // The week still runs at 21:00 on day 7, as it ends at the following midnight unless the last
    // slot is filled first.
    vi.setSystemTime(day(7, 21));
    const before = (await service.latestWeek('U'))!;
    expect([before.finished, before.today, before.result]).toEqual([
      false,
      7,
      { kind: 'tooFew', counted: 11, missing: 1 },
    ]);
    expect(before.days.map((d) => [d.day, d.morning?.systolic, d.evening?.systolic])).toEqual([
      [1, undefined, 169],
      [2, 137, 129],
      [3, 137, 129],
      [4, 137, 129],
      [5, 137, 129],
      [6, 137, 129],
      [7, 137, undefined],
    ]);
    await session(
      [
        [130, 80],
        [128, 82],
      ],
      day(7, 21),
      'evening',
      id,
    );
    // The time has not moved, so the twelfth slot alone finishes the week. Morning means of 137/85
    // and evening means of 129/81 average to 133/83.
    const after = (await service.latestWeek('U'))!;
    expect([after.finished, after.today, after.result]).toEqual([
      true,
      undefined,
      { kind: 'normal', counted: 12, systolic: 133, diastolic: 83 },
    ]);
    expect(await service.runningWeek('U')).toBeUndefined();
  });

  it('stops a week, which then has no reminders and lets a new one start', async () => {
    const week = await service.startWeek('U');
    await service.stopWeek('U', week.week.id);
    expect((await service.latestWeek('U'))!.stopped).toBe(true);
    // With neither a running week nor a monitoring day, the sync hands over an empty list, which
    // clears the earlier reminders.
    expect(set.at(-1)).toEqual([]);
    expect((await service.startWeek('U')).week.id).not.toBe(week.week.id);
  });

  it("reminds of the week's open slots where the daily reminder is off, and of the weekly monitoring day", async () => {
    // Half an hour past the evening reminder's 21:00, so day 1 has no moment left to remind of.
    vi.setSystemTime(day(1, 21, 30));
    const week = await service.startWeek('U');
    await session(
      [
        [130, 80],
        [128, 82],
      ],
      day(2, 21),
      'evening',
      week.week.id,
    );
    // Ids advance when a reminder is added, not for skipped slots, so the first open evening, day
    // 3, gets 60.
    const evenings = set.at(-1)!.map((r) => [r.id, r.at, r.title]);
    // Day 1's evening has passed; day 2's is filled; the mornings have their daily reminder.
    expect(evenings).toEqual([
      [60, day(3, 21), '家庭血压监测周 第 3 天'],
      [61, day(4, 21), '家庭血压监测周 第 4 天'],
      [62, day(5, 21), '家庭血压监测周 第 5 天'],
      [63, day(6, 21), '家庭血压监测周 第 6 天'],
      [64, day(7, 21), '家庭血压监测周 第 7 天'],
    ]);
    await service.stopWeek('U', week.week.id);
    // 1 June 2026 is a Monday; Wednesdays at the morning time.
    await service.setMonitoringDay('U', 3);
    // Eight Wednesdays with ids 90 to 97; day numbers beyond 30 roll over, so the last, 3 + 49, is
    // 22 July.
    expect(set.at(-1)!.map((r) => [r.id, r.at])).toEqual(
      Array.from({ length: 8 }, (_, i) => [90 + i, new Date(2026, 5, 3 + 7 * i, 7, 30)]),
    );
    // The syncs before this had cached "no day"; setMonitoringDay has to replace that cached
    // answer as well as the preference.
    expect(await service.monitoringDay()).toBe(3);
    await service.setMonitoringDay('U', undefined);
    expect(set.at(-1)).toEqual([]);
  });
});
