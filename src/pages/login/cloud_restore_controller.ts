import { action, makeObservable, observable, observableRef } from 'mobx';
import type { PageNavigator } from '../../core/navigator';
import { log } from '../../core/logging';
import { snackbar, toast } from '../../core/ui_layer';
import type { BackupEntryModel } from '../../http/models/cloud_backup';
import { SMSType } from '../../http/models/auth';
import { WrongPasswordError } from '../../service/backup/cloud_crypto';
import { backupFailureMessage, type CloudBackupService } from '../../service/backup/cloud_backup_service';
import { type AccountServices, type PhoneApi, PhoneCodeController } from './phone_code_controller';

export interface CloudRestoreServices extends AccountServices {
  readonly cloudBackup: CloudBackupService;
  readonly navigator: PageNavigator;
}

/** Where the restore stands: proving the number, then choosing a backup and its password. */
export type RestoreStep = 'number' | 'backups';
export type RestorePhase = 'listing' | 'downloading' | 'restoring';

export const passwordMissing = '请输入备份密码';

/**
 * "从云端恢复": a RESTORE code moves the number with its cloud backups to this installation; the
 * chosen backup is downloaded, decrypted with the backup password and restored through the checks
 * of a file restore, and the app starts again on the restored data.
 */
export class CloudRestoreController extends PhoneCodeController {
  protected readonly smsType = SMSType.restore;
  protected readonly tag = 'CloudRestoreController';

  step: RestoreStep = 'number';
  phase: RestorePhase | undefined = undefined;
  entries: readonly BackupEntryModel[] | undefined = undefined;
  selected: BackupEntryModel | undefined = undefined;
  listError: string | undefined = undefined;
  password = '';
  passwordError: string | undefined = undefined;

  private readonly _cloud: CloudBackupService;
  private readonly _navigator: PageNavigator;
  /** Downloaded blobs by backup id, so a mistyped password costs no second download. */
  private readonly _blobs = new Map<string, Uint8Array>();

  constructor(
    services: CloudRestoreServices,
    api?: PhoneApi,
    /** Starts the app again on the restored data. */
    private readonly _restart: () => void = () => location.reload(),
  ) {
    super(services, api);
    this._cloud = services.cloudBackup;
    this._navigator = services.navigator;
    makeObservable<CloudRestoreController, '_set'>(this, {
      step: observable,
      phase: observable,
      entries: observableRef,
      selected: observableRef,
      listError: observable,
      password: observable,
      passwordError: observable,
      select: action,
      setPassword: action,
      _set: action,
    });
  }

  private _set(
    values: Partial<
      Pick<CloudRestoreController, 'step' | 'phase' | 'entries' | 'selected' | 'listError' | 'passwordError'>
    >,
  ): void {
    Object.assign(this, values);
  }

  select(entry: BackupEntryModel): void {
    this.selected = entry;
    this.passwordError = undefined;
  }

  setPassword(text: string): void {
    this.password = text;
    this.passwordError = undefined;
  }

  /** "验证": proves the code, then lists the number's backups. */
  async handleClaim(): Promise<void> {
    await this.submit(
      () => this._cloud.claimNumber(this.phone, this.code),
      () => {
        // A code is spent once it moved the number.
        this.setCode('');
        this._set({ step: 'backups' });
        void this.loadBackups();
      },
    );
  }

  async loadBackups(): Promise<void> {
    if (this.phase) return;
    this._set({ phase: 'listing', listError: undefined });
    try {
      const entries = await this._cloud.backups();
      this._set({ entries, selected: entries[0] });
    } catch (error) {
      log(this.tag, `云端备份列表异常: ${String(error)}`);
      this._set({ listError: backupFailureMessage(error, '无法读取云端备份，请重试') });
    } finally {
      this._set({ phase: undefined });
    }
  }

  /** Whether the chosen backup may be restored with what was typed; shows why not. */
  checkPassword(): boolean {
    if (this.password === '') this._set({ passwordError: passwordMissing });
    return this.password !== '' && this.selected !== undefined;
  }

  /** Downloads, decrypts and restores the chosen backup; answers whether the app restarts. */
  async restore(): Promise<boolean> {
    const entry = this.selected;
    if (this.phase || !entry || !this.checkPassword()) return false;
    try {
      let blob = this._blobs.get(entry.id);
      if (!blob) {
        this._set({ phase: 'downloading' });
        blob = await this._cloud.download(entry);
        this._blobs.set(entry.id, blob);
      }
      this._set({ phase: 'restoring' });
      await this._cloud.restoreCloud(entry, blob, this.password);
    } catch (error) {
      log(this.tag, `云端恢复异常: ${String(error)}`);
      if (error instanceof WrongPasswordError) this._set({ passwordError: error.message });
      else snackbar('无法恢复', backupFailureMessage(error, '恢复失败，当前数据未改变'));
      return false;
    } finally {
      this._set({ phase: undefined });
    }
    toast('数据已恢复');
    this._restart();
    return true;
  }

  back(): void {
    if (this.phase === 'restoring') return;
    this._navigator.back();
    this.dockViewController.show(true);
    void this.dockViewController.showMeDialog();
  }
}
