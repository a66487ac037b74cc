import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LimitsConfig } from '../config';
import { Messages, unauthenticated, userError } from '../errors';
import { CodeHasher, hashToken, newCode, newToken } from '../security';
import type { SmsSender } from '../sms';
import type { CodeKey, Identity, SmsType, Store } from '../store';

export interface AuthRoutesOptions {
  store: Store;
  sms: SmsSender;
  codes: CodeHasher;
  limits: LimitsConfig;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity | null;
  }
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const phone = { type: 'string', pattern: '^1\\d{10}$' } as const;

const generateCodeSchema = {
  type: 'object',
  required: ['phone', 'type'],
  additionalProperties: false,
  properties: { phone, type: { type: 'string', enum: ['BINDING', 'UNBINDING'] }, code: { type: 'null' } },
} as const;

const phoneCodeSchema = {
  type: 'object',
  required: ['phone', 'code'],
  additionalProperties: false,
  properties: { phone, code: { type: 'string', minLength: 1, maxLength: 32 } },
} as const;

const identitySchema = {
  type: 'object',
  required: ['id', 'isDel', 'isEnabled', 'createdBy', 'createdAt', 'updatedBy', 'updatedAt'],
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

interface GenerateCodeBody {
  phone: string;
  type: SmsType;
  code?: null;
}

interface PhoneCodeBody {
  phone: string;
  code: string;
}

type CodeCheck = 'ok' | 'missing' | 'void' | 'expired' | 'wrong';

const codeCheckMessages: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: Messages.codeMissing,
  void: Messages.codeVoid,
  expired: Messages.codeExpired,
  wrong: Messages.codeWrong,
};

/** The identity, SMS code and phone binding endpoints. */
export async function authRoutes(app: FastifyInstance, opts: AuthRoutesOptions): Promise<void> {
  const { store, sms, codes, limits, now } = opts;

  async function authenticate(req: FastifyRequest): Promise<void> {
    const token = req.headers.token;
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) throw unauthenticated();
    const identity = store.identityByTokenHash(hashToken(token));
    if (!identity) throw unauthenticated();
    req.identity = identity;
  }

  /** Checks a code and spends it on success; a wrong code uses up one try. */
  function useCode(key: CodeKey, code: string): void {
    const at = now();
    const result = store.transaction((): CodeCheck => {
      const row = store.code(key);
      if (!row) return 'missing';
      if (row.used || row.tries >= limits.codeMaxTries) return 'void';
      if (at >= row.expiresAt) return 'expired';
      if (!codes.matches(code, row.hash)) {
        store.addWrongTry(key);
        return 'wrong';
      }
      store.markCodeUsed(key);
      return 'ok';
    });
    if (result !== 'ok') throw userError(codeCheckMessages[result]);
  }

  const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });

  app.post(
    '/auth/addIdentity',
    {
      config: perMinute(limits.addIdentityPerMinute),
      schema: { response: { 200: identitySchema } },
    },
    async (_req, reply) => {
      const at = now();
      const time = new Date(at).toISOString();
      const identity: Identity = {
        id: randomUUID(),
        isDel: false,
        isEnabled: true,
        createdBy: null,
        createdAt: time,
        updatedBy: null,
        updatedAt: time,
        phone: null,
      };
      const token = newToken();
      store.createIdentity(identity, hashToken(token), at);
      reply.header('token', token);
      return identity;
    },
  );

  app.post<{ Body: GenerateCodeBody }>(
    '/mobilePhoneVerify/generateCode',
    {
      config: perMinute(limits.generateCodePerMinute),
      preValidation: authenticate,
      schema: { body: generateCodeSchema },
    },
    async (req) => {
      const { phone, type } = req.body;
      const at = now();
      const slot = store.reserveSend(phone, at, limits.codeResendSeconds * 1000, limits.codeDailyCap);
      if (!slot.ok) {
        throw userError(slot.reason === 'tooSoon' ? Messages.codeTooSoon : Messages.codeDailyCap, 429);
      }
      const code = newCode();
      try {
        await sms.send({ phone, code, type });
      } catch (e) {
        store.cancelSend(slot.id);
        req.log.warn(
          { sender: sms.name, reason: e instanceof Error ? e.message : 'unknown' },
          'sms send failed',
        );
        throw userError(Messages.smsFailed, 502);
      }
      store.saveCode(
        { identityId: req.identity!.id, phone, type },
        codes.hash(code),
        at + limits.codeTtlSeconds * 1000,
        at,
      );
      return true;
    },
  );

  app.post<{ Body: PhoneCodeBody }>(
    '/auth/bindingPhone',
    { preValidation: authenticate, schema: { body: phoneCodeSchema } },
    async (req) => {
      const { phone, code } = req.body;
      const identityId = req.identity!.id;
      useCode({ identityId, phone, type: 'BINDING' }, code);
      if (store.bindPhone(identityId, phone, new Date(now()).toISOString()) === 'taken') {
        throw userError(Messages.phoneTaken);
      }
      return true;
    },
  );

  app.post<{ Body: PhoneCodeBody }>(
    '/auth/unbindingPhone',
    { preValidation: authenticate, schema: { body: phoneCodeSchema } },
    async (req) => {
      const { phone, code } = req.body;
      const identityId = req.identity!.id;
      useCode({ identityId, phone, type: 'UNBINDING' }, code);
      if (store.unbindPhone(identityId, phone, new Date(now()).toISOString()) === 'notBound') {
        throw userError(Messages.phoneNotBound);
      }
      return true;
    },
  );
}
