import type { BpMeasurement } from '../platform/bp_measurement';
import { formatStamp } from './bp_format';
import './monitor_entry.css';

/** The entry for a real monitor: pairs through the browser, or says why it cannot here. */
export function MonitorConnect({
  available,
  connecting,
  onConnect,
}: {
  available: boolean;
  connecting: boolean;
  onConnect: () => void;
}) {
  if (!available) {
    return (
      <div className="monitor-note" role="note">
        当前浏览器不能连接蓝牙血压计（如 iOS 上的 Safari）。请在安卓或电脑上的 Chrome 中打开，或手动录入血压。
      </div>
    );
  }
  return (
    <button type="button" className="monitor-connect" disabled={connecting} onClick={onConnect}>
      {connecting ? '正在连接…' : '连接蓝牙血压计'}
    </button>
  );
}

/** Stored readings a monitor sent at once: the user picks the one to keep. */
export function OfferedReadings({
  readings,
  onChoose,
}: {
  readings: readonly BpMeasurement[];
  onChoose: (reading: BpMeasurement) => void;
}) {
  if (readings.length === 0) return null;
  return (
    <div className="monitor-offered" role="list" aria-label="血压计中的记录">
      <div className="monitor-offered-title">血压计发来了 {readings.length} 条记录，请选择要保存的一条</div>
      {readings.map((m, i) => (
        <button
          key={i}
          type="button"
          role="listitem"
          className="monitor-offered-row"
          onClick={() => onChoose(m)}
        >
          <span>{formatStamp(m.timeStamp)}</span>
          <span className="monitor-offered-value">
            {m.systolic}/{m.diastolic} mmHg{m.pulse !== undefined ? ` · 脉搏 ${m.pulse}` : ''}
          </span>
        </button>
      ))}
    </div>
  );
}
