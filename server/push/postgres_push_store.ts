/*
 * Keeps subscriptions, their reminders and the messages waiting to be sent in PostgreSQL, so
 * several server processes can share the work. Saving a subscription comes first, since reminders
 * hang on it and are refused without it. Claiming then turns due reminders into delivery rows and
 * leases ready rows to the caller, and settling deletes those rows or schedules another try. Work
 * of several statements runs in one transaction on one connection, while single statements go
 * straight to the pool. The tables must exist before other calls, so open() has to finish first.
 */
import type pg from 'pg';
import { sidePool, transaction } from '../store/pg_transaction';
import {
  PUSH_REMINDER_ID_LIMIT,
  snoozeId,
  type PushReminderJson,
  type PushSubscriptionBody,
} from '../../src/model/push_contract';
import {
  claimStep,
  firstMoments,
  isSnoozeId,
  MAX_SUBSCRIPTIONS_PER_IDENTITY,
  type Delivery,
  type Outcome,
  type PushStore,
  type ReminderRow,
  type SubscriptionOwner,
  type VapidKeys,
  type DeliveryRecord,
  type ReminderRecord,
  toDelivery,
  toReminder,
} from './push_store';
import { nextOccurrence } from './schedule';

/** Held while the schema is created, so that processes starting together do not collide. */
const SCHEMA_LOCK = 7_243_019_552;

/**
 * Deleting a subscription takes its reminders and waiting messages along through the cascades.
 * Deliveries refer to the subscription and not to the reminder, so a message already queued
 * survives when its reminder is replaced or ends. The check on push_vapid allows a single row,
 * which lets the conflict on id decide which key pair counts. The unique key on push_deliveries
 * stops one due moment of a reminder from being queued twice while its row exists.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_vapid (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id BIGSERIAL PRIMARY KEY,
  identity_id TEXT NOT NULL,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  time_zone TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_identity ON push_subscriptions (identity_id, created_at);
CREATE TABLE IF NOT EXISTS push_reminders (
  subscription_id BIGINT NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  id INTEGER NOT NULL,
  time TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  channel TEXT NOT NULL,
  daily BOOLEAN NOT NULL,
  next_at BIGINT NOT NULL,
  PRIMARY KEY (subscription_id, id)
);
CREATE INDEX IF NOT EXISTS push_reminders_due ON push_reminders (next_at);
CREATE TABLE IF NOT EXISTS push_deliveries (
  id BIGSERIAL PRIMARY KEY,
  subscription_id BIGINT NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  reminder_id INTEGER NOT NULL,
  due_at BIGINT NOT NULL,
  payload TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_try_at BIGINT NOT NULL,
  lease_until BIGINT,
  UNIQUE (subscription_id, reminder_id, due_at)
);
CREATE INDEX IF NOT EXISTS push_deliveries_ready ON push_deliveries (next_try_at);
CREATE INDEX IF NOT EXISTS push_deliveries_subscription ON push_deliveries (subscription_id);
`;

/**
 * Just the query method, so that work given this type cannot release the connection in the middle
 * of its transaction.
 */
type Client = Pick<pg.PoolClient, 'query'>;

export interface PostgresPushStoreOptions {
  connectionString: string;
  poolSize?: number;
  onIdleError?: (error: Error) => void;
}

/**
 * The push tables in the account store's PostgreSQL database. Several server processes claim due
 * reminders and ready messages with `FOR UPDATE SKIP LOCKED`: each row goes to one of them.
 */
export class PostgresPushStore implements PushStore {
  readonly kind = 'postgres';
  private readonly _pool: pg.Pool;
  /**
   * The open in progress or done, which later callers share instead of creating the schema again.
   */
  private _opened: Promise<void> | undefined;

  constructor(options: PostgresPushStoreOptions) {
    this._pool = sidePool(options);
  }

  private _transaction<T>(work: (c: Client) => Promise<T>): Promise<T> {
    return transaction(this._pool, work);
  }

  /**
   * The advisory lock must come before the schema: CREATE TABLE IF NOT EXISTS can still fail when
   * two sessions run it at once. The lock ends with the transaction. A failure clears the stored
   * promise, so the next call tries again rather than getting the old error.
   */
  open(): Promise<void> {
    return (this._opened ??= this._transaction(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await c.query(SCHEMA);
    }).catch((e: unknown) => {
      this._opened = undefined;
      throw e;
    }));
  }

  async close(): Promise<void> {
    await this._pool.end();
  }

  /**
   * make runs on each call, and its pair is dropped when one is already stored. The update sets id
   * to itself, which changes nothing but makes RETURNING give the stored row. With DO NOTHING a
   * conflict would return no row, and rows[0] would be undefined.
   */
  async vapidKeys(make: () => VapidKeys): Promise<VapidKeys> {
    const keys = make();
    // The first process to store a pair wins; every other one takes that pair.
    const { rows } = await this._pool.query<{ public_key: string; private_key: string }>(
      `INSERT INTO push_vapid (id, public_key, private_key) VALUES (1, $1, $2)
       ON CONFLICT (id) DO UPDATE SET id = push_vapid.id RETURNING public_key, private_key`,
      [keys.publicKey, keys.privateKey],
    );
    return { publicKey: rows[0].public_key, privateKey: rows[0].private_key };
  }

  /**
   * Finds the subscription and locks its row until the transaction ends, so two changes to the
   * reminders of one subscription run one after the other. An endpoint that belongs to another
   * identity gives undefined, just like an unknown one.
   */
  private async _subscription(
    c: Client,
    owner: SubscriptionOwner,
  ): Promise<{ id: number; time_zone: string } | undefined> {
    const { rows } = await c.query<{ id: number; time_zone: string }>(
      'SELECT id, time_zone FROM push_subscriptions WHERE endpoint = $1 AND identity_id = $2 FOR UPDATE',
      [owner.endpoint, owner.identityId],
    );
    return rows[0];
  }

  saveSubscription(identityId: string, s: PushSubscriptionBody, now: number): Promise<void> {
    return this._transaction(async (c) => {
      // Concurrent saves of one identity take turns, so its cap on subscriptions holds.
      await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`push:${identityId}`]);
      const { rows } = await c.query<{ id: number; identity_id: string; time_zone: string }>(
        'SELECT id, identity_id, time_zone FROM push_subscriptions WHERE endpoint = $1 FOR UPDATE',
        [s.endpoint],
      );
      const found = rows[0];
      // The endpoint now belongs to someone else. Deleting the row drops the former owner's
      // reminders and queued messages by cascade, and frees the unique endpoint for the insert
      // below.
      if (found && found.identity_id !== identityId) {
        await c.query('DELETE FROM push_subscriptions WHERE id = $1', [found.id]);
      }
      // Updating in place keeps the row's id, and with it the reminders. created_at stays as it
      // was, so saving again does not protect a subscription from the cap below, which goes by
      // creation time.
      if (found && found.identity_id === identityId) {
        await c.query(
          'UPDATE push_subscriptions SET p256dh = $1, auth = $2, time_zone = $3, updated_at = $4 WHERE id = $5',
          [s.keys.p256dh, s.keys.auth, s.timeZone, now, found.id],
        );
        if (found.time_zone !== s.timeZone) await this._moveToZone(c, found.id, s.timeZone, now);
        return;
      }
      // Makes room for the new row: the newest ones up to the cap less one stay and older ones go.
      // With a cap of 3 and 3 rows stored, OFFSET 2 selects the oldest, and the insert brings the
      // count back to 3.
      await c.query(
        `DELETE FROM push_subscriptions WHERE id IN (
           SELECT id FROM push_subscriptions WHERE identity_id = $1
           ORDER BY created_at DESC, id DESC OFFSET $2)`,
        [identityId, MAX_SUBSCRIPTIONS_PER_IDENTITY - 1],
      );
      await c.query(
        `INSERT INTO push_subscriptions (identity_id, endpoint, p256dh, auth, time_zone, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $6)`,
        [identityId, s.endpoint, s.keys.p256dh, s.keys.auth, s.timeZone, now],
      );
    });
  }

  private async _moveToZone(c: Client, subscriptionId: number, zone: string, now: number): Promise<void> {
    const { rows } = await c.query<{ id: number; time: string }>(
      'SELECT id, time FROM push_reminders WHERE subscription_id = $1',
      [subscriptionId],
    );
    for (const r of rows) {
      // A snoozed copy waits for a fixed moment, which a change of zone does not move. The others
      // follow the wall clock: 07:00 is 23:00 UTC of the day before in Shanghai, but another
      // moment elsewhere.
      if (isSnoozeId(r.id)) continue;
      await c.query('UPDATE push_reminders SET next_at = $1 WHERE subscription_id = $2 AND id = $3', [
        nextOccurrence(r.time, zone, now),
        subscriptionId,
        r.id,
      ]);
    }
  }

  /**
   * Replaces the whole list, so an empty one clears it and still returns true. False means that
   * this owner has no such subscription.
   */
  replaceReminders(
    owner: SubscriptionOwner,
    reminders: readonly PushReminderJson[],
    now: number,
  ): Promise<boolean> {
    return this._transaction(async (c) => {
      const sub = await this._subscription(c, owner);
      if (!sub) return false;
      // Snoozed copies have ids from the limit upwards, so they outlive a new list.
      await c.query('DELETE FROM push_reminders WHERE subscription_id = $1 AND id < $2', [
        sub.id,
        PUSH_REMINDER_ID_LIMIT,
      ]);
      // First moments are computed in the zone stored with the subscription. The arrays below are
      // read in parallel, one reminder per position, so they must all be mapped from the same rows
      // in the same order.
      const rows = firstMoments(reminders, sub.time_zone, now);
      if (rows.length > 0) {
        await c.query(
          `INSERT INTO push_reminders (subscription_id, id, time, title, body, channel, daily, next_at)
           SELECT $1, * FROM unnest($2::int[], $3::text[], $4::text[], $5::text[], $6::text[], $7::bool[], $8::bigint[])`,
          [
            sub.id,
            rows.map((r) => r.id),
            rows.map((r) => r.time),
            rows.map((r) => r.title),
            rows.map((r) => r.body),
            rows.map((r) => r.channel),
            rows.map((r) => r.daily),
            rows.map((r) => r.nextAt),
          ],
        );
      }
      return true;
    });
  }

  /**
   * Copies the reminder under its snooze id as a one-time reminder due at the given moment. The
   * remainder leads back to the original: with a limit of 1000, both 1 and 1001 look up reminder
   * 1. If the original is gone, the SELECT yields no row and the result is false. Snoozing again
   * moves the waiting copy instead of adding a second.
   */
  snooze(owner: SubscriptionOwner, id: number, at: number): Promise<boolean> {
    return this._transaction(async (c) => {
      const sub = await this._subscription(c, owner);
      if (!sub) return false;
      const { rowCount } = await c.query(
        `INSERT INTO push_reminders (subscription_id, id, time, title, body, channel, daily, next_at)
         SELECT subscription_id, $3, time, title, body, channel, FALSE, $4 FROM push_reminders
         WHERE subscription_id = $1 AND id = $2
         ON CONFLICT (subscription_id, id) DO UPDATE SET next_at = excluded.next_at,
           title = excluded.title, body = excluded.body, channel = excluded.channel`,
        [sub.id, id % PUSH_REMINDER_ID_LIMIT, snoozeId(id), at],
      );
      return (rowCount ?? 0) > 0;
    });
  }

  async removeSubscription(owner: SubscriptionOwner): Promise<boolean> {
    const { rowCount } = await this._pool.query(
      'DELETE FROM push_subscriptions WHERE endpoint = $1 AND identity_id = $2',
      [owner.endpoint, owner.identityId],
    );
    return (rowCount ?? 0) > 0;
  }

  async removeIdentity(identityId: string): Promise<number> {
    const { rowCount } = await this._pool.query('DELETE FROM push_subscriptions WHERE identity_id = $1', [
      identityId,
    ]);
    return rowCount ?? 0;
  }

  async reminders(endpoint: string): Promise<ReminderRow[]> {
    const { rows } = await this._pool.query<ReminderRecord>(
      `SELECT r.* FROM push_reminders r JOIN push_subscriptions s ON s.id = r.subscription_id
       WHERE s.endpoint = $1 ORDER BY r.id`,
      [endpoint],
    );
    return rows.map(toReminder);
  }

  /**
   * Queues what is due and leases what is ready, in one transaction, so a reminder cannot move on
   * without its message being stored. The limit applies twice: to the reminders taken, and to the
   * messages returned, which may include earlier retries.
   */
  claim(now: number, limit: number, leaseMs: number): Promise<Delivery[]> {
    return this._transaction(async (c) => {
      await c.query(
        `DELETE FROM push_deliveries WHERE id IN (
           SELECT id FROM push_deliveries WHERE expires_at <= $1 FOR UPDATE SKIP LOCKED)`,
        [now],
      );
      // Rows another process holds are skipped: it claims them, and this one the rest.
      const { rows: due } = await c.query<ReminderRecord & { time_zone: string }>(
        `SELECT r.*, s.time_zone FROM push_reminders r JOIN push_subscriptions s ON s.id = r.subscription_id
         WHERE r.next_at <= $1 ORDER BY r.next_at LIMIT $2 FOR UPDATE OF r SKIP LOCKED`,
        [now, limit],
      );
      const sends: { sid: number; rid: number; due: number; payload: string; expires: number }[] = [];
      const moves: { sid: number; rid: number; next: number }[] = [];
      const ends: { sid: number; rid: number }[] = [];
      for (const record of due) {
        const step = claimStep(toReminder(record), record.time_zone, now);
        const key = { sid: record.subscription_id, rid: record.id };
        // A due reminder may yield no message and still has to move on or end, or it would come up
        // again at the next claim.
        if (step.delivery) {
          const d = step.delivery;
          sends.push({ ...key, due: d.dueAt, payload: JSON.stringify(d.payload), expires: d.expiresAt });
        }
        if (step.nextAt === null) ends.push(key);
        else moves.push({ ...key, next: step.nextAt });
      }
      if (sends.length > 0) {
        await c.query(
          `INSERT INTO push_deliveries (subscription_id, reminder_id, due_at, payload, expires_at, next_try_at)
           SELECT sid, rid, due, payload, expires, $6
           FROM unnest($1::bigint[], $2::int[], $3::bigint[], $4::text[], $5::bigint[]) AS v(sid, rid, due, payload, expires)
           ON CONFLICT DO NOTHING`,
          [
            sends.map((s) => s.sid),
            sends.map((s) => s.rid),
            sends.map((s) => s.due),
            sends.map((s) => s.payload),
            sends.map((s) => s.expires),
            now,
          ],
        );
      }
      if (moves.length > 0) {
        await c.query(
          `UPDATE push_reminders r SET next_at = v.next
           FROM unnest($1::bigint[], $2::int[], $3::bigint[]) AS v(sid, rid, next)
           WHERE r.subscription_id = v.sid AND r.id = v.rid`,
          [moves.map((m) => m.sid), moves.map((m) => m.rid), moves.map((m) => m.next)],
        );
      }
      if (ends.length > 0) {
        await c.query(
          `DELETE FROM push_reminders r USING unnest($1::bigint[], $2::int[]) AS v(sid, rid)
           WHERE r.subscription_id = v.sid AND r.id = v.rid`,
          [ends.map((e) => e.sid), ends.map((e) => e.rid)],
        );
      }
      // New messages have next_try_at equal to now, so this same call can pick them up. The lease
      // hides a row from other claims: taken at 1000 for 30000 ms, it is free again from 31000. If
      // a process stops before settling, the message is claimed again then, so it can be sent
      // twice.
      const { rows } = await c.query<DeliveryRecord>(
        `UPDATE push_deliveries d SET lease_until = $3
         FROM push_subscriptions s
         WHERE s.id = d.subscription_id AND d.id IN (
           SELECT id FROM push_deliveries
           WHERE next_try_at <= $1 AND (lease_until IS NULL OR lease_until <= $1)
           ORDER BY next_try_at LIMIT $2 FOR UPDATE SKIP LOCKED)
         RETURNING d.id, d.subscription_id, s.endpoint, s.p256dh, s.auth, d.payload, d.expires_at, d.attempts`,
        [now, limit, now + leaseMs],
      );
      return rows.map(toDelivery);
    });
  }

  /**
   * Ends the leases that claim gave out. An id that no longer exists matches no row and does no
   * harm.
   */
  async settle(outcomes: readonly Outcome[]): Promise<void> {
    if (outcomes.length === 0) return;
    const sent = outcomes.filter((o) => o.result === 'sent').map((o) => o.id);
    const retries = outcomes.filter((o) => o.result === 'retry');
    const gone = outcomes.filter((o) => o.result === 'gone').map((o) => o.subscriptionId);
    await this._transaction(async (c) => {
      if (sent.length > 0) await c.query('DELETE FROM push_deliveries WHERE id = ANY($1::bigint[])', [sent]);
      // A retry that would come at or after the expiry is dropped: with expires_at 5000, a retry
      // at 5000 deletes the message and one at 4999 keeps it. The update then reaches the rows
      // left, counts the attempt and clears the lease, so next_try_at alone decides when they are
      // ready.
      if (retries.length > 0) {
        const ids = retries.map((r) => r.id);
        const ats = retries.map((r) => r.at);
        await c.query(
          `DELETE FROM push_deliveries d USING unnest($1::bigint[], $2::bigint[]) AS v(id, at)
           WHERE d.id = v.id AND d.expires_at <= v.at`,
          [ids, ats],
        );
        await c.query(
          `UPDATE push_deliveries d SET attempts = attempts + 1, next_try_at = v.at, lease_until = NULL
           FROM unnest($1::bigint[], $2::bigint[]) AS v(id, at) WHERE d.id = v.id`,
          [ids, ats],
        );
      }
      // Removing the subscription also removes the message that found it gone, by cascade.
      if (gone.length > 0)
        await c.query('DELETE FROM push_subscriptions WHERE id = ANY($1::bigint[])', [gone]);
    });
  }
}
