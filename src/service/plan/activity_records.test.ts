// Runs the plan service against an SQL database and checks what it stores and answers for blood
// pressure, exercise, relaxation, sleep and the wake-up time. Before each test the clock is set to
// 27 March 2026, 09:00, and a plan is generated for user U; the task ids used below are rows of
// that plan. Rows that need a chosen creation time or an unfinished state are inserted directly,
// then read back through the service. The fixed time zone makes local midnights and the 23-hour
// day the same on every machine.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { put, resetRegistry } from '../../core/registry';
import {
  BloodPressureRecordsCompanion,
  SleepRecordsCompanion,
  SportRecordsCompanion,
} from '../../database/companions';
import { bloodPressureRecords, sleepRecords, sportRecords } from '../../database/tables';
import { Duration, StorageService } from '../storage/storage_service';
import { PlanService } from './plan_service';
import { setUpPlanContext } from './test_scenario';
import { MemoryPreferences, MemoryProtectedStorage } from '../../platform/test_support';

// The plan starts on Friday 27 March 2026; summer time begins on Sunday 29 March (a 23-hour day).
const at = (date: number, h = 0, m = 0, s = 0) => new Date(2026, 2, date, h, m, s);
/**
 * Ids of generated tasks. They follow the order in which the plan's tasks are inserted, so a
 * change to the plan template shifts them.
 */
const RELAX = 3; // day 0
const SPORT = 12; // day 2, 29 March
const OTHER_SPORT = 18;
const SLEEP = 5;

const context = setUpPlanContext();
beforeEach(async () => {
  // Only `Date` is faked: real timers keep running, so awaited work that depends on them still
  // completes.
  vi.useFakeTimers({ now: at(27, 9), toFake: ['Date'] });
  await context.service.generate('U');
});

/**
 * `pluck` makes the query answer the bare number instead of a row object. The table name is put
 * into the text because SQL cannot bind an identifier as a parameter.
 */
const count = (table: string) => context.raw.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('blood pressure', () => {
  // Inserts directly because `saveBloodPressureRecord` takes no creation time, and the day queries
  // select by `createdAt`, not by `date`.
  async function reading(userId: string, createdAt: Date) {
    return context.database.insert(
      bloodPressureRecords,
      BloodPressureRecordsCompanion.insert({
        userId,
        planRecordId: 2,
        systolic: 135,
        diastolic: 85,
        date: createdAt,
        createdAt,
      }),
    );
  }

  it('saves a reading with the insertion time', async () => {
    const row = await context.service.saveBloodPressureRecord('U', 135, 85, at(27, 9, 41), 2);
    expect(row).toMatchObject({
      id: 1,
      userId: 'U',
      planRecordId: 2,
      systolic: 135,
      diastolic: 85,
      date: at(27, 9, 41),
    });
    // The creation time is not passed in, so it has to be filled in on insertion; a new row starts
    // with both stamps equal.
    expect(row.createdAt).not.toBeNull();
    expect(row.updatedAt).toEqual(row.createdAt);
  });

  describe('by day', () => {
    // Readings inserted out of order; user V's reading never counts.
    const times: [string, Date][] = [
      ['U', at(29, 18)],
      ['U', at(28, 23, 59, 59)],
      ['U', at(30, 0, 0, 0)],
      ['U', at(29, 0, 0, 0)],
      ['V', at(29, 20)],
      ['U', at(30, 0, 30)],
      ['U', at(26, 12)],
      ['U', at(31, 0, 0, 0)],
      ['U', at(32, 0, 0, 0)],
    ];
    // Awaited one at a time, so the ids follow the array: 1 is 29 March 18:00, 4 is 29 March
    // 00:00, 9 is 1 April 00:00 (`at(32)` rolls over).
    beforeEach(async () => {
      for (const [user, time] of times) await reading(user, time);
    });

    // A day runs from its local midnight up to, but not including, the next one. On 29 March that
    // is 23 hours: adding a flat 24 hours would end the window at 01:00 on 30 March and answer id
    // 6, taken at 00:30, instead of id 1.
    it.each([
      ['the later of two readings of the 23-hour day, not one 30 minutes after it', 29, 1],
      ['the last second of the day, not the next midnight', 28, 2],
      ['a reading at midnight, not the next midnight', 31, 8],
      ['none on a day without readings', 27, undefined],
    ])('getLastBloodPressureRecord gives %s', async (_name, date, id) => {
      expect((await context.service.getLastBloodPressureRecord('U', at(date)))?.id).toBe(id);
    });

    // The end of the day is exclusive and there is no lower bound. For 29 March, id 3 at 00:00 on
    // the 30th is left out, while id 7 from the 26th comes first although it was inserted late.
    it.each([
      [29, [7, 2, 4, 1]],
      [26, [7]],
      [25, []],
    ])(
      'getBloodPressureRecordList for %i March gives every earlier reading, oldest first',
      async (date, ids) => {
        expect((await context.service.getBloodPressureRecordList('U', at(date))).map((r) => r.id)).toEqual(
          ids,
        );
      },
    );
  });
});

describe('exercise', () => {
  // Inserts a run in any state, including one that ended without a heart rate, with a creation
  // time of its own.
  const run = (
    planRecordId: number,
    startAt: Date,
    endAt: Date | null,
    bpm: number | null,
    createdAt: Date,
  ) =>
    context.database.insert(
      sportRecords,
      SportRecordsCompanion.insert({ planRecordId, startAt, endAt, bpm, createdAt }),
    );

  // Each run is [task, start hour, ended (1) or not (0), heart rate]. A run counts only with both
  // an end and a heart rate. In the third case the newest complete run belongs to another task, so
  // the expected id 1 also shows that runs are filtered by task.
  it.each([
    ['no run', [], undefined],
    ['a run with an end but no heart rate', [[SPORT, 10, 0, null]], undefined],
    [
      'a complete run and a newer broken one',
      [
        [SPORT, 10, 1, 88],
        [SPORT, 11, 0, null],
        [OTHER_SPORT, 12, 1, 90],
      ],
      1,
    ],
    [
      'the newer of two complete runs',
      [
        [SPORT, 10, 1, 88],
        [SPORT, 11, 1, 92],
      ],
      2,
    ],
  ] as [string, [number, number, number, number | null][], number | undefined][])(
    'getSportModel with %s',
    async (_name, runs, expected) => {
      for (const [task, hour, ended, bpm] of runs) {
        await run(task, at(29, hour), ended ? at(29, hour, 20) : null, bpm, at(29, hour));
      }
      const model = await context.service.getSportModel(SPORT);
      expect(model.sportRecord?.id).toBe(expected);
      // The task's day is the plan's start plus its day index: 27 March plus 2 is 29 March, at
      // local midnight.
      expect([model.record.id, model.plan.id, model.recordDay]).toEqual([SPORT, 1, at(29)]);
    },
  );

  // Without an id the call inserts a run starting now; with an id it overwrites that row. The
  // heart rate of 96 from the second call is gone after the third, so a caller that wants to keep
  // it has to pass it again.
  it('records a run in three steps, clearing the heart rate when it is not given, and deletes it', async () => {
    vi.setSystemTime(at(29, 19, 0, 0));
    const started = await context.service.upsertSportRecord(SPORT);
    expect(started).toMatchObject({ planRecordId: SPORT, startAt: at(29, 19), endAt: null, bpm: null });
    const id = started.id;
    await context.service.upsertSportRecord(SPORT, started.startAt, { id, endAt: at(29, 19, 12), bpm: 96 });
    const ended = await context.service.upsertSportRecord(SPORT, started.startAt, {
      id,
      endAt: at(29, 19, 20),
    });
    expect(ended).toMatchObject({ id, startAt: at(29, 19), endAt: at(29, 19, 20), bpm: null });
    await context.service.delSport(id);
    // Deleting a run that is already gone must not fail.
    await context.service.delSport(id);
    expect(count('sport_records')).toBe(0);
  });
});

describe('relaxation', () => {
  it('answers the finished parts of the newest run that finished any, newest first', async () => {
    const { service } = context;
    // A finished part under another task's run, which must not show up for `RELAX`.
    const other = await service.upsertRelaxRecord(8);
    await service.upsertRelaxPartRecord(other.id, 'head', at(28, 9, 5), at(28, 9));
    expect((await service.getRelaxModel(RELAX)).partRecords).toEqual([]);

    const older = await service.upsertRelaxRecord(RELAX);
    // The end comes before the start in the arguments, as the check on `head` below confirms: it
    // starts at 20:00 and ends at 20:05.
    const head = await service.upsertRelaxPartRecord(older.id, 'head', at(27, 20, 5), at(27, 20));
    const trunk = await service.upsertRelaxPartRecord(older.id, 'trunk', at(27, 20, 9), at(27, 20, 5));
    expect([head.type, head.startAt, head.endAt]).toEqual(['head', at(27, 20), at(27, 20, 5)]);
    const newer = await service.upsertRelaxRecord(RELAX);
    expect(newer.id).not.toBe(older.id);
    // Gives the newer run a part with a start but no end. Without a finished part that run is
    // passed over, and the older run's two parts are the answer.
    context.raw
      .prepare('INSERT INTO relax_part_records (relax_record_id, type, start_at) VALUES (?, ?, ?)')
      .run(newer.id, 'ready', 0);

    const model = await service.getRelaxModel(RELAX);
    expect(model.partRecords.map((p) => p.id)).toEqual([trunk.id, head.id]);
    expect([model.record.id, model.recordDay]).toEqual([RELAX, at(27)]);
  });

  it('deletes a run with its parts together, or nothing', async () => {
    const { service, raw } = context;
    const kept = await service.upsertRelaxRecord(RELAX);
    await service.upsertRelaxPartRecord(kept.id, 'head', at(27, 20, 5), at(27, 20));
    const run = await service.upsertRelaxRecord(RELAX);
    await service.upsertRelaxPartRecord(run.id, 'head', at(27, 21, 5), at(27, 21));
    await service.upsertRelaxPartRecord(run.id, 'trunk', at(27, 21, 9), at(27, 21, 5));

    // The trigger makes the delete of the run itself fail. All three parts must still be there
    // afterwards, so removing the parts and removing the run have to succeed or fail as one.
    raw.exec(`CREATE TRIGGER keep BEFORE DELETE ON relax_records BEGIN SELECT RAISE(ABORT, 'kept'); END`);
    await expect(service.delRelax(run.id)).rejects.toThrow('kept');
    expect([count('relax_records'), count('relax_part_records')]).toEqual([2, 3]);

    // With the trigger gone the same call goes through, and the other run of the same task keeps
    // its part.
    raw.exec('DROP TRIGGER keep');
    await service.delRelax(run.id);
    expect(raw.prepare('SELECT relax_record_id FROM relax_part_records').pluck().all()).toEqual([kept.id]);
    expect(raw.prepare('SELECT id FROM relax_records').pluck().all()).toEqual([kept.id]);
  });
});

describe('sleep', () => {
  // The arguments after the task are end, row id and start. An omitted score is written as null,
  // not kept: 3 becomes null on waking, and the last call passes the end again together with the
  // new score.
  it('records a night: to bed, awake, then scored', async () => {
    const { service } = context;
    const night = await service.upsertSleepRecord(SLEEP, undefined, undefined, at(27, 22), { score: 3 });
    expect(night).toMatchObject({ planRecordId: SLEEP, startAt: at(27, 22), endAt: null, score: 3 });
    const awake = await service.upsertSleepRecord(SLEEP, at(28, 6, 30), night.id, night.startAt);
    expect(awake).toMatchObject({ id: night.id, endAt: at(28, 6, 30), score: null });
    const scored = await service.upsertSleepRecord(SLEEP, awake.endAt!, night.id, night.startAt, {
      score: 4,
    });
    expect(scored).toMatchObject({ id: night.id, endAt: at(28, 6, 30), score: 4 });
    expect((await service.getSleepModel(SLEEP)).record.id).toBe(SLEEP);
  });

  it('lists the finished nights of the task, newest first', async () => {
    const night = (planRecordId: number, day: number, ended: boolean) =>
      context.database.insert(
        sleepRecords,
        SleepRecordsCompanion.insert({
          planRecordId,
          startAt: at(day, 22),
          endAt: ended ? at(day + 1, 6) : null,
          createdAt: at(day, 22),
        }),
      );
    await night(SLEEP, 27, true);
    await night(SLEEP, 29, true);
    await night(SLEEP, 30, false);
    await night(10, 28, true);
    // Ids follow the inserts: night 3 has no end and night 4 belongs to task 10, which leaves 2
    // and 1.
    expect((await context.service.getSleepRecord(SLEEP)).map((r) => r.id)).toEqual([2, 1]);
  });

  // Ages are in seconds before now; the cases put the limit between 23 and 25 hours. In the last
  // one the 2-hour-old night has the lowest id, so picking the highest id would wrongly give 3.
  it.each([
    ['a night started 25 hours ago', [25 * 3600], undefined],
    ['a night started 23 hours ago, ended', [23 * 3600], 1],
    ['the newer of two recent nights, not an old one', [2 * 3600, 30 * 3600, 20 * 3600], 1],
  ] as [string, number[], number | undefined][])(
    'getNowSleepRecord with %s',
    async (_name, ages, expected) => {
      // SQLite's own clock decides the window, whatever the app's clock says.
      const insert = context.raw.prepare(
        `INSERT INTO sleep_records (created_at, plan_record_id, start_at, end_at)
       VALUES (CAST(strftime('%s','now') AS INTEGER) - ?, ?, 0, 1)`,
      );
      for (const age of ages) insert.run(age, SLEEP);
      expect((await context.service.getNowSleepRecord())?.id).toBe(expected);
    },
  );

  // The start defaults to the clock, so the clock is moved between calls. Each call without an id
  // adds a row, and ending the newest must leave the first one as it was.
  it('records the music of a night: started now, then ended', async () => {
    const { service } = context;
    vi.setSystemTime(at(27, 22, 10));
    const first = await service.upsertSleepHelpRecord(7);
    expect(first).toMatchObject({ sleepId: 7, startAt: at(27, 22, 10), endAt: null });
    vi.setSystemTime(at(27, 22, 40));
    const second = await service.upsertSleepHelpRecord(7);
    const [newest] = await service.getSleepHelpRecords(7);
    expect(newest.id).toBe(second.id);
    const stopped = await service.upsertSleepHelpRecord(7, at(27, 23), newest.id, newest.startAt);
    expect(stopped).toMatchObject({ id: second.id, startAt: at(27, 22, 40), endAt: at(27, 23) });
    expect((await service.getSleepHelpRecords(7)).map((r) => r.id)).toEqual([second.id, first.id]);
  });
});

// The calls are wrapped in functions because this table is built while tests are collected, before
// `beforeEach` has generated the plan.
describe.each([
  [
    'upsertSportRecord',
    'sport_records',
    () => context.service.upsertSportRecord(SPORT, at(29), { id: 99, bpm: 80 }),
  ],
  ['upsertSleepRecord', 'sleep_records', () => context.service.upsertSleepRecord(SLEEP, at(28), 99, at(27))],
  [
    'upsertSleepHelpRecord',
    'sleep_help_records',
    () => context.service.upsertSleepHelpRecord(1, at(28), 99, at(27)),
  ],
])('%s with an unknown id', (_name, table, call) => {
  // An update that matches no row must be reported, and must not turn into an insert: the table
  // stays empty.
  it('fails and writes nothing', async () => {
    await expect(call()).rejects.toThrow(`No row of ${table} has the id 99`);
    expect(count(table)).toBe(0);
  });
});

describe('wake-up time', () => {
  let preferences: MemoryPreferences;
  beforeEach(async () => {
    preferences = new MemoryPreferences();
    put(await new StorageService(preferences, new MemoryProtectedStorage()).init());
  });
  // The registry outlives a test, so the storage put there is removed again.
  afterEach(resetRegistry);

  const schedule = (hour: number, minute: number) =>
    context.raw
      .prepare(`INSERT INTO schedules (id, user_id, name, hour, minute) VALUES (4, 'U', 'wakeup', ?, ?)`)
      .run(hour, minute);

  // A saved time wins over the schedule, and the schedule over the default of 7:00.
  it.each([
    ['no preference and no schedule', undefined, undefined, Duration.of(7, 0)],
    ['the wake-up schedule at 6:45', undefined, [6, 45], Duration.of(6, 45)],
    ['a saved 6:30, whatever the schedule says', [6, 30], [5, 0], Duration.of(6, 30)],
  ] as [string, [number, number] | undefined, [number, number] | undefined, Duration][])(
    'getWakeup with %s',
    async (_name, saved, scheduled, expected) => {
      if (scheduled) schedule(...scheduled);
      if (saved) await context.service.saveWakeup(...saved);
      expect(await context.service.getWakeup()).toEqual(expected);
    },
  );

  // The registered storage is still present here, so its lack of a `wakeup` entry proves that the
  // one passed to the constructor was used. The saved 6:30 leaves the schedule's 6:45 untouched.
  it('uses the storage it was given, and the schedule alone for getWakeupSchedule', async () => {
    const storage = await new StorageService(new MemoryPreferences(), new MemoryProtectedStorage()).init();
    const service = new PlanService(context.database, storage);
    schedule(6, 45);
    await service.saveWakeup(6, 30);
    expect(await service.getWakeup()).toEqual(Duration.of(6, 30));
    expect(await service.getWakeupSchedule()).toEqual({ hour: 6, minute: 45 });
    expect(preferences.stored.has('wakeup')).toBe(false);
  });

  it('saves the wake-up time as minutes after midnight', async () => {
    await context.service.saveWakeup(7, 5);
    // 7 * 60 + 5 = 425.
    expect(preferences.stored.get('wakeup')).toBe(425);
  });
});
