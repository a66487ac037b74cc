/*
 * Covers reminders on the service worker's side: showing one that arrives by push, choosing its
 * buttons and acting on a click. The reminder store links the worker to the page, so the push
 * tests also look at what a later check by the page would find there. Clicks run against a
 * hand-built worker scope, whose list of open windows decides between messaging a page and opening
 * a new one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushPayload } from '../model/push_contract';
import type { Reminder } from './notifications';
import { onReminderClick, reminderActions, showPushed, type WorkerScope } from './push';
import { MemoryReminderStore } from './test_support';

const AT = Date.UTC(2025, 0, 15, 23, 0);
const channel = { id: 'lifestyle', name: '生活习惯规划' };
const local: Reminder = { id: 1, title: '血压测量', body: '血压测量', at: AT, channel, daily: true };
const pushed: PushPayload = { id: 1, title: '血压测量', body: '血压测量', channel: 'lifestyle', at: AT };

describe('a pushed reminder', () => {
  // The early case matters because an ordinary check 20 seconds before `AT` would leave the
  // reminder waiting, yet the push must show it and count it as done.
  it.each([
    ['arrives on time', AT + 2_000, 1],
    ['arrives a little before the phone’s clock reaches it', AT - 20_000, 1],
    ['arrives after the page has shown it', 'page', 0],
  ] as const)('%s: shown %i time(s), and not again by the page', async (_, when, times) => {
    const store = new MemoryReminderStore();
    await store.put(local);
    // Plays the page's own check, which moves the daily reminder to the next day before the push
    // comes in.
    if (when === 'page') await store.takeDue(AT + 1_000);
    const shown: Reminder[] = [];
    const show = async (r: Reminder) => void shown.push(r);
    const now = when === 'page' ? AT + 5_000 : when;
    await showPushed(store, pushed, show, now);
    // The same message delivered twice must not show the reminder twice.
    await showPushed(store, pushed, show, now + 1_000);
    // The filled 1 is the reminder's id; `times` sets the length, so 0 expects an empty list.
    expect(shown.map((r) => r.id)).toEqual(Array(times).fill(1));
    // The page's next check finds it done, and the daily reminder set for tomorrow.
    expect(await store.takeDue(AT + 60_000)).toEqual([]);
    // Exactly 24 hours later holds as long as the local clock does not change between these two
    // January days.
    expect((await store.all())[0].at).toBe(AT + 86_400_000);
  });

  it('is not shown once it was cancelled on the phone', async () => {
    const shown: Reminder[] = [];
    // The empty store is what a cancellation leaves behind. A missing reminder means it is not
    // wanted, unlike a store that fails, where the message itself is shown.
    await showPushed(new MemoryReminderStore(), pushed, async (r) => void shown.push(r), AT);
    expect(shown).toEqual([]);
  });

  it('is shown from the message when the store cannot be read', async () => {
    const store = new MemoryReminderStore();
    store.takeDue = () => Promise.reject(new Error('IndexedDB unavailable'));
    const shown: Reminder[] = [];
    await showPushed(store, pushed, async (r) => void shown.push(r), AT);
    expect(shown.map((r) => [r.id, r.title, r.channel.id])).toEqual([[1, '血压测量', 'lifestyle']]);
  });
});

describe('reminder actions', () => {
  // The set holds the ids that get the measuring button. 1001 is the snoozed copy of 1 and must
  // offer the same buttons, while 2 is not in the set and can only be snoozed.
  it.each([
    [1, ['去测量', '10分钟后提醒']],
    [1001, ['去测量', '10分钟后提醒']],
    [2, ['10分钟后提醒']],
  ])('reminder %i offers %j', (id, titles) => {
    expect(reminderActions(new Set([1, 7, 8]), id).map((a) => a.title)).toEqual(titles);
  });
});

describe('a click on a reminder', () => {
  afterEach(() => vi.unstubAllGlobals());

  function scope(windows: { postMessage: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> }[]) {
    const openWindow = vi.fn(async () => null);
    const worker = {
      clients: { matchAll: async () => windows, openWindow },
      registration: {
        pushManager: { getSubscription: async () => ({ endpoint: 'https://push.example/e1' }) },
      },
    } as unknown as WorkerScope;
    // `openWindow` is handed back so that a test can tell whether a new window was opened.
    return { worker, openWindow };
  }
  // Has the data shape that `notificationOptions` writes. It carries no due time, so a snoozed
  // copy is timed from the click.
  const notification = {
    title: '早上测血压',
    body: '该测量血压了',
    data: { id: 7, channel: 'lifestyle', channelName: '生活习惯规划' },
  } as unknown as Notification;
  const context = (store = new MemoryReminderStore()) => ({
    store,
    measureRoute: '/blood',
    token: async () => 'a-token',
    accountBaseUrl: 'https://app.example/',
    now: AT,
  });

  it('"去测量" tells the open page to show the blood-pressure page', async () => {
    const page = { postMessage: vi.fn(), focus: vi.fn(async () => undefined) };
    const { worker, openWindow } = scope([page]);
    await onReminderClick(worker, notification, 'measure', context());
    expect(page.postMessage).toHaveBeenCalledWith({ type: 'pulsaro-open-route', route: '/blood' });
    expect(openWindow).not.toHaveBeenCalled();
  });

  // With no window to receive a message, the route travels in the hash of the opened address.
  it.each([
    ['measure', '/#/blood'],
    ['', '/'],
  ])('with no page open, %j opens %s', async (action, url) => {
    const { worker, openWindow } = scope([]);
    await onReminderClick(worker, notification, action, context());
    expect(openWindow).toHaveBeenCalledWith(url);
  });

  it('"10分钟后提醒" sets a copy ten minutes on, and asks the server for it too', async () => {
    const fetch = vi.fn(async () => new Response('true'));
    vi.stubGlobal('fetch', fetch);
    const store = new MemoryReminderStore();
    await onReminderClick(scope([]).worker, notification, 'snooze', context(store));
    // The copy's id is 7 + 1000, so it does not replace the daily reminder 7. It is due 600,000 ms
    // after the click and is not daily, so it goes away after one showing.
    expect(await store.all()).toEqual([
      {
        id: 1007,
        title: '早上测血压',
        body: '该测量血压了',
        at: AT + 600_000,
        channel: { id: 'lifestyle', name: '生活习惯规划' },
        daily: false,
      },
    ]);
    const [url, init] = fetch.mock.calls[0] as unknown as [URL, RequestInit];
    expect(String(url)).toBe('https://app.example/auth-server/push/snooze');
    // The server is sent the original id 7, not 1007, with the subscription's endpoint to say
    // which browser to push to.
    expect([(init.headers as Record<string, string>).token, init.body]).toEqual([
      'a-token',
      JSON.stringify({ endpoint: 'https://push.example/e1', id: 7 }),
    ]);
  });
});
