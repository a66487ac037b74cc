/*
 * Draws the guided blood pressure session as one screen whose body follows the controller's step:
 * checklist, rest, entry, pause, then the result. The controller holds the state; the components
 * here are MobX observers, apart from the plain countdown, and receive it as `page`. Clicks and
 * ruler moves go back as calls on it, and the fields those calls change cause the next render.
 * Entry and pause alternate until the wanted number of readings is reached. Timers, validation and
 * storage stay in the controller, so nothing here advances a step by itself.
 */
import { observer } from 'mobx-react-lite';
import { format } from 'date-fns';
import { usePageController } from '../../core/route_view';
import { invertedReadingMessage, isInvertedReading } from '../../model/blood_reading';
import { CHECKLIST, REST_MS, restNote } from '../../model/measurement_session';
import { DIASTOLIC_RANGE, PULSE_RANGE, SYSTOLIC_RANGE } from '../../model/reading_values';
import { MonitorConnect, OfferedReadings } from '../../views/monitor_entry';
import { PageBar } from '../../views/page_bar';
import { DIASTOLIC_COLORS, SYSTOLIC_COLORS } from '../../views/reading_colors';
import { RulerPicker } from '../../views/ruler_picker';
import { GuidedMeasurementController } from './guided_measurement_controller';
import './measurement.css';

/**
 * Rounds up to whole seconds, so 00:00 appears only when no time is left: 59,750 ms still reads
 * 01:00, and 65,000 ms reads 01:05. Callers pass a value that the controller keeps at zero or
 * above.
 */
const clockText = (ms: number) => {
  const seconds = Math.ceil(ms / 1000);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
};

/** A countdown ring with the time left. */
function Countdown({ remainingMs, totalMs, label }: { remainingMs: number; totalMs: number; label: string }) {
  const r = 88;
  // The circumference, about 553 units, serves as a single dash as long as the ring, so shifting
  // that dash by a fraction of the length hides the same fraction of the ring.
  const length = 2 * Math.PI * r;
  // Runs from 0 at the start to 1 at the end. With 75,000 of 300,000 ms left it is 0.75, the
  // offset is about 415, and a quarter of the ring stays drawn. `totalMs` must be the length the
  // phase was started with, or the ring does not start full.
  const done = 1 - remainingMs / totalMs;
  // An SVG circle's stroke starts at three o'clock; the -90 degree rotation moves that to the top.
  // The drawing is hidden from assistive technology because the timer's label already carries the
  // time.
  return (
    <div className="guided-countdown" role="timer" aria-label={`${label} ${clockText(remainingMs)}`}>
      <svg viewBox="0 0 200 200" aria-hidden="true">
        <circle cx="100" cy="100" r={r} className="guided-ring-track" />
        <circle
          cx="100"
          cy="100"
          r={r}
          className="guided-ring"
          strokeDasharray={length}
          strokeDashoffset={length * done}
          transform="rotate(-90 100 100)"
        />
      </svg>
      <div className="guided-countdown-text">
        <span className="guided-countdown-time" data-testid="countdown">
          {clockText(remainingMs)}
        </span>
        <span className="guided-countdown-label">{label}</span>
      </div>
    </div>
  );
}

const WeekNote = observer(function WeekNote({ page }: { page: GuidedMeasurementController }) {
  // The note is empty until the week lookup started in `onInit` finishes, and stays empty when no
  // week runs or the lookup fails. The line can therefore appear while the checklist is already on
  // screen.
  if (!page.weekNote) return null;
  return <p className="guided-week-note">{page.weekNote}</p>;
});

/**
 * Ticks do not gate the start button: lines left unticked are counted as skipped, shown with the
 * result and stored with the session.
 */
const Checklist = observer(function Checklist({ page }: { page: GuidedMeasurementController }) {
  return (
    <>
      <WeekNote page={page} />
      <p className="guided-lead">测量前请逐项确认，做不到的可以跳过。</p>
      <ul className="guided-checklist" aria-label="测量前准备">
        {CHECKLIST.map((item) => {
          // Tracked because the callback runs during this observer's render. `toggle` swaps in a
          // new Set rather than changing the old one, and that replacement is what triggers the
          // redraw.
          const on = page.ticked.has(item.key);
          return (
            <li key={item.key}>
              <button
                type="button"
                role="checkbox"
                aria-checked={on}
                className={`guided-check${on ? ' on' : ''}`}
                onClick={() => page.toggle(item.key)}
              >
                <span className="guided-check-box" aria-hidden="true">
                  {on ? '✓' : ''}
                </span>
                <span>{item.text}</span>
              </button>
            </li>
          );
        })}
      </ul>
      <div className="guided-actions">
        <button type="button" className="guided-button primary" onClick={() => page.startRest()}>
          开始休息 5 分钟
        </button>
      </div>
    </>
  );
});

/**
 * The button and the running-out timer both lead to `endRest`, which does nothing once the step
 * has left 'rest', so a click arriving late cannot end it twice.
 */
const Rest = observer(function Rest({ page }: { page: GuidedMeasurementController }) {
  return (
    <>
      <WeekNote page={page} />
      <Countdown remainingMs={page.remainingMs} totalMs={REST_MS} label="静坐休息" />
      <p className="guided-lead centre">安静坐好，背部靠稳，双脚平放，不说话。休息结束后开始第 1 次测量。</p>
      <p className="guided-hint centre">屏幕会保持常亮</p>
      <div className="guided-actions">
        <button type="button" className="guided-button" onClick={() => page.endRest()}>
          提前结束休息
        </button>
      </div>
    </>
  );
});

const Taken = observer(function Taken({ page }: { page: GuidedMeasurementController }) {
  if (!page.readings.length) return null;
  // The index is a stable key because readings are only appended, never reordered or removed. The
  // pulse test is against null, since the pulse is optional and a reading without one shows just
  // its time.
  return (
    <ol className="guided-taken" aria-label="已记录的读数">
      {page.readings.map((r, i) => (
        <li key={i}>
          <span>第 {i + 1} 次</span>
          <span className="guided-taken-value">
            {r.systolic}/{r.diastolic}
            <small> mmHg</small>
          </span>
          <span className="guided-taken-time">
            {r.pulse != null && `脉搏 ${r.pulse} · `}
            {format(r.date, 'HH:mm')}
          </span>
        </li>
      ))}
    </ol>
  );
});

/** "连接蓝牙血压计" beside the rulers; once connected, what the monitor is waiting for. */
const MonitorLine = observer(function MonitorLine({ page }: { page: GuidedMeasurementController }) {
  // `monitorName` goes back to undefined when the monitor hangs up, which brings the connect
  // button back. The offered readings sit outside that condition, so they can still be chosen
  // after the connection ends. Moving a ruler to another value turns the source to 'manual' and
  // removes the "filled" line; editing the pulse does not.
  const monitor = page.monitor;
  return (
    <>
      {page.monitorName === undefined ? (
        <MonitorConnect
          available={monitor.available}
          connecting={monitor.connecting}
          onConnect={() => void page.connectMonitor()}
        />
      ) : (
        monitor.offered.length === 0 &&
        page.source !== 'bluetooth' && (
          <p className="guided-monitor" role="status">
            已连接 {page.monitorName}，请在血压计上开始测量，读数会自动填入
          </p>
        )
      )}
      <OfferedReadings readings={monitor.offered} onChoose={(m) => monitor.choose(m)} />
      {page.source === 'bluetooth' && (
        <p className="guided-monitor filled" role="status">
          已填入蓝牙血压计的读数，请核对后记录
        </p>
      )}
    </>
  );
});

const Entry = observer(function Entry({ page }: { page: GuidedMeasurementController }) {
  // The number of the reading being entered, not of those taken. After 150 and 136 the systolic
  // values differ by 14, so `wanted` becomes 3 and the third entry explains why it is needed.
  const n = page.readings.length + 1;
  const note = restNote(page.restMs);
  // `rulerKey` is part of each ruler's key so that a monitor reading remounts both at the new
  // `initValue`; changes by hand leave it alone, so a ruler is not rebuilt while in use. The
  // prefixes keep the two sibling keys distinct. `checkEntry` compares an entered value with the
  // other ruler's, and `record` validates the pair again. `aria-invalid` becomes true or is left
  // out, because `setPulse` keeps the pulse key with an undefined value.
  return (
    <>
      <h2 className="guided-step-title">
        第 {n} 次测量<small>（共 {page.wanted} 次）</small>
      </h2>
      {page.wanted === 3 && n === 3 && (
        <p className="guided-warning" role="note">
          前两次读数相差超过 10 mmHg，请再测第 3 次。
        </p>
      )}
      {note && n === 1 && <p className="guided-hint">{note}，读数会注明。</p>}
      <p className="guided-hint">量好后在尺子上选出读数，或点数字直接输入。</p>
      <MonitorLine page={page} />
      <div className="guided-ruler" key={`s${page.rulerKey}`}>
        <RulerPicker
          aria-label="收缩压"
          initValue={page.systolic}
          minValue={SYSTOLIC_RANGE[0]}
          maxValue={SYSTOLIC_RANGE[1]}
          lineColors={SYSTOLIC_COLORS}
          label={
            <span className="guided-ruler-label" data-testid="guided-systolic">
              收缩压（高压）<b>{page.systolic}</b>mmHg
            </span>
          }
          checkEntry={(v) =>
            isInvertedReading(v, page.diastolic) ? invertedReadingMessage('选择') : undefined
          }
          onChange={(v) => page.setSystolic(v)}
        />
      </div>
      <div className="guided-ruler" key={`d${page.rulerKey}`}>
        <RulerPicker
          aria-label="舒张压"
          initValue={page.diastolic}
          minValue={DIASTOLIC_RANGE[0]}
          maxValue={DIASTOLIC_RANGE[1]}
          lineColors={DIASTOLIC_COLORS}
          label={
            <span className="guided-ruler-label" data-testid="guided-diastolic">
              舒张压（低压）<b>{page.diastolic}</b>mmHg
            </span>
          }
          checkEntry={(v) =>
            isInvertedReading(page.systolic, v) ? invertedReadingMessage('选择') : undefined
          }
          onChange={(v) => page.setDiastolic(v)}
        />
      </div>
      {page.errors.diastolic && (
        <div className="guided-error" role="alert">
          {page.errors.diastolic}
        </div>
      )}
      <label className="guided-pulse">
        <span>脉搏（可选）</span>
        <input
          type="number"
          inputMode="numeric"
          aria-label="脉搏"
          min={PULSE_RANGE[0]}
          max={PULSE_RANGE[1]}
          value={page.pulse}
          aria-invalid={page.errors.pulse !== undefined || undefined}
          onChange={(e) => page.setPulse(e.target.value)}
        />
        <span>次/分</span>
      </label>
      {page.errors.pulse && (
        <div className="guided-error" role="alert">
          {page.errors.pulse}
        </div>
      )}
      <Taken page={page} />
      <div className="guided-actions">
        <button type="button" className="guided-button primary" onClick={() => page.record()}>
          记录第 {n} 次读数
        </button>
      </div>
    </>
  );
});

const Pause = observer(function Pause({ page }: { page: GuidedMeasurementController }) {
  // The total must equal the pause length the controller counts down from; a longer pause would
  // make the ring's done fraction negative at first. There is no button to cut this step short, so
  // it ends by the timer.
  return (
    <>
      <Countdown remainingMs={page.remainingMs} totalMs={60_000} label="间隔 1 分钟" />
      <p className="guided-lead centre">
        保持坐姿，袖带可以松开。1 分钟后测第 {page.readings.length + 1} 次。
      </p>
      <Taken page={page} />
    </>
  );
});

/**
 * Appears as soon as the last reading is taken, before the session is stored. 138/88 and 132/84
 * show as 135/86.
 */
const Done = observer(function Done({ page }: { page: GuidedMeasurementController }) {
  const mean = page.mean;
  const note = restNote(page.restMs);
  const skipped = page.skipped.length;
  // `saving` is tested first because it stays true after `saved` is set, while the plan task is
  // being stamped; the finish button is already enabled then. A retry clears `saveFailed`, hiding
  // its button while it runs, and `save` ignores calls made while saving or once saved.
  return (
    <>
      <WeekNote page={page} />
      {mean && (
        <div className="guided-mean" data-testid="guided-mean">
          <span className="guided-mean-label">
            {page.readings.length > 1 ? `${page.readings.length} 次读数的平均值` : '本次读数'}
          </span>
          <span className="guided-mean-value">
            {mean.systolic}/{mean.diastolic}
            <small> mmHg</small>
          </span>
          {mean.pulse != null && <span className="guided-mean-pulse">脉搏 {mean.pulse} 次/分</span>}
        </div>
      )}
      <Taken page={page} />
      {(note || skipped > 0) && (
        <ul className="guided-notes">
          {note && <li>{note}</li>}
          {skipped > 0 && <li>准备清单跳过了 {skipped} 项</li>}
        </ul>
      )}
      <p className="guided-status" role="status">
        {page.saving
          ? '正在保存…'
          : page.saved
            ? '已保存，图表和报告使用平均值'
            : page.saveFailed
              ? '未能保存'
              : ''}
      </p>
      <div className="guided-actions">
        {page.saveFailed && (
          <button type="button" className="guided-button" onClick={() => void page.save()}>
            重试
          </button>
        )}
        <button
          type="button"
          className="guided-button primary"
          disabled={!page.saved}
          onClick={() => page.finish()}
        >
          完成
        </button>
      </div>
    </>
  );
});

/** "规范测量": checklist, rest, two or three readings a minute apart, and their mean. */
export const GuidedMeasurementPage = observer(function GuidedMeasurementPage() {
  const page = usePageController(GuidedMeasurementController);
  let body;
  // Reading `step` here makes the page re-render on each transition. A different component per
  // step means the previous one unmounts, so values that must survive belong in the controller.
  switch (page.step) {
    case 'checklist':
      body = <Checklist page={page} />;
      break;
    case 'rest':
      body = <Rest page={page} />;
      break;
    case 'reading':
      body = <Entry page={page} />;
      break;
    case 'pause':
      body = <Pause page={page} />;
      break;
    // Of the declared steps only 'done' is left for this branch.
    default:
      body = <Done page={page} />;
  }
  // Back goes through `leave`, which asks what to do with readings not yet stored, whereas the
  // finish button closes without asking and is therefore disabled until the session is saved.
  return (
    <div className="guided-page" data-step={page.step}>
      <PageBar title="规范测量" onBack={() => void page.leave()} />
      <div className="guided-body">{body}</div>
    </div>
  );
});
