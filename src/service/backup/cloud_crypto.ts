/**
 * The encrypted form of a cloud backup. A random data key (AES-256-GCM) encrypts each backup after
 * gzip; the data key travels with every blob wrapped (AES-KW) under a key derived from the backup
 * password (PBKDF2-SHA-256), so a new phone needs only the password, while the phone that made the
 * key keeps it and backs up without asking again.
 *
 * A blob: the signature (8 bytes), the format version (1 byte), the header's length (4 bytes, big
 * endian), the header (UTF-8 JSON: KDF and its parameters, salt, wrapped key, IV), then the
 * ciphertext with its tag. Signature, version and header are the ciphertext's additional data, so
 * none of them can be changed unnoticed.
 */

/** "\x89PCB\r\n\x1a\n": binary from its first byte, and line-ending damage shows. */
export const CLOUD_BACKUP_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x43, 0x42, 0x0d, 0x0a, 0x1a, 0x0a);
export const CLOUD_BACKUP_FORMAT = 1;
/** The fewest PBKDF2 iterations a new key is made with. */
export const MIN_PBKDF2_ITERATIONS = 600_000;
/** More than this in a header is refused: it would only keep the phone busy. */
const MAX_PBKDF2_ITERATIONS = 10_000_000;
export const MIN_BACKUP_PASSWORD_LENGTH = 8;

const PREFIX_BYTES = CLOUD_BACKUP_SIGNATURE.length + 1 + 4;
const MAX_HEADER_BYTES = 4096;
const SALT_BYTES = 16;
const IV_BYTES = 12;

/** A failure of the cloud backup's encryption; the message is for the user. */
export class CloudBackupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The password does not unwrap the data key. */
export class WrongPasswordError extends CloudBackupError {
  constructor() {
    super('备份密码不正确');
  }
}

/** The bytes are not a cloud backup, are of a newer format, or were damaged. */
export class CloudBackupFormatError extends CloudBackupError {}

export interface Pbkdf2Params {
  name: 'PBKDF2';
  hash: 'SHA-256';
  iterations: number;
  salt: Uint8Array;
}

/** The data key wrapped under the password's key, with what derives that key. */
export interface WrappedKey {
  kdf: Pbkdf2Params;
  /** AES-KW of the 32-byte data key (40 bytes). */
  wrapped: Uint8Array;
}

/** A data key ready to encrypt, and its wrapped form that every blob carries. */
export interface BackupKey {
  readonly dataKey: CryptoKey;
  readonly wrapped: WrappedKey;
}

/** What a blob's header says (format 1). */
export interface BlobHeader {
  format: number;
  key: WrappedKey;
  iv: Uint8Array;
  compression: 'gzip';
}

interface HeaderJson {
  kdf: { name: 'PBKDF2'; hash: 'SHA-256'; iterations: number; salt: string };
  wrap: { name: 'AES-KW'; key: string };
  cipher: { name: 'AES-GCM'; iv: string };
  compression: 'gzip';
}

const source = (bytes: Uint8Array): BufferSource => bytes as BufferSource;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: unknown, length?: number): Uint8Array {
  if (typeof text !== 'string') throw new TypeError('not base64');
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  if (length !== undefined && bytes.length !== length) throw new TypeError('wrong length');
  return bytes;
}

async function passwordKey(password: string, kdf: Pbkdf2Params): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey(
    'raw',
    source(new TextEncoder().encode(password.normalize('NFC'))),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: kdf.hash, salt: source(kdf.salt), iterations: kdf.iterations },
    base,
    { name: 'AES-KW', length: 256 },
    false,
    ['wrapKey', 'unwrapKey'],
  );
}

async function unwrap(wrapped: WrappedKey, password: string, extractable: boolean): Promise<CryptoKey> {
  const kek = await passwordKey(password, wrapped.kdf);
  try {
    return await crypto.subtle.unwrapKey(
      'raw',
      source(wrapped.wrapped),
      kek,
      'AES-KW',
      { name: 'AES-GCM', length: 256 },
      extractable,
      ['encrypt', 'decrypt'],
    );
  } catch {
    // AES-KW's integrity check: another password gives another key, and the unwrap fails.
    throw new WrongPasswordError();
  }
}

async function wrap(dataKey: CryptoKey, password: string, iterations: number): Promise<WrappedKey> {
  const kdf: Pbkdf2Params = {
    name: 'PBKDF2',
    hash: 'SHA-256',
    iterations,
    salt: crypto.getRandomValues(new Uint8Array(SALT_BYTES)),
  };
  const kek = await passwordKey(password, kdf);
  return { kdf, wrapped: new Uint8Array(await crypto.subtle.wrapKey('raw', dataKey, kek, 'AES-KW')) };
}

function checkNewPassword(password: string, iterations: number): void {
  if (password.length < MIN_BACKUP_PASSWORD_LENGTH) {
    throw new CloudBackupError(`备份密码至少需要 ${MIN_BACKUP_PASSWORD_LENGTH} 位`);
  }
  if (!Number.isInteger(iterations) || iterations < MIN_PBKDF2_ITERATIONS) {
    throw new RangeError(`PBKDF2 needs at least ${MIN_PBKDF2_ITERATIONS} iterations`);
  }
}

/** A new random data key, wrapped under the password. */
export async function createBackupKey(
  password: string,
  { iterations = MIN_PBKDF2_ITERATIONS }: { iterations?: number } = {},
): Promise<BackupKey> {
  checkNewPassword(password, iterations);
  const dataKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
    'encrypt',
    'decrypt',
  ]);
  return { dataKey, wrapped: await wrap(dataKey, password, iterations) };
}

/** The data key of a wrapped key; `WrongPasswordError` for another password. */
export async function unlockBackupKey(wrapped: WrappedKey, password: string): Promise<BackupKey> {
  return { dataKey: await unwrap(wrapped, password, true), wrapped };
}

/**
 * The same data key under a new password (with a new salt). Blobs made before keep the old
 * wrapping: restoring one of them takes the old password.
 */
export async function changeBackupPassword(
  wrapped: WrappedKey,
  oldPassword: string,
  newPassword: string,
  { iterations = MIN_PBKDF2_ITERATIONS }: { iterations?: number } = {},
): Promise<BackupKey> {
  checkNewPassword(newPassword, iterations);
  const dataKey = await unwrap(wrapped, oldPassword, true);
  return { dataKey, wrapped: await wrap(dataKey, newPassword, iterations) };
}

async function pipe(
  bytes: Uint8Array,
  transform: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  const stream = new Blob([source(bytes)]).stream().pipeThrough(transform);
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function headerJson(key: WrappedKey, iv: Uint8Array): HeaderJson {
  return {
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: key.kdf.iterations, salt: toBase64(key.kdf.salt) },
    wrap: { name: 'AES-KW', key: toBase64(key.wrapped) },
    cipher: { name: 'AES-GCM', iv: toBase64(iv) },
    compression: 'gzip',
  };
}

/** Compresses and encrypts `plain` under the key; a fresh IV each time. */
export async function encryptBackup(plain: Uint8Array, key: BackupKey): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const header = new TextEncoder().encode(JSON.stringify(headerJson(key.wrapped, iv)));
  const prefix = new Uint8Array(PREFIX_BYTES + header.length);
  prefix.set(CLOUD_BACKUP_SIGNATURE);
  prefix[CLOUD_BACKUP_SIGNATURE.length] = CLOUD_BACKUP_FORMAT;
  new DataView(prefix.buffer).setUint32(CLOUD_BACKUP_SIGNATURE.length + 1, header.length);
  prefix.set(header, PREFIX_BYTES);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: source(iv), additionalData: source(prefix) },
    key.dataKey,
    source(await pipe(plain, new CompressionStream('gzip'))),
  );
  const blob = new Uint8Array(prefix.length + sealed.byteLength);
  blob.set(prefix);
  blob.set(new Uint8Array(sealed), prefix.length);
  return blob;
}

const notOurs = () => new CloudBackupFormatError('这不是 Pulsaro 的云端备份');
const damaged = (cause?: unknown) => new CloudBackupFormatError('云端备份已损坏，无法读取', { cause });

/** Reads a blob's header; `CloudBackupFormatError` when it is not one this app can read. */
export function readBlobHeader(blob: Uint8Array): BlobHeader & { prefixLength: number } {
  if (blob.length < PREFIX_BYTES || CLOUD_BACKUP_SIGNATURE.some((b, i) => blob[i] !== b)) throw notOurs();
  const format = blob[CLOUD_BACKUP_SIGNATURE.length];
  if (format > CLOUD_BACKUP_FORMAT) {
    throw new CloudBackupFormatError('云端备份来自更新版本的 Pulsaro，请先更新应用');
  }
  if (format !== CLOUD_BACKUP_FORMAT) throw notOurs();
  const length = new DataView(blob.buffer, blob.byteOffset).getUint32(CLOUD_BACKUP_SIGNATURE.length + 1);
  if (length > MAX_HEADER_BYTES || PREFIX_BYTES + length > blob.length) throw damaged();
  try {
    const json = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(blob.subarray(PREFIX_BYTES, PREFIX_BYTES + length)),
    ) as HeaderJson;
    const { kdf, wrap, cipher, compression } = json;
    if (
      kdf?.name !== 'PBKDF2' ||
      kdf.hash !== 'SHA-256' ||
      !Number.isInteger(kdf.iterations) ||
      kdf.iterations < 1 ||
      kdf.iterations > MAX_PBKDF2_ITERATIONS ||
      wrap?.name !== 'AES-KW' ||
      cipher?.name !== 'AES-GCM' ||
      compression !== 'gzip'
    ) {
      throw new TypeError('unknown header');
    }
    return {
      format,
      key: {
        kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: kdf.iterations, salt: fromBase64(kdf.salt) },
        wrapped: fromBase64(wrap.key, 40),
      },
      iv: fromBase64(cipher.iv, IV_BYTES),
      compression,
      prefixLength: PREFIX_BYTES + length,
    };
  } catch (e) {
    throw damaged(e);
  }
}

async function open(blob: Uint8Array, header: ReturnType<typeof readBlobHeader>, dataKey: CryptoKey) {
  let compressed: ArrayBuffer;
  try {
    compressed = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: source(header.iv),
        additionalData: source(blob.subarray(0, header.prefixLength)),
      },
      dataKey,
      source(blob.subarray(header.prefixLength)),
    );
  } catch (e) {
    throw damaged(e);
  }
  try {
    return await pipe(new Uint8Array(compressed), new DecompressionStream('gzip'));
  } catch (e) {
    throw damaged(e);
  }
}

/**
 * Decrypts a downloaded blob with the backup password: the plain backup, and the key to go on
 * backing up with (the blob's own wrapping, so the same password stays valid).
 */
export async function decryptBackup(
  blob: Uint8Array,
  password: string,
): Promise<{ plain: Uint8Array; key: BackupKey }> {
  const header = readBlobHeader(blob);
  const key = await unlockBackupKey(header.key, password);
  return { plain: await open(blob, header, key.dataKey), key };
}

/** Decrypts a blob with a key this phone keeps (made here, or unlocked at a restore). */
export async function decryptBackupWithKey(blob: Uint8Array, key: BackupKey): Promise<Uint8Array> {
  return open(blob, readBlobHeader(blob), key.dataKey);
}

interface StoredKeyJson {
  v: 1;
  dataKey: string;
  iterations: number;
  salt: string;
  wrapped: string;
}

/**
 * The key as text for the phone's protected storage (`protectedStorage()`), which seals it under
 * a key of the device. It holds the data key itself: keep it nowhere else.
 */
export async function exportBackupKey(key: BackupKey): Promise<string> {
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', key.dataKey));
  const json: StoredKeyJson = {
    v: 1,
    dataKey: toBase64(raw),
    iterations: key.wrapped.kdf.iterations,
    salt: toBase64(key.wrapped.kdf.salt),
    wrapped: toBase64(key.wrapped.wrapped),
  };
  return JSON.stringify(json);
}

/** The key from `exportBackupKey`'s text; `CloudBackupError` when the text is not one. */
export async function importBackupKey(text: string): Promise<BackupKey> {
  try {
    const json = JSON.parse(text) as StoredKeyJson;
    if (json.v !== 1 || !Number.isInteger(json.iterations)) throw new TypeError('unknown key');
    const dataKey = await crypto.subtle.importKey(
      'raw',
      source(fromBase64(json.dataKey, 32)),
      { name: 'AES-GCM', length: 256 },
      true,
      ['encrypt', 'decrypt'],
    );
    return {
      dataKey,
      wrapped: {
        kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: json.iterations, salt: fromBase64(json.salt) },
        wrapped: fromBase64(json.wrapped, 40),
      },
    };
  } catch (e) {
    throw new CloudBackupError('云端备份密钥已损坏，请重新设置备份密码', { cause: e });
  }
}
