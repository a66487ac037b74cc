/*
 * Lets a client manage its own push subscription and reminders over POST routes, and holds the
 * checks on what it may store. A request first has its token turned into an identity, then its
 * body matched against a JSON schema. The handlers add what a schema cannot express, such as
 * whether a key lies on the curve or a zone exists, and then call the push store. Routes that act
 * on an existing subscription pass the identity and the endpoint together, so knowing another
 * identity's endpoint is not enough. Where the store's false means there is nothing to change, the
 * reminder and snooze routes answer 404.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createECDH } from 'node:crypto';
import { isIP } from 'node:net';
import { TOKEN_HEADER } from '../../src/model/account_contract';
import {
  BASE64URL_PATTERN,
  CHANNEL_PATTERN,
  LOCAL_TIME_PATTERN,
  PUSH_ENDPOINT_MAX_LENGTH,
  PUSH_MAX_REMINDERS,
  PUSH_REMINDER_ID_LIMIT,
  PUSH_TEXT_MAX_LENGTH,
  PushPath,
  SNOOZE_MINUTES,
  TIME_ZONE_PATTERN,
  type PushRemindersBody,
  type PushSnoozeBody,
  type PushSubscriptionBody,
} from '../../src/model/push_contract';
import { badRequest, unauthenticated, userError } from '../errors';
import { hashToken } from '../security';
import type { AccountStore, Identity } from '../store/store';
import type { PushStore } from './push_store';
import { zoneExists } from './schedule';

export interface PushRoutesOptions {
  accounts: AccountStore;
  push: PushStore;
  /** The VAPID public key, known once the server is ready. */
  publicKey: () => string;
  now: () => number;
  /** Plain-HTTP loopback endpoints (a local receiver in tests); never in production. */
  allowLoopbackHttp: boolean;
  /** Push requests per client address and minute. */
  perMinute: number;
}

export const PushMessages = {
  noSubscription: '提醒订阅不存在, 请重新开启提醒',
  noReminder: '该提醒已不存在',
} as const;

const endpoint = { type: 'string', minLength: 1, maxLength: PUSH_ENDPOINT_MAX_LENGTH } as const;
const text = { type: 'string', maxLength: PUSH_TEXT_MAX_LENGTH } as const;
/**
 * `max` counts base64url characters, not bytes: 65 bytes take 87 characters and 16 bytes take 22,
 * so the limits of 100 and 40 used below leave room. The exact decoded sizes are checked in
 * `keysValid`.
 */
const key = (max: number) => ({ type: 'string', pattern: BASE64URL_PATTERN, maxLength: max }) as const;

const subscribeSchema = {
  type: 'object',
  required: ['endpoint', 'keys', 'timeZone'],
  additionalProperties: false,
  properties: {
    endpoint,
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      additionalProperties: false,
      properties: { p256dh: key(100), auth: key(40) },
    },
    timeZone: { type: 'string', pattern: TIME_ZONE_PATTERN, maxLength: 64 },
  },
} as const;

/**
 * Ids stop one below the limit because ids from the limit upwards mark snoozed copies
 * (`isSnoozeId`). A client's list therefore cannot overwrite or pose as one.
 */
const remindersSchema = {
  type: 'object',
  required: ['endpoint', 'reminders'],
  additionalProperties: false,
  properties: {
    endpoint,
    reminders: {
      type: 'array',
      maxItems: PUSH_MAX_REMINDERS,
      items: {
        type: 'object',
        required: ['id', 'time', 'title', 'body', 'channel', 'daily'],
        additionalProperties: false,
        properties: {
          id: { type: 'integer', minimum: 0, maximum: PUSH_REMINDER_ID_LIMIT - 1 },
          time: { type: 'string', pattern: LOCAL_TIME_PATTERN },
          title: { ...text, minLength: 1 },
          body: text,
          channel: { type: 'string', pattern: CHANNEL_PATTERN },
          daily: { type: 'boolean' },
        },
      },
    },
  },
} as const;

/**
 * The id range is twice that of the reminder list, so the id of a snoozed copy is accepted too,
 * not only that of a listed reminder.
 */
const snoozeSchema = {
  type: 'object',
  required: ['endpoint', 'id'],
  additionalProperties: false,
  properties: { endpoint, id: { type: 'integer', minimum: 0, maximum: 2 * PUSH_REMINDER_ID_LIMIT - 1 } },
} as const;

const endpointSchema = {
  type: 'object',
  required: ['endpoint'],
  additionalProperties: false,
  properties: { endpoint },
} as const;

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost') return true;
  // The prefix counts only for a real IPv4 address. A DNS name such as `127.example.com` also
  // starts with `127.` but falls through to the last comparison and is refused.
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1';
}

/** An endpoint the server may post to: `https:`, or loopback `http:` where allowed. */
export function endpointAllowed(value: string, allowLoopbackHttp: boolean): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username || url.password || !url.hostname) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && allowLoopbackHttp && isLoopback(url.hostname);
}

/** A subscription's keys: a point on P-256 (65 bytes, uncompressed) and a 16-byte secret. */
export function keysValid(keys: { p256dh: string; auth: string }): boolean {
  // Decoding base64url skips bad characters rather than throwing, so the checks on length and
  // first byte are what catch malformed text.
  const point = Buffer.from(keys.p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 4 || Buffer.from(keys.auth, 'base64url').length !== 16)
    return false;
  // `computeSecret` throws when the point is not on the curve, and that is the test here. It needs
  // a private key to work with, hence the throwaway pair; the secret itself is discarded.
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(point);
    return true;
  } catch {
    return false;
  }
}

/**
 * The push endpoints under `/auth-server/push/`, with the identity's token: the server's public
 * key, saving and removing a subscription, its reminder list, and a snoozed reminder.
 */
export async function pushRoutes(app: FastifyInstance, opts: PushRoutesOptions): Promise<void> {
  const { accounts, push, now } = opts;

  // Runs as `preValidation`, before the body is matched against its schema, so a caller without a
  // valid token gets the authentication error whatever the body holds. Handlers rely on it having
  // set `req.identity`.
  async function authenticate(req: FastifyRequest): Promise<void> {
    const token = req.headers[TOKEN_HEADER];
    // A header may be missing or an array, and the length is capped before any hashing is done.
    if (typeof token !== 'string' || token.length === 0 || token.length > 128) throw unauthenticated();
    const identity = await accounts.identityByToken(hashToken(token), now());
    if (!identity) throw unauthenticated();
    req.identity = identity;
  }

  // One object with one `groupId` for all the routes, so that they draw on a single allowance
  // instead of `perMinute` each.
  const route = { rateLimit: { max: opts.perMinute, timeWindow: 60_000, groupId: 'push' } };
  // The cast holds only on routes that run `authenticate` first; a new route using this helper
  // needs the same `preValidation`.
  const owner = (req: FastifyRequest, endpointUrl: string) => ({
    identityId: (req.identity as Identity).id,
    endpoint: endpointUrl,
  });

  app.post(PushPath.publicKey, { config: route, preValidation: authenticate }, async () => ({
    publicKey: opts.publicKey(),
  }));

  app.post<{ Body: PushSubscriptionBody }>(
    PushPath.subscribe,
    { config: route, preValidation: authenticate, schema: { body: subscribeSchema } },
    async (req) => {
      const body = req.body;
      if (!endpointAllowed(body.endpoint, opts.allowLoopbackHttp) || !keysValid(body.keys))
        throw badRequest();
      if (!zoneExists(body.timeZone)) throw badRequest();
      await push.saveSubscription(req.identity!.id, body, now());
      return true;
    },
  );

  app.post<{ Body: PushRemindersBody }>(
    PushPath.reminders,
    { config: route, preValidation: authenticate, schema: { body: remindersSchema } },
    async (req) => {
      // The schema checks reminders one at a time and cannot see a repeated id. Two entries with
      // id 3 and different times give a set of size 1 for a list of 2, and the whole list is
      // refused before anything is stored.
      const ids = new Set(req.body.reminders.map((r) => r.id));
      if (ids.size !== req.body.reminders.length) throw badRequest();
      const saved = await push.replaceReminders(owner(req, req.body.endpoint), req.body.reminders, now());
      if (!saved) throw userError(PushMessages.noSubscription, 404);
      return true;
    },
  );

  app.post<{ Body: PushSnoozeBody }>(
    PushPath.snooze,
    { config: route, preValidation: authenticate, schema: { body: snoozeSchema } },
    async (req) => {
      // The snooze runs from the server's clock at the time of the request, so a wrong clock on
      // the device does not shift it.
      const at = now() + SNOOZE_MINUTES * 60_000;
      if (!(await push.snooze(owner(req, req.body.endpoint), req.body.id, at))) {
        throw userError(PushMessages.noReminder, 404);
      }
      return true;
    },
  );

  app.post<{ Body: { endpoint: string } }>(
    PushPath.unsubscribe,
    { config: route, preValidation: authenticate, schema: { body: endpointSchema } },
    async (req) => {
      // The store's answer is not looked at: removing a subscription that is already gone also
      // succeeds, so a client can repeat the call.
      await push.removeSubscription(owner(req, req.body.endpoint));
      return true;
    },
  );
}
