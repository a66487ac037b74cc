// Checks the arithmetic that finds a daily reminder's next occurrence, and the permission handling
// and timers of `WebNotifications`, with the zone set to Berlin because the expected times hang on
// its clock changes. The facility runs over an in-memory store with a recorder in place of the
// real display. Scheduling or checking arms a timer, advancing the faked clock fires it, and the
// recorder notes each reminder's id and the time it was shown. The permission comes from a stubbed
// global `Notification`, which has to be in place before the facility is initialized.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LATE_LIMIT_MS,
  nextDaily,
  notificationOptions,
  type Reminder,
  WebNotifications,
} from './notifications';
import { MemoryReminderStore } from './test_support';

/**
 * Takes the month as 1 to 12 and shifts it to the 0 to 11 that `Date` expects, so 5 is May.
 */
const local = (y: number, m: number, d: number, h: number, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();
const channel = { id: 'lifestyle', name: '生活习惯规划' };
const reminder = (id: number, at: number, daily = true): Reminder => ({
  id,
  title: `t${id}`,
  body: `b${id}`,
  at,
  channel,
  daily,
});

/**
 * `permission` keeps the value `before` even after a request, so a test that needs a changed
 * permission must stub again. The mock is returned so that calls to the prompt can be counted.
 */
function stubPermission(before: NotificationPermission, answer: NotificationPermission = before) {
  const requestPermission = vi.fn(async () => answer);
  vi.stubGlobal('Notification', Object.assign(vi.fn(), { permission: before, requestPermission }));
  return requestPermission;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  // Restoring mocks does not undo `stubGlobal`, so the stubbed `Notification` has to be removed
  // separately.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('nextDaily', () => {
  // "Just shown" has `at` equal to `now` and must move on a day, since the result lies strictly
  // after `now`. In "three days behind", 07:00 today is already past at 08:00, so the answer is
  // tomorrow, not today. The October pair is 25 hours apart: adding a fixed 24 hours would land on
  // 20:00.
  it.each([
    ['still ahead', local(2026, 5, 12, 17), local(2026, 5, 12, 16), local(2026, 5, 12, 17)],
    ['just shown', local(2026, 5, 12, 17), local(2026, 5, 12, 17), local(2026, 5, 13, 17)],
    ['three days behind', local(2026, 5, 9, 7), local(2026, 5, 12, 8), local(2026, 5, 13, 7)],
    [
      'across the end of summer time',
      local(2026, 10, 24, 21),
      local(2026, 10, 24, 21),
      local(2026, 10, 25, 21),
    ],
  ])('%s', (_name, at, now, expected) => {
    expect(new Date(nextDaily(at, now))).toEqual(new Date(expected));
  });

  // Berlin: 29 March 2026 has no 02:00–03:00, 25 October 2026 has 02:00–03:00 twice.
  it.each([
    ['07:00 on the 23-hour day', local(2026, 3, 28, 7), { hour: 7, minute: 0 }, local(2026, 3, 29, 7)],
    ['07:00 on the 25-hour day', local(2026, 10, 24, 7), { hour: 7, minute: 0 }, local(2026, 10, 25, 7)],
    // 02:30 does not exist on 29 March: it comes an hour late that day, and at 02:30 again after.
    ['02:30 on the day without it', local(2026, 3, 28, 2, 30), { hour: 2, minute: 30 }, local(2026, 3, 29, 3, 30)],
    ['02:30 the day after', local(2026, 3, 29, 3, 30), { hour: 2, minute: 30 }, local(2026, 3, 30, 2, 30)],
  ])('keeps its wall time: %s', (_name, at, wallTime, expected) => {
    // Passing `at` as `now` too rules out the early return for a time still ahead, so the search
    // over calendar days runs. In the last case `at` is 03:30, and only the wall time brings the
    // result back to 02:30.
    expect(new Date(nextDaily(at, at, wallTime))).toEqual(new Date(expected));
  });
});

describe('WebNotifications.requestPermission', () => {
  // The prompt may appear only from `default`. A refusal given just now is `denied`, while one
  // found before asking is `permanentlyDenied`.
  it.each<[NotificationPermission, NotificationPermission, string, boolean]>([
    ['default', 'granted', 'granted', true],
    ['default', 'denied', 'denied', true],
    ['default', 'default', 'denied', true], // the prompt was dismissed
    ['denied', 'denied', 'permanentlyDenied', false],
    ['granted', 'granted', 'granted', false],
  ])('before %s, answered %s: %s', async (before, answer, status, asked) => {
    const request = stubPermission(before, answer);
    expect(await new WebNotifications(new MemoryReminderStore()).requestPermission()).toBe(status);
    expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('reports a browser without notifications as unsupported', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(await new WebNotifications(new MemoryReminderStore()).requestPermission()).toBe('unsupported');
  });
});

describe('WebNotifications showing reminders', () => {
  let store: MemoryReminderStore;
  let shown: Array<[number, number]>;
  let facility: WebNotifications;

  beforeEach(async () => {
    // The permission must be granted before `initialize`, which otherwise answers false and never
    // starts the checks; until they have started, scheduling arms no timer.
    stubPermission('granted');
    vi.setSystemTime(local(2026, 5, 12, 16));
    store = new MemoryReminderStore();
    shown = [];
    facility = new WebNotifications(store, async (r) => void shown.push([r.id, Date.now()]));
    expect(await facility.initialize()).toBe(true);
  });

  it('shows a reminder when it is due and sets it again for the next day', async () => {
    await facility.schedule(reminder(3, local(2026, 5, 12, 17)));
    // The hour is not one long timer: waits are capped at ten minutes, so several checks find
    // nothing due and arm the next. The async form of advancing lets their promises settle in
    // between.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000 - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([[3, local(2026, 5, 12, 17)]]);
    expect((await facility.pending()).map((r) => new Date(r.at))).toEqual([new Date(local(2026, 5, 13, 17))]);

    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(shown.map(([, at]) => new Date(at))).toEqual([
      new Date(local(2026, 5, 12, 17)),
      new Date(local(2026, 5, 13, 17)),
    ]);
  });

  it('shows a daily reminder at its local time on each day across the start of summer time', async () => {
    vi.setSystemTime(local(2026, 3, 27, 12));
    await facility.schedule({ ...reminder(7, local(2026, 3, 27, 7, 30)), wallTime: { hour: 7, minute: 30 } });
    await facility.check(); // late by more than the limit: skipped, set for the next morning
    // Four times 24 hours from noon on the 27th ends at 13:00 on the 31st because of the skipped
    // hour, so four mornings are passed.
    await vi.advanceTimersByTimeAsync(4 * 24 * 60 * 60 * 1000);
    expect(shown.map(([, at]) => new Date(at))).toEqual(
      [28, 29, 30, 31].map((d) => new Date(local(2026, 3, d, 7, 30))),
    );
  });

  it('replaces the pending reminder with the same id', async () => {
    await facility.schedule(reminder(2, local(2026, 5, 12, 17)));
    await facility.schedule(reminder(2, local(2026, 5, 13, 15)));
    // Runs to 18:00, past the first reminder's 17:00, to show that its time no longer counts.
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    expect(shown).toEqual([]);
    expect(await facility.pending()).toEqual([reminder(2, local(2026, 5, 13, 15))]);
  });

  it('on a check after sleeping, shows what fell due lately and skips what is long past', async () => {
    // Written straight to the store, so no timer is armed for it, as if the page had slept. One
    // millisecond over the limit is enough to skip it; exactly the limit would still be shown.
    await store.put(reminder(1, Date.now() - LATE_LIMIT_MS - 1));
    await store.put(reminder(5, Date.now() - 5 * 60 * 1000));
    await store.put(reminder(9, Date.now() - 60 * 1000, false));
    await facility.check();
    expect(shown.map(([id]) => id)).toEqual([5, 9]);
    // Reminder 1 was skipped but still moves to the next day, as it is daily. Reminder 9 is
    // one-time and is gone once shown.
    expect((await facility.pending()).map((r) => [r.id, new Date(r.at)])).toEqual([
      [1, new Date(local(2026, 5, 13, 15, 0) - 1)],
      [5, new Date(local(2026, 5, 13, 15, 55))],
    ]);
  });

  it('shows nothing once the permission has been withdrawn', async () => {
    await facility.schedule(reminder(3, local(2026, 5, 12, 17)));
    // Each check reads the permission afresh and returns before taking anything from the store, so
    // the reminder is not used up.
    stubPermission('denied');
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    expect(shown).toEqual([]);
  });
});

it('groups a reminder under its channel', () => {
  expect(notificationOptions(reminder(4, 0))).toMatchObject({
    body: 'b4',
    tag: 'lifestyle-4',
    data: { channel: 'lifestyle', channelName: '生活习惯规划', id: 4 },
  });
});
