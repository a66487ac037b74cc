import { TOKEN_HEADER } from '../model/account_contract';
import {
  parsePushPayload,
  PUSH_REMINDER_ID_LIMIT,
  PushPath,
  SNOOZE_MINUTES,
  snoozeId,
  type PushKeysJson,
  type PushPayload,
} from '../model/push_contract';
import type { Reminder, ReminderStore } from './notifications';

/**
 * Web Push: the page subscribes through the service worker's `PushManager` with the server's key;
 * the worker shows what arrives. Also the worker's side of a reminder's actions.
 */

/** Why push is not to be had here: no Push API, iOS outside the home screen, notifications not allowed. */
export type PushUnavailable = 'unsupported' | 'iosNotInstalled' | 'notAllowed';

export interface PushSubscriptionKeys {
  endpoint: string;
  keys: PushKeysJson;
}

export interface PushFacility {
  /** 'available' when the browser can subscribe here and now. */
  availability(): 'available' | PushUnavailable;
  /** The subscription for the server's key: the existing one when it was made with that key. */
  subscribe(publicKey: string): Promise<PushSubscriptionKeys>;
  /** The subscription there is, if any. */
  current(): Promise<PushSubscriptionKeys | undefined>;
  unsubscribe(): Promise<void>;
}

/** The action ids of a reminder notification. */
export const ReminderAction = { measure: 'measure', snooze: 'snooze' } as const;

/** "去测量" for a measurement reminder (or its snoozed copy); "10分钟后提醒" for every reminder. */
export function reminderActions(
  measurementIds: ReadonlySet<number>,
  id: number,
): { action: string; title: string }[] {
  return [
    ...(measurementIds.has(id % PUSH_REMINDER_ID_LIMIT)
      ? [{ action: ReminderAction.measure, title: '去测量' }]
      : []),
    { action: ReminderAction.snooze, title: '10分钟后提醒' },
  ];
}

/** What the worker posts to an open page to have it show a route; a new window gets `#<route>`. */
export const OPEN_ROUTE_MESSAGE = 'pulsaro-open-route';

interface OpenRouteMessage {
  type: typeof OPEN_ROUTE_MESSAGE;
  route: string;
}

export function openRouteMessage(route: string): OpenRouteMessage {
  return { type: OPEN_ROUTE_MESSAGE, route };
}

/**
 * Hears the routes a notification asks for: the worker's message to an open page, and the address
 * a window opened for it starts with ("#/blood", taken out of the address once read).
 * Answers the function that stops listening.
 */
export function listenForOpenRequests(open: (route: string) => void, routes: readonly string[]): () => void {
  if (typeof window === 'undefined') return () => {};
  const hash = decodeURIComponent(window.location.hash.replace(/^#/, ''));
  if (routes.includes(hash)) {
    window.history.replaceState(null, '', window.location.pathname + window.location.search);
    open(hash);
  }
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container) return () => {};
  const listener = (event: MessageEvent) => {
    const data = event.data as Partial<OpenRouteMessage> | null;
    if (data?.type === OPEN_ROUTE_MESSAGE && typeof data.route === 'string' && routes.includes(data.route)) {
      open(data.route);
    }
  };
  container.addEventListener('message', listener);
  return () => container.removeEventListener('message', listener);
}

function isIos(): boolean {
  if (typeof navigator === 'undefined') return false;
  const ua = navigator.userAgent;
  // iPadOS reports itself as a Mac with touch.
  return /iPad|iPhone|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
}

function installed(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return (
    standalone || (typeof matchMedia !== 'undefined' && matchMedia('(display-mode: standalone)').matches)
  );
}

function toKeys(subscription: PushSubscription): PushSubscriptionKeys {
  const json = subscription.toJSON();
  const keys = json.keys ?? {};
  if (!json.endpoint || !keys.p256dh || !keys.auth) throw new Error('the push subscription has no keys');
  return { endpoint: json.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** URL-safe base64 without padding, to bytes. */
function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(b64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** The web implementation over the service worker registration's `PushManager`. */
export class WebPush implements PushFacility {
  availability(): 'available' | PushUnavailable {
    if (typeof navigator === 'undefined' || typeof Notification === 'undefined') return 'unsupported';
    if (isIos() && !installed()) return 'iosNotInstalled';
    if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return 'unsupported';
    if (Notification.permission !== 'granted') return 'notAllowed';
    return 'available';
  }

  private async _manager(): Promise<PushManager> {
    const registration = await navigator.serviceWorker.ready;
    return registration.pushManager;
  }

  async subscribe(publicKey: string): Promise<PushSubscriptionKeys> {
    const manager = await this._manager();
    const key = base64UrlBytes(publicKey);
    const existing = await manager.getSubscription();
    if (existing && sameKey(existing.options.applicationServerKey, key)) return toKeys(existing);
    // A subscription made with another key cannot be used with this one.
    await existing?.unsubscribe();
    return toKeys(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  }

  async current(): Promise<PushSubscriptionKeys | undefined> {
    if (this.availability() === 'unsupported') return undefined;
    const subscription = await (await this._manager()).getSubscription();
    return subscription ? toKeys(subscription) : undefined;
  }

  async unsubscribe(): Promise<void> {
    const subscription = await (await this._manager()).getSubscription();
    await subscription?.unsubscribe();
  }
}

/** The reminder a push message carries, or undefined for anything else. */
export function pushPayloadOf(data: { json(): unknown } | null | undefined): PushPayload | undefined {
  try {
    return parsePushPayload(data?.json());
  } catch {
    return undefined;
  }
}

/** A moment early or late on either clock still counts as due. */
const PUSH_EARLY_MS = 60_000;

/**
 * Shows a pushed reminder. The page's store decides: whatever is due there (this reminder, unless
 * the page showed it already or it was changed or cancelled since) is taken and shown once, by
 * whichever of the page and the worker comes first, with the same tag. Without the store, the
 * message itself is shown.
 */
export async function showPushed(
  store: ReminderStore,
  payload: PushPayload,
  show: (reminder: Reminder) => Promise<void>,
  now: number = Date.now(),
): Promise<void> {
  let due: Reminder[];
  try {
    due = await store.takeDue(Math.max(now, payload.at) + PUSH_EARLY_MS);
  } catch {
    const channel = { id: payload.channel, name: payload.channel };
    due = [
      { id: payload.id, title: payload.title, body: payload.body, at: payload.at, channel, daily: false },
    ];
  }
  for (const reminder of due) await show(reminder);
}

/** What a click on a reminder needs besides the worker: the store, and the server for a snooze. */
export interface ReminderClickContext {
  store: ReminderStore;
  /** The route "去测量" opens. */
  measureRoute: string;
  token(): Promise<string | undefined>;
  accountBaseUrl: string;
  now?: number;
}

/** What of the worker's global scope a click uses. */
export interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: Clients;
}

/** "10分钟后提醒": a copy in the page's store, and the same asked of the server, whose push comes with the app closed. */
async function snooze(
  scope: WorkerScope,
  notification: Notification,
  context: ReminderClickContext,
): Promise<void> {
  const data = (notification.data ?? {}) as { id?: unknown; channel?: unknown; channelName?: unknown };
  if (typeof data.id !== 'number') return;
  await context.store.put({
    id: snoozeId(data.id),
    title: notification.title,
    body: notification.body,
    at: (context.now ?? Date.now()) + SNOOZE_MINUTES * 60_000,
    channel: { id: String(data.channel ?? 'lifestyle'), name: String(data.channelName ?? '') },
    daily: false,
  });
  const subscription = await scope.registration.pushManager?.getSubscription().catch(() => null);
  await snoozeOnServer({
    baseUrl: context.accountBaseUrl,
    token: await context.token().catch(() => undefined),
    endpoint: subscription?.endpoint,
    id: data.id,
  });
}

/**
 * A click on a reminder: a tap opens (or brings up) the app, "去测量" the blood-pressure page (an
 * open page hears it as a message, a new window starts at "#/blood"), "10分钟后提醒" sets it again.
 */
export async function onReminderClick(
  scope: WorkerScope,
  notification: Notification,
  action: string,
  context: ReminderClickContext,
): Promise<void> {
  if (action === ReminderAction.snooze) return snooze(scope, notification, context);
  const route = action === ReminderAction.measure ? context.measureRoute : undefined;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (open) {
    if (route) open.postMessage(openRouteMessage(route));
    // Allowed only while the click is being handled.
    await open.focus().catch(() => undefined);
    return;
  }
  await scope.clients.openWindow(route ? `/#${route}` : '/');
}

/**
 * Asks the server to send a reminder again in ten minutes (from the worker, which has no page to
 * keep a timer: with the app closed only a push comes then). Resolves false when it could not.
 */
export async function snoozeOnServer(options: {
  baseUrl: string;
  token: string | undefined;
  endpoint: string | undefined;
  id: number;
}): Promise<boolean> {
  if (!options.token || !options.endpoint) return false;
  try {
    const response = await fetch(new URL(PushPath.snooze.replace(/^\//, ''), options.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: options.token },
      body: JSON.stringify({ endpoint: options.endpoint, id: options.id }),
    });
    return response.ok;
  } catch {
    return false;
  }
}
