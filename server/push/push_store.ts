import {
  PUSH_REMINDER_ID_LIMIT,
  PUSH_TTL_MS,
  type PushPayload,
  type PushReminderJson,
  type PushSubscriptionBody,
} from '../../src/model/push_contract';
import { nextOccurrence } from './schedule';

/** A VAPID key pair, URL-safe base64 (the public key uncompressed, 65 bytes; the private one 32). */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** One push message to send: a reminder's due moment, with where and how to send it. */
export interface Delivery {
  id: number;
  subscriptionId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  payload: PushPayload;
  /** After this the message is no use: the push service gets the time left, and retries stop. */
  expiresAt: number;
  /** Sends tried before this one. */
  attempts: number;
}

/** A reminder row as the stores keep it. */
export interface ReminderRow extends PushReminderJson {
  subscriptionId: number;
  /** Its next due moment (ms). */
  nextAt: number;
}

/** What a stored reminder comes to once its due moment is claimed. */
export interface ClaimStep {
  /** The message to send, unless the moment is already too old to be of use. */
  delivery?: { payload: PushPayload; dueAt: number; expiresAt: number };
  /** A daily reminder's next moment; a one-time reminder is removed (null). */
  nextAt: number | null;
}

/** Turns a due reminder into its message and its next moment, at `now`. */
export function claimStep(row: ReminderRow, zone: string, now: number): ClaimStep {
  const expiresAt = row.nextAt + PUSH_TTL_MS;
  const payload: PushPayload = {
    id: row.id,
    title: row.title,
    body: row.body,
    channel: row.channel,
    at: row.nextAt,
  };
  return {
    ...(expiresAt > now ? { delivery: { payload, dueAt: row.nextAt, expiresAt } } : {}),
    // Missed days are not made up for: each is long past its use.
    nextAt: row.daily ? nextOccurrence(row.time, zone, now, row.nextAt) : null,
  };
}

/** Each reminder's first moment after `now` in the zone. */
export function firstMoments(
  reminders: readonly PushReminderJson[],
  zone: string,
  now: number,
): (PushReminderJson & { nextAt: number })[] {
  return reminders.map((r) => ({ ...r, nextAt: nextOccurrence(r.time, zone, now) }));
}

/** Whether an id is a snoozed copy, kept when the list is replaced. */
export const isSnoozeId = (id: number): boolean => id >= PUSH_REMINDER_ID_LIMIT;

/** The `Topic` header of a reminder's messages: a newer one replaces one still waiting at the service. */
export const topicOf = (payload: PushPayload): string => `r${payload.id}`;

/** Subscriptions one identity keeps at most (its devices and browsers); the oldest goes first. */
export const MAX_SUBSCRIPTIONS_PER_IDENTITY = 10;

/**
 * How one send ended: accepted; failed, to be tried again at `at` (dropped once that is past its
 * expiry); or answered that the subscription is gone (404, 410), which removes it.
 */
export type Outcome =
  | { id: number; result: 'sent' }
  | { id: number; result: 'retry'; at: number }
  | { id: number; result: 'gone'; subscriptionId: number };

export type SubscriptionOwner = { identityId: string; endpoint: string };

/**
 * The push subscriptions, their reminders and the messages on their way. Due reminders are
 * claimed atomically, so that several server processes sharing PostgreSQL send each due moment once.
 */
export interface PushStore {
  readonly kind: 'sqlite' | 'postgres';
  open(): Promise<void>;
  close(): Promise<void>;

  /** The stored key pair; the first call stores the pair `make` gives. */
  vapidKeys(make: () => VapidKeys): Promise<VapidKeys>;

  /**
   * Saves a subscription for the identity (taking it over from another identity, whose reminders
   * go). A new zone moves the reminders' next moments to that zone's wall clock.
   */
  saveSubscription(identityId: string, subscription: PushSubscriptionBody, now: number): Promise<void>;
  /** Replaces the reminder list (not the snoozed copies); false when the identity has no such subscription. */
  replaceReminders(
    owner: SubscriptionOwner,
    reminders: readonly PushReminderJson[],
    now: number,
  ): Promise<boolean>;
  /** Sets a snoozed copy of a reminder at `at`; false when there is no such subscription or reminder. */
  snooze(owner: SubscriptionOwner, id: number, at: number): Promise<boolean>;
  /** Removes a subscription with its reminders and messages; false when there was none. */
  removeSubscription(owner: SubscriptionOwner): Promise<boolean>;
  /** Removes every subscription of an identity; the number removed. */
  removeIdentity(identityId: string): Promise<number>;
  /** The reminders of a subscription, by id (tests and tools). */
  reminders(endpoint: string): Promise<ReminderRow[]>;

  /**
   * Turns the due reminders into messages and leases up to `limit` messages that are ready (new,
   * due for a retry, or left by a process that stopped) for `leaseMs`. Removes expired ones.
   */
  claim(now: number, limit: number, leaseMs: number): Promise<Delivery[]>;
  /** Records how sends ended, in one transaction. */
  settle(outcomes: readonly Outcome[]): Promise<void>;
}

/** A reminder row as either store reads it (SQLite keeps `daily` as 0 or 1). */
export interface ReminderRecord {
  subscription_id: number;
  id: number;
  time: string;
  title: string;
  body: string;
  channel: string;
  daily: boolean | number;
  next_at: number;
}

/** A delivery joined with its subscription, as either store reads it. */
export interface DeliveryRecord {
  id: number;
  subscription_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  payload: string;
  expires_at: number;
  attempts: number;
}

export const toReminder = (r: ReminderRecord): ReminderRow => ({
  subscriptionId: r.subscription_id,
  id: r.id,
  time: r.time,
  title: r.title,
  body: r.body,
  channel: r.channel,
  daily: Boolean(r.daily),
  nextAt: r.next_at,
});

export const toDelivery = (r: DeliveryRecord): Delivery => ({
  id: r.id,
  subscriptionId: r.subscription_id,
  endpoint: r.endpoint,
  p256dh: r.p256dh,
  auth: r.auth,
  payload: JSON.parse(r.payload) as Delivery['payload'],
  expiresAt: r.expires_at,
  attempts: r.attempts,
});
