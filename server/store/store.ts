import { timingSafeEqual } from 'node:crypto';
import type { SmsType } from '../../src/model/account_contract';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

export interface Identity {
  id: string;
  isDel: boolean;
  isEnabled: boolean;
  createdBy: string | null;
  createdAt: string;
  updatedBy: string | null;
  updatedAt: string;
  phone: string | null;
}

/** A new identity made at `at`: enabled, not deleted, without a phone. */
export function newIdentity(id: string, at: number): Identity {
  const time = new Date(at).toISOString();
  return {
    id,
    isDel: false,
    isEnabled: true,
    createdBy: null,
    createdAt: time,
    updatedBy: null,
    updatedAt: time,
    phone: null,
  };
}

export interface CodeKey {
  identityId: string;
  phone: string;
  type: SmsType;
}

/** Who asks for a code to be sent, and where to. */
export interface SendRequest {
  identityId: string;
  phone: string;
  /** The client address (an IPv6 address reduced to its /64 network). */
  address: string;
  /** The client's range (an IPv4 /24, an IPv6 /64); the address when not given. */
  range?: string;
  /** The number is bound to the asking identity: only its own sends count against it. */
  owner?: boolean;
}

/** The limits on sending codes (milliseconds and counts). */
export interface SendLimits {
  /** Between two codes for one identity. */
  identityResendMs: number;
  identityPerHour: number;
  /** Codes per identity and number in 24 hours. */
  pairPerDay: number;
  /** Codes per number in 24 hours, all identities together. */
  phonePerDay: number;
  /** Codes per number in 24 hours caused from one client range. */
  rangePhonePerDay: number;
  addressPerHour: number;
  addressPerDay: number;
}

/** The send log's counts that the limits are checked against. */
export interface SendStats {
  /** The identity's latest send in the last 24 hours. */
  identityLast: number | null;
  identityHour: number;
  pairDay: number;
  phoneDay: number;
  /** Sends to the number from the client's range. */
  rangePhoneDay: number;
  addressHour: number;
  addressDay: number;
}

export type SendRefusal =
  | 'identityTooSoon'
  | 'identityHourly'
  | 'pairDaily'
  | 'rangeDaily'
  | 'phoneDaily'
  | 'addressHourly'
  | 'addressDaily';

export type SendReservation = { ok: true; id: number } | { ok: false; reason: SendRefusal };

/**
 * The first limit a new send would break, or null. The identity that holds the number is bound
 * only by its own counts, so that no other caller can use up the number's codes for it.
 */
export function sendRefusal(
  stats: SendStats,
  limits: SendLimits,
  now: number,
  owner = false,
): SendRefusal | null {
  // 0 is no limit, also for a send that got in first with a later time.
  if (
    limits.identityResendMs > 0 &&
    stats.identityLast !== null &&
    now - stats.identityLast < limits.identityResendMs
  ) {
    return 'identityTooSoon';
  }
  if (stats.identityHour >= limits.identityPerHour) return 'identityHourly';
  if (stats.pairDay >= limits.pairPerDay) return 'pairDaily';
  if (owner) return null;
  if (stats.rangePhoneDay >= limits.rangePhonePerDay) return 'rangeDaily';
  if (stats.addressHour >= limits.addressPerHour) return 'addressHourly';
  if (stats.addressDay >= limits.addressPerDay) return 'addressDaily';
  if (stats.phoneDay >= limits.phonePerDay) return 'phoneDaily';
  return null;
}

export type CodeCheck = 'ok' | 'missing' | 'void' | 'expired' | 'wrong';

export interface StoredCode {
  hash: Buffer;
  expiresAt: number;
  tries: number;
  used: boolean;
}

/** What a code entry comes to, and how the row changes: a wrong try counts, a right one spends it. */
export function checkCode(
  row: StoredCode | undefined,
  hash: Buffer,
  now: number,
  maxTries: number,
): { result: CodeCheck; change?: 'wrongTry' | 'used' } {
  if (!row) return { result: 'missing' };
  if (row.used || row.tries >= maxTries) return { result: 'void' };
  if (now >= row.expiresAt) return { result: 'expired' };
  const matches = row.hash.length === hash.length && timingSafeEqual(row.hash, hash);
  return matches ? { result: 'ok', change: 'used' } : { result: 'wrong', change: 'wrongTry' };
}

export interface PruneOptions {
  /** Also remove identities created before this time (ms) that were never used and hold no number. */
  unusedIdentitiesBefore?: number;
}

export interface PruneResult {
  identities: number;
  codes: number;
  sends: number;
  counters: number;
}

/**
 * The database cannot answer now (unreachable, restarting, too slow): the request may be tried
 * again later. Other failures of the store are faults.
 */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';

  constructor(reason: string, options?: { cause?: unknown }) {
    super(`account store unavailable: ${reason}`, options);
  }
}

/** What taking from a token bucket came to. */
export interface Take {
  allowed: boolean;
  /** Tokens left in the bucket after this request. */
  tokens: number;
  /** Milliseconds until the bucket holds a token again (0 when it does). */
  retryMs: number;
}

/**
 * A token bucket of `capacity` that refills evenly over `windowMs`, kept as one number: the time
 * at which it is full again (`fullAt`; absent or past, it is full, as good as none). Whether a
 * request at `now` may take a token, and the bucket's time after it.
 */
export function takeToken(
  fullAt: number | undefined,
  capacity: number,
  windowMs: number,
  now: number,
): { take: Take; fullAt: number } {
  const perToken = windowMs / capacity;
  const from = Math.max(fullAt ?? now, now);
  const tokens = (windowMs - (from - now)) / perToken;
  if (tokens >= 1)
    return { take: { allowed: true, tokens: tokens - 1, retryMs: 0 }, fullAt: from + perToken };
  return {
    take: { allowed: false, tokens, retryMs: Math.ceil(from - now - (windowMs - perToken)) },
    fullAt: from,
  };
}

/** How often a token's last-used time is written at most. */
export const LAST_USED_GRANULARITY_MS = MINUTE_MS;

/**
 * The account store: identities, tokens (by hash, with a last-used time and revocation), SMS codes
 * (hashed), the send log and the request counters. Every check that a limit or a code depends on
 * is atomic, also when several server processes share one database.
 */
export interface AccountStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Creates or upgrades the schema; called before the first request. Repeated calls do nothing. */
  open(): Promise<void>;
  close(): Promise<void>;

  createIdentity(identity: Identity, tokenHash: Buffer, now: number): Promise<void>;
  /** The live identity of a token that is not revoked; notes the use. */
  identityByToken(tokenHash: Buffer, now: number): Promise<Identity | undefined>;
  identity(id: string): Promise<Identity | undefined>;
  /** Ends one token; false when there is no such live token. */
  revokeToken(tokenHash: Buffer, now: number): Promise<boolean>;
  /** Ends every token of an identity; the number ended. */
  revokeIdentity(identityId: string, now: number): Promise<number>;
  /** Removes an identity with its tokens, codes and send log entries; false when there is none. */
  removeIdentity(identityId: string): Promise<boolean>;
  /** When a token was last used (ms), null when never, undefined when unknown. */
  tokenLastUsed(tokenHash: Buffer): Promise<number | null | undefined>;

  /**
   * Counts a request in the fixed window of `windowMs` that holds `now`; in the database that
   * processes share (PostgreSQL), or in the memory of the one process (SQLite).
   */
  hit(bucket: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }>;

  /**
   * Takes a token from the bucket (`capacity` tokens, refilled evenly over `windowMs`): a limit
   * of so many requests in any window, with no burst at a window's edge. A refused request takes
   * nothing. Shared like `hit`.
   */
  take(bucket: string, capacity: number, windowMs: number, now: number): Promise<Take>;

  /** Takes a send slot if every limit allows it. */
  reserveSend(request: SendRequest, limits: SendLimits, now: number): Promise<SendReservation>;
  /** Gives back a send slot whose message could not be sent. */
  cancelSend(id: number): Promise<void>;
  /** Stores a new code for the key, replacing an older one (and its tries). */
  saveCode(key: CodeKey, hash: Buffer, expiresAt: number): Promise<void>;
  /** Checks an entered code (by hash) and spends it on success; a wrong one uses up a try. */
  useCode(key: CodeKey, hash: Buffer, now: number, maxTries: number): Promise<CodeCheck>;

  /**
   * Binds a number to an identity; 'taken' when another identity holds it, unless `takeOver`:
   * then that identity loses the number in the same transaction.
   */
  bindPhone(
    identityId: string,
    phone: string,
    updatedAt: string,
    takeOver?: boolean,
  ): Promise<'ok' | 'taken'>;
  /** Removes the number from an identity; 'notBound' when it holds another or none. */
  unbindPhone(identityId: string, phone: string, updatedAt: string): Promise<'ok' | 'notBound'>;

  /** Removes expired codes, send log entries and counters, and (when asked) unused identities. */
  prune(now: number, options?: PruneOptions): Promise<PruneResult>;
}
