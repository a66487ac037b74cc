/*
 * Renders a two-stage restore flow driven by one controller. While its step is 'number', a phone
 * form is shown whose submit calls handleClaim; any other step shows the backup list. That list
 * resolves its state in a fixed order, error, still loading, empty, then choosable, and hands the
 * confirmed restore back to the controller. The components keep no state of their own.
 */
import { Dialog, Input, SpinLoading } from 'antd-mobile';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { usePageController } from '../../core/route_view';
import { PageBar } from '../../views/page_bar';
import { CloudRestoreController } from './cloud_restore_controller';
import { PhoneCodeForm } from './phone_code_form';
import './cloud_restore.css';

/**
 * Indexed by the controller's phase for the restore button's label; the listing text is also used
 * directly while no entries have arrived.
 */
const phaseText = { listing: '正在读取云端备份…', downloading: '正在下载备份…', restoring: '正在解密并恢复…' };

/**
 * Anything under 1 MB is rounded to whole KB with a floor of 1, so 300 bytes reads "1 KB" rather
 * than "0 KB"; 1572864 bytes reads "1.5 MB".
 */
const size = (bytes: number) =>
  bytes < 1024 * 1024 ? `${Math.max(1, Math.round(bytes / 1024))} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The number's backups to choose from, the backup password and "恢复". */
const Backups = observer(function Backups({ controller }: { controller: CloudRestoreController }) {
  // Called before the early returns below because React needs the same hooks in the same order on
  // every render.
  const id = useId();
  const { entries, phase } = controller;
  // Tested before the entries: a failed listing that left them unset would otherwise show the
  // spinner with no way to retry.
  if (controller.listError) {
    return (
      <section className="restore-card">
        <p className="restore-error" role="alert">
          {controller.listError}
        </p>
        <button type="button" className="restore-button" onClick={() => void controller.loadBackups()}>
          重试
        </button>
      </section>
    );
  }
  // Unset means not loaded yet; an empty array is truthy and falls through to the next check.
  if (!entries) {
    return (
      <section className="restore-card restore-busy" aria-busy="true">
        <SpinLoading style={{ '--size': '24px' }} /> {phaseText.listing}
      </section>
    );
  }
  if (entries.length === 0) {
    return (
      <section className="restore-card">
        <h2>没有云端备份</h2>
        <p>手机号已验证并登录到本机，但该号码在云端没有备份。请在原手机的“数据备份”中开启云端备份后再试。</p>
        <button type="button" className="restore-button" onClick={() => controller.back()}>
          返回
        </button>
      </section>
    );
  }
  // Shared by the button and the Enter key, so both go through the password check and the
  // confirmation.
  const confirmAndRestore = async () => {
    if (!controller.checkPassword()) return;
    const confirmed = await Dialog.confirm({
      title: '从云端恢复',
      content: '恢复后，手机上现在的全部记录将被云端备份中的数据替换。确定恢复吗？',
      confirmText: '恢复',
      cancelText: '取消',
    });
    // Cancelling resolves to false, and nothing is replaced.
    if (confirmed) await controller.restore();
  };
  // The checked entry is matched by object identity, so a copy with the same id would appear
  // unselected. The "最新" mark goes to index 0 without sorting, which relies on entries arriving
  // newest first. Any phase locks the list, the password and the button together.
  return (
    <section className="restore-card" data-testid="restore-backups">
      <h2>选择备份</h2>
      <div className="restore-list" role="radiogroup" aria-label="云端备份">
        {entries.map((entry, i) => (
          <button
            key={entry.id}
            type="button"
            role="radio"
            aria-checked={controller.selected === entry}
            className="restore-entry"
            disabled={phase !== undefined}
            onClick={() => controller.select(entry)}
          >
            <span className="restore-dot" aria-hidden="true" />
            <span className="restore-when">
              {format(entry.createdAt, 'yyyy-MM-dd HH:mm')}
              {i === 0 && <span className="restore-newest">最新</span>}
            </span>
            <span className="restore-size">{size(entry.size)}</span>
          </button>
        ))}
      </div>
      <label className="restore-label" htmlFor={`${id}-password`}>
        备份密码
      </label>
      <Input
        id={`${id}-password`}
        className="restore-input"
        type="password"
        autoComplete="current-password"
        placeholder="开启云端备份时设置的密码"
        value={controller.password}
        disabled={phase !== undefined}
        onChange={(text) => controller.setPassword(text)}
        onEnterPress={() => void confirmAndRestore()}
      />
      <div className="restore-error" role={controller.passwordError ? 'alert' : undefined}>
        {controller.passwordError}
      </div>
      <button
        type="button"
        className="restore-button"
        disabled={phase !== undefined}
        aria-busy={phase !== undefined || undefined}
        onClick={() => void confirmAndRestore()}
      >
        {phase ? phaseText[phase] : '恢复'}
      </button>
      <p className="restore-note">备份密码只保存在您自己这里，遗忘后无法找回，云端备份也就无法恢复。</p>
    </section>
  );
});

/** "从云端恢复": the number by an SMS code, then the backup and its password. */
export const CloudRestorePage = observer(function CloudRestorePage() {
  // Both stages receive this same instance, so Backups reads whatever the number stage left on it.
  const controller = usePageController(CloudRestoreController);
  return (
    <div className="restore-page" data-testid="cloud-restore-page">
      <PageBar title="从云端恢复" onBack={() => controller.back()} />
      <div className="restore-body">
        {controller.step === 'number' ? (
          <>
            <p className="restore-intro">
              输入备份时登录的手机号并验证。验证后该号码及其云端备份转到本机，原手机上的登录随即失效。
            </p>
            <PhoneCodeForm
              controller={controller}
              testId="restore-number"
              title="验证手机号"
              action="验证"
              busyAction="验证中..."
              onSubmit={() => void controller.handleClaim()}
            />
          </>
        ) : (
          <Backups controller={controller} />
        )}
      </div>
    </div>
  );
});
