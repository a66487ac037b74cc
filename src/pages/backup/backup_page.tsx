/*
 * Draws the backup screen as a column of cards over one `BackupController`. The components keep no
 * state of their own: they read the controller's observables, call its methods on taps and redraw
 * when it changes. The cloud card takes one of three shapes, depending on whether a number is
 * bound and whether the backup is on. Steps that replace data or switch the backup off ask for
 * confirmation here, before the controller is called. Outcomes are mostly reported by the
 * controller, so the promises its methods return are dropped with `void`.
 */
import { Dialog, Input } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { PageBar } from '../../views/page_bar';
import { useId, useRef } from 'react';
import { usePageController } from '../../core/route_view';
import { type PasswordStrength, passwordWarning, strengthLabel } from '../../service/backup/backup_password';
import { BackupController } from './backup_controller';
import './backup.css';

/**
 * Title and text for each protection state. `as const` keeps each entry a fixed pair, which lets
 * the card destructure it with both parts known to be strings.
 */
const protectionText = {
  persistent: [
    '数据已受保护',
    '浏览器不会因为存储空间不足而清除您的记录。更换手机或清除浏览器数据前，仍请先备份。',
  ],
  evictable: ['数据未受保护', '存储空间不足时，浏览器可能清除本应用的记录。请申请保护，并定期备份。'],
  unsupported: ['无法确认保护状态', '此浏览器不提供存储保护。请定期备份，以免记录丢失。'],
} as const;

const Protection = observer(function Protection({ controller }: { controller: BackupController }) {
  const state = controller.persistence;
  // The browser's answer arrives after the first draw; until then the card is left out rather than
  // showing a state that may be wrong.
  if (!state) return null;
  const [title, text] = protectionText[state];
  return (
    <section className={`backup-card backup-protection ${state}`} data-testid="protection">
      <h2>{title}</h2>
      <p>{text}</p>
      {state === 'evictable' && (
        <button type="button" className="backup-button secondary" onClick={() => void controller.protect()}>
          申请保护
        </button>
      )}
    </section>
  );
});

/**
 * The number of lit bars. `short` lights none, the same as an empty field, so only the word beside
 * the bars tells those two apart.
 */
const strengthLevel: Record<PasswordStrength, number> = { short: 0, weak: 1, medium: 2, strong: 3 };

/** Three bars and a word: how hard the typed password is to guess. */
function StrengthMeter({ strength }: { strength: PasswordStrength | undefined }) {
  // With `medium` the level is 2, so bars 1 and 2 are lit and bar 3 stays dark.
  const level = strength ? strengthLevel[strength] : 0;
  return (
    <div className={`strength-meter ${strength ?? 'empty'}`} data-testid="password-strength">
      <div className="strength-bars" aria-hidden="true">
        {[1, 2, 3].map((bar) => (
          <span key={bar} className={bar <= level ? 'on' : undefined} />
        ))}
      </div>
      <span className="strength-text">{strength ? `密码强度：${strengthLabel[strength]}` : '密码强度'}</span>
    </div>
  );
}

/** The backup password, typed twice, with its strength and the warning that it cannot be recovered. */
const PasswordForm = observer(function PasswordForm({ controller }: { controller: BackupController }) {
  // Gives this form its own id prefix, so each label points at its own input even if the ids are
  // used elsewhere on the page.
  const id = useId();
  // True only while this form's own request runs. It changes the submit text and blocks
  // cancelling, which would wipe the password fields halfway. The submit button is stricter and is
  // disabled during any action of the controller.
  const busy = controller.busy === 'cloudOn';
  return (
    <div className="cloud-form">
      <label className="cloud-label" htmlFor={`${id}-password`}>
        备份密码
      </label>
      <Input
        id={`${id}-password`}
        className="cloud-input"
        type="password"
        autoComplete="new-password"
        placeholder="至少 8 位，字母、数字、符号混用更安全"
        value={controller.password}
        onChange={(text) => controller.setPassword(text)}
      />
      <StrengthMeter strength={controller.strength} />
      <label className="cloud-label" htmlFor={`${id}-repeated`}>
        再次输入
      </label>
      <Input
        id={`${id}-repeated`}
        className="cloud-input"
        type="password"
        autoComplete="new-password"
        placeholder="再输入一次备份密码"
        value={controller.repeated}
        onChange={(text) => controller.setRepeated(text)}
        onEnterPress={() => void controller.enableCloud()}
      />
      <div className="cloud-error" role={controller.passwordError ? 'alert' : undefined}>
        {controller.passwordError}
      </div>
      <p className="cloud-warning">{passwordWarning}</p>
      <button
        type="button"
        className="backup-button"
        disabled={controller.busy !== undefined}
        onClick={() => void controller.enableCloud()}
      >
        {busy ? '正在开启…' : '开启并立即备份'}
      </button>
      <button
        type="button"
        className="backup-link"
        disabled={busy}
        onClick={() => controller.openPasswordForm(false)}
      >
        取消
      </button>
    </div>
  );
});

/** "云端备份": off without a bound number, else the password form, or the state and "立即备份". */
const CloudBackup = observer(function CloudBackup({ controller }: { controller: BackupController }) {
  const cloud = controller.cloud;
  const busy = controller.busy;
  // Checked before `enabled`: without a bound number the login card is shown even if the backup is
  // switched on.
  if (!controller.bound) {
    return (
      <section className="backup-card" data-testid="cloud-backup">
        <h2>云端备份</h2>
        <p>登录手机号后，可把加密后的备份保存到云端；换手机时凭手机号和备份密码恢复。</p>
        <button type="button" className="backup-button secondary" onClick={() => controller.toLogin()}>
          去登录
        </button>
      </section>
    );
  }
  // While the backup is off, the card holds either the button that opens the form or the form
  // itself. Once `enabled` turns true this branch is skipped, whatever `passwordForm` says.
  if (!cloud.enabled) {
    return (
      <section className="backup-card" data-testid="cloud-backup">
        <h2>云端备份</h2>
        <p>
          备份在手机上用您设置的备份密码加密后才上传，服务器无法读取。开启后每天自动备份一次（数据有变化时），换手机时凭手机号和备份密码恢复。
        </p>
        {controller.passwordForm ? (
          <PasswordForm controller={controller} />
        ) : (
          <button
            type="button"
            className="backup-button"
            disabled={busy !== undefined}
            onClick={() => controller.openPasswordForm(true)}
          >
            开启云端备份
          </button>
        )}
      </section>
    );
  }
  const turnOff = async () => {
    // The dialog resolves to true only for the confirm button. `busy` is not held while it is
    // open, so `disableCloud` checks the lock again when it is called.
    const confirmed = await Dialog.confirm({
      title: '关闭云端备份',
      content: '关闭后不再自动备份。已上传的备份仍保留在云端，可凭备份密码恢复。',
      confirmText: '关闭',
      cancelText: '取消',
    });
    if (confirmed) await controller.disableCloud();
  };
  // "立即备份" also looks at `cloud.uploading`, so an upload that was not started by this button still
  // shows as progress and blocks a second one. Switching off depends on `busy` alone.
  return (
    <section className="backup-card cloud-on" data-testid="cloud-backup">
      <h2>云端备份已开启</h2>
      <p className="cloud-last">{controller.lastBackupText}</p>
      {cloud.lastError && (
        <p className="cloud-error" role="alert">
          上次自动备份失败：{cloud.lastError}
        </p>
      )}
      <p>每天自动备份一次（数据有变化时）。云端保留最近三份加密备份。</p>
      <button
        type="button"
        className="backup-button"
        disabled={busy !== undefined || cloud.uploading}
        onClick={() => void controller.backupNow()}
      >
        {busy === 'cloudNow' || cloud.uploading ? '正在备份…' : '立即备份'}
      </button>
      <button
        type="button"
        className="backup-link"
        disabled={busy !== undefined}
        onClick={() => void turnOff()}
      >
        关闭云端备份
      </button>
    </section>
  );
});

/** "数据备份": protection state, cloud backup, backup file, restore and the CSV of all readings. */
export const BackupPage = observer(function BackupPage() {
  const controller = usePageController(BackupController);
  // Points at the hidden file input. The visible button forwards its click there, because the
  // browser's own file control cannot be styled like the other buttons.
  const picker = useRef<HTMLInputElement>(null);
  // One value drives the buttons of the three file cards below, so any running action disables
  // them together, while the text changes only for the action that is named.
  const busy = controller.busy;

  // Gets undefined when the chooser yields no file, and then nothing is asked. With a file, the
  // question comes before any of it is read; declining leaves the data as it is.
  const picked = async (file: File | undefined) => {
    if (!file) return;
    const confirmed = await Dialog.confirm({
      title: '从备份恢复',
      content: '恢复后，手机上现在的全部记录（血压、计划、睡眠等）将被备份中的数据替换。确定恢复吗？',
      confirmText: '恢复',
      cancelText: '取消',
    });
    // The boolean result is not needed here, since the controller shows the error or restarts the
    // app itself.
    if (confirmed) await controller.restore(file);
  };

  return (
    <div className="backup-page">
      <PageBar title="数据备份" onBack={() => controller.back()} />
      <div className="backup-body">
        <Protection controller={controller} />
        <CloudBackup controller={controller} />
        <section className="backup-card">
          <h2>备份全部数据</h2>
          <p>
            把手机上的全部记录保存为一个文件，可发送到其他设备或云盘保存，换手机时用它恢复。文件只在您分享时离开手机。
          </p>
          <button
            type="button"
            className="backup-button"
            disabled={busy !== undefined}
            onClick={() => void controller.exportBackup()}
          >
            {busy === 'export' ? '正在备份…' : '导出备份'}
          </button>
        </section>
        <section className="backup-card">
          <h2>从备份恢复</h2>
          <p>选择之前导出的备份文件。文件会先经过检查，不合格的文件不会改动现有数据。</p>
          <button
            type="button"
            className="backup-button secondary"
            disabled={busy !== undefined}
            onClick={() => picker.current?.click()}
          >
            {busy === 'restore' ? '正在恢复…' : '选择备份文件'}
          </button>
          <input
            ref={picker}
            type="file"
            hidden
            aria-label="备份文件"
            onChange={(e) => {
              // The file must be taken before the next line, which empties the input's list; the
              // `File` object itself stays usable afterwards.
              const file = e.target.files?.[0];
              // A browser fires no change event when the same file is chosen twice in a row.
              // Clearing the value lets the user pick the same file again after cancelling or
              // after a failed restore.
              e.target.value = '';
              void picked(file);
            }}
          />
        </section>
        <section className="backup-card">
          <h2>导出血压记录</h2>
          <p>全部血压读数（日期时间、收缩压、舒张压、分类）导出为 CSV 表格，可用 Excel 或 WPS 打开。</p>
          <button
            type="button"
            className="backup-button secondary"
            disabled={busy !== undefined}
            onClick={() => void controller.exportCsv()}
          >
            导出 CSV
          </button>
        </section>
      </div>
    </div>
  );
});
