/*
 * Exercises the encrypted backup format end to end: a real SQLite export is sealed, searched for
 * leaks, opened again and restored, then damaged blobs, other passwords and key changes are tried.
 * Each test gets its own temporary directory and database, while one backup key is shared by them
 * all, so no test may modify it. The failure cases check both the error class and the user's
 * message, because a wrong password and a damaged blob must stay distinguishable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSqliteFile } from '../../database/connection/connection';
import { connect } from '../../database/connection/node';
import { AppDatabase } from '../../database/database';
import {
  changeBackupPassword,
  CloudBackupFormatError,
  createBackupKey,
  decryptBackup,
  decryptBackupWithKey,
  encryptBackup,
  exportBackupKey,
  importBackupKey,
  WrongPasswordError,
  type BackupKey,
} from './cloud_crypto';

const PASSWORD = '晨跑-Morning-2025';
const PHONE = '13812345678';

let dir: string;
let database: AppDatabase;
let close: () => void;
/** One key for the file: each derivation takes 600,000 rounds of PBKDF2. */
let key: BackupKey;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), 'pulsaro-cloud-'));
  const connection = connect(join(dir, 'app.db'));
  // Kept as a closure because the file handle must be released before the directory is removed;
  // some platforms refuse to delete an open file.
  close = () => connection.raw.close();
  database = new AppDatabase(connection);
  await database.customStatement(
    "INSERT INTO users (id, phone, clock, created_at, updated_at) VALUES ('u', ?, 1, 0, 0)",
    [PHONE],
  );
  await database.customStatement(
    "INSERT INTO blood_pressure_records (user_id, plan_record_id, systolic, diastolic, date) VALUES ('u', 1, 135, 85, 0)",
  );
  // Assigned only while still undefined, so the first test pays for the derivation and later ones
  // reuse the result.
  key ??= await createBackupKey(PASSWORD);
});

afterEach(() => {
  close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const contains = (haystack: Uint8Array, needle: string) =>
  Buffer.from(haystack).includes(Buffer.from(needle, 'utf8'));

describe('the cloud backup blob', () => {
  it('is no SQLite file and shows nothing of the data, and the password brings the export back', async () => {
    const plain = await database.exportBackup();
    expect(isSqliteFile(plain)).toBe(true);
    // Shows that the phone number is findable in the plain export; without this, its absence from
    // the blob below would prove nothing.
    expect(contains(plain, PHONE)).toBe(true);

    const blob = await encryptBackup(plain, key);
    expect(isSqliteFile(blob)).toBe(false);
    for (const text of ['SQLite format 3', PHONE, 'blood_pressure_records'])
      expect(contains(blob, text)).toBe(false);
    // Compressed before it was encrypted: no gzip member shows either.
    expect(Buffer.from(blob).includes(Buffer.from([0x1f, 0x8b, 0x08]))).toBe(false);

    // A new phone: only the blob and the password.
    const { plain: restored, key: unlocked } = await decryptBackup(blob, PASSWORD);
    expect(Buffer.from(restored).equals(Buffer.from(plain))).toBe(true);
    // With the row gone, the 135/85 read back below can come only from the restored bytes.
    await database.customStatement('DELETE FROM blood_pressure_records');
    await database.restoreBackup(restored);
    expect(await database.customStatement('SELECT systolic, diastolic FROM blood_pressure_records')).toEqual([
      [135, 85],
    ]);
    // Which backs up on without asking again, under the same password.
    const next = await encryptBackup(plain, unlocked);
    // The unlocked key carries the first blob's salt and wrapped key into the new header, which is
    // why the same password opens it.
    expect((await decryptBackup(next, PASSWORD)).plain).toEqual(plain);
  });

  it('encrypts the same data differently each time', async () => {
    const plain = new TextEncoder().encode('same');
    // Both calls share the data key and wrapping, so the difference comes from the random IV.
    // AES-GCM must not reuse an IV under one key.
    const [a, b] = await Promise.all([encryptBackup(plain, key), encryptBackup(plain, key)]);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  // Passwords are normalized to NFC but neither trimmed nor case-folded, so a trailing space or a
  // change of case derives another key.
  it.each(['wrong password', PASSWORD.toUpperCase(), PASSWORD + ' ', ''])(
    'refuses the password %j cleanly',
    async (password) => {
      const blob = await encryptBackup(new Uint8Array([1, 2, 3]), key);
      // Turns the rejection into a value so that class and message can both be checked; an
      // unexpected success would fail the class check.
      const failure = await decryptBackup(blob, password).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(WrongPasswordError);
      expect((failure as Error).message).toBe('备份密码不正确');
    },
  );

  it.each([
    ['a SQLite file', async () => database.exportBackup(), '这不是 Pulsaro 的云端备份'],
    ['nothing', async () => new Uint8Array(0), '这不是 Pulsaro 的云端备份'],
    [
      'a newer format',
      async (blob: Uint8Array) => Uint8Array.from(blob, (b, i) => (i === 8 ? 2 : b)),
      '云端备份来自更新版本的 Pulsaro，请先更新应用',
    ],
    [
      'a cut-off blob',
      async (blob: Uint8Array) => blob.subarray(0, blob.length - 1),
      '云端备份已损坏，无法读取',
    ],
    [
      'a changed byte of the ciphertext',
      async (blob: Uint8Array) => Uint8Array.from(blob, (b, i) => (i === blob.length - 20 ? b ^ 1 : b)),
      '云端备份已损坏，无法读取',
    ],
    [
      'a header with fewer iterations',
      async (blob: Uint8Array) => {
        const text = new TextDecoder().decode(blob);
        // The character index serves as a byte index because everything before it decodes one to
        // one: 0x89 becomes a single replacement character and the rest is ASCII.
        const at = text.indexOf('600000');
        // Changes 600000 to 500000, still within the accepted range, so the header parses. Key
        // unwrapping then fails before AES-GCM gets to authenticate the header.
        return Uint8Array.from(blob, (b, i) => (i === at ? '5'.charCodeAt(0) : b));
      },
      // Another derived key: the wrapped key does not open.
      '备份密码不正确',
    ],
  ])('refuses %s', async (_label, make, message) => {
    // Index 8 is the version byte, right after the 8-byte signature. The last 16 bytes are the GCM
    // tag, so dropping one byte cuts the tag, while length - 20 falls four bytes before it, inside
    // the ciphertext.
    const blob = await encryptBackup(new Uint8Array([1, 2, 3]), key);
    const failure = await decryptBackup(await make(blob), PASSWORD).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(
      message === '备份密码不正确' ? WrongPasswordError : CloudBackupFormatError,
    );
    expect((failure as Error).message).toBe(message);
  });

  it('keeps its key on the phone as text, and a new password opens new backups only', async () => {
    const stored = await importBackupKey(await exportBackupKey(key));
    const blob = await encryptBackup(new Uint8Array([7]), stored);
    // Opens with the original key and no password, which shows that the text form preserved the
    // data key.
    expect(await decryptBackupWithKey(blob, key)).toEqual(new Uint8Array([7]));

    const changed = await changeBackupPassword(key.wrapped, PASSWORD, 'another password');
    const after = await encryptBackup(new Uint8Array([8]), changed);
    expect((await decryptBackup(after, 'another password')).plain).toEqual(new Uint8Array([8]));
    // The password change rewraps the same data key, but this blob's header holds only the new
    // wrapping, so the old password cannot unwrap it.
    await expect(decryptBackup(after, PASSWORD)).rejects.toBeInstanceOf(WrongPasswordError);
    expect((await decryptBackup(blob, PASSWORD)).plain).toEqual(new Uint8Array([7]));
    // The new password has exactly the minimum 8 characters, so it passes the length check that
    // runs first and the rejection comes from the old password.
    await expect(changeBackupPassword(key.wrapped, 'not it', 'x'.repeat(8))).rejects.toBeInstanceOf(
      WrongPasswordError,
    );
  });

  it('refuses a short password and too few iterations for a new key', async () => {
    await expect(createBackupKey('short')).rejects.toThrow('备份密码至少需要 8 位');
    // A low iteration count is a caller's mistake rather than a user's, hence a RangeError instead
    // of a CloudBackupError.
    await expect(createBackupKey(PASSWORD, { iterations: 100_000 })).rejects.toBeInstanceOf(RangeError);
  });
});
