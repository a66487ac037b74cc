import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { checkConfig, type Config } from './config';
import { ApiError, badRequest, internalError, Messages, userError } from './errors';
import { authRoutes } from './routes/auth';
import { CodeHasher } from './security';
import { createSmsSender, type SmsSender } from './sms';
import { appFallback, staticFiles } from './static_files';
import { Store } from './store';

export interface AppDeps {
  store?: Store;
  sms?: SmsSender;
  /** Milliseconds since the epoch; tests pass a controllable clock. */
  now?: () => number;
  /** Where log lines go (default stdout). */
  logStream?: { write(line: string): void };
}

const API_PREFIX = '/auth-server';

function isApi(url: string): boolean {
  return url === API_PREFIX || url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?');
}

/** Builds the server. Throws `ConfigError` for settings it must not run with. */
export function buildApp(config: Config, deps: AppDeps = {}): FastifyInstance {
  checkConfig(config);
  const store = deps.store ?? new Store(join(config.dataDir, 'accounts.db'));
  const sms = deps.sms ?? createSmsSender(config.sms);
  const now = deps.now ?? Date.now;

  const app = Fastify({
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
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
  });

  // JSON bodies may be empty (addIdentity is sent without one).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parseJson(req, text, done);
  });

  app.decorateRequest('identity', null);
  app.addHook('onClose', async () => store.close());

  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    let failure: ApiError;
    if (error instanceof ApiError) {
      failure = error;
    } else if (status >= 400 && status < 500) {
      // Schema failures, unreadable or oversized bodies, wrong content types.
      failure = status === 404 ? badRequest(404) : badRequest();
    } else {
      req.log.error({ err: error }, 'unexpected error');
      failure = internalError();
    }
    if (isApi(req.url)) {
      return reply
        .code(failure.statusCode)
        .type('application/json; charset=utf-8')
        .send(failure.toEnvelope());
    }
    const plainStatus = failure.statusCode >= 500 ? 500 : status;
    return reply
      .code(plainStatus)
      .type('text/plain; charset=utf-8')
      .send(plainStatus >= 500 ? 'Internal Server Error' : 'Request failed');
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) {
      return reply.code(404).type('application/json; charset=utf-8').send(badRequest(404).toEnvelope());
    }
    return appFallback(config.distDir, req, reply);
  });

  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => userError(Messages.tooManyRequests, 429),
  });

  app.register(authRoutes, {
    prefix: API_PREFIX,
    store,
    sms,
    now,
    codes: new CodeHasher(),
    limits: config.limits,
  });

  app.register(staticFiles, { distDir: config.distDir, mediaDir: config.mediaDir });

  return app;
}
