/*
 * Serves the backup endpoints by turning each request into a call on the `BackupStore`, keyed by
 * the number on the caller's identity and never by one the client sends. An upload is screened in
 * `onRequest`, then its handler looks the number up again, hashes the body and stores it. List and
 * download authenticate in `preValidation` and read under that same number. The store opens and
 * closes with the app.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import {
  ACCOUNT_PREFIX,
  BACKUP_CONTENT_TYPE,
  BACKUP_HASH_HEADER,
  BackupPath,
  type BackupDownloadBody,
  type BackupEntryJson,
  type BackupListJson,
} from '../../src/model/account_contract';
import type { CloudBackupConfig } from '../config';
import { badRequest, userError } from '../errors';
import { tokenAuthenticator } from '../routes/auth';
import { DAY_MS, type AccountStore } from '../store/store';
import type { BackupEntry, BackupStore } from './backup_types';

export const BackupMessages = {
  notBound: '请先登录手机号, 再使用云端备份',
  notFound: '云端备份不存在',
  uploadsDaily: '今日云端备份次数已达上限, 请明天再试',
  empty: '备份内容为空',
} as const;

export interface CloudBackupRoutesOptions {
  store: AccountStore;
  backups: BackupStore;
  config: CloudBackupConfig;
  /**
   * Milliseconds; the token check, the daily count and `createdAt` all take their time from here.
   */
  now: () => number;
}

/**
 * Fastify serializes replies by this schema and drops properties it does not name, so a new entry
 * field must be added here as well.
 */
const entrySchema = {
  type: 'object',
  required: ['id', 'size', 'createdAt', 'sha256'],
  properties: {
    id: { type: 'string' },
    size: { type: 'integer' },
    createdAt: { type: 'string' },
    sha256: { type: 'string' },
  },
} as const;

/**
 * Ids are made by `randomUUID`, 36 characters, well within the maximum.
 */
const downloadSchema = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const toJson = (e: BackupEntry): BackupEntryJson => ({
  id: e.id,
  size: e.size,
  createdAt: new Date(e.createdAt).toISOString(),
  sha256: e.sha256,
});

/**
 * Cuts the prefix by length without comparing it, so each path passed in must begin with
 * `ACCOUNT_PREFIX`.
 */
const local = (path: string) => path.slice(ACCOUNT_PREFIX.length);

/**
 * Encrypted backups of the number bound to the caller: upload, list, download; registered under
 * `ACCOUNT_PREFIX`. The server keeps the blobs as they come and never reads them.
 */
export async function cloudBackupRoutes(app: FastifyInstance, opts: CloudBackupRoutesOptions): Promise<void> {
  const { store, backups, config, now } = opts;
  const authenticate = tokenAuthenticator(store, now);

  // The schema exists before the first request is served, and a failing `open` fails the start.
  app.addHook('onReady', () => backups.open());
  app.addHook('onClose', () => backups.close());

  // Only this plugin's routes read binary bodies, and only the upload route up to its limit.
  app.addContentTypeParser(BACKUP_CONTENT_TYPE, { parseAs: 'buffer' }, (_req, body, done) =>
    done(null, body),
  );

  /** Sets `req.identity`, or refuses a stranger and a caller that holds no number. */
  async function withPhone(req: FastifyRequest): Promise<void> {
    await authenticate(req);
    if (req.identity!.phone === null) throw userError(BackupMessages.notBound, 403);
  }
  // Valid only after `withPhone` has run for the request; the assertions rest on that.
  const phoneOf = (req: FastifyRequest): string => req.identity!.phone!;

  // The shared `groupId` makes the three routes draw on one allowance per minute.
  const perMinute = {
    rateLimit: { max: config.requestsPerMinute, timeWindow: 60_000, groupId: 'cloudBackup' },
  };

  app.post(
    local(BackupPath.upload),
    {
      config: perMinute,
      bodyLimit: config.maxBytes,
      // Refused before the body is read: a stranger, a caller without a number, or one over its limit.
      onRequest: async (req) => {
        // Parameters and case are ignored: `Application/Octet-Stream; x=1` passes. A missing
        // header gives undefined and so 415.
        const type = req.headers['content-type']?.split(';')[0].trim().toLowerCase();
        if (type !== BACKUP_CONTENT_TYPE) throw badRequest(415);
        // Without the header this is NaN, which is not greater than the limit; such a body is held
        // by `bodyLimit` while it is read.
        const length = Number(req.headers['content-length']);
        if (length > config.maxBytes) throw badRequest(413);
        await withPhone(req);
        // Comes after the cheaper refusals, so those use up nothing. An upload that fails later
        // has still been counted.
        const { count } = await store.hit(`cloudBackupUpload|${req.identity!.id}`, DAY_MS, now());
        if (count > config.uploadsPerDay) throw userError(BackupMessages.uploadsDaily, 429);
      },
      schema: { response: { 200: entrySchema } },
    },
    async (req): Promise<BackupEntryJson> => {
      const body = req.body;
      if (!Buffer.isBuffer(body) || body.length === 0) throw userError(BackupMessages.empty);
      // The number may have moved while the body arrived.
      const phone = (await store.identity(req.identity!.id))?.phone;
      // An identity deleted meanwhile gives undefined and is refused here too.
      if (phone !== req.identity!.phone || !phone) throw userError(BackupMessages.notBound, 403);
      const entry: BackupEntry = {
        id: randomUUID(),
        size: body.length,
        createdAt: now(),
        sha256: createHash('sha256').update(body).digest('hex'),
      };
      await backups.put(phone, entry, body, config.versionsKept);
      return toJson(entry);
    },
  );

  app.post(
    local(BackupPath.list),
    {
      config: perMinute,
      preValidation: withPhone,
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['backups'],
            properties: { backups: { type: 'array', items: entrySchema } },
          },
        },
      },
    },
    async (req): Promise<BackupListJson> => ({ backups: (await backups.list(phoneOf(req))).map(toJson) }),
  );

  // `preValidation` runs before the body schema is applied, so a stranger gets the authentication
  // error even with a malformed body.
  app.post<{ Body: BackupDownloadBody }>(
    local(BackupPath.download),
    { config: perMinute, preValidation: withPhone, schema: { body: downloadSchema } },
    async (req, reply) => {
      const found = await backups.get(phoneOf(req), req.body.id);
      if (!found) throw userError(BackupMessages.notFound, 404);
      return reply
        .type(BACKUP_CONTENT_TYPE)
        .header(BACKUP_HASH_HEADER, found.entry.sha256)
        .header('cache-control', 'no-store')
        .send(found.bytes);
    },
  );
}
