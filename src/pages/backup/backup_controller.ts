import { format } from 'date-fns';
import { action, makeObservable, observable } from 'mobx';
import type { PageNavigator } from '../../core/navigator';
import { clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { snackbar, toast } from '../../core/ui_layer';
import { BackupError } from '../../database/backup';
import type { AppDatabase } from '../../database/database';
import { readPickedFile, shareOrDownload } from '../../platform/file_share';
import { type Persistence, persistence, requestPersistence } from '../../platform/persistent_storage';
import type { ReadingsService } from '../../service/readings/readings_service';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';

const TAG = 'BackupController';

export interface BackupServices {
  readonly database: AppDatabase;
  readonly readings: ReadingsService;
  readonly user: UserService;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
}

/** "数据备份": the data's protection from eviction, a backup file, a restore, the CSV export. */
export class BackupController extends Controller {
  persistence: Persistence | undefined = undefined;
  busy: 'export' | 'restore' | 'csv' | undefined = undefined;

  constructor(
    private readonly _services: BackupServices,
    /** Starts the app again on the restored data. */
    private readonly _restart: () => void = () => location.reload(),
  ) {
    super();
    makeObservable<BackupController, '_set'>(this, {
      persistence: observable,
      busy: observable,
      _set: action,
    });
  }

  override onInit(): void {
    void persistence().then((p) => this._set({ persistence: p }));
  }

  private _set(values: Partial<Pick<BackupController, 'persistence' | 'busy'>>): void {
    Object.assign(this, values);
  }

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
      const name = `Pulsaro-备份-${format(clock.now(), 'yyyyMMdd-HHmm')}.sqlite`;
      const file = new File([bytes as BlobPart], name, { type: 'application/vnd.sqlite3' });
      const outcome = await shareOrDownload(file, 'Pulsaro 数据备份');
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
      await this._services.database.restoreBackup(await readPickedFile(file));
    } catch (error) {
      log(TAG, `恢复异常: ${String(error)}`);
      snackbar('无法恢复', error instanceof BackupError ? error.message : '恢复失败，当前数据未改变');
      return false;
    } finally {
      this._set({ busy: undefined });
    }
    toast('数据已恢复');
    this._restart();
    return true;
  }

  async exportCsv(): Promise<void> {
    if (this.busy) return;
    this._set({ busy: 'csv' });
    try {
      const readings = this._services.readings;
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
