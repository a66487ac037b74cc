import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logging';

/**
 * Local reminder notifications: a permission request, and reminders that are shown at a set time.
 * The web implementation keeps the reminders in IndexedDB (so the service worker can read them too)
 * and shows them through the service worker's registration while the app or its worker runs.
 */

/** The answer of a permission request. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'unsupported';

/** A group of notifications that the user sees under one name. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
}

/** A time of day on the local clock. */
export interface WallTime {
  readonly hour: number;
  readonly minute: number;
}

export interface Reminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** When it is due, in milliseconds since the epoch. */
  readonly at: number;
  readonly channel: NotificationChannel;
  /** Once shown, set again for the same wall-clock time on the next day. */
  readonly daily: boolean;
  /**
   * The local time a daily reminder keeps. Without it the time of `at` is kept, which a day that
   * lacks that hour (the start of summer time) shifts for good.
   */
  readonly wallTime?: WallTime;
}

export interface LocalNotifications {
  requestPermission(): Promise<PermissionStatus>;
  /** Gets the facility ready to show reminders; answers whether it can. */
  initialize(): Promise<boolean>;
  /** Sets a reminder, replacing the pending one with the same id. */
  schedule(reminder: Reminder): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The reminders still to come, by id. */
  pending(): Promise<Reminder[]>;
  /** The user refused notifications for good: asking again shows no prompt. */
  blocked(): boolean;
}

/** A reminder that fell due longer ago than this is not shown any more (the app was not running). */
export const LATE_LIMIT_MS = 60 * 60 * 1000;
/** The page re-checks at least this often, as timers of a sleeping page may stop. */
const MAX_WAIT_MS = 10 * 60 * 1000;
/** The service worker's periodic check, where the browser offers one (installed apps). */
export const REMINDER_SYNC_TAG = 'lifestyle-reminders';
const ICON = '/assets/images/logo.png';

/**
 * The first occurrence of a daily reminder strictly after `now`: `at` while it is still ahead, else
 * the wall time (by default that of `at`) on the first calendar day where it lies after `now`.
 */
export function nextDaily(at: number, now: number, wallTime?: WallTime): number {
  if (at > now) return at;
  const ref = new Date(at);
  const [hour, minute, second, ms] = wallTime
    ? [wallTime.hour, wallTime.minute, 0, 0]
    : [ref.getHours(), ref.getMinutes(), ref.getSeconds(), ref.getMilliseconds()];
  const day = new Date(now);
  for (let days = 0; ; days++) {
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, hour, minute, second, ms);
    if (next.getTime() > now) return next.getTime();
  }
}

/**
 * What to do with the stored reminders at `now`: the due ones are shown (unless they are too late),
 * daily ones move to their next occurrence and one-time ones are dropped.
 */
export function planDue(
  reminders: readonly Reminder[],
  now: number,
): { show: Reminder[]; keep: Reminder[]; drop: number[] } {
  const show: Reminder[] = [];
  const keep: Reminder[] = [];
  const drop: number[] = [];
  for (const reminder of reminders) {
    if (reminder.at > now) continue;
    if (now - reminder.at <= LATE_LIMIT_MS) show.push(reminder);
    if (reminder.daily) keep.push({ ...reminder, at: nextDaily(reminder.at, now, reminder.wallTime) });
    else drop.push(reminder.id);
  }
  return { show, keep, drop };
}

/** The system notification's options: the channel becomes the tag group and the data. */
export function notificationOptions(reminder: Reminder): NotificationOptions {
  return {
    body: reminder.body,
    tag: `${reminder.channel.id}-${reminder.id}`,
    data: { channel: reminder.channel.id, channelName: reminder.channel.name, id: reminder.id },
    icon: ICON,
    badge: ICON,
    silent: false,
    // Not in every browser's type definitions: sound again for a replaced tag, and vibrate.
    ...{ renotify: true, vibrate: [200, 100, 200] },
  };
}

/** Where reminders are kept. `takeDue` is atomic, so the page and its worker never show one twice. */
export interface ReminderStore {
  all(): Promise<Reminder[]>;
  put(reminder: Reminder): Promise<void>;
  remove(id: number): Promise<void>;
  /** Applies `planDue` at `now` and answers the reminders to show. */
  takeDue(now: number): Promise<Reminder[]>;
}

const DB_NAME = 'pulsaro-notifications';
const STORE = 'reminders';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** IndexedDB, readable by the page and by the service worker. */
export class IndexedDbReminderStore implements ReminderStore {
  private _db?: Promise<IDBDatabase>;

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  /** Runs `work` in one transaction and answers its value once the transaction has committed. */
  private async _transaction<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, done: (value: T) => void) => void,
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      let value: T;
      tx.oncomplete = () => resolve(value);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('reminder transaction aborted'));
      work(tx.objectStore(STORE), (v) => (value = v));
    });
  }

  async all(): Promise<Reminder[]> {
    const db = await this._open();
    const rows = await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
    return (rows as Reminder[]).sort((a, b) => a.id - b.id);
  }

  put(reminder: Reminder): Promise<void> {
    return this._transaction<void>('readwrite', (store) => void store.put(reminder));
  }

  remove(id: number): Promise<void> {
    return this._transaction<void>('readwrite', (store) => void store.delete(id));
  }

  takeDue(now: number): Promise<Reminder[]> {
    return this._transaction<Reminder[]>('readwrite', (store, done) => {
      const request = store.getAll();
      request.onsuccess = () => {
        const { show, keep, drop } = planDue(request.result as Reminder[], now);
        for (const r of keep) store.put(r);
        for (const id of drop) store.delete(id);
        done(show);
      };
    });
  }
}

/** The active service worker registration, or none when there is no worker within `ms`. */
async function serviceWorkerRegistration(ms = 3000): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return undefined;
  if (registration.active) return registration;
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<undefined>((resolve) => clock.timeout(() => resolve(undefined), ms)),
  ]);
}

/** The buttons of a reminder's notification. */
export type ReminderActions = (id: number) => { action: string; title: string }[];

/**
 * Shows a reminder through the service worker, with its buttons; without a worker, as a page
 * notification (which has none).
 */
export function reminderShower(
  actionsFor: ReminderActions = () => [],
): (reminder: Reminder) => Promise<void> {
  return async (reminder) => {
    const registration = await serviceWorkerRegistration();
    if (registration) {
      await registration.showNotification(reminder.title, {
        ...notificationOptions(reminder),
        ...{ actions: actionsFor(reminder.id) },
      });
      return;
    }
    new Notification(reminder.title, notificationOptions(reminder));
  };
}

function browserPermission(): NotificationPermission | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification.permission;
}

const TAG = 'Notifications';

/**
 * The web facility. Reminders wait in the store; a timer of the page shows the next one when it is
 * due, and a check on start-up and whenever the page becomes visible shows those that fell due while
 * the page slept. The service worker runs the same check on its periodic wake-ups.
 */
export class WebNotifications implements LocalNotifications {
  private _timer?: TimerHandle;
  private _started = false;
  private _checking: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: ReminderStore = new IndexedDbReminderStore(),
    private readonly _show: (reminder: Reminder) => Promise<void> = reminderShower(),
  ) {}

  async requestPermission(): Promise<PermissionStatus> {
    const before = browserPermission();
    if (before === undefined) return 'unsupported';
    // A refusal made earlier is final: the browser no longer asks.
    if (before === 'denied') return 'permanentlyDenied';
    if (before === 'granted') return 'granted';
    const answer = await Notification.requestPermission();
    return answer === 'granted' ? 'granted' : 'denied';
  }

  async initialize(): Promise<boolean> {
    if (browserPermission() !== 'granted') return false;
    this.start();
    void this._registerPeriodicCheck();
    return true;
  }

  /** Starts the page's checks (once). */
  start(): void {
    if (this._started) return;
    this._started = true;
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void this.check();
      });
    }
    void this.check();
  }

  async schedule(reminder: Reminder): Promise<void> {
    await this._store.put(reminder);
    this._arm(await this._store.all());
  }

  async cancel(id: number): Promise<void> {
    await this._store.remove(id);
    this._arm(await this._store.all());
  }

  pending(): Promise<Reminder[]> {
    return this._store.all();
  }

  blocked(): boolean {
    return browserPermission() === 'denied';
  }

  /** Shows what is due now and sets the timer for the next reminder. Checks never overlap. */
  check(): Promise<void> {
    this._checking = this._checking
      .then(() => this._check())
      .catch((e) => log(TAG, `提醒检查失败: ${String(e)}`));
    return this._checking;
  }

  private async _check(): Promise<void> {
    if (browserPermission() !== 'granted') return;
    const due = await this._store.takeDue(clock.nowMs());
    for (const reminder of due) {
      try {
        await this._show(reminder);
      } catch (e) {
        log(TAG, `提醒 ${reminder.id} 显示失败: ${String(e)}`);
      }
    }
    this._arm(await this._store.all());
  }

  private _arm(reminders: Reminder[]): void {
    clock.cancel(this._timer);
    this._timer = undefined;
    if (!this._started || reminders.length === 0) return;
    const next = Math.min(...reminders.map((r) => r.at));
    const wait = Math.min(Math.max(0, next - clock.nowMs()), MAX_WAIT_MS);
    this._timer = clock.timeout(() => void this.check(), wait);
  }

  private async _registerPeriodicCheck(): Promise<void> {
    try {
      const registration = await serviceWorkerRegistration();
      const periodic = (
        registration as
          | (ServiceWorkerRegistration & {
              periodicSync?: { register(tag: string, o: { minInterval: number }): Promise<void> };
            })
          | undefined
      )?.periodicSync;
      await periodic?.register(REMINDER_SYNC_TAG, { minInterval: 60 * 60 * 1000 });
    } catch {
      // Offered only to installed apps, and only where the browser allows it.
    }
  }
}
