/*
 * Runs the real backup service and its encryption against an in-memory database, in-memory stores
 * and a fake account server. phone() builds one installation, and calling it twice on one server
 * plays an old and a new phone. Days pass by setting the system time, which drives the once-a-day
 * rule. The server object is shared state: tests change its bound number between steps and count
 * its blobs to see what was uploaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { put, resetRegistry } from '../../core/registry';
import { UsersCompanion } from '../../database/companions';
import type { AppDatabase } from '../../database/database';
import { memoryDatabase } from '../../database/test_support';
import { users } from '../../database/tables';
import { BackupEntryModel } from '../../http/models/cloud_backup';
import { OvrelNetworkException } from '../../http/models/ovrel';
import { MemoryPreferences, MemoryProtectedStorage } from '../../platform/test_support';
import { UserService } from '../user/user_service';
import { type CloudBackupApi, CloudBackupKeys, CloudBackupService, backupDue } from './cloud_backup_service';
import { WrongPasswordError } from './cloud_crypto';

const PHONE = '13812345678';
/**
 * The umlaut and the space take the key derivation through text that is not plain ASCII.
 */
const PASSWORD = 'Kräuter-Tee 42';
/**
 * Months count from 0, so this is January 2026 in local time: at(10, 8) is 10 January, 08:00.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 0, day, hour, minute);

describe('backupDue', () => {
  const last = at(10, 8).getTime();
  // The rule goes by calendar day, not by 24 hours: 00:01 on the 11th is due only 16 hours after
  // the upload at 08:00. On the 9th the day differs too, but now lies before the last upload, so
  // nothing is due.
  it.each([
    ['never uploaded', {}, 'a', at(10, 9), true],
    ['same export, another day', { last, hash: 'a' }, 'a', at(12, 9), false],
    ['changed, the same day', { last, hash: 'a' }, 'b', at(10, 23, 59), false],
    ['changed, just after midnight', { last, hash: 'a' }, 'b', at(11, 0, 1), true],
    ['changed, clock set back a day', { last, hash: 'a' }, 'b', at(9, 9), false],
    ['nothing recorded but the export', { hash: 'a' }, 'b', at(10, 9), true],
  ])('%s', (_case, state, hash, now, due) => {
    expect(backupDue(state, hash, now)).toBe(due);
  });
});

/** A server that keeps what it is sent and says which number it binds. */
function fakeServer() {
  // Oldest first; backupList reverses a mapped copy, so the service gets the newest first while
  // blobs[0] stays the first upload.
  const blobs: { entry: BackupEntryModel; blob: Uint8Array }[] = [];
  const state = { bound: PHONE as string | null };
  const api = {
    bindingState: vi.fn(async () => state.bound),
    restoringPhone: vi.fn(async (phone: string) => void (state.bound = phone)),
    backupList: vi.fn(async () => blobs.map((b) => b.entry).reverse()),
    backupUpload: vi.fn(async (blob: Uint8Array) => {
      // The creation time comes from the faked clock, which is why tests can compare lastBackup
      // with at(10, 8) exactly.
      const entry = new BackupEntryModel(String(blobs.length + 1), blob.length, new Date(), '0'.repeat(64));
      blobs.push({ entry, blob });
      return entry;
    }),
    backupDownload: vi.fn(async (id: string) => blobs.find((b) => b.entry.id === id)!.blob),
  } satisfies CloudBackupApi;
  // Object.assign returns state itself, not a copy, so a test that sets server.bound changes what
  // bindingState answers next.
  return Object.assign(state, { blobs, api });
}

interface Phone {
  database: AppDatabase;
  user: UserService;
  service: CloudBackupService;
  secrets: MemoryProtectedStorage;
  preferences: MemoryPreferences;
  /** The service as the next start makes it, on the same stores. */
  restart(): Promise<CloudBackupService>;
}

/** An installation with its own database, user row and stores, talking to `server`. */
async function phone(server: ReturnType<typeof fakeServer>, userPhone: string | null): Promise<Phone> {
  // Each installation starts with an empty registry and registers its own database before
  // UserService is made, since that constructor is given none. A phone built earlier keeps working
  // through the references its service already holds.
  resetRegistry();
  const { database } = memoryDatabase();
  put(database);
  const id = `user-${Math.random()}`;
  await database.insert(
    users,
    UsersCompanion.insert({
      createdAt: new Date(),
      updatedAt: new Date(),
      id,
      clock: true,
      phone: userPhone,
      gender: null,
      age: null,
      height: null,
      weight: null,
      voktPastHistory: null,
    }),
  );
  const user = new UserService();
  await user.init();
  // The service refuses to upload without a current user's phone number, so the row has to be
  // loaded before any test calls enable.
  await vi.waitFor(() => expect(user.currentUser?.id).toBe(id));
  // vi.waitFor moves the fake clock on.
  vi.setSystemTime(at(10, 8));
  const secrets = new MemoryProtectedStorage();
  const preferences = new MemoryPreferences();
  // A new service shares database, user, preferences and secrets with the old one; only the state
  // held in the service's own fields is lost.
  const restart = () =>
    new CloudBackupService(database, user, { api: () => server.api, preferences, secrets }).init();
  return { database, user, service: await restart(), secrets, preferences, restart };
}

const addReading = (database: AppDatabase, systolic: number) =>
  database.customStatement(
    'INSERT INTO blood_pressure_records (user_id, plan_record_id, systolic, diastolic, date) VALUES (?, 1, ?, 80, 0)',
    ['u', systolic],
  );
const readings = (database: AppDatabase) =>
  database.customStatement('SELECT systolic FROM blood_pressure_records ORDER BY id');

beforeEach(() => {
  // Only Date is faked. Timers stay real, so the waiting in phone() can finish without a test
  // advancing them.
  vi.useFakeTimers({ now: at(10, 8), toFake: ['Date'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CloudBackupService', () => {
  it('uploads on enabling and on 立即备份, and by itself at most once a day and only a changed export', async () => {
    const server = fakeServer();
    const { database, service, preferences, restart } = await phone(server, PHONE);
    await service.enable(PASSWORD);
    expect(server.blobs).toHaveLength(1);
    expect(service.lastBackup).toEqual(at(10, 8));

    await addReading(database, 131);
    vi.setSystemTime(at(10, 22));
    // Refused by the day alone: the reading changed the export, but 22:00 is still the day of the
    // first upload.
    expect(await service.backupIfDue()).toBe(false);
    vi.setSystemTime(at(11, 7));
    expect(await service.backupIfDue()).toBe(true);
    expect(await service.backupIfDue()).toBe(false);
    vi.setSystemTime(at(12, 7));
    // A new day, but the export equals the one sent on the 11th. The forced upload below skips
    // both checks and makes the third blob.
    expect(await service.backupIfDue()).toBe(false);
    await service.backupNow();
    expect(server.blobs).toHaveLength(3);
    expect(preferences.stored.get(CloudBackupKeys.last)).toBe(at(12, 7).getTime());

    // After a restart the kept key and state go on: nothing new, nothing uploaded.
    const again = await restart();
    expect(again.enabled).toBe(true);
    vi.setSystemTime(at(13, 7));
    expect(await again.backupIfDue()).toBe(false);
    await addReading(database, 140);
    expect(await again.backupIfDue()).toBe(true);
    expect(server.blobs).toHaveLength(4);
  });

  it('keeps the state when an automatic upload fails, and says why', async () => {
    const server = fakeServer();
    const { database, service } = await phone(server, PHONE);
    await service.enable(PASSWORD);
    await addReading(database, 131);
    vi.setSystemTime(at(11, 7));
    // Fails the next upload only. The saved state stays at the 10th, so the second try on the 11th
    // is still due and succeeds.
    server.api.backupUpload.mockRejectedValueOnce(new OvrelNetworkException());
    expect(await service.backupIfDue()).toBe(false);
    expect(service.lastError).toBe(OvrelNetworkException.text);
    expect(service.lastBackup).toEqual(at(10, 8));
    expect(await service.backupIfDue()).toBe(true);
    expect(service.lastError).toBeUndefined();
  });

  it('restores a cloud backup on a new phone with the password, and backs up there with the same key', async () => {
    const server = fakeServer();
    const old = await phone(server, PHONE);
    await addReading(old.database, 142);
    await old.service.enable(PASSWORD);
    const [entry] = server.blobs;

    // Frees the number, so the new phone starts unbound and claimNumber has to bind it.
    server.bound = null;
    const fresh = await phone(server, null);
    await addReading(fresh.database, 99);
    await fresh.service.claimNumber(PHONE, '123456');
    const [latest] = await fresh.service.backups();
    const blob = await fresh.service.download(latest);

    // Decryption fails before the restore begins, so the phone's own reading, 99, must survive.
    await expect(fresh.service.restoreCloud(latest, blob, 'not the password')).rejects.toBeInstanceOf(
      WrongPasswordError,
    );
    expect(await readings(fresh.database)).toEqual([[99]]);

    await fresh.service.restoreCloud(latest, blob, PASSWORD);
    expect(await readings(fresh.database)).toEqual([[142]]);
    expect((await fresh.user.storedUser())?.phone).toBe(PHONE);
    expect(fresh.service.enabled).toBe(true);
    expect(fresh.service.lastBackup).toEqual(entry.entry.createdAt);
    // The same export is not uploaded again; the kept key still opens what the old phone made.
    vi.setSystemTime(at(11, 7));
    // The day has changed, so only the hash saved by the restore stops this upload: exporting the
    // restored data must give the same bytes.
    expect(await fresh.service.backupIfDue()).toBe(false);
    await fresh.service.backupNow();
    expect(fresh.secrets.read(CloudBackupKeys.key)).toBe(old.secrets.read(CloudBackupKeys.key));
  });

  // Columns after the name: the number stored on the phone, the server's answer, and the number
  // stored afterwards. 'offline' is no number but makes the query fail.
  it.each([
    ['the number moved to another phone', PHONE, null, null],
    ['the number is still bound here', PHONE, PHONE, PHONE],
    ['a restored file carries another phone’s number', PHONE, '13900000000', '13900000000'],
    ['the server is out of reach', PHONE, 'offline', PHONE],
  ] as const)('binding check: %s', async (_case, stored, bound, after) => {
    const server = fakeServer();
    const { service, user } = await phone(server, stored);
    if (bound === 'offline') server.api.bindingState.mockRejectedValueOnce(new OvrelNetworkException());
    else server.bound = bound;
    await service.checkBinding();
    expect((await user.storedUser())?.phone ?? null).toBe(after);
  });

  it('checks the binding after a file restore, so a file from another phone shows "未登录"', async () => {
    const server = fakeServer();
    const other = await phone(server, PHONE);
    const file = await other.database.exportBackup();
    // The file still carries the number, but the server no longer binds it, so the check after the
    // restore must clear it.
    server.bound = null;
    const here = await phone(server, null);
    await here.service.restoreFile(file);
    expect((await here.user.storedUser())?.phone).toBeNull();
  });
});
