import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultMaxConnections } from './open_files';
import { loadPushConfig, pushConfigProblem, type PushConfig } from './push/push_config';
import { BACKUP_MAX_BYTES, BACKUP_VERSIONS_KEPT } from '../src/model/account_contract';

/** The repository root; default paths are resolved against it. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type SmsSenderKind = 'console' | 'webhook';

export interface SmsConfig {
  sender: SmsSenderKind;
  webhookUrl?: string;
  webhookHeader: string;
  webhookSecret?: string;
  webhookTimeoutMs: number;
  /** A check before each code is sent (off when absent), with its secret in `webhookHeader`. */
  challengeUrl?: string;
  challengeSecret?: string;
}

export interface LimitsConfig {
  /** Requests per minute per client address. */
  addIdentityPerMinute: number;
  generateCodePerMinute: number;
  /** Binding and unbinding attempts together. */
  bindPerMinute: number;
  /** Seconds between two codes for one identity, whatever the number. */
  codeResendSeconds: number;
  /** Codes per identity in any hour. */
  identityCodesPerHour: number;
  /** Codes per identity and phone number in any 24 hours. */
  codeDailyCap: number;
  /** Codes per phone number in any 24 hours, all identities together; only abuse reaches it. */
  phoneDailyCeiling: number;
  /** Codes per phone number in any 24 hours caused from one client range (IPv4 /24, IPv6 /64). */
  rangeDailyCap: number;
  /** Codes sent for one client address in any hour and in any 24 hours. */
  addressCodesPerHour: number;
  addressCodesPerDay: number;
  /** Seconds a code stays valid. */
  codeTtlSeconds: number;
  /** Wrong entries after which a code is void. */
  codeMaxTries: number;
}

export interface PostgresConfig {
  kind: 'postgres';
  url: string;
  poolSize: number;
  /** Milliseconds one statement may take, waits for locks included. */
  statementTimeoutMs: number;
  /** Milliseconds a request may wait for a pooled connection (or a new one). */
  acquireTimeoutMs: number;
}

export type DatabaseConfig = { kind: 'sqlite'; file: string } | PostgresConfig;

/** What Fastify's `trustProxy` takes. */
export type TrustProxy = boolean | number | string[];

export interface TimeoutsConfig {
  /** Milliseconds a whole request (headers and body) may take. */
  requestMs: number;
  /** Milliseconds a connection may stay silent while a request is under way. */
  connectionMs: number;
  /** Milliseconds an idle kept-alive connection stays open. */
  keepAliveMs: number;
}

/** Encrypted cloud backups: the largest blob, the versions kept per number, uploads per identity. */
export interface CloudBackupConfig {
  maxBytes: number;
  versionsKept: number;
  uploadsPerDay: number;
  /** Requests per client address and minute, the three backup endpoints together. */
  requestsPerMinute: number;
}

export const defaultCloudBackup: CloudBackupConfig = {
  maxBytes: BACKUP_MAX_BYTES,
  versionsKept: BACKUP_VERSIONS_KEPT,
  uploadsPerDay: 20,
  requestsPerMinute: 30,
};

export interface ConnectionsConfig {
  /** Open connections per client address (an IPv6 address by its /64 network); proxies trusted by `trustProxy` are not counted. */
  perAddress: number;
  /** Open connections in all, below the open-files limit. */
  total: number;
}

export interface Config {
  port: number;
  host: string;
  production: boolean;
  database: DatabaseConfig;
  /** Key material for hashing SMS codes; every process sharing a database needs the same. */
  codeSecret?: string;
  distDir: string;
  mediaDir: string;
  /** Origins the app is built to fetch its account server and media from, besides its own. */
  appOrigins: string[];
  trustProxy: TrustProxy;
  timeouts: TimeoutsConfig;
  connections: ConnectionsConfig;
  logLevel: string;
  bodyLimit: number;
  sms: SmsConfig;
  limits: LimitsConfig;
  /** Web Push: the VAPID keys and subject. */
  push: PushConfig;
  cloudBackup: CloudBackupConfig;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const defaultLimits: LimitsConfig = {
  addIdentityPerMinute: 30,
  generateCodePerMinute: 10,
  bindPerMinute: 20,
  codeResendSeconds: 60,
  identityCodesPerHour: 5,
  codeDailyCap: 10,
  phoneDailyCeiling: 30,
  rangeDailyCap: 3,
  addressCodesPerHour: 20,
  addressCodesPerDay: 60,
  codeTtlSeconds: 300,
  codeMaxTries: 5,
};

/** The environment variable of each limit, and the values it may take. */
export const limitSettings: Record<keyof LimitsConfig, [name: string, min: number, max: number]> = {
  addIdentityPerMinute: ['LIMIT_NEW_IDENTITIES_PER_MINUTE', 1, 1e9],
  generateCodePerMinute: ['LIMIT_CODE_REQUESTS_PER_MINUTE', 1, 1e9],
  bindPerMinute: ['LIMIT_BINDING_ATTEMPTS_PER_MINUTE', 1, 1e9],
  codeResendSeconds: ['LIMIT_CODE_RESEND_SECONDS', 0, 86_400],
  identityCodesPerHour: ['LIMIT_IDENTITY_CODES_PER_HOUR', 1, 1e9],
  codeDailyCap: ['LIMIT_IDENTITY_NUMBER_CODES_PER_DAY', 1, 1e9],
  phoneDailyCeiling: ['LIMIT_NUMBER_CODES_PER_DAY', 1, 1e9],
  rangeDailyCap: ['LIMIT_RANGE_NUMBER_CODES_PER_DAY', 1, 1e9],
  addressCodesPerHour: ['LIMIT_ADDRESS_CODES_PER_HOUR', 1, 1e9],
  addressCodesPerDay: ['LIMIT_ADDRESS_CODES_PER_DAY', 1, 1e9],
  codeTtlSeconds: ['CODE_TTL_SECONDS', 30, 3_600],
  codeMaxTries: ['CODE_MAX_TRIES', 1, 100],
};

function limits(env: Env): LimitsConfig {
  const read = Object.entries(limitSettings).map(([key, [name, min, max]]) => [
    key,
    integer(env, name, defaultLimits[key as keyof LimitsConfig], min, max),
  ]);
  return Object.fromEntries(read) as LimitsConfig;
}

export const defaultTimeouts: TimeoutsConfig = {
  requestMs: 30_000,
  connectionMs: 10_000,
  keepAliveMs: 72_000,
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustedAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * `TRUST_PROXY`: "false" (default), a hop count, a comma-separated list of proxy addresses or
 * ranges, or "true" (trust every forwarded address: only when nothing reaches the server but
 * through the proxy).
 */
function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (lower === 'true' || lower === 'false') return lower === 'true';
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops >= 1 && hops <= 10) return hops;
  }
  const entries = raw.split(',').map((e) => e.trim());
  if (entries.some((e) => !trustedAddress(e))) {
    throw new ConfigError(
      `TRUST_PROXY must be true, false, a hop count from 1 to 10 or a list of addresses, got "${raw}"`,
    );
  }
  return entries;
}

function database(env: Env, dataDir: string): DatabaseConfig {
  const url = text(env, 'DATABASE_URL');
  if (url === undefined) return { kind: 'sqlite', file: join(dataDir, 'accounts.db') };
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return {
    kind: 'postgres',
    url,
    poolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 100),
    statementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 5_000, 100, 600_000),
    acquireTimeoutMs: integer(env, 'DATABASE_ACQUIRE_TIMEOUT_MS', 5_000, 100, 600_000),
  };
}

/** Only the store's settings (`DATA_DIR`, `DATABASE_URL`), for tools that open the store. */
export function loadDatabaseConfig(env: Env = process.env): DatabaseConfig {
  return database(env, path(env, 'DATA_DIR', 'data'));
}

/** The origin of an absolute base URL, for the content security policy. */
function originOf(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === undefined || !/^https?:\/\//i.test(raw)) return [];
  try {
    return [new URL(raw).origin];
  } catch {
    throw new ConfigError(`${name} is not a valid URL: "${raw}"`);
  }
}

function path(env: Env, name: string, fallback: string): string {
  const raw = text(env, name);
  if (raw === undefined) return resolve(projectRoot, fallback);
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

/**
 * Reads the settings from the environment. Throws `ConfigError` with a readable reason when a
 * value is invalid or unsafe, e.g. the console SMS sender in production.
 */
export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const senderRaw = text(env, 'SMS_SENDER') ?? 'console';
  if (senderRaw !== 'console' && senderRaw !== 'webhook') {
    throw new ConfigError(`SMS_SENDER must be "console" or "webhook", got "${senderRaw}"`);
  }
  const sms: SmsConfig = {
    sender: senderRaw,
    webhookUrl: text(env, 'SMS_WEBHOOK_URL'),
    webhookHeader: (text(env, 'SMS_WEBHOOK_HEADER') ?? 'x-sms-secret').toLowerCase(),
    webhookSecret: text(env, 'SMS_WEBHOOK_SECRET'),
    webhookTimeoutMs: integer(env, 'SMS_WEBHOOK_TIMEOUT_MS', 10_000, 100, 120_000),
    challengeUrl: text(env, 'SMS_CHALLENGE_URL'),
    challengeSecret: text(env, 'SMS_CHALLENGE_SECRET'),
  };
  const config: Config = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    production,
    database: loadDatabaseConfig(env),
    codeSecret: text(env, 'CODE_SECRET'),
    distDir: path(env, 'DIST_DIR', 'dist'),
    mediaDir: path(env, 'MEDIA_DIR', 'media'),
    appOrigins: [
      ...new Set([...originOf(env, 'VITE_ACCOUNT_BASE_URL'), ...originOf(env, 'VITE_MEDIA_BASE_URL')]),
    ],
    trustProxy: trustProxy(env),
    timeouts: {
      requestMs: integer(env, 'REQUEST_TIMEOUT_MS', defaultTimeouts.requestMs, 100, 600_000),
      connectionMs: integer(env, 'CONNECTION_TIMEOUT_MS', defaultTimeouts.connectionMs, 100, 600_000),
      keepAliveMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', defaultTimeouts.keepAliveMs, 100, 600_000),
    },
    connections: {
      perAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
      total: integer(env, 'MAX_CONNECTIONS', defaultMaxConnections(), 1, 10_000_000),
    },
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    bodyLimit: 16 * 1024,
    sms,
    push: loadPushConfig(env),
    limits: limits(env),
    cloudBackup: { ...defaultCloudBackup },
  };
  checkConfig(config);
  return config;
}

/** Refuses settings the server must not run with. Called by `loadConfig` and `buildApp`. */
export function checkConfig(config: Config): void {
  const { sms } = config;
  const pushProblem = pushConfigProblem(config.push);
  if (pushProblem) throw new ConfigError(pushProblem);
  if (config.codeSecret !== undefined && config.codeSecret.length < 32) {
    throw new ConfigError('CODE_SECRET must be at least 32 characters long');
  }
  if (config.database.kind === 'postgres' && config.codeSecret === undefined) {
    throw new ConfigError(
      'DATABASE_URL needs CODE_SECRET: every server process sharing the database must hash SMS codes ' +
        'with the same secret (at least 32 random characters, e.g. `openssl rand -hex 32`).',
    );
  }
  if (sms.sender === 'console' && config.production) {
    throw new ConfigError(
      'The console SMS sender prints codes to the log and is not allowed when NODE_ENV=production. ' +
        'Set SMS_SENDER=webhook with SMS_WEBHOOK_URL and SMS_WEBHOOK_SECRET.',
    );
  }
  if (sms.challengeUrl !== undefined) {
    if (!/^https?:\/\/[^\s]+$/i.test(sms.challengeUrl) || !URL.canParse(sms.challengeUrl)) {
      throw new ConfigError(`SMS_CHALLENGE_URL must be an http or https URL, got "${sms.challengeUrl}"`);
    }
    if (!sms.challengeSecret) throw new ConfigError('SMS_CHALLENGE_URL needs SMS_CHALLENGE_SECRET');
  }
  if (sms.sender === 'webhook') {
    if (!sms.webhookUrl) throw new ConfigError('SMS_SENDER=webhook needs SMS_WEBHOOK_URL');
    let url: URL;
    try {
      url = new URL(sms.webhookUrl);
    } catch {
      throw new ConfigError(`SMS_WEBHOOK_URL is not a valid URL: "${sms.webhookUrl}"`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new ConfigError('SMS_WEBHOOK_URL must be an http or https URL');
    }
    if (!sms.webhookSecret) throw new ConfigError('SMS_SENDER=webhook needs SMS_WEBHOOK_SECRET');
    if (!/^[a-z0-9!#$%&'*+.^_`|~-]+$/.test(sms.webhookHeader)) {
      throw new ConfigError(`SMS_WEBHOOK_HEADER is not a valid header name: "${sms.webhookHeader}"`);
    }
  }
}
