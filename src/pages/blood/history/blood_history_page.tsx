/*
 * Draws the page that lists blood-pressure readings and lets one be corrected or deleted. The
 * page's controller holds the state: a row's click hands its reading to `controller.edit`, and the
 * body swaps the list for the editor whenever `controller.editor` is set. Inside the editor,
 * rulers and number inputs write to the same `ReadingEditor`, so each shows what the other
 * changed. Saving, deleting and undoing are controller calls whose promises are dropped, so the
 * page shows an outcome only through the observable state it reads.
 */
import { DotLoading } from 'antd-mobile';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../../core/route_view';
import type { BloodPressureRecord } from '../../../database/tables';
import { isDemoReading, readingSourceLabel } from '../../../model/reading_source';
import {
  DIASTOLIC_RANGE,
  PULSE_RANGE,
  type ReadingField,
  SYSTOLIC_RANGE,
} from '../../../model/reading_values';
import { PageBar } from '../../../views/page_bar';
import { RulerPicker } from '../../../views/ruler_picker';
import { DIASTOLIC_COLORS, SYSTOLIC_COLORS } from '../../../views/reading_colors';
import { BloodHistoryController, type ReadingEditor } from './blood_history_controller';
import './blood_history.css';

/**
 * Formats in the device's local time zone, so a reading taken near midnight is listed under the
 * local day.
 */
const dayText = (d: Date) => format(d, 'yyyy-MM-dd');
/**
 * 24-hour clock with padding: five past three in the afternoon gives 15:05.
 */
const timeText = (d: Date) => format(d, 'HH:mm');

/**
 * Works from its props without `observer`, so a change made inside a record does not redraw the
 * row by itself; `List` has to render again. A null or undefined pulse shows a dash, while a pulse
 * of 0 would still be printed as a number.
 */
function Row({ reading, onOpen }: { reading: BloodPressureRecord; onOpen: () => void }) {
  const demo = isDemoReading(reading);
  return (
    <li>
      <button
        type="button"
        className={`history-row${demo ? ' demo' : ''}`}
        onClick={onOpen}
        data-testid="history-row"
      >
        <span className="history-when">
          <span className="history-day">{dayText(reading.date)}</span>
          <span className="history-time">{timeText(reading.date)}</span>
        </span>
        <span className="history-value">
          {reading.systolic}/{reading.diastolic}
          <small> mmHg</small>
        </span>
        <span className="history-pulse">{reading.pulse == null ? '—' : `脉搏 ${reading.pulse}`}</span>
        <span className="history-source">
          {readingSourceLabel[reading.source]}
          {demo && <span className="history-demo-tag">演示</span>}
        </span>
      </button>
    </li>
  );
}

/**
 * A controlled input: it shows the text held in `editor[field]`, and each change goes to
 * `editor.type` as the raw string. A number input reports an empty string for text that is not a
 * number, so the editor has to accept that too.
 */
const Field = observer(function Field({
  editor,
  field,
  label,
  unit,
}: {
  editor: ReadingEditor;
  /**
   * One key picks the value shown, the error shown and the target of typing, so the three cannot
   * drift apart.
   */
  field: ReadingField;
  label: string;
  unit: string;
}) {
  // Undefined means there is no error. `aria-invalid` is then undefined as well, and React leaves
  // the attribute out instead of writing false.
  const error = editor.errors[field];
  return (
    <div className="history-field">
      <label>
        <span className="history-field-label">{label}</span>
        <input
          type="number"
          inputMode="numeric"
          aria-label={label}
          value={editor[field]}
          aria-invalid={error !== undefined || undefined}
          placeholder={field === 'pulse' ? '可不填' : undefined}
          min={field === 'pulse' ? PULSE_RANGE[0] : undefined}
          onChange={(e) => editor.type(field, e.target.value)}
        />
        <span className="history-field-unit">{unit}</span>
      </label>
      {error && (
        <div className="history-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
});

/** One reading corrected on the rulers or by typed numbers, or deleted. */
const Editor = observer(function Editor({
  controller,
  editor,
}: {
  controller: BloodHistoryController;
  /**
   * Required here: the page mounts this component only while the controller has an editor.
   */
  editor: ReadingEditor;
}) {
  const { reading } = editor;
  // `rulerKey` is part of both rulers' React keys, so a new value discards them and mounts fresh
  // ones that start from `initValue`. The letters keep the sibling keys apart: with a key of 3
  // they are s3 and d3. Both action buttons are disabled while `busy` is set.
  return (
    <div className="history-editor">
      <p className="history-editor-when">
        {dayText(reading.date)} {timeText(reading.date)} · {readingSourceLabel[reading.source]}
        {isDemoReading(reading) && <span className="history-demo-tag">演示</span>}
      </p>
      <div className="history-ruler" key={`s${editor.rulerKey}`}>
        <RulerPicker
          aria-label="收缩压"
          initValue={editor.rulerValue('systolic')}
          minValue={SYSTOLIC_RANGE[0]}
          maxValue={SYSTOLIC_RANGE[1]}
          lineColors={SYSTOLIC_COLORS}
          label={<span className="history-ruler-label">收缩压 {editor.systolic}</span>}
          onChange={(v) => editor.fromRuler('systolic', v)}
        />
      </div>
      <div className="history-ruler" key={`d${editor.rulerKey}`}>
        <RulerPicker
          aria-label="舒张压"
          initValue={editor.rulerValue('diastolic')}
          minValue={DIASTOLIC_RANGE[0]}
          maxValue={DIASTOLIC_RANGE[1]}
          lineColors={DIASTOLIC_COLORS}
          label={<span className="history-ruler-label">舒张压 {editor.diastolic}</span>}
          onChange={(v) => editor.fromRuler('diastolic', v)}
        />
      </div>
      <div className="history-fields">
        <Field editor={editor} field="systolic" label="收缩压" unit="mmHg" />
        <Field editor={editor} field="diastolic" label="舒张压" unit="mmHg" />
        <Field editor={editor} field="pulse" label="脉搏" unit="次/分" />
      </div>
      <div className="history-editor-actions">
        <button
          type="button"
          className="history-action danger"
          disabled={controller.busy}
          onClick={() => void controller.remove()}
        >
          删除
        </button>
        <button
          type="button"
          className="history-action primary"
          disabled={controller.busy}
          onClick={() => void controller.save()}
        >
          保存
        </button>
      </div>
    </div>
  );
});

const UndoBar = observer(function UndoBar({ controller }: { controller: BloodHistoryController }) {
  // The whole record is needed, not just its id, because the bar names the values and time: 128/82
  // at 3月5日 08:30, for example.
  const row = controller.deleted;
  if (!row) return null;
  return (
    <div className="history-undo" role="status">
      <span>
        已删除 {row.systolic}/{row.diastolic}（{format(row.date, 'M月d日 HH:mm')}）
      </span>
      <button type="button" onClick={() => void controller.undo()}>
        撤销
      </button>
    </div>
  );
});

const List = observer(function List({ controller }: { controller: BloodHistoryController }) {
  // Comes before the empty check: until a load has finished, having no rows says nothing about
  // what is stored.
  if (!controller.loaded)
    return (
      <div className="history-empty">
        <DotLoading color="primary" />
      </div>
    );
  // Also ahead of the empty check, or a failed read without rows would tell the person that
  // nothing was ever recorded.
  if (controller.failed)
    return (
      <div className="history-empty">
        血压记录读取失败。
        <button type="button" className="history-action" onClick={() => void controller.load()}>
          重试
        </button>
      </div>
    );
  if (!controller.readings.length) return <div className="history-empty">还没有血压记录</div>;
  return (
    <>
      <p className="history-hint">点一条记录可修改或删除</p>
      <ul className="history-list" aria-label="血压记录">
        {controller.readings.map((r) => (
          <Row key={r.id} reading={r} onOpen={() => controller.edit(r)} />
        ))}
      </ul>
    </>
  );
});

/** "血压记录": every reading, newest first, each one to correct or delete. */
export const BloodHistoryPage = observer(function BloodHistoryPage() {
  const controller = usePageController(BloodHistoryController);
  // Read once so that the title and the body agree on the view. The undo bar sits outside that
  // switch and can appear under either one.
  const editor = controller.editor;
  return (
    <div className="history-page">
      <PageBar title={editor ? '修改记录' : '血压记录'} onBack={() => controller.back()} />
      <div className="history-body">
        {editor ? <Editor controller={controller} editor={editor} /> : <List controller={controller} />}
      </div>
      <UndoBar controller={controller} />
    </div>
  );
});
