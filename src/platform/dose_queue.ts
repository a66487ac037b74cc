import { PUSH_REMINDER_ID_LIMIT } from '../model/push_contract';
import type { Reminder, ReminderStore, WallTime } from './notifications';
import { openRouteMessage, ReminderAction, type WorkerScope } from './push';

/**
 * "已服用" on a medicine reminder: the service worker cannot write the app's database, so it
 * queues the dose in IndexedDB and the app applies the queue at its next start (or at once when it
 * runs). Each entry has a key of its own, which the app records with the doses it marks, so an
 * entry is applied once however often it is read.
 */

/** The notification channel of medicine reminders. */
export const MEDICATION_CHANNEL_ID = 'medication';
/** The action id of "已服用". */
export const DOSE_TAKEN_ACTION = 'taken';
/** What the worker posts to open pages after queueing a dose. */
export const DOSES_QUEUED_MESSAGE = 'pulsaro-doses-queued';
/** The page of today's doses, which a reminder opens when it cannot queue. */

/** One "已服用" tapped on a notification. */
export interface QueuedDose {
  readonly key: string;
  /** The reminder's time of day, "HH:mm". */
  readonly time: string;
  /** The moment the reminder was due (or shown, for a snoozed copy), in ms since the epoch. */
  readonly at: number;
  /** When "已服用" was tapped. */
  readonly takenAt: number;
}

export interface DoseQueue {
  add(entry: QueuedDose): Promise<void>;
  all(): Promise<QueuedDose[]>;
  remove(key: string): Promise<void>;
}

const DB_NAME = 'pulsaro-doses';
const STORE = 'taken';

/** IndexedDB, written by the worker and read by the page. */
export class IndexedDbDoseQueue implements DoseQueue {
  private _db?: Promise<IDBDatabase>;

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'key' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private async _run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('dose queue transaction aborted'));
    });
  }

  async add(entry: QueuedDose): Promise<void> {
    await this._run('readwrite', (store) => store.put(entry));
  }

  async all(): Promise<QueuedDose[]> {
    const rows = await this._run<QueuedDose[]>('readonly', (store) => store.getAll());
    return rows.sort((a, b) => a.takenAt - b.takenAt);
  }

  async remove(key: string): Promise<void> {
    await this._run('readwrite', (store) => store.delete(key));
  }
}

/** In memory, for tests and tools. */
export class MemoryDoseQueue implements DoseQueue {
  readonly items = new Map<string, QueuedDose>();
  async add(entry: QueuedDose): Promise<void> {
    this.items.set(entry.key, entry);
  }
  async all(): Promise<QueuedDose[]> {
    return [...this.items.values()];
  }
  async remove(key: string): Promise<void> {
    this.items.delete(key);
  }
}

/** Ids of medicine reminders, one per time of day. */
export const DOSE_REMINDER_IDS = { first: 100, last: 199 } as const;

/** Whether a reminder (or its snoozed copy) is a medicine reminder. */
export function isDoseReminderId(id: number): boolean {
  const own = id % PUSH_REMINDER_ID_LIMIT;
  return own >= DOSE_REMINDER_IDS.first && own <= DOSE_REMINDER_IDS.last;
}

/** A notification's options with the occurrence it stands for, which "已服用" needs. */
export function withOccurrence(options: NotificationOptions, reminder: Reminder): NotificationOptions {
  const data = (options.data ?? {}) as Record<string, unknown>;
  return {
    ...options,
    data: { ...data, at: reminder.at, ...(reminder.wallTime && { wallTime: reminder.wallTime }) },
  };
}

/** "已服用" and "10分钟后提醒". */
export function doseReminderActions(): { action: string; title: string }[] {
  return [
    { action: DOSE_TAKEN_ACTION, title: '已服用' },
    { action: ReminderAction.snooze, title: '10分钟后提醒' },
  ];
}

const hhmm = (t: WallTime) => `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;

export interface DoseTakenContext {
  queue: DoseQueue;
  /** The route of today's doses, opened where the dose cannot be queued. */
  dosesRoute: string;
  /** The page's reminders: a snoozed copy finds its time there. */
  reminders: ReminderStore;
  now?: number;
  newKey?: () => string;
}

/**
 * "已服用" tapped on a medicine reminder: queued for the app, which open pages hear of at once.
 * Where it cannot be queued (the reminder's time is unknown, IndexedDB fails) the app opens on
 * today's doses instead. Answers which of the two happened.
 */
export async function onDoseTaken(
  scope: WorkerScope,
  notification: Notification,
  context: DoseTakenContext,
): Promise<'queued' | 'opened'> {
  const now = context.now ?? Date.now();
  const data = (notification.data ?? {}) as { id?: unknown; at?: unknown; wallTime?: WallTime };
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  try {
    let time = data.wallTime ? hhmm(data.wallTime) : undefined;
    if (!time && typeof data.id === 'number') {
      const own = (await context.reminders.all()).find(
        (r) => r.id === (data.id as number) % PUSH_REMINDER_ID_LIMIT,
      );
      if (own?.wallTime) time = hhmm(own.wallTime);
    }
    if (!time) throw new Error('the reminder has no time');
    const at = typeof data.at === 'number' ? data.at : now;
    const key = context.newKey?.() ?? crypto.randomUUID();
    await context.queue.add({ key, time, at: Math.min(at, now), takenAt: now });
    for (const client of windows) client.postMessage({ type: DOSES_QUEUED_MESSAGE });
    return 'queued';
  } catch {
    const open = windows[0];
    if (open) {
      open.postMessage(openRouteMessage(context.dosesRoute));
      await open.focus().catch(() => undefined);
    } else {
      await scope.clients.openWindow(`/#${context.dosesRoute}`);
    }
    return 'opened';
  }
}

/**
 * The page's side: calls `apply` when the worker has queued a dose, and whenever the page comes
 * back into view. Answers the function that stops listening.
 */
export function listenForQueuedDoses(apply: () => void): () => void {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const onMessage = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === DOSES_QUEUED_MESSAGE) apply();
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') apply();
  };
  container?.addEventListener('message', onMessage);
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible);
  return () => {
    container?.removeEventListener('message', onMessage);
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible);
  };
}
