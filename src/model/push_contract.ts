/** What the push endpoints of the account server, the app and its service worker share. */

/** The push endpoints; POST with JSON bodies and the identity's token, like the account endpoints. */
export const PushPath = {
  /** Answers `{ publicKey }`, the server's VAPID key to subscribe with. */
  publicKey: '/auth-server/push/publicKey',
  /** Saves (or renews) a subscription: `PushSubscriptionBody`. */
  subscribe: '/auth-server/push/subscribe',
  /** Replaces the reminder list of a subscription: `PushRemindersBody`. */
  reminders: '/auth-server/push/reminders',
  /** Sends one reminder again a few minutes from now: `PushSnoozeBody`. */
  snooze: '/auth-server/push/snooze',
  /** Removes a subscription with its reminders: `{ endpoint }`. */
  unsubscribe: '/auth-server/push/unsubscribe',
} as const;

export const PUSH_ENDPOINT_MAX_LENGTH = 1024;
export const PUSH_MAX_REMINDERS = 20;
export const PUSH_TEXT_MAX_LENGTH = 120;
/** Reminder ids the app chooses lie below this; a snoozed reminder's copy has the id above it. */
export const PUSH_REMINDER_ID_LIMIT = 1000;
/** "10分钟后提醒". */
export const SNOOZE_MINUTES = 10;
/** A reminder later than this is not shown any more: it is no reminder then. */
export const PUSH_TTL_MS = 60 * 60 * 1000;

/** A wall-clock time "HH:mm", 00:00 to 23:59. */
export const LOCAL_TIME_PATTERN = '^([01]\\d|2[0-3]):[0-5]\\d$';
/** An IANA zone name's shape; whether the zone exists is checked against the time-zone database. */
export const TIME_ZONE_PATTERN = '^[A-Za-z][A-Za-z0-9_+-]*(/[A-Za-z0-9_+-]+){0,2}$';
/** A key of the subscription, URL-safe base64 without padding. */
export const BASE64URL_PATTERN = '^[A-Za-z0-9_-]+$';
/** Reminder channels: their ids, as the app's notification channels name them. */
export const CHANNEL_PATTERN = '^[a-z][a-z0-9_-]{0,31}$';

export interface PushKeysJson {
  p256dh: string;
  auth: string;
}

export interface PushSubscriptionBody {
  endpoint: string;
  keys: PushKeysJson;
  /** The person's IANA time zone ("Asia/Shanghai"). */
  timeZone: string;
}

/** One reminder as the server keeps it: its wall-clock time in the subscription's zone. */
export interface PushReminderJson {
  id: number;
  /** "HH:mm". */
  time: string;
  title: string;
  body: string;
  channel: string;
  /** Every day at that time, or once at its next occurrence. */
  daily: boolean;
}

export interface PushRemindersBody {
  endpoint: string;
  reminders: PushReminderJson[];
}

export interface PushSnoozeBody {
  endpoint: string;
  /** The id of the reminder that was shown (a snoozed copy's id too). */
  id: number;
}

/** What a push message carries, encrypted for the subscription. */
export interface PushPayload {
  id: number;
  title: string;
  body: string;
  channel: string;
  /** The moment it was due, in milliseconds since the epoch. */
  at: number;
}

/** The id a snoozed reminder's copy takes, so it replaces neither its reminder nor another. */
export function snoozeId(id: number): number {
  return PUSH_REMINDER_ID_LIMIT + (id % PUSH_REMINDER_ID_LIMIT);
}

/** Reads a push message's data; undefined for anything that is not a reminder. */
export function parsePushPayload(value: unknown): PushPayload | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (
    !Number.isInteger(v.id) ||
    typeof v.title !== 'string' ||
    typeof v.body !== 'string' ||
    typeof v.channel !== 'string' ||
    typeof v.at !== 'number'
  ) {
    return undefined;
  }
  return { id: v.id as number, title: v.title, body: v.body, channel: v.channel, at: v.at };
}
