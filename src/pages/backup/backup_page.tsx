import { Dialog } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { PageBar } from '../../views/page_bar';
import { useRef } from 'react';
import { usePageController } from '../../core/route_view';
import { BackupController } from './backup_controller';
import './backup.css';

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

/** "数据备份": protection state, backup file, restore and the CSV of all readings. */
export const BackupPage = observer(function BackupPage() {
  const controller = usePageController(BackupController);
  const picker = useRef<HTMLInputElement>(null);
  const busy = controller.busy;

  const picked = async (file: File | undefined) => {
    if (!file) return;
    const confirmed = await Dialog.confirm({
      title: '从备份恢复',
      content: '恢复后，手机上现在的全部记录（血压、计划、睡眠等）将被备份中的数据替换。确定恢复吗？',
      confirmText: '恢复',
      cancelText: '取消',
    });
    if (confirmed) await controller.restore(file);
  };

  return (
    <div className="backup-page">
      <PageBar title="数据备份" onBack={() => controller.back()} />
      <div className="backup-body">
        <Protection controller={controller} />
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
              const file = e.target.files?.[0];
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
