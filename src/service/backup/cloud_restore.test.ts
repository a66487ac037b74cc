/*
 * Moves a backup from one simulated phone to another through the app's HTTP client and a server
 * listening on loopback, with an in-memory store and captured SMS codes. Both phones share the
 * single client instance; swapping the protected storage decides which installation it acts as, so
 * each swap must come before that phone's requests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../server/app';
import { SqliteStore } from '../../../server/store/sqlite_store';
import { CapturingSms, testConfig } from '../../../server/test_support';
import { connect } from '../../database/connection/node';
import { AppDatabase } from '../../database/database';
import { ApiClient } from '../../http/client';
import { SMSType } from '../../http/models/auth';
import { OvrelCommonException } from '../../http/models/ovrel';
import { setProtectedStorage } from '../../platform/protected_storage';
import { MemoryProtectedStorage } from '../../platform/test_support';
import { createBackupKey, decryptBackup, encryptBackup } from './cloud_crypto';

const PHONE = '13812345678';
const PASSWORD = 'correct horse battery';
let app: FastifyInstance;
let sms: CapturingSms;
/**
 * The server reads this through a closure, so reassigning it moves the server's clock without
 * waiting. Months count from zero: this is 15 January 2025, 08:00 UTC.
 */
let now = Date.UTC(2025, 0, 15, 8);

beforeAll(async () => {
  sms = new CapturingSms();
  app = buildApp(testConfig(), { store: new SqliteStore(':memory:'), sms, now: () => now });
  // Port 0 lets the system pick a free port, so the base URL is known only after listening.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  ApiClient.configure({ baseUrl: `${address}/` });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  await app.close();
});

/** An installation: its own token, and its own database in memory. */
function phone(): { storage: MemoryProtectedStorage; database: AppDatabase } {
  return { storage: new MemoryProtectedStorage(), database: new AppDatabase(connect(':memory:')) };
}

describe('a backup in the cloud', () => {
  it('is restored on a new phone with the number, an SMS code and the password', async () => {
    const client = ApiClient.instance;
    const old = phone();
    setProtectedStorage(old.storage);
    await client.authAdd();
    await client.getSMSCode(PHONE, SMSType.binding);
    await client.bindingPhone(PHONE, sms.lastCode(PHONE));
    await old.database.customStatement(
      "INSERT INTO blood_pressure_records (user_id, plan_record_id, systolic, diastolic, date) VALUES ('u', 1, 142, 91, 0)",
    );
    const key = await createBackupKey(PASSWORD);
    const entry = await client.backupUpload(await encryptBackup(await old.database.exportBackup(), key));
    // Compared as JSON forms; the list holds exactly the entry just uploaded.
    expect((await client.backupList()).map((e) => e.toJson())).toEqual([entry.toJson()]);

    const fresh = phone();
    setProtectedStorage(fresh.storage);
    await client.authAdd();
    expect(await client.bindingState()).toBeNull();
    // Puts a minute of server time between the two code requests for the same number.
    now += 60_000;
    await client.getSMSCode(PHONE, SMSType.restore);
    // The code must be read after the request above, since the binding code was sent to the same
    // number earlier.
    await client.restoringPhone(PHONE, sms.lastCode(PHONE));
    expect(await client.bindingState()).toBe(PHONE);

    const [latest] = await client.backupList();
    // Only the downloaded blob and the password are used here; the key object made on the old
    // phone plays no part.
    const { plain } = await decryptBackup(await client.backupDownload(latest.id), PASSWORD);
    // Nothing was inserted into this database, so the 142/91 row can come only from the backup.
    await fresh.database.restoreBackup(plain);
    expect(
      await fresh.database.customStatement('SELECT systolic, diastolic FROM blood_pressure_records'),
    ).toEqual([[142, 91]]);

    // The old phone learns that the number is no longer its own, and reaches no backup.
    setProtectedStorage(old.storage);
    // Back to the first installation's storage: restoring the number elsewhere has ended its
    // binding here.
    expect(await client.bindingState()).toBeNull();
    await expect(client.backupList()).rejects.toBeInstanceOf(OvrelCommonException);
  });
});
