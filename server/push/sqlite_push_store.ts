/*
 * Keeps push subscriptions, their reminders and the messages waiting to be sent in SQLite tables,
 * and hands out messages on a lease. A reminder row holds its next moment in `next_at`; `claim`
 * turns due moments into delivery rows, leases the ready ones to the caller, and `settle` later
 * deletes, reschedules or drops them by outcome. `open` must come first, since the other methods
 * reach the database through a getter that throws without it. Deleting a subscription takes its
 * reminders and deliveries along by foreign-key cascade, which several methods rely on. Methods
 * that read before they write do so in an immediate transaction.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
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

/**
 * Runs on each open, so every statement has to tolerate tables that already exist. The unique
 * endpoint gives a browser's subscription one owner at a time. The unique triple in
 * `push_deliveries` keeps one row per reminder moment, and a null `lease_until` means that nobody
 * holds the message.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_vapid (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id INTEGER PRIMARY KEY,
  identity_id TEXT NOT NULL,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  time_zone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_identity ON push_subscriptions (identity_id, created_at);
CREATE TABLE IF NOT EXISTS push_reminders (
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  id INTEGER NOT NULL,
  time TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  channel TEXT NOT NULL,
  daily INTEGER NOT NULL,
  next_at INTEGER NOT NULL,
  PRIMARY KEY (subscription_id, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS push_reminders_due ON push_reminders (next_at);
CREATE TABLE IF NOT EXISTS push_deliveries (
  id INTEGER PRIMARY KEY,
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  reminder_id INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  payload TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_try_at INTEGER NOT NULL,
  lease_until INTEGER,
  UNIQUE (subscription_id, reminder_id, due_at)
);
CREATE INDEX IF NOT EXISTS push_deliveries_ready ON push_deliveries (next_try_at);
CREATE INDEX IF NOT EXISTS push_deliveries_subscription ON push_deliveries (subscription_id);
`;

/**
 * The push store beside the SQLite account store: a file of its own (`push.db`), or memory. One
 * process serves a SQLite file, so one process sends; each claim is one transaction.
 */
export class SqlitePushStore implements PushStore {
  readonly kind = 'sqlite';
  private _db: Database.Database | undefined;

  constructor(private readonly _file: string) {}

  /**
   * The callers are async methods, so using the store before `open` or after `close` shows up as a
   * rejected promise.
   */
  private get db(): Database.Database {
    if (!this._db) throw new Error('push store is not open');
    return this._db;
  }

  async open(): Promise<void> {
    // A second call keeps the current connection. With `:memory:` another connection would be a
    // new, empty database.
    if (this._db) return;
    if (this._file !== ':memory:') mkdirSync(dirname(this._file), { recursive: true });
    const db = new Database(this._file);
    db.pragma('journal_mode = WAL');
    // A claimed moment is on disk before its message goes out: a restart never sends it again.
    db.pragma('synchronous = FULL');
    // The `ON DELETE CASCADE` clauses act only while this is on for the connection; without it,
    // deleting a subscription would leave its reminders and deliveries behind.
    db.pragma('foreign_keys = ON');
    // Waits up to 5 s for another connection's lock before failing with a busy error.
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    this._db = db;
  }

  async close(): Promise<void> {
    this._db?.close();
    this._db = undefined;
  }

  /**
   * Answers the stored key pair, calling `make` only when there is none. Browsers tie a
   * subscription to the public key it was made with, so a new pair would cut off existing
   * subscriptions. Nothing is awaited between the read and the insert, so two calls in this
   * process cannot both find the table empty.
   */
  async vapidKeys(make: () => VapidKeys): Promise<VapidKeys> {
    const row = this.db.prepare('SELECT public_key, private_key FROM push_vapid WHERE id = 1').get() as
      { public_key: string; private_key: string } | undefined;
    if (row) return { publicKey: row.public_key, privateKey: row.private_key };
    const keys = make();
    this.db
      .prepare('INSERT INTO push_vapid (id, public_key, private_key) VALUES (1, ?, ?)')
      .run(keys.publicKey, keys.privateKey);
    return keys;
  }

  /**
   * Matches endpoint and identity together, so an endpoint held by another identity looks the same
   * as an unknown one, and the callers answer false for both.
   */
  private _subscription(owner: SubscriptionOwner): { id: number; time_zone: string } | undefined {
    return this.db
      .prepare('SELECT id, time_zone FROM push_subscriptions WHERE endpoint = ? AND identity_id = ?')
      .get(owner.endpoint, owner.identityId) as { id: number; time_zone: string } | undefined;
  }

  async saveSubscription(identityId: string, s: PushSubscriptionBody, now: number): Promise<void> {
    const db = this.db;
    // `immediate` takes the write lock before the first read, so what is read here still holds
    // when the writes below depend on it.
    db.transaction(() => {
      const found = db
        .prepare('SELECT id, identity_id, time_zone FROM push_subscriptions WHERE endpoint = ?')
        .get(s.endpoint) as { id: number; identity_id: string; time_zone: string } | undefined;
      // The endpoint has passed to another identity. Deleting the row also removes the former
      // owner's reminders and waiting messages; the code then goes on to insert a fresh row.
      if (found && found.identity_id !== identityId) {
        db.prepare('DELETE FROM push_subscriptions WHERE id = ?').run(found.id);
      }
      // Updated in place to keep the row's id, and with it the reminders and deliveries that refer
      // to it.
      if (found && found.identity_id === identityId) {
        db.prepare(
          'UPDATE push_subscriptions SET p256dh = ?, auth = ?, time_zone = ?, updated_at = ? WHERE id = ?',
        ).run(s.keys.p256dh, s.keys.auth, s.timeZone, now, found.id);
        if (found.time_zone !== s.timeZone) this._moveToZone(found.id, s.timeZone, now);
        return;
      }
      const others = db
        .prepare('SELECT id FROM push_subscriptions WHERE identity_id = ? ORDER BY created_at, id')
        .all(identityId) as { id: number }[];
      // Drops the oldest rows to leave room for the one inserted below. With a limit of 5 and 5
      // rows present, 5 - 5 + 1 = 1 row goes; with 3 present the result is -1, which `Math.max`
      // turns into 0.
      for (const old of others.slice(0, Math.max(0, others.length - MAX_SUBSCRIPTIONS_PER_IDENTITY + 1))) {
        db.prepare('DELETE FROM push_subscriptions WHERE id = ?').run(old.id);
      }
      db.prepare(
        `INSERT INTO push_subscriptions (identity_id, endpoint, p256dh, auth, time_zone, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(identityId, s.endpoint, s.keys.p256dh, s.keys.auth, s.timeZone, now, now);
    }).immediate();
  }

  /** The reminders' wall-clock times, read in the new zone; snoozed copies keep their moment. */
  private _moveToZone(subscriptionId: number, zone: string, now: number): void {
    const rows = this.db
      .prepare('SELECT id, time FROM push_reminders WHERE subscription_id = ?')
      .all(subscriptionId) as { id: number; time: string }[];
    const update = this.db.prepare(
      'UPDATE push_reminders SET next_at = ? WHERE subscription_id = ? AND id = ?',
    );
    for (const r of rows) {
      if (!isSnoozeId(r.id)) update.run(nextOccurrence(r.time, zone, now), subscriptionId, r.id);
    }
  }

  async replaceReminders(
    owner: SubscriptionOwner,
    reminders: readonly PushReminderJson[],
    now: number,
  ): Promise<boolean> {
    const db = this.db;
    return db
      .transaction(() => {
        const sub = this._subscription(owner);
        if (!sub) return false;
        // Removes only ids below the limit, so snoozed copies, which are stored under ids outside
        // that range, outlast a new list. An empty list simply clears the ordinary reminders.
        db.prepare('DELETE FROM push_reminders WHERE subscription_id = ? AND id < ?').run(
          sub.id,
          PUSH_REMINDER_ID_LIMIT,
        );
        const insert = db.prepare(
          `INSERT INTO push_reminders (subscription_id, id, time, title, body, channel, daily, next_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        // First moments are worked out in the zone saved with the subscription, so the zone has to
        // be stored before the reminders are.
        for (const r of firstMoments(reminders, sub.time_zone, now)) {
          insert.run(sub.id, r.id, r.time, r.title, r.body, r.channel, r.daily ? 1 : 0, r.nextAt);
        }
        return true;
      })
      .immediate();
  }

  /**
   * Stores a one-time copy of the reminder that comes due at `at`, leaving the original and its
   * schedule alone. Snoozing again moves the existing copy through the conflict clause. Answers
   * false if the subscription or the original reminder is not there.
   */
  async snooze(owner: SubscriptionOwner, id: number, at: number): Promise<boolean> {
    const db = this.db;
    return db
      .transaction(() => {
        const sub = this._subscription(owner);
        if (!sub) return false;
        const shown = db
          .prepare('SELECT * FROM push_reminders WHERE subscription_id = ? AND id = ?')
          .get(sub.id, id % PUSH_REMINDER_ID_LIMIT) as ReminderRecord | undefined;
        if (!shown) return false;
        db.prepare(
          `INSERT INTO push_reminders (subscription_id, id, time, title, body, channel, daily, next_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?)
           ON CONFLICT (subscription_id, id) DO UPDATE SET next_at = excluded.next_at,
             title = excluded.title, body = excluded.body, channel = excluded.channel`,
        ).run(sub.id, snoozeId(id), shown.time, shown.title, shown.body, shown.channel, at);
        return true;
      })
      .immediate();
  }

  /**
   * True only if a row matched both endpoint and identity.
   */
  async removeSubscription(owner: SubscriptionOwner): Promise<boolean> {
    return (
      this.db
        .prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND identity_id = ?')
        .run(owner.endpoint, owner.identityId).changes > 0
    );
  }

  /**
   * The number counts subscriptions alone; SQLite leaves rows removed by a cascade out of
   * `changes`.
   */
  async removeIdentity(identityId: string): Promise<number> {
    return this.db.prepare('DELETE FROM push_subscriptions WHERE identity_id = ?').run(identityId).changes;
  }

  async reminders(endpoint: string): Promise<ReminderRow[]> {
    const rows = this.db
      .prepare(
        `SELECT r.* FROM push_reminders r JOIN push_subscriptions s ON s.id = r.subscription_id
         WHERE s.endpoint = ? ORDER BY r.id`,
      )
      .all(endpoint) as ReminderRecord[];
    return rows.map(toReminder);
  }

  /**
   * Moves due reminders into the delivery table, then leases up to `limit` ready messages to the
   * caller. A message that is never settled stays in the table and can be claimed again once its
   * lease has run out, unless it expires first.
   */
  async claim(now: number, limit: number, leaseMs: number): Promise<Delivery[]> {
    const db = this.db;
    return db
      .transaction(() => {
        // Done before the selection below, so no expired message is handed out.
        db.prepare('DELETE FROM push_deliveries WHERE expires_at <= ?').run(now);
        const due = db
          .prepare(
            `SELECT r.*, s.time_zone FROM push_reminders r JOIN push_subscriptions s ON s.id = r.subscription_id
             WHERE r.next_at <= ? ORDER BY r.next_at LIMIT ?`,
          )
          .all(now, limit) as (ReminderRecord & { time_zone: string })[];
        // A moment that already has a row is left as it is, with its attempts and lease.
        const insert = db.prepare(
          `INSERT INTO push_deliveries (subscription_id, reminder_id, due_at, payload, expires_at, next_try_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        );
        const advance = db.prepare(
          'UPDATE push_reminders SET next_at = ? WHERE subscription_id = ? AND id = ?',
        );
        const remove = db.prepare('DELETE FROM push_reminders WHERE subscription_id = ? AND id = ?');
        for (const record of due) {
          const step = claimStep(toReminder(record), record.time_zone, now);
          if (step.delivery) {
            const d = step.delivery;
            insert.run(
              record.subscription_id,
              record.id,
              d.dueAt,
              JSON.stringify(d.payload),
              d.expiresAt,
              now,
            );
          }
          // Happens even when the step gave no delivery; otherwise the same row would be due again
          // at the next claim. A null next moment means the reminder is finished.
          if (step.nextAt === null) remove.run(record.subscription_id, record.id);
          else advance.run(step.nextAt, record.subscription_id, record.id);
        }
        // Finds rows inserted just above (their `next_try_at` is `now`), retries whose wait is
        // over and messages whose lease ended. A lease taken at 1,000,000 for 300,000 ms can be
        // taken over from 1,300,000 on.
        const ready = db
          .prepare(
            `SELECT d.id, d.subscription_id, s.endpoint, s.p256dh, s.auth, d.payload, d.expires_at, d.attempts
             FROM push_deliveries d JOIN push_subscriptions s ON s.id = d.subscription_id
             WHERE d.next_try_at <= ? AND (d.lease_until IS NULL OR d.lease_until <= ?)
             ORDER BY d.next_try_at LIMIT ?`,
          )
          .all(now, now, limit) as DeliveryRecord[];
        const lease = db.prepare('UPDATE push_deliveries SET lease_until = ? WHERE id = ?');
        for (const r of ready) lease.run(now + leaseMs, r.id);
        return ready.map(toDelivery);
      })
      .immediate();
  }

  async settle(outcomes: readonly Outcome[]): Promise<void> {
    if (outcomes.length === 0) return;
    const db = this.db;
    const sent = db.prepare('DELETE FROM push_deliveries WHERE id = ?');
    // Deletes only if the next try would fall at or after the expiry, when it could no longer be
    // sent.
    const giveUp = db.prepare('DELETE FROM push_deliveries WHERE id = ? AND expires_at <= ?');
    const retry = db.prepare(
      'UPDATE push_deliveries SET attempts = attempts + 1, next_try_at = ?, lease_until = NULL WHERE id = ?',
    );
    // The cascade also removes the subscription's other messages, so later outcomes for them in
    // the same list change no rows.
    const gone = db.prepare('DELETE FROM push_subscriptions WHERE id = ?');
    db.transaction(() => {
      for (const o of outcomes) {
        if (o.result === 'sent') sent.run(o.id);
        else if (o.result === 'gone') gone.run(o.subscriptionId);
        else if (giveUp.run(o.id, o.at).changes === 0) retry.run(o.at, o.id);
      }
    }).immediate();
  }
}
