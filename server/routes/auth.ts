/*
 * Registers the HTTP endpoints that create an identity, send SMS codes, and bind, move, report or
 * release its phone number. Creating an identity needs no token and hands one out in a response
 * header; the other routes run `tokenAuthenticator` first, and their handlers take the caller from
 * `req.identity`. A code is requested through one route and spent through another, and both have
 * to build the same key of identity, phone and type. Refusals are thrown as errors rather than
 * returned.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ACCOUNT_PREFIX,
  AccountPath,
  identityJsonKeys,
  PHONE_PATTERN,
  SmsType,
  smsTypeValues,
  TOKEN_HEADER,
  type BindingStateJson,
  type GenerateCodeBody,
  type PhoneCodeBody,
} from '../../src/model/account_contract';
import type { LimitsConfig } from '../config';
import { Messages, unauthenticated, unavailable, userError } from '../errors';
import { addressKey, rangeKey } from '../rate_limit';
import { CodeHasher, hashToken, newCode, newIdentityId, newToken } from '../security';
import type { SmsChallenge, SmsSender } from '../sms';
import {
  type AccountStore,
  type CodeCheck,
  type CodeKey,
  type Identity,
  newIdentity,
  type SendLimits,
  type SendRefusal,
} from '../store/store';

export interface AuthRoutesOptions {
  store: AccountStore;
  sms: SmsSender;
  /** Asked before each code is sent, when the operator has one. */
  challenge?: SmsChallenge;
  codes: CodeHasher;
  limits: LimitsConfig;
  now: () => number;
  /** Removes what is kept for a number its identity no longer holds (its cloud backups). */
  releasePhone?: (phone: string) => Promise<unknown>;
}

/**
 * Type-only addition. The property is nullable because a request carries no identity until the
 * token hook has run, so a handler may use `req.identity!` only on a route that has
 * `preValidation: authenticate`.
 */
declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity | null;
  }
}

/**
 * 32 bytes in base64url without padding take 43 characters (256 bits / 6, rounded up). A change to
 * the token length in `newToken` has to be matched here, or each new token is refused.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const phone = { type: 'string', pattern: PHONE_PATTERN } as const;

const generateCodeSchema = {
  type: 'object',
  required: ['phone', 'type'],
  additionalProperties: false,
  properties: { phone, type: { type: 'string', enum: smsTypeValues }, code: { type: 'null' } },
} as const;

const phoneCodeSchema = {
  type: 'object',
  required: ['phone', 'code'],
  additionalProperties: false,
  properties: { phone, code: { type: 'string', minLength: 1, maxLength: 32 } },
} as const;

/**
 * Fastify serialises the reply by this schema: a property that is not listed, such as the
 * identity's `phone`, is left out, and a missing required one makes the reply fail.
 */
const identitySchema = {
  type: 'object',
  required: identityJsonKeys,
  properties: {
    id: { type: 'string' },
    isDel: { type: 'boolean' },
    isEnabled: { type: 'boolean' },
    createdBy: { type: ['string', 'null'] },
    createdAt: { type: 'string' },
    updatedBy: { type: ['string', 'null'] },
    updatedAt: { type: 'string' },
  },
} as const;

/**
 * Typed over each result but `ok`, so a new `CodeCheck` value does not compile until it has a
 * message.
 */
const codeCheckMessages: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: Messages.codeMissing,
  void: Messages.codeVoid,
  expired: Messages.codeExpired,
  wrong: Messages.codeWrong,
};

const refusalMessages: Record<SendRefusal, string> = {
  identityTooSoon: Messages.codeTooSoon,
  identityHourly: Messages.codeTooSoon,
  pairDaily: Messages.codeDailyCap,
  rangeDaily: Messages.codeDailyCap,
  phoneDaily: Messages.codeDailyCap,
  addressHourly: Messages.tooManyRequests,
  addressDaily: Messages.tooManyRequests,
};

/** A `preValidation` hook that reads the "token" header and sets `req.identity`, or refuses. */
export function tokenAuthenticator(
  store: AccountStore,
  now: () => number,
): (req: FastifyRequest) => Promise<void> {
  return async (req) => {
    // A missing header is undefined and fails the type test. Malformed tokens are refused before
    // any hashing or store lookup, with the same error as unknown ones.
    const token = req.headers[TOKEN_HEADER];
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) throw unauthenticated();
    const identity = await store.identityByToken(hashToken(token), now());
    if (!identity) throw unauthenticated();
    req.identity = identity;
  };
}

/** A route's path below the prefix the routes are registered under. */
const local = (path: string) => path.slice(ACCOUNT_PREFIX.length);

/** The identity, SMS code and phone binding endpoints; registered under `ACCOUNT_PREFIX`. */
export async function authRoutes(app: FastifyInstance, opts: AuthRoutesOptions): Promise<void> {
  // The default for `releasePhone` does nothing, so the handlers can await it without testing for
  // it.
  const { store, sms, challenge, codes, limits, now, releasePhone = async () => {} } = opts;
  // Only the resend wait changes unit, from seconds to milliseconds: 60 becomes 60,000.
  const sendLimits: SendLimits = {
    identityResendMs: limits.codeResendSeconds * 1000,
    identityPerHour: limits.identityCodesPerHour,
    pairPerDay: limits.codeDailyCap,
    phonePerDay: limits.phoneDailyCeiling,
    rangePhonePerDay: limits.rangeDailyCap,
    addressPerHour: limits.addressCodesPerHour,
    addressPerDay: limits.addressCodesPerDay,
  };

  const authenticate = tokenAuthenticator(store, now);

  /** Checks a code and spends it on success; a wrong code uses up one try. */
  async function useCode(key: CodeKey, code: string): Promise<void> {
    // The store is given the hash, never the typed digits, so `codes` must use the same key as
    // when the code was saved.
    const result = await store.useCode(key, codes.hash(code), now(), limits.codeMaxTries);
    if (result !== 'ok') throw userError(codeCheckMessages[result]);
  }

  // Routes that pass the same `groupId` draw on one allowance per minute. Binding, restoring and
  // unbinding share `phoneBinding`: with a maximum of 10, four binds and six unbinds use it up.
  const perMinute = (max: number, groupId?: string) => ({ rateLimit: { max, timeWindow: 60_000, groupId } });

  app.post(
    local(AccountPath.addIdentity),
    {
      config: perMinute(limits.addIdentityPerMinute),
      schema: { response: { 200: identitySchema } },
    },
    async (_req, reply) => {
      // One clock reading serves the time inside the id, the identity and the stored token.
      const at = now();
      const identity = newIdentity(newIdentityId(at), at);
      const token = newToken();
      // Stored before the header is set, so a client never receives a token whose identity failed
      // to save. The plain token exists only in this reply.
      await store.createIdentity(identity, hashToken(token), at);
      reply.header(TOKEN_HEADER, token);
      return identity;
    },
  );

  app.post<{ Body: GenerateCodeBody }>(
    local(AccountPath.generateCode),
    {
      config: perMinute(limits.generateCodePerMinute),
      preValidation: authenticate,
      schema: { body: generateCodeSchema },
    },
    async (req) => {
      const { phone, type } = req.body;
      const identity = req.identity!;
      // An unbinding code only for the caller's own number: nothing is sent for anyone else's.
      if (type === SmsType.unbinding && identity.phone !== phone) throw userError(Messages.phoneNotBound);
      const address = addressKey(req.ip);
      const owner = identity.phone === phone;
      // Asked before a slot is reserved, so a refused or undecided request uses up none of the
      // send limits.
      if (challenge) {
        const ask = {
          phone,
          type,
          identityId: identity.id,
          address,
          owner,
          userAgent: req.headers['user-agent'] ?? null,
        };
        // A check that fails counts as no permission: the request ends as unavailable and no SMS
        // goes out.
        const allowed = await challenge.allows(ask).catch((e: unknown) => {
          req.log.warn({ reason: e instanceof Error ? e.message : 'unknown' }, 'sms challenge failed');
          throw unavailable();
        });
        if (!allowed) throw userError(Messages.tooManyRequests, 429);
      }
      // Read after the challenge, which may take seconds, so that wait does not shorten the life
      // of the code.
      const at = now();
      // Reserved before the slow gateway call rather than after it, so the send can be counted
      // while it is still under way.
      const slot = await store.reserveSend(
        { identityId: identity.id, phone, address, range: rangeKey(req.ip), owner },
        sendLimits,
        at,
      );
      if (!slot.ok) throw userError(refusalMessages[slot.reason], 429);
      const code = newCode();
      try {
        await sms.send({ phone, code, type });
      } catch (e) {
        // Gives the reservation back by its id. The log line carries the sender's name and the
        // error message, not the phone or code.
        await store.cancelSend(slot.id);
        req.log.warn(
          { sender: sms.name, reason: e instanceof Error ? e.message : 'unknown' },
          'sms send failed',
        );
        throw userError(Messages.smsFailed, 502);
      }
      // Reached only after a successful send, so a failed one stores no code. The expiry counts
      // from `at`: a lifetime of 300 seconds gives `at` + 300,000.
      await store.saveCode(
        { identityId: identity.id, phone, type },
        codes.hash(code),
        at + limits.codeTtlSeconds * 1000,
      );
      return true;
    },
  );

  app.post<{ Body: PhoneCodeBody }>(
    local(AccountPath.bindingPhone),
    {
      config: perMinute(limits.bindPerMinute, 'phoneBinding'),
      preValidation: authenticate,
      schema: { body: phoneCodeSchema },
    },
    async (req) => {
      const { phone, code } = req.body;
      const { id: identityId, phone: before } = req.identity!;
      // The code is spent before the bind is tried, so an answer of `taken` still costs the caller
      // the code.
      await useCode({ identityId, phone, type: SmsType.binding }, code);
      if ((await store.bindPhone(identityId, phone, new Date(now()).toISOString())) === 'taken') {
        throw userError(Messages.phoneTaken);
      }
      // `before` is the number read at authentication. Going from A to B releases B, then A; from
      // none to B releases only B; binding A again releases nothing, which keeps its backups.
      if (before !== phone) {
        // Nobody held the number: anything still kept for it is left over from an earlier holder.
        await releasePhone(phone);
        if (before !== null) await releasePhone(before);
      }
      return true;
    },
  );

  app.post<{ Body: PhoneCodeBody }>(
    local(AccountPath.restoringPhone),
    {
      config: perMinute(limits.bindPerMinute, 'phoneBinding'),
      preValidation: authenticate,
      schema: { body: phoneCodeSchema },
    },
    async (req) => {
      const { phone, code } = req.body;
      const { id: identityId, phone: before } = req.identity!;
      // The type is part of the key, so a code sent for binding does not work here.
      await useCode({ identityId, phone, type: SmsType.restore }, code);
      // The number moves here with its backups; the identity that held it keeps neither.
      if ((await store.bindPhone(identityId, phone, new Date(now()).toISOString(), true)) === 'taken') {
        throw userError(Messages.phoneTaken);
      }
      // Unlike in binding, `phone` itself is not released, since that would remove the backups
      // that have just moved. Only the caller's earlier, different number is.
      if (before !== null && before !== phone) await releasePhone(before);
      return true;
    },
  );

  // Needs no query of its own: the token hook has loaded the identity, and `phone` is null when
  // nothing is bound. Its separate limit group keeps these reads from using up the `phoneBinding`
  // allowance.
  app.post(
    local(AccountPath.bindingState),
    {
      config: perMinute(limits.bindPerMinute, 'bindingState'),
      preValidation: authenticate,
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['phone'],
            properties: { phone: { type: ['string', 'null'] } },
          },
        },
      },
    },
    async (req): Promise<BindingStateJson> => ({ phone: req.identity!.phone }),
  );

  app.post<{ Body: PhoneCodeBody }>(
    local(AccountPath.unbindingPhone),
    {
      config: perMinute(limits.bindPerMinute, 'phoneBinding'),
      preValidation: authenticate,
      schema: { body: phoneCodeSchema },
    },
    async (req) => {
      const { phone, code } = req.body;
      const identityId = req.identity!.id;
      await useCode({ identityId, phone, type: SmsType.unbinding }, code);
      if ((await store.unbindPhone(identityId, phone, new Date(now()).toISOString())) === 'notBound') {
        throw userError(Messages.phoneNotBound);
      }
      // Runs only once the store has let go of the number, so a refused unbinding leaves the
      // backups alone.
      await releasePhone(phone);
      return true;
    },
  );
}
