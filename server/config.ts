import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root; default paths are resolved against it. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type SmsSenderKind = 'console' | 'webhook';

export interface SmsConfig {
  sender: SmsSenderKind;
  webhookUrl?: string;
  webhookHeader: string;
  webhookSecret?: string;
  webhookTimeoutMs: number;
}

export interface LimitsConfig {
  /** Requests per minute per IP address. */
  addIdentityPerMinute: number;
  generateCodePerMinute: number;
  /** Seconds between two codes for one phone number. */
  codeResendSeconds: number;
  /** Codes per phone number in any 24 hours. */
  codeDailyCap: number;
  /** Seconds a code stays valid. */
  codeTtlSeconds: number;
  /** Wrong entries after which a code is void. */
  codeMaxTries: number;
}

export interface Config {
  port: number;
  host: string;
  production: boolean;
  dataDir: string;
  distDir: string;
  mediaDir: string;
  trustProxy: boolean;
  logLevel: string;
  bodyLimit: number;
  sms: SmsConfig;
  limits: LimitsConfig;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const defaultLimits: LimitsConfig = {
  addIdentityPerMinute: 30,
  generateCodePerMinute: 10,
  codeResendSeconds: 60,
  codeDailyCap: 10,
  codeTtlSeconds: 300,
  codeMaxTries: 5,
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

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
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
  };
  const config: Config = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    production,
    dataDir: path(env, 'DATA_DIR', 'data'),
    distDir: path(env, 'DIST_DIR', 'dist'),
    mediaDir: path(env, 'MEDIA_DIR', 'media'),
    trustProxy: flag(env, 'TRUST_PROXY'),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    bodyLimit: 16 * 1024,
    sms,
    limits: { ...defaultLimits },
  };
  checkConfig(config);
  return config;
}

/** Refuses settings the server must not run with. Called by `loadConfig` and `buildApp`. */
export function checkConfig(config: Config): void {
  const { sms } = config;
  if (sms.sender === 'console' && config.production) {
    throw new ConfigError(
      'The console SMS sender prints codes to the log and is not allowed when NODE_ENV=production. ' +
        'Set SMS_SENDER=webhook with SMS_WEBHOOK_URL and SMS_WEBHOOK_SECRET.',
    );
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
