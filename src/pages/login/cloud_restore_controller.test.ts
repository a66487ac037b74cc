import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '../../core/navigator_test_support';
import { snackbar } from '../../core/ui_layer';
import { BackupEntryModel } from '../../http/models/cloud_backup';
import { OvrelCommonException } from '../../http/models/ovrel';
import type { CloudBackupService } from '../../service/backup/cloud_backup_service';
import { WrongPasswordError } from '../../service/backup/cloud_crypto';
import type { UserService } from '../../service/user/user_service';
import { fakeDock } from '../../shell/frame_test_support';
import { CloudRestoreController, passwordMissing } from './cloud_restore_controller';
import { fakeApi } from './test_support';

vi.mock('../../core/ui_layer', async (original) => ({
  ...(await original<typeof import('../../core/ui_layer')>()),
  toast: vi.fn(),
  snackbar: vi.fn(),
}));

const newer = new BackupEntryModel('2', 2048, new Date(2026, 0, 11, 8), 'b'.repeat(64));
const older = new BackupEntryModel('1', 1024, new Date(2026, 0, 10, 8), 'a'.repeat(64));

function page() {
  const cloud = {
    claimNumber: vi.fn(async () => {}),
    backups: vi.fn(async () => [newer, older]),
    download: vi.fn(async (entry: BackupEntryModel) => Uint8Array.of(Number(entry.id))),
    restoreCloud: vi.fn(async (_entry: BackupEntryModel, _blob: Uint8Array, password: string) => {
      if (password !== 'right password') throw new WrongPasswordError();
    }),
  };
  const restart = vi.fn();
  const controller = new CloudRestoreController(
    {
      user: { userId: 'u', currentUser: undefined } as unknown as UserService,
      dock: fakeDock(),
      navigator: fakeNavigator(),
      cloudBackup: cloud as unknown as CloudBackupService,
    },
    fakeApi(),
    restart,
  );
  controller.setPhone('13800138000');
  controller.setCode('123456');
  return { controller, cloud, restart };
}

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('CloudRestoreController', () => {
  it('proves the number, offers the newest backup, and keeps the download over a mistyped password', async () => {
    const { controller, cloud, restart } = page();
    await controller.handleClaim();
    expect(cloud.claimNumber).toHaveBeenCalledWith('13800138000', '123456');
    await vi.waitFor(() => expect(controller.entries).toEqual([newer, older]));
    expect([controller.step, controller.selected, controller.code]).toEqual(['backups', newer, '']);

    expect(await controller.restore()).toBe(false);
    expect(controller.passwordError).toBe(passwordMissing);
    controller.setPassword('wrong password');
    expect(await controller.restore()).toBe(false);
    expect(controller.passwordError).toBe('备份密码不正确');
    controller.setPassword('right password');
    expect(await controller.restore()).toBe(true);
    expect(cloud.download).toHaveBeenCalledTimes(1);
    expect(cloud.restoreCloud).toHaveBeenLastCalledWith(newer, Uint8Array.of(2), 'right password');
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('stays on the number when the code is refused, and offers a retry when the list fails', async () => {
    const { controller, cloud, restart } = page();
    cloud.claimNumber.mockRejectedValueOnce(new OvrelCommonException(-2, '验证码错误'));
    await controller.handleClaim();
    expect([controller.step, controller.code]).toEqual(['number', '123456']);

    cloud.backups.mockRejectedValueOnce(new OvrelCommonException(-1, '网络未连接，请检查网络后重试'));
    await controller.handleClaim();
    await vi.waitFor(() => expect(controller.listError).toBe('网络未连接，请检查网络后重试'));
    await controller.loadBackups();
    expect([controller.listError, controller.selected]).toEqual([undefined, newer]);

    cloud.restoreCloud.mockRejectedValueOnce(new Error('disk full'));
    controller.setPassword('right password');
    expect(await controller.restore()).toBe(false);
    expect(snackbar).toHaveBeenCalledWith('无法恢复', '恢复失败，当前数据未改变');
    expect(restart).not.toHaveBeenCalled();
  });
});
