import { clock } from '../../core/clock';
import { log } from '../../core/logging';
import { ApiClient } from '../../http/client';
import {
  PUSH_MAX_REMINDERS,
  PUSH_REMINDER_ID_LIMIT,
  PUSH_TEXT_MAX_LENGTH,
  PushPath,
  type PushReminderJson,
} from '../../model/push_contract';
import { deviceTimeZone } from '../../platform/device';
import { WebPush, type PushFacility, type PushUnavailable } from '../../platform/push';
import type { ReminderEntry } from './reminder_entry';

/** Where reminders come from: pushed by the server, or only from the page while the app is open. */
export type PushState =
  { kind: 'push' } | { kind: 'local'; reason: PushUnavailable | 'noPushService' | 'unreachable' };

/** One call to the account server: a POST of `data` to `path`, answering the decoded body. */
export type AccountCall = (path: string, data?: unknown) => Promise<unknown>;

const DAY_MS = 86_400_000;

const clip = (text: string) => Array.from(text).slice(0, PUSH_TEXT_MAX_LENGTH).join('');

/**
 * The reminders as the server keeps them. A one-time reminder is sent at the next occurrence of
 * its time, so only one due within a day is sent (the others stay with the page).
 */
export function toPushReminders(entries: readonly ReminderEntry[], now: number): PushReminderJson[] {
  return entries
    .filter((e) => e.id >= 0 && e.id < PUSH_REMINDER_ID_LIMIT)
    .filter((e) => e.repeat === 'daily' || (e.at > now && e.at <= now + DAY_MS))
    .slice(0, PUSH_MAX_REMINDERS)
    .map((e) => ({
      id: e.id,
      time: e.time,
      title: clip(e.title) || clip(e.channel.name),
      body: clip(e.body),
      channel: e.channel.id,
      daily: e.repeat === 'daily',
    }));
}

/** The schedules page's one line where reminders do not come by push; none where they do. */
export function pushNote(state: PushState): string | undefined {
  if (state.kind === 'push' || state.reason === 'notAllowed') return undefined;
  if (state.reason === 'iosNotInstalled') {
    return '提醒只在应用打开时出现；在 Safari 中点“分享”并选“添加到主屏幕”，从主屏幕打开后即可在应用关闭时收到提醒';
  }
  if (state.reason === 'unreachable') return '暂时连不上提醒服务，提醒只在应用打开时出现';
  return '此浏览器无法推送提醒，提醒只在应用打开时出现';
}

/**
 * Sends the reminder list to the account server, which pushes each reminder at its time, so that
 * it comes with the app closed. Where push is not to be had the page's own reminders stay the only
 * ones; the service worker shows a pushed reminder with the same tag and takes it from the page's
 * store, so it never shows twice. Syncs run one at a time, the latest list last.
 */
export class PushSync {
  private _queue: Promise<unknown> = Promise.resolve();
  private _state: PushState = { kind: 'local', reason: 'unsupported' };

  constructor(
    private readonly _push: PushFacility = new WebPush(),
    private readonly _call: AccountCall = (path, data) => ApiClient.instance._request(path, { data }),
    private readonly _zone: () => string = deviceTimeZone,
  ) {}

  toString(): string {
    return 'PushSync';
  }

  /** How reminders came after the last sync. */
  get state(): PushState {
    return this._state;
  }

  /** Subscribes (once per server key) and sends the list; never rejects. */
  sync(entries: readonly ReminderEntry[]): Promise<PushState> {
    const run = this._queue.then(() => this._sync(entries));
    this._queue = run;
    return run;
  }

  /** Ends the subscription on both sides (notifications turned off, the identity gone). */
  stop(): Promise<void> {
    const run = this._queue.then(async () => {
      try {
        const current = await this._push.current();
        if (!current) return;
        await this._push.unsubscribe();
        await this._call(PushPath.unsubscribe, { endpoint: current.endpoint });
      } catch (e) {
        log(this.toString(), `退订失败: ${String(e)}`);
      }
    });
    this._queue = run;
    return run;
  }

  private async _sync(entries: readonly ReminderEntry[]): Promise<PushState> {
    const available = this._push.availability();
    if (available !== 'available') return (this._state = { kind: 'local', reason: available });
    let publicKey: string;
    try {
      publicKey = ((await this._call(PushPath.publicKey)) as { publicKey: string }).publicKey;
    } catch (e) {
      log(this.toString(), `推送服务不可用: ${String(e)}`);
      return (this._state = { kind: 'local', reason: 'unreachable' });
    }
    let subscription;
    try {
      subscription = await this._push.subscribe(publicKey);
    } catch (e) {
      // The browser's push service cannot be reached (or refuses this browser).
      log(this.toString(), `订阅推送失败: ${String(e)}`);
      return (this._state = { kind: 'local', reason: 'noPushService' });
    }
    try {
      await this._call(PushPath.subscribe, { ...subscription, timeZone: this._zone() });
      await this._call(PushPath.reminders, {
        endpoint: subscription.endpoint,
        reminders: toPushReminders(entries, clock.nowMs()),
      });
    } catch (e) {
      log(this.toString(), `提醒同步失败: ${String(e)}`);
      return (this._state = { kind: 'local', reason: 'unreachable' });
    }
    return (this._state = { kind: 'push' });
  }
}
