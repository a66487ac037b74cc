/*
 * Drives `onDoseTaken` with a hand-built worker scope and in-memory stores, so no service worker
 * or IndexedDB is needed. One table covers taps that end in the queue, where the entry and the
 * message to the open page are checked. The other covers taps that cannot be queued, where a new
 * window must open on the doses route. The clock is fixed throughout, which makes the stored
 * moments exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { DOSES_QUEUED_MESSAGE, MemoryDoseQueue, onDoseTaken, type DoseQueue } from './dose_queue';
import type { WorkerScope } from './push';
import { MemoryReminderStore } from './test_support';

const AT = Date.UTC(2026, 2, 28, 7);
/**
 * Five minutes after the due moment, so the first case keeps `AT`, while the snoozed copy's `AT` +
 * 10 minutes lies ahead of the tap and is cut down to `NOW`.
 */
const NOW = AT + 5 * 60_000;

function scope(windows: number) {
  const clients = Array.from({ length: windows }, () => ({
    postMessage: vi.fn(),
    focus: vi.fn(async () => undefined),
  }));
  const openWindow = vi.fn(async () => null);
  const worker = {
    registration: {} as ServiceWorkerRegistration,
    clients: { matchAll: async () => clients, openWindow } as unknown as Clients,
  } satisfies WorkerScope;
  return { worker, clients, openWindow };
}

const notification = (data: object) => ({ data }) as Notification;

describe('"已服用" on a medicine reminder', () => {
  it.each([
    ['a reminder with its time', { id: 100, at: AT, wallTime: { hour: 8, minute: 0 } }, '08:00', AT],
    // A snoozed copy carries its own moment; its time is the reminder's own in the store.
    ['a snoozed copy', { id: 1100, at: AT + 600_000 }, '20:30', AT + 600_000],
  ])('queues %s and tells the open page', async (_case, data, time, at) => {
    const queue = new MemoryDoseQueue();
    const reminders = new MemoryReminderStore();
    // The stored 20:30 differs from the 08:00 in the first notification, which shows that a
    // notification's own time wins. The snoozed copy has none, so its id 1100 must reduce to 100
    // to find this reminder.
    await reminders.put({
      id: 100,
      title: '服药提醒',
      body: '',
      at: AT + 86_400_000,
      channel: { id: 'medication', name: '服药提醒' },
      daily: true,
      wallTime: { hour: 20, minute: 30 },
    });
    const { worker, clients } = scope(1);
    const outcome = await onDoseTaken(worker, notification(data), {
      queue,
      dosesRoute: '/medication',
      reminders,
      now: NOW,
      newKey: () => 'k',
    });
    expect(outcome).toBe('queued');
    expect(await queue.all()).toEqual([{ key: 'k', time, at: Math.min(at, NOW), takenAt: NOW }]);
    expect(clients[0].postMessage).toHaveBeenCalledWith({ type: DOSES_QUEUED_MESSAGE });
  });

  it.each([
    ['no time to be found', new MemoryDoseQueue(), { id: 100 }],
    [
      'IndexedDB failing',
      { add: async () => Promise.reject(new Error('quota')) } as unknown as DoseQueue,
      {
        id: 100,
        wallTime: { hour: 8, minute: 0 },
      },
    ],
  ])("opens the app on today's doses with %s", async (_case, queue, data) => {
    // With no window to message and focus, the fallback has to go through `openWindow`.
    const { worker, openWindow } = scope(0);
    const outcome = await onDoseTaken(worker, notification(data), {
      queue,
      dosesRoute: '/medication',
      reminders: new MemoryReminderStore(),
      now: NOW,
    });
    expect(outcome).toBe('opened');
    expect(openWindow).toHaveBeenCalledWith('/#/medication');
  });
});
