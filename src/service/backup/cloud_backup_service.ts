import { action, makeObservable, observable, reaction, when } from 'mobx';
import { clock, type TimerHandle } from '../../core/clock';
import { log } from '../../core/logging';
import { BackupError } from '../../database/backup';
import type { AppDatabase } from '../../database/database';
import { ApiClient } from '../../http/client';
import type { BackupEntryModel } from '../../http/models/cloud_backup';
import { OvrelCommonException, OvrelException, OvrelNetworkException } from '../../http/models/ovrel';
import { type Preferences, LocalPreferences } from '../../platform/preferences';
import { type ProtectedStorage, protectedStorage } from '../../platform/protected_storage';
import { onForeground } from '../../platform/visibility';
import { isSameDay } from '../../utils/datetime_extension';
import type { UserService } from '../user/user_service';
import {
  type BackupKey,
  CloudBackupError,
  createBackupKey,
  decryptBackup,
  encryptBackup,
  exportBackupKey,
  importBackupKey,
} from './cloud_crypto';

const TAG = 'CloudBackupService';

export const CloudBackupKeys = {
  /** Protected storage: the data key (`exportBackupKey`); present while cloud backup is on. */
  key: 'cloudBackupKey',
  /** Preferences: when the last upload was accepted (ms), and the SHA-256 of the export it held. */
  last: 'cloudBackupLast',
  hash: 'cloudBackupHash',
} as const;

/** How often a running app looks whether a backup is due. */
const CHECK_EVERY_MS = 60 * 60 * 1000;
/** The first look waits for the start to settle. */
const FIRST_CHECK_MS = 5_000;

/** The account server's calls this service makes. */
export type CloudBackupApi = Pick<
  ApiClient,
  'bindingState' | 'restoringPhone' | 'backupList' | 'backupUpload' | 'backupDownload'
>;

/** What was last uploaded. */
export interface UploadState {
  readonly last?: number;
  readonly hash?: string;
}

/**
 * Whether the automatic backup uploads an export with `hash` at `now`: at most once a local
 * calendar day, and only when the export differs from the one uploaded last.
 */
export function backupDue(state: UploadState, hash: string, now: Date): boolean {
  if (state.hash === hash) return false;
  if (state.last === undefined) return true;
  const last = new Date(state.last);
  // A clock set back behind the last upload waits for the day to come round again.
  return !isSameDay(last, now) && now.getTime() > state.last;
}

/** Hex SHA-256 of the bytes. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The words for the user of a failed backup, restore or account call. */
export function backupFailureMessage(error: unknown, fallback: string): string {
  if (error instanceof BackupError || error instanceof CloudBackupError) return error.message;
  if (error instanceof OvrelException && error.message) return error.message;
  return fallback;
}

/**
 * Cloud backup of the whole database, encrypted on the phone under a key of the backup password.
 * While it is on, the key stays in protected storage and an export that changed goes up at most
 * once a day; "立即备份" uploads at once. Also the check that the stored number is still bound to
 * this installation, at start and after every restore.
 */
export class CloudBackupService {
  /** A key is kept: cloud backup is on. */
  enabled = false;
  /** When the last backup reached the server. */
  lastBackup: Date | undefined = undefined;
  /** An upload is on its way. */
  uploading = false;
  /** Why the last automatic backup failed, until one succeeds. */
  lastError: string | undefined = undefined;

  private _key: BackupKey | undefined;
  private _state: UploadState = {};
  private _running: Promise<boolean> | undefined;
  private _restoring = false;
  private _timer: TimerHandle | undefined;
  private readonly _stops: (() => void)[] = [];

  constructor(
    private readonly _database: AppDatabase,
    private readonly _user: UserService,
    private readonly _options: {
      api?: () => CloudBackupApi;
      preferences?: Preferences;
      secrets?: ProtectedStorage;
    } = {},
  ) {
    makeObservable<CloudBackupService, '_set'>(this, {
      enabled: observable,
      lastBackup: observable,
      uploading: observable,
      lastError: observable,
      _set: action,
    });
  }

  private get _api(): CloudBackupApi {
    return (this._options.api ?? (() => ApiClient.instance))();
  }

  private get _preferences(): Preferences {
    return (this._options.preferences ??= new LocalPreferences());
  }

  private get _secrets(): ProtectedStorage {
    return this._options.secrets ?? protectedStorage();
  }

  private _set(values: Partial<Pick<CloudBackupService, 'enabled' | 'lastBackup' | 'uploading' | 'lastError'>>) {
    Object.assign(this, values);
  }

  /** Reads the kept key and the last upload (protected storage is already open). */
  async init(): Promise<CloudBackupService> {
    const values = await this._preferences.load();
    const last = values.get(CloudBackupKeys.last);
    const hash = values.get(CloudBackupKeys.hash);
    this._state = {
      last: typeof last === 'number' ? last : undefined,
      hash: typeof hash === 'string' ? hash : undefined,
    };
    const stored = this._secrets.read(CloudBackupKeys.key);
    if (stored !== undefined) {
      try {
        this._key = await importBackupKey(stored);
      } catch (error) {
        log(TAG, `备份密钥无法读取: ${String(error)}`);
      }
    }
    this._set({
      enabled: this._key !== undefined,
      lastBackup: this._state.last === undefined ? undefined : new Date(this._state.last),
    });
    return this;
  }

  /**
   * Once the user is known: the binding check when a number is stored, then a look whether a
   * backup is due, again every hour and whenever the app comes back to the foreground.
   */
  start(): void {
    this._stops.push(
      when(
        () => this._user.userId !== '',
        () => {
          void this._startupCheck();
        },
      ),
      // The number was released: what went up under it is gone from the server.
      reaction(
        () => this._user.currentUser?.phone ?? null,
        (phone, before) => {
          if (before && !phone) void this._saveState({});
        },
      ),
      onForeground(() => void this.backupIfDue()),
    );
  }

  stop(): void {
    clock.cancel(this._timer);
    this._timer = undefined;
    for (const stop of this._stops.splice(0)) stop();
  }

  private async _startupCheck(): Promise<void> {
    const user = await this._user.storedUser().catch(() => undefined);
    if (user?.phone) await this.checkBinding();
    this._timer = clock.timeout(() => {
      void this.backupIfDue();
      this._timer = clock.interval(() => void this.backupIfDue(), CHECK_EVERY_MS);
    }, FIRST_CHECK_MS);
  }

  /**
   * Asks the server which number it binds to this installation and stores that one: a number
   * that moved to another phone (or was never bound here, as after a restore from another
   * phone's file) is cleared, so the "me" dialog shows "未登录". Unreachable server: nothing changes.
   */
  async checkBinding(): Promise<void> {
    let bound: string | null;
    try {
      bound = await this._api.bindingState();
    } catch (error) {
      log(TAG, `绑定状态查询异常: ${String(error)}`);
      return;
    }
    try {
      const user = await this._user.storedUser();
      if (!user || (user.phone ?? null) === bound) return;
      log(TAG, bound ? '手机号按服务器更正' : '手机号已不属于本机, 清除');
      await this._user.updatePhone(user.id, bound);
    } catch (error) {
      log(TAG, `保存绑定状态异常: ${String(error)}`);
    }
  }

  /** Turns cloud backup on with a new key of the password, and makes the first backup. */
  async enable(password: string): Promise<void> {
    const key = await createBackupKey(password);
    await this._secrets.write(CloudBackupKeys.key, await exportBackupKey(key));
    this._key = key;
    await this._saveState({});
    this._set({ enabled: true, lastError: undefined });
    await this.backupNow();
  }

  /** Forgets the key on this phone; the backups already on the server stay there. */
  async disable(): Promise<void> {
    await this._secrets.remove(CloudBackupKeys.key);
    this._key = undefined;
    await this._saveState({});
    this._set({ enabled: false, lastError: undefined });
  }

  /** "立即备份": uploads the current data whatever the day; throws why it could not. */
  async backupNow(): Promise<void> {
    await this._run(true);
  }

  /** The automatic backup: uploads when `backupDue`; answers whether it did. Never throws. */
  async backupIfDue(): Promise<boolean> {
    try {
      return await this._run(false);
    } catch (error) {
      log(TAG, `自动备份异常: ${String(error)}`);
      return false;
    }
  }

  private _run(force: boolean): Promise<boolean> {
    // One upload at a time; a press during an automatic upload waits for it and goes again.
    const previous = this._running ?? Promise.resolve(false);
    const next = previous.catch(() => false).then(async (uploaded) => {
      if (uploaded && !force) return false;
      return this._upload(force);
    });
    this._running = next;
    const clear = () => {
      if (this._running === next) this._running = undefined;
    };
    next.then(clear, clear);
    return next;
  }

  private async _upload(force: boolean): Promise<boolean> {
    const key = this._key;
    if (!key || this._restoring) return false;
    if (!this._user.currentUser?.phone) {
      if (force) throw new CloudBackupError('请先登录手机号, 再使用云端备份');
      return false;
    }
    const now = clock.now();
    if (!force && this._state.last !== undefined && isSameDay(new Date(this._state.last), now)) return false;
    const plain = await this._database.exportBackup();
    const hash = await sha256Hex(plain);
    if (!force && !backupDue(this._state, hash, now)) return false;
    this._set({ uploading: true });
    try {
      const entry = await this._api.backupUpload(await encryptBackup(plain, key));
      await this._saveState({ last: entry.createdAt.getTime(), hash });
      this._set({ lastError: undefined });
      log(TAG, `云端备份完成 (${entry.size} bytes)`);
      return true;
    } catch (error) {
      this._set({ lastError: backupFailureMessage(error, '云端备份失败, 请稍后再试') });
      // Refused as not bound: the number may have moved to another phone.
      if (error instanceof OvrelCommonException && !(error instanceof OvrelNetworkException)) {
        void this.checkBinding();
      }
      throw error;
    } finally {
      this._set({ uploading: false });
    }
  }

  private async _saveState(state: UploadState): Promise<void> {
    this._state = state;
    this._set({ lastBackup: state.last === undefined ? undefined : new Date(state.last) });
    const prefs = this._preferences;
    await (state.last === undefined
      ? prefs.remove(CloudBackupKeys.last)
      : prefs.set(CloudBackupKeys.last, state.last));
    await (state.hash === undefined
      ? prefs.remove(CloudBackupKeys.hash)
      : prefs.set(CloudBackupKeys.hash, state.hash));
  }

  /** Replaces every record with a backup file's (`BackupError` says why not), then the binding check. */
  async restoreFile(bytes: Uint8Array): Promise<void> {
    await this._restore(() => this._database.restoreBackup(bytes));
  }

  private async _restore(run: () => Promise<void>): Promise<void> {
    this._restoring = true;
    try {
      await this._running?.catch(() => undefined);
      await run();
    } finally {
      this._restoring = false;
    }
    await this.checkBinding();
  }

  /**
   * Proves a RESTORE code: the number, with its cloud backups, moves to this installation, and
   * is stored on the user.
   */
  async claimNumber(phone: string, code: string): Promise<void> {
    await this._api.restoringPhone(phone, code);
    const user = await this._user.storedUser();
    if (user) await this._user.updatePhone(user.id, phone);
  }

  /** The cloud backups of the bound number, newest first. */
  backups(): Promise<BackupEntryModel[]> {
    return this._api.backupList();
  }

  /** One backup's encrypted bytes. */
  download(entry: BackupEntryModel): Promise<Uint8Array> {
    return this._api.backupDownload(entry.id);
  }

  /**
   * Decrypts a downloaded backup with the password (`WrongPasswordError` for another one) and
   * restores it through the checks of a file restore. Cloud backup goes on here with the same
   * key, so the password stays the one to remember.
   */
  async restoreCloud(entry: BackupEntryModel, blob: Uint8Array, password: string): Promise<void> {
    const { plain, key } = await decryptBackup(blob, password);
    await this._restore(async () => {
      await this._database.restoreBackup(plain);
      await this._secrets.write(CloudBackupKeys.key, await exportBackupKey(key));
      this._key = key;
      await this._saveState({ last: entry.createdAt.getTime(), hash: await sha256Hex(plain) });
      this._set({ enabled: true, lastError: undefined });
    });
  }
}
