import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A fresh access token: 32 random bytes, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored and looked up only by this hash. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A 6-digit SMS code from the cryptographic random source. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/**
 * Hashes codes under a key that lives only in this process, so the six digits cannot be
 * recovered from a copy of the database by trying all million values.
 */
export class CodeHasher {
  private readonly _key: Buffer;

  constructor(key: Buffer = randomBytes(32)) {
    this._key = key;
  }

  hash(code: string): Buffer {
    return createHmac('sha256', this._key).update(code, 'utf8').digest();
  }

  matches(code: string, stored: Buffer): boolean {
    const actual = this.hash(code);
    return stored.length === actual.length && timingSafeEqual(actual, stored);
  }
}
