/*
 * Holds the state and actions behind the backup screen. The six long actions share one `busy`
 * field as a lock: an action returns at once if it is set, otherwise sets it, awaits a service,
 * reports the outcome by toast or snackbar, and clears it in `finally`. State changes go through
 * MobX actions, mostly `_set`, so the observing page redraws. Leaving for login or back to the
 * dock closes this page first, then brings the dock and a dialog forward.
 */
import { format } from 'date-fns';
import { action, makeObservable, observable } from 'mobx';
import type { PageNavigator } from '../../core/navigator';
import { clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { snackbar, toast } from '../../core/ui_layer';
import type { AppDatabase } from '../../database/database';
import { readPickedFile, shareOrDownload } from '../../platform/file_share';
import { type Persistence, persistence, requestPersistence } from '../../platform/persistent_storage';
import { newPasswordProblem, type PasswordStrength, passwordStrength } from '../../service/backup/backup_password';
import { backupFailureMessage, type CloudBackupService } from '../../service/backup/cloud_backup_service';
import type { ReadingsService } from '../../service/readings/readings_service';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { LOGIN_ROUTE } from '../login/routes';

const TAG = 'BackupController';

export interface BackupServices {
  readonly database: AppDatabase;
  readonly readings: ReadingsService;
  readonly user: UserService;
  readonly cloudBackup: CloudBackupService;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
  /** The user home dialog's stack, where the login page opens. */
  readonly userHome: PageNavigator;
}

/**
 * One name for each long action, so the page can disable its buttons for any of them yet show
 * progress text on the one that runs.
 */
type Busy = 'export' | 'restore' | 'csv' | 'cloudOn' | 'cloudNow' | 'cloudOff';

/**
 * "数据备份": the data's protection from eviction, the cloud backup, a backup file, a restore,
 * the CSV export.
 */
export class BackupController extends Controller {
  /**
   * Stays undefined until the browser has answered; the page draws no protection card until then.
   */
  persistence: Persistence | undefined = undefined;
  /**
   * Undefined means idle. Only one action may hold it, so a restore cannot overlap an export or a
   * cloud backup started here.
   */
  busy: Busy | undefined = undefined;
  /** The form that sets the backup password is open. */
  passwordForm = false;
  password = '';
  repeated = '';
  passwordError: string | undefined = undefined;

  constructor(
    private readonly _services: BackupServices,
    /** Starts the app again on the restored data. */
    private readonly _restart: () => void = () => location.reload(),
  ) {
    super();
    // The second type argument is needed because `_set` is private and would otherwise not be
    // accepted as a key.
    makeObservable<BackupController, '_set'>(this, {
      persistence: observable,
      busy: observable,
      passwordForm: observable,
      password: observable,
      repeated: observable,
      passwordError: observable,
      _set: action,
      setPassword: action,
      setRepeated: action,
    });
  }

  override onInit(): void {
    void persistence().then((p) => this._set({ persistence: p }));
  }

  /**
   * Code after an `await` no longer runs inside the action that started it, so later writes come
   * through here. One call applies its values as a batch: observers never see the form closed with
   * the old password still set.
   */
  private _set(
    values: Partial<
      Pick<BackupController, 'persistence' | 'busy' | 'passwordForm' | 'password' | 'repeated' | 'passwordError'>
    >,
  ): void {
    Object.assign(this, values);
  }

  /** A number is bound: the cloud backup can be used. */
  get bound(): boolean {
    // An empty phone string counts as not bound, just like a missing user.
    return !!this._services.user.currentUser?.phone;
  }

  get cloud(): CloudBackupService {
    return this._services.cloudBackup;
  }

  /** "上次备份：…" under the cloud backup's title. */
  get lastBackupText(): string {
    const last = this.cloud.lastBackup;
    return `上次备份：${last ? format(last, 'yyyy-MM-dd HH:mm') : '尚未备份'}`;
  }

  /**
   * An empty field has no strength at all, so the meter stays neutral instead of calling it short.
   */
  get strength(): PasswordStrength | undefined {
    return this.password === '' ? undefined : passwordStrength(this.password);
  }

  setPassword(text: string): void {
    this.password = text;
    // The message may concern the two fields together, so editing either one clears it.
    this.passwordError = undefined;
  }

  setRepeated(text: string): void {
    this.repeated = text;
    this.passwordError = undefined;
  }

  /**
   * Opening and closing both wipe the typed passwords, so none stays in the controller once the
   * form is gone.
   */
  openPasswordForm(open: boolean): void {
    this._set({ passwordForm: open, password: '', repeated: '', passwordError: undefined });
  }

  /** Sets the backup password, turns the cloud backup on and makes the first backup. */
  async enableCloud(): Promise<void> {
    // Nothing is awaited between this check and setting `busy`, so a second tap cannot slip in
    // between.
    if (this.busy) return;
    // A rejected password is reported in the form before the lock is taken, so there is nothing to
    // release on this path.
    const problem = newPasswordProblem(this.password, this.repeated);
    if (problem) {
      this._set({ passwordError: problem });
      return;
    }
    this._set({ busy: 'cloudOn' });
    try {
      await this.cloud.enable(this.password);
      this.openPasswordForm(false);
      toast('云端备份已开启');
    } catch (error) {
      log(TAG, `开启云端备份异常: ${String(error)}`);
      const message = backupFailureMessage(error, '请稍后再试');
      // A failure can come after the backup was switched on, when only the first upload went
      // wrong. `enabled` tells the cases apart: if on, the form closes and the message says so; if
      // off, the form stays open with the typed password for another try.
      if (this.cloud.enabled) {
        this.openPasswordForm(false);
        snackbar('云端备份已开启', `首次备份未完成：${message}。稍后会自动重试`);
      } else {
        snackbar('无法开启云端备份', message);
      }
    } finally {
      this._set({ busy: undefined });
    }
  }

  /** "立即备份". */
  async backupNow(): Promise<void> {
    if (this.busy) return;
    this._set({ busy: 'cloudNow' });
    try {
      await this.cloud.backupNow();
      toast('已备份到云端');
    } catch (error) {
      log(TAG, `云端备份异常: ${String(error)}`);
      snackbar('备份失败', backupFailureMessage(error, '请稍后再试'));
    } finally {
      this._set({ busy: undefined });
    }
  }

  async disableCloud(): Promise<void> {
    if (this.busy) return;
    this._set({ busy: 'cloudOff' });
    try {
      await this.cloud.disable();
      toast('云端备份已关闭');
    } catch (error) {
      log(TAG, `关闭云端备份异常: ${String(error)}`);
      toast('关闭失败，请重试');
    } finally {
      this._set({ busy: undefined });
    }
  }

  /** The login page in the user home dialog; this page makes way. */
  toLogin(): void {
    this._services.navigator.back();
    this._services.dock.show(true);
    // The login route is put on the dialog's own stack before the dialog is shown, so it opens on
    // the login page.
    this._services.userHome.offAllNamed(LOGIN_ROUTE);
    void this._services.dock.showHomeDialog();
  }

  /**
   * Works outside the `busy` lock. The answer replaces the shown state, so the card changes with
   * it; only a refusal also gets a toast.
   */
  async protect(): Promise<void> {
    const result = await requestPersistence();
    this._set({ persistence: result });
    if (result === 'evictable') toast('浏览器暂未同意，请定期备份数据');
  }

  /** The whole database as one file, shared where the phone can, else downloaded. */
  async exportBackup(): Promise<void> {
    if (this.busy) return;
    this._set({ busy: 'export' });
    try {
      const bytes = await this._services.database.exportBackup();
      // The time goes down to the minute: an export at 8:07 ends in `-0807.sqlite`, and a second
      // one in that minute gets the same name.
      const name = `Pulsaro-备份-${format(clock.now(), 'yyyyMMdd-HHmm')}.sqlite`;
      const file = new File([bytes as BlobPart], name, { type: 'application/vnd.sqlite3' });
      const outcome = await shareOrDownload(file, 'Pulsaro 数据备份');
      // Only a download is announced; other outcomes pass without a message.
      if (outcome === 'downloaded') toast('备份文件已保存');
    } catch (error) {
      log(TAG, `备份异常: ${String(error)}`);
      snackbar('备份失败', '未能生成备份文件，请重试');
    } finally {
      this._set({ busy: undefined });
    }
  }

  /** Replaces every record with the backup's; a file that fails its checks changes nothing. */
  async restore(file: File): Promise<boolean> {
    if (this.busy) return false;
    this._set({ busy: 'restore' });
    try {
      // Reading the picked file happens inside the `try` as well, so an unreadable file is
      // reported like one that fails its checks.
      await this._services.cloudBackup.restoreFile(await readPickedFile(file));
    } catch (error) {
      log(TAG, `恢复异常: ${String(error)}`);
      snackbar('无法恢复', backupFailureMessage(error, '恢复失败，当前数据未改变'));
      return false;
    } finally {
      this._set({ busy: undefined });
    }
    // Reached only on success, and after `finally` has cleared `busy`. The restart comes last
    // because the running app still holds state from the replaced data.
    toast('数据已恢复');
    this._restart();
    return true;
  }

  async exportCsv(): Promise<void> {
    if (this.busy) return;
    this._set({ busy: 'csv' });
    try {
      const readings = this._services.readings;
      // The rows are read for the current user first, then written out; a returned message is
      // shown, an empty one is not.
      const message = await readings.exportCsv(await readings.forReport(this._services.user.userId));
      if (message) toast(message);
    } catch (error) {
      log(TAG, `读取血压记录异常: ${String(error)}`);
      toast('导出失败，请重试');
    } finally {
      this._set({ busy: undefined });
    }
  }

  back(): void {
    this._services.navigator.back();
    this._services.dock.show(true);
    void this._services.dock.showMeDialog();
  }
}
