/*
 * Checks how environment variables become a configuration, and that unusable ones are refused with
 * a message naming the variable at fault. `loadConfig` receives plain objects, so the machine's
 * own environment plays no part. The rule against the console sender in production is tested at
 * three levels: in `loadConfig`, in `buildApp` and in the started process.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { ConfigError, loadConfig, projectRoot } from './config';
import { testConfig } from './test_support';

/**
 * A complete, valid webhook set-up; the refusal cases spread it and spoil one variable, so that
 * only that one can be the cause.
 */
const webhook = {
  SMS_SENDER: 'webhook',
  SMS_WEBHOOK_URL: 'https://sms.example.com/send',
  SMS_WEBHOOK_SECRET: 's3cret',
};

describe('loadConfig', () => {
  it('has safe defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', production: false, bodyLimit: 16 * 1024 });
    // Matches the end of the path only, since the part before it depends on where the project
    // lies.
    expect(config.database).toEqual({ kind: 'sqlite', file: expect.stringMatching(/\/data\/accounts\.db$/) });
    expect(config.trustProxy).toBe(false);
    expect(config.timeouts).toEqual({ requestMs: 30_000, connectionMs: 10_000, keepAliveMs: 72_000 });
    expect(config.sms.sender).toBe('console');
    expect(config.sms.webhookHeader).toBe('x-sms-secret');
    expect(config.limits).toMatchObject({
      codeTtlSeconds: 300,
      codeMaxTries: 5,
      codeResendSeconds: 60,
      codeDailyCap: 10,
    });
  });

  // The database file is derived from `DATA_DIR`, and the header name comes out in lower case:
  // `X-Key` becomes `x-key`.
  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/pulsaro',
      ...webhook,
      SMS_WEBHOOK_HEADER: 'X-Key',
    });
    expect(config).toMatchObject({ port: 9000, host: '0.0.0.0' });
    expect(config.database).toEqual({ kind: 'sqlite', file: '/srv/pulsaro/accounts.db' });
    expect(config.sms).toMatchObject({
      sender: 'webhook',
      webhookUrl: webhook.SMS_WEBHOOK_URL,
      webhookHeader: 'x-key',
    });
  });

  // Each row holds a label, an environment and the text the error must contain. `80a` guards
  // against lenient parsing that would read it as 80, and `/33` is one more than an IPv4 prefix
  // can have.
  it.each([
    ['the console sender in production', { NODE_ENV: 'production' }, /not allowed when NODE_ENV=production/],
    [
      'the console sender named in production',
      { NODE_ENV: 'production', SMS_SENDER: 'console' },
      /SMS_SENDER=webhook/,
    ],
    ['an unknown sender', { SMS_SENDER: 'pigeon' }, /SMS_SENDER/],
    ['a webhook without a URL', { ...webhook, SMS_WEBHOOK_URL: '' }, /SMS_WEBHOOK_URL/],
    ['a webhook with a bad URL', { ...webhook, SMS_WEBHOOK_URL: 'ftp://x' }, /SMS_WEBHOOK_URL/],
    ['a webhook without a secret', { ...webhook, SMS_WEBHOOK_SECRET: '' }, /SMS_WEBHOOK_SECRET/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a port that is not a number', { PORT: '80a' }, /PORT/],
    ['a database URL of another kind', { DATABASE_URL: 'mysql://db/x' }, /DATABASE_URL/],
    ['PostgreSQL without a code secret', { DATABASE_URL: 'postgres://db/x' }, /CODE_SECRET/],
    ['a short code secret', { CODE_SECRET: 'short' }, /CODE_SECRET/],
    ['a proxy list with a name', { TRUST_PROXY: '10.0.0.1,proxy.example' }, /TRUST_PROXY/],
    ['a proxy range too wide', { TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    ['a request time-out of no time', { REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
  ])('refuses %s', (_label, env, reason) => {
    // Loaded twice because `toThrow` takes one expectation at a time: first the class, then the
    // message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(reason);
  });

  // The value may be a boolean in either case, a number, or a list split at commas with the spaces
  // trimmed; a single address still becomes a list.
  it.each([
    ['true', true],
    ['FALSE', false],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('reads the PostgreSQL store and the origins the app fetches from', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgresql://u:p@db:5432/accounts',
      DATABASE_POOL_SIZE: '4',
      CODE_SECRET: 'x'.repeat(32),
      VITE_MEDIA_BASE_URL: 'https://cdn.example.com/media/',
      VITE_ACCOUNT_BASE_URL: '/',
    });
    expect(config.database).toEqual({
      kind: 'postgres',
      url: 'postgresql://u:p@db:5432/accounts',
      poolSize: 4,
      statementTimeoutMs: 5_000,
      acquireTimeoutMs: 5_000,
    });
    // Only the origin is kept, without the path `/media/`. The account base `/` is relative and
    // adds none.
    expect(config.appOrigins).toEqual(['https://cdn.example.com']);
  });

  it('allows the webhook sender in production', () => {
    expect(loadConfig({ NODE_ENV: 'production', ...webhook }).production).toBe(true);
  });
});

describe('buildApp', () => {
  it('refuses to start with the console sender in production', () => {
    // `testConfig` builds the object without `loadConfig`, so `buildApp` has to make this check
    // itself.
    const config = testConfig({ production: true });
    expect(() => buildApp(config)).toThrow(/not allowed when NODE_ENV=production/);
  });
});

describe('server/main.ts', () => {
  it('exits with a clear message when started in production with the console sender', () => {
    // The child sees only the variables listed, so an `SMS_SENDER` set in the developer's shell
    // cannot change the outcome.
    const result = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
      cwd: projectRoot,
      env: { PATH: process.env.PATH, NODE_ENV: 'production', PORT: '0', DATA_DIR: '/nonexistent' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A child killed by the 30-second limit has a null status, so a server that keeps running
    // fails here as well.
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('Cannot start the server');
    expect(result.stderr).toContain('SMS_SENDER=webhook');
  });
});
