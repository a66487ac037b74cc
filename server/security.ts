import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';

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
 * Hashes codes under a key that is not in the database, so the six digits cannot be recovered
 * from a copy of it by trying all million values. Without a secret the key is random and lives
 * only in this process; processes that share a database share the secret.
 */
export class CodeHasher {
  private readonly _key: Buffer;

  constructor(secret?: string) {
    this._key =
      secret === undefined ? randomBytes(32) : createHash('sha256').update(`sms-code:${secret}`).digest();
  }

  hash(code: string): Buffer {
    return createHmac('sha256', this._key).update(code, 'utf8').digest();
  }
}
