import { createHash, createHmac, hash, randomBytes, randomFillSync, randomInt } from 'node:crypto';

/**
 * Bytes from the cryptographic random source, drawn in blocks (as `randomUUID` does): one call
 * into the source serves many tokens. Each byte is handed out once.
 */
const POOL_BYTES = 4096;
const pool = Buffer.alloc(POOL_BYTES);
let poolUsed = POOL_BYTES;

function randomSlice(size: number): Buffer {
  if (poolUsed + size > POOL_BYTES) {
    randomFillSync(pool);
    poolUsed = 0;
  }
  const bytes = pool.subarray(poolUsed, poolUsed + size);
  poolUsed += size;
  return bytes;
}

/** A fresh access token: 32 random bytes, base64url (43 characters). */
export function newToken(): string {
  return randomSlice(32).toString('base64url');
}

/**
 * A new identity id: a version 7 UUID (the time in milliseconds, then 74 random bits), so new
 * identities go to the end of the indexes instead of a random page each.
 */
export function newIdentityId(now: number): string {
  const bytes = randomSlice(16);
  bytes.writeUIntBE(now, 0, 6);
  bytes[6] = (bytes[6] & 0x0f) | 0x70;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Tokens are stored and looked up only by this hash (SHA-256, 32 bytes). */
export function hashToken(token: string): Buffer {
  return hash('sha256', token, 'buffer');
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
