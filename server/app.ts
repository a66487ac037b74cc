import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { ACCOUNT_PREFIX } from '../src/model/account_contract';
import { checkConfig, type Config, type TrustProxy } from './config';
import { ApiError, badRequest, internalError, Messages, unavailable, userError } from './errors';
import { API_POLICY, appHeaders, BASE_HEADERS, securityHeaders } from './headers';
import { clientErrorHandler, expectationHandler } from './raw_answers';
import { limitConnections, trustedPeer } from './connections';
import { rateLimitKey, sharedRateLimitStore } from './rate_limit';
import { openBackupStore, type BackupStore } from './cloud_backup/backup_store';
import { cloudBackupRoutes } from './cloud_backup/routes';
import { authRoutes } from './routes/auth';
import { CodeHasher } from './security';
import { createSmsChallenge, createSmsSender, type SmsChallenge, type SmsSender } from './sms';
import { appFallback, staticFiles } from './static_files';
import { openStore } from './store/open_store';
import { openPushStore, registerPush, type PushOptions } from './push/push';
import { StoreUnavailableError, type AccountStore } from './store/store';

export interface AppDeps {
  store?: AccountStore;
  sms?: SmsSender;
  /** The check before a code is sent; by default the one the settings name, if any. */
  challenge?: SmsChallenge;
  /** The push store, sender and scheduler settings (tests). */
  push?: Partial<Pick<PushOptions, 'store' | 'sender' | 'scheduler'>>;
  backups?: BackupStore;
  /** Milliseconds since the epoch; tests pass a controllable clock. */
  now?: () => number;
  /** Where log lines go (default stdout). */
  logStream?: { write(line: string): void };
}

/** How often expired codes, old send log entries and counters are removed. */
const PRUNE_EVERY_MS = 15 * 60_000;

function isApi(url: string): boolean {
  return (
    url === ACCOUNT_PREFIX || url.startsWith(ACCOUNT_PREFIX + '/') || url.startsWith(ACCOUNT_PREFIX + '?')
  );
}

function sendEnvelope(reply: FastifyReply, failure: ApiError): FastifyReply {
  return reply.code(failure.statusCode).type('application/json; charset=utf-8').send(failure.toEnvelope());
}

/** The failure to answer for an error that is not one of ours. */
function failureOf(error: FastifyError, req: FastifyRequest): ApiError {
  if (error instanceof StoreUnavailableError) {
    req.log.warn({ reason: error.message }, 'account store unavailable');
    return unavailable();
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status === 413) return badRequest(413, Messages.tooLarge);
  if (status === 415) return badRequest(415, Messages.unsupportedType);
  if (status === 404) return badRequest(404);
  if (status === 429) return userError(Messages.tooManyRequests, 429);
  if (status >= 400 && status < 500) return badRequest();
  req.log.error({ err: error }, 'unexpected error');
  return internalError();
}

/**
 * Fastify's `trustProxy`, with a hop count as a function: Fastify itself no longer reads a number,
 * so the n addresses nearest to the server in `X-Forwarded-For` are trusted here.
 */
function trustProxyOption(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

/** Builds the server. Throws `ConfigError` for settings it must not run with. */
export function buildApp(config: Config, deps: AppDeps = {}): FastifyInstance {
  checkConfig(config);
  const sms = deps.sms ?? createSmsSender(config.sms);
  const now = deps.now ?? Date.now;
  const { requestMs, connectionMs, keepAliveMs } = config.timeouts;

  const app = Fastify({
    bodyLimit: config.bodyLimit,
    trustProxy: trustProxyOption(config.trustProxy),
    requestTimeout: requestMs,
    connectionTimeout: connectionMs,
    keepAliveTimeout: keepAliveMs,
    // Node checks the whole-request limit only this often; keep it a fraction of the limit.
    http: {
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestMs / 4))),
      headersTimeout: Math.min(requestMs, 60_000),
      // Checked below, so that the answer carries the headers and the envelope.
      requireHostHeader: false,
    },
    clientErrorHandler: clientErrorHandler(isApi),
    logger: {
      level: config.logLevel,
      // Request logs carry method, URL and status only; these paths guard anything logged later.
      redact: {
        paths: ['req.headers.token', 'res.headers.token', 'headers.token', 'req.body', 'body'],
        censor: '[redacted]',
      },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A malformed URL or an over-long path parameter, before any route is chosen.
    frameworkErrors: (error, req, rawReply) => {
      const reply = (rawReply as unknown as FastifyReply).headers({
        ...BASE_HEADERS,
        'content-security-policy': API_POLICY,
      });
      const failure = failureOf(error as FastifyError, req);
      if (isApi(req.url)) return sendEnvelope(reply, failure);
      return reply.code(failure.statusCode).type('text/plain; charset=utf-8').send('Bad Request');
    },
  });
  limitConnections(app.server, config.connections, trustedPeer(config.trustProxy));
  const store =
    deps.store ??
    openStore(config.database, (e) => app.log.warn({ reason: e.message }, 'database connection lost'));

  // Only JSON is read; JSON bodies may be empty (addIdentity is sent without one).
  app.removeContentTypeParser('text/plain');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parseJson(req, text, done);
  });

  app.decorateRequest('identity', null);

  let pruning: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await store.open();
    pruning = setInterval(() => {
      store.prune(now()).catch((e: Error) => app.log.warn({ reason: e.message }, 'prune failed'));
    }, PRUNE_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await store.close();
  });

  securityHeaders(app, { origins: config.appOrigins, isApi });
  app.server.on('checkExpectation', expectationHandler(isApi));
  // HTTP/1.1 needs a Host header.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.headers.host !== undefined || req.raw.httpVersion !== '1.1') return done();
    reply.header('connection', 'close');
    done(badRequest());
  });

  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    const failure = error instanceof ApiError ? error : failureOf(error, req);
    if (isApi(req.url)) return sendEnvelope(reply, failure);
    const plainStatus = failure.statusCode >= 500 ? 500 : failure.statusCode;
    return reply
      .code(plainStatus)
      .type('text/plain; charset=utf-8')
      .send(plainStatus >= 500 ? 'Internal Server Error' : 'Request failed');
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return sendEnvelope(reply, badRequest(404));
    return appFallback(config.distDir, req, reply);
  });

  app.register(rateLimit, {
    global: false,
    store: sharedRateLimitStore(store, now),
    keyGenerator: rateLimitKey,
    errorResponseBuilder: () => userError(Messages.tooManyRequests, 429),
  });

  const backups =
    deps.backups ??
    openBackupStore(config.database, (e) => app.log.warn({ reason: e.message }, 'database connection lost'));

  app.register(authRoutes, {
    prefix: ACCOUNT_PREFIX,
    store,
    sms,
    challenge: deps.challenge ?? createSmsChallenge(config.sms),
    now,
    codes: new CodeHasher(config.codeSecret),
    limits: config.limits,
    releasePhone: (phone) => backups.removeAll(phone),
  });

  app.register(cloudBackupRoutes, {
    prefix: ACCOUNT_PREFIX,
    store,
    backups,
    now,
    config: config.cloudBackup,
  });

  registerPush(app, {
    config: config.push,
    accounts: store,
    store:
      deps.push?.store ??
      openPushStore(config.database, (e) => app.log.warn({ reason: e.message }, 'database connection lost')),
    now,
    production: config.production,
    sender: deps.push?.sender,
    scheduler: deps.push?.scheduler,
  });

  app.register(staticFiles, {
    distDir: config.distDir,
    mediaDir: config.mediaDir,
    headers: appHeaders(config.appOrigins),
  });

  return app;
}
