/*
 * Builds a whole server inside the test process, with an in-memory SQLite store, a clock moved by
 * hand and an SMS sender that keeps its messages, unless a test passes its own parts. Requests are
 * injected into the app, so no port is needed, though a test may still make the app listen. The
 * usual path is to get a token for a new identity, ask for a code with it, and read that code back
 * from the kept messages.
 */
import { AccountPath, type SmsType } from '../src/model/account_contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppDeps } from './app';
import { defaultLimits, loadConfig, type Config, type LimitsConfig } from './config';
import type { SmsMessage, SmsSender } from './sms';
import { SqliteStore } from './store/sqlite_store';
import type { AccountStore } from './store/store';

/** Settings for tests: an in-memory store, silent logs; `limits` may be given in part. */
export function testConfig(
  overrides: Partial<Omit<Config, 'limits'>> & { limits?: Partial<LimitsConfig> } = {},
): Config {
  const base = loadConfig({ LOG_LEVEL: 'silent' });
  // The order matters: overrides may replace the database, but a partial `limits` among them would
  // drop the other limits, so it is merged over the defaults last.
  return {
    ...base,
    database: { kind: 'sqlite', file: ':memory:' },
    ...overrides,
    limits: { ...defaultLimits, ...overrides.limits },
  };
}

/** Keeps every message instead of sending it; `failing` makes sends reject. */
export class CapturingSms implements SmsSender {
  readonly name = 'capture';
  readonly sent: SmsMessage[] = [];
  failing = false;

  async send(message: SmsMessage): Promise<void> {
    // Thrown before the message is kept, so a failed send leaves nothing for lastCode to find.
    if (this.failing) throw new Error('gateway down');
    this.sent.push(message);
  }

  lastCode(phone: string): string {
    // Copied first, because reverse works in place and would reorder `sent` itself.
    const found = [...this.sent].reverse().find((m) => m.phone === phone);
    if (!found) throw new Error(`no code sent to ${phone}`);
    return found.code;
  }
}

/**
 * Time stands still until a test calls advance, so expiry and resend limits can be passed without
 * waiting.
 */
export class TestClock {
  constructor(public value = Date.UTC(2025, 0, 15, 8, 0, 0)) {}
  /**
   * An arrow function, so that `clock.now` can be handed over by itself and still read this clock.
   */
  readonly now = (): number => this.value;
  advance(ms: number): void {
    this.value += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  sms: CapturingSms;
  clock: TestClock;
  store: AccountStore;
  logs: string[];
  /** POSTs a JSON body (or none) with an optional token, from `address` when given. */
  post(path: string, body?: unknown, token?: string, address?: string): Promise<LightMyRequestResponse>;
  /** A new identity's token. */
  newToken(): Promise<string>;
  /** Requests a code for the phone and returns it. */
  code(token: string, phone: string, type: SmsType): Promise<string>;
}

export async function startTestServer(
  options: { config?: Config; store?: AccountStore; deps?: Partial<AppDeps> } = {},
): Promise<TestServer> {
  const sms = new CapturingSms();
  const clock = new TestClock();
  const store = options.store ?? new SqliteStore(':memory:');
  const logs: string[] = [];
  const config = options.config ?? testConfig();
  // `deps` comes last and wins. The returned object still holds the parts made above, so with
  // another sender in `deps`, `code` would find no message.
  const app = buildApp(config, {
    store,
    sms,
    now: clock.now,
    logStream: { write: (line: string) => void logs.push(line) },
    ...options.deps,
  });
  await app.ready();
  const post: TestServer['post'] = (path, body, token, address) =>
    app.inject({
      method: 'POST',
      url: path,
      ...(address ? { remoteAddress: address } : {}),
      headers: {
        ...(token ? { token } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
  const server: TestServer = {
    app,
    sms,
    clock,
    store,
    logs,
    post,
    async newToken() {
      const res = await post(AccountPath.addIdentity);
      if (res.statusCode !== 200) throw new Error(`addIdentity answered ${res.statusCode}`);
      return String(res.headers.token);
    },
    async code(token, phone, type) {
      const res = await post(AccountPath.generateCode, { phone, type, code: null }, token);
      if (res.statusCode !== 200) throw new Error(`generateCode answered ${res.statusCode}: ${res.body}`);
      return sms.lastCode(phone);
    },
  };
  return server;
}
