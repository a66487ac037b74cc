/*
 * Checks how reminder entries become the server's list, how a sync or stop talks to the push
 * facility and the account server, and which note each outcome gives. A fake facility and a
 * recording call function are handed to PushSync, so nothing reaches a browser push service or the
 * network. Each PushSync test starts from fresh fakes; a case switches on one failure, runs the
 * sync, then compares the returned state with the calls recorded so far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushPath } from '../../model/push_contract';
import type { PushFacility, PushUnavailable } from '../../platform/push';
import type { ReminderEntry } from './reminder_entry';
import { pushNote, PushSync, toPushReminders } from './push_sync';

const NOW = Date.UTC(2025, 0, 15, 8, 0);
const channel = { id: 'lifestyle', name: '生活习惯规划' };
/**
 * Overrides are spread last, so they win. The time text is not derived from the moment, so a case
 * that changes one must set the other itself if both matter.
 */
const entry = (over: Partial<ReminderEntry>): ReminderEntry => ({
  id: 1,
  time: '07:00',
  title: '血压测量',
  body: '血压测量',
  channel,
  repeat: 'daily',
  at: NOW + 3_600_000,
  ...over,
});

describe('toPushReminders', () => {
  it('keeps daily reminders and one-time ones due within a day, as the server takes them', () => {
    // Of six entries three remain: 20 hours ahead is within the day, 30 hours is beyond it, and 1
    // ms ago is already past. Id 1003 is daily, so only the id limit can drop it.
    const list = toPushReminders(
      [
        entry({}),
        entry({
          id: 6,
          time: '06:30',
          title: '起床时间到了',
          channel: { id: 'alarm', name: '睡眠闹钟' },
          repeat: 'once',
          at: NOW + 20 * 3_600_000,
        }),
        entry({ id: 9, repeat: 'once', at: NOW + 30 * 3_600_000 }),
        entry({ id: 10, repeat: 'once', at: NOW - 1 }),
        entry({ id: 1003, title: '运动' }),
        entry({ id: 2, title: '长'.repeat(200) }),
      ],
      NOW,
    );
    // Counts code points, as the clipping does: the 200-character title comes out at 120.
    expect(list.map((r) => [r.id, r.time, r.channel, r.daily, Array.from(r.title).length])).toEqual([
      [1, '07:00', 'lifestyle', true, 4],
      [6, '06:30', 'alarm', false, 6],
      [2, '07:00', 'lifestyle', true, 120],
    ]);
  });
});

class FakePush implements PushFacility {
  availabilityAnswer: 'available' | PushUnavailable = 'available';
  failSubscribe = false;
  availability() {
    return this.availabilityAnswer;
  }
  async subscribe(publicKey: string) {
    if (this.failSubscribe) throw new DOMException('Registration failed - push service error', 'AbortError');
    // The endpoint carries the key, so the expected calls also prove that the fetched key reached
    // the subscription.
    return { endpoint: `https://push.example/${publicKey}`, keys: { p256dh: 'p', auth: 'a' } };
  }
  async current() {
    return { endpoint: 'https://push.example/k', keys: { p256dh: 'p', auth: 'a' } };
  }
  async unsubscribe() {}
}

describe('PushSync', () => {
  let push: FakePush;
  let calls: [string, unknown][];
  let failing: string | undefined;
  let sync: PushSync;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    push = new FakePush();
    calls = [];
    failing = undefined;
    sync = new PushSync(
      push,
      async (path, data) => {
        // Recorded before the throw, so a failed call still counts.
        calls.push([path, data]);
        if (path === failing) throw new Error('网络请求超时');
        return path === PushPath.publicKey ? { publicKey: 'k' } : true;
      },
      () => 'Asia/Shanghai',
    );
  });
  afterEach(() => vi.useRealTimers());

  it('subscribes with the server key and sends the list with the zone', async () => {
    expect(await sync.sync([entry({})])).toEqual({ kind: 'push' });
    expect(calls).toEqual([
      [PushPath.publicKey, undefined],
      [
        PushPath.subscribe,
        { endpoint: 'https://push.example/k', keys: { p256dh: 'p', auth: 'a' }, timeZone: 'Asia/Shanghai' },
      ],
      [
        PushPath.reminders,
        {
          endpoint: 'https://push.example/k',
          reminders: [
            { id: 1, time: '07:00', title: '血压测量', body: '血压测量', channel: 'lifestyle', daily: true },
          ],
        },
      ],
    ]);
  });

  // The arrange steps are functions because the table is built before beforeEach has created the
  // fake. The last column shows how far a sync got: 0 when availability ends it, 1 after the key
  // request, 3 when key, subscription and list were all sent.
  it.each([
    ['no Push API', () => (push.availabilityAnswer = 'unsupported'), 'unsupported', 0],
    [
      'iOS outside the home screen',
      () => (push.availabilityAnswer = 'iosNotInstalled'),
      'iosNotInstalled',
      0,
    ],
    ['no push service', () => (push.failSubscribe = true), 'noPushService', 1],
    ['the server unreachable', () => (failing = PushPath.publicKey), 'unreachable', 1],
    ['the list not taken', () => (failing = PushPath.reminders), 'unreachable', 3],
  ])('with %s the page keeps the reminders', async (_, arrange, reason, callCount) => {
    arrange();
    expect(await sync.sync([entry({})])).toEqual({ kind: 'local', reason });
    expect(calls).toHaveLength(callCount);
    expect(sync.state).toEqual({ kind: 'local', reason });
  });

  it('ends the subscription on both sides', async () => {
    // Works without an earlier sync because the fake always reports a current subscription.
    await sync.stop();
    expect(calls).toEqual([[PushPath.unsubscribe, { endpoint: 'https://push.example/k' }]]);
  });
});

describe('pushNote', () => {
  it.each([
    [{ kind: 'push' } as const, undefined],
    [{ kind: 'local', reason: 'notAllowed' } as const, undefined],
    [{ kind: 'local', reason: 'unreachable' } as const, '暂时连不上提醒服务，提醒只在应用打开时出现'],
    [{ kind: 'local', reason: 'noPushService' } as const, '此浏览器无法推送提醒，提醒只在应用打开时出现'],
    [{ kind: 'local', reason: 'iosNotInstalled' } as const, expect.stringContaining('添加到主屏幕')],
  ])('%j', (state, line) => {
    // toEqual also accepts the stringContaining matcher, so the home-screen row checks only part
    // of its text.
    expect(pushNote(state)).toEqual(line);
  });
});
