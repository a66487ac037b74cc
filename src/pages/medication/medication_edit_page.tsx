/*
 * Renders the form for adding a medicine or changing a stored one. The entries live in the
 * controller: the fields read them there and send input back through its methods, while the date
 * and time fields keep only whether their sheet is open. Picked values become text, a day key or
 * "HH:mm", before they reach the controller. Submitting the form saves; stopping and deleting have
 * their own buttons, offered only for stored medicines. The picker sheets are mounted in the frame
 * element, or in the body when there is none.
 */
import { DatePicker, DotLoading, Picker } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { frameElement } from '../../platform/screen';
import { dayDate, dayKey } from '../../service/medication/medication_rules';
import { usePageController } from '../../core/route_view';
import { COMMON_ANTIHYPERTENSIVES, DOSE_UNITS } from '../../model/medicine_names';
import { scheduleText } from '../../service/medication/medication_rules';
import type { MedicineField } from '../../service/medication/medicine_input';
import { TIMES_MAX } from '../../service/medication/medicine_input';
import { PageBar } from '../../views/page_bar';
import { MedicationEditController } from './medication_edit_controller';
import './medication.css';

/**
 * Shows the message held for one field. A cleared message is an undefined value under its key,
 * which reads the same as a missing key, so both render nothing.
 */
function FieldError({ controller, field }: { controller: MedicationEditController; field: MedicineField }) {
  const error = controller.errors[field];
  if (!error) return null;
  return (
    <div className="medication-field-error" role="alert">
      {error}
    </div>
  );
}

const NameField = observer(function NameField({ controller }: { controller: MedicationEditController }) {
  // A stored medicine's name is shown as a heading and can't be edited; the form sent on saving
  // still carries it, as loaded from the line.
  if (!controller.isNew) return <h2 className="medication-edit-name">{controller.name}</h2>;
  // Two aids help with typing: the datalist hands the whole common list to the browser, and the
  // chips show the controller's matches. Pressing a chip goes through type() like a keystroke, so
  // it clears the error too. The "|| undefined" leaves aria-invalid off a valid input instead of
  // writing false.
  return (
    <div className="medication-field">
      <label>
        <span className="medication-label">药品名称</span>
        <input
          type="text"
          aria-label="药品名称"
          value={controller.name}
          list="medicine-names"
          placeholder="如 氨氯地平，或药盒上的名称"
          aria-invalid={controller.errors.name !== undefined || undefined}
          onChange={(e) => controller.type('name', e.target.value)}
        />
      </label>
      <datalist id="medicine-names">
        {COMMON_ANTIHYPERTENSIVES.map((n) => (
          <option key={n} value={n} />
        ))}
      </datalist>
      <FieldError controller={controller} field="name" />
      {controller.suggestions.length > 0 && (
        <div className="medication-chips" aria-label="常用降压药">
          {controller.suggestions.map((n) => (
            <button
              key={n}
              type="button"
              className="medication-chip"
              onClick={() => controller.type('name', n)}
            >
              {n}
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

const DoseFields = observer(function DoseFields({ controller }: { controller: MedicationEditController }) {
  // The dose stays text: inputMode suggests a keyboard but restricts nothing, so the value is
  // checked on saving. The unit can be typed freely or set by a chip; both write the same field,
  // and a chip is lit when the text equals it exactly.
  return (
    <div className="medication-field">
      <div className="medication-row">
        <label className="medication-dose">
          <span className="medication-label">每次剂量</span>
          <input
            type="text"
            inputMode="decimal"
            aria-label="每次剂量"
            value={controller.dose}
            placeholder="按医嘱填写"
            aria-invalid={controller.errors.dose !== undefined || undefined}
            onChange={(e) => controller.type('dose', e.target.value)}
          />
        </label>
        <label className="medication-unit">
          <span className="medication-label">单位</span>
          <input
            type="text"
            aria-label="单位"
            value={controller.unit}
            aria-invalid={controller.errors.unit !== undefined || undefined}
            onChange={(e) => controller.type('unit', e.target.value)}
          />
        </label>
      </div>
      <FieldError controller={controller} field="dose" />
      <FieldError controller={controller} field="unit" />
      <div className="medication-chips" aria-label="单位">
        {DOSE_UNITS.map((u) => (
          <button
            key={u}
            type="button"
            className={`medication-chip${controller.unit === u ? ' on' : ''}`}
            aria-pressed={controller.unit === u}
            onClick={() => controller.type('unit', u)}
          >
            {u}
          </button>
        ))}
      </div>
    </div>
  );
});

const TimeFields = observer(function TimeFields({ controller }: { controller: MedicationEditController }) {
  // Rows are keyed by position because the controller edits times by index and two of them may be
  // equal. The remove button goes away at one time left and the add button at TIMES_MAX, matching
  // the limits the controller applies itself.
  return (
    <div className="medication-field">
      <span className="medication-label">每天服药时间</span>
      <ul className="medication-times">
        {controller.times.map((t, i) => (
          <li key={i}>
            <TimeButton label={`服药时间 ${i + 1}`} time={t} onPick={(time) => controller.setTime(i, time)} />
            {controller.times.length > 1 && (
              <button
                type="button"
                className="medication-remove"
                aria-label={`删除服药时间 ${i + 1}`}
                onClick={() => controller.removeTime(i)}
              >
                ×
              </button>
            )}
          </li>
        ))}
      </ul>
      {controller.times.length < TIMES_MAX && (
        <button type="button" className="medication-secondary" onClick={() => controller.addTime()}>
          ＋ 添加时间
        </button>
      )}
      <FieldError controller={controller} field="times" />
    </div>
  );
});

function DayField({
  controller,
  field,
  label,
  errorOf,
  optional,
}: {
  controller: MedicationEditController;
  field: 'startDay' | 'endDay' | 'stopDay';
  label: string;
  /**
   * The key of the message to show, which can differ from the field: the stop day uses startDay,
   * the key that type() clears for it.
   */
  errorOf: MedicineField;
  /** May be left empty ("不设"). */
  optional?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const value = controller[field];
  // Sets where the wheels stand for an empty day, and the range they offer. In a year Y that is 1
  // January of Y - 10 to 31 December of Y + 5; Date counts months from 0, hence the 0 and the 11.
  const today = new Date();
  // Only confirming writes the picked day; closing the sheet leaves the old one. The clear button
  // needs both the optional flag and a value, so a required day can be changed but not emptied.
  return (
    <div className="medication-field">
      <span className="medication-label">{label}</span>
      <div className="medication-row">
        <button
          type="button"
          className="medication-picker-button"
          aria-label={`${label} ${value || '不设'}`}
          onClick={() => setOpen(true)}
        >
          {value || '不设'}
        </button>
        {optional && value && (
          <button type="button" className="medication-link inline" onClick={() => controller.type(field, '')}>
            清除
          </button>
        )}
      </div>
      <DatePicker
        visible={open}
        title={label}
        precision="day"
        value={value ? dayDate(value) : today}
        min={new Date(today.getFullYear() - 10, 0, 1)}
        max={new Date(today.getFullYear() + 5, 11, 31)}
        confirmText="确定"
        cancelText="取消"
        getContainer={() => frameElement() ?? document.body}
        onClose={() => setOpen(false)}
        onConfirm={(date) => controller.type(field, dayKey(date))}
      />
      <FieldError controller={controller} field={errorOf} />
    </div>
  );
}

/**
 * Pads to two digits: 7 becomes "07", and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Hours 0 to 23 and minutes 0 to 59, padded in the labels but numbers as values, so that they
 * match what TimeButton parses. Built once and shared by all its instances.
 */
const timeColumns = [
  Array.from({ length: 24 }, (_, h) => ({ label: two(h), value: h })),
  Array.from({ length: 60 }, (_, m) => ({ label: two(m), value: m })),
];

/** A time of day as a 24-hour "HH:mm" button; the hour and minute wheels open in a bottom sheet. */
function TimeButton({
  label,
  time,
  onPick,
}: {
  label: string;
  time: string;
  onPick: (time: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // "08:05" becomes 8 and 5, the number form the wheels hold; the padded strings would match no
  // entry.
  const [hour, minute] = time.split(':').map(Number);
  return (
    <>
      <button
        type="button"
        className="medication-picker-button time"
        aria-label={label}
        onClick={() => setOpen(true)}
      >
        {time}
      </button>
      <Picker
        columns={timeColumns}
        value={[hour, minute]}
        visible={open}
        title={label}
        confirmText="确定"
        cancelText="取消"
        getContainer={() => frameElement() ?? document.body}
        onClose={() => setOpen(false)}
        onConfirm={([h, m]) => {
          // A picker column may also yield null or a string, so both parts are checked before the
          // text is built: 8 and 5 give "08:05". The padding matters to addTime(), which compares
          // times as text.
          if (typeof h === 'number' && typeof m === 'number') onPick(`${two(h)}:${two(m)}`);
        }}
      />
    </>
  );
}

const History = observer(function History({ controller }: { controller: MedicationEditController }) {
  const line = controller.line;
  // A new medicine has no stored line, so it gets no history section.
  if (!line) return null;
  // Lists the stretches in the order the line holds them; one without an end day shows only its
  // start.
  return (
    <section className="medication-history">
      <h2 className="medication-heading">用药记录</h2>
      <ol>
        {line.stretches.map((s) => (
          <li key={s.id}>
            <span className="medication-history-days">
              {s.startDay} 起{s.endDay ? `，至 ${s.endDay}` : ''}
            </span>
            <span>{scheduleText(s)}</span>
          </li>
        ))}
      </ol>
    </section>
  );
});

/** Adding a medicine, or changing one from a day on (its history kept), or stopping it. */
export const MedicationEditPage = observer(function MedicationEditPage() {
  const controller = usePageController(MedicationEditController);
  // False while there is no line, so a new medicine is not taken for a stopped one. When true, the
  // start day and the submit button are worded as a restart, which save() sends as an ordinary
  // change, and the stop section is hidden.
  const stopped = controller.line !== undefined && !controller.line.current;
  return (
    <div className="medication-page">
      <PageBar title={controller.isNew ? '添加药品' : '调整用药'} onBack={() => controller.back()} />
      <div className="medication-body">
        {!controller.loaded ? (
          <div className="medication-empty">
            <DotLoading color="primary" />
          </div>
        ) : (
          <form
            className="medication-form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page. The
              // form's other buttons are of type "button" so that pressing them does not submit.
              e.preventDefault();
              // save() handles its own failures, so its promise can be dropped here.
              void controller.save();
            }}
          >
            <NameField controller={controller} />
            <DoseFields controller={controller} />
            <TimeFields controller={controller} />
            <DayField
              controller={controller}
              field="startDay"
              label={controller.isNew ? '开始日期' : stopped ? '重新开始的日期' : '调整从哪天起'}
              errorOf="startDay"
            />
            {controller.isNew && (
              <DayField
                controller={controller}
                field="endDay"
                label="结束日期（可不填）"
                errorOf="endDay"
                optional
              />
            )}
            {!controller.isNew && (
              <p className="medication-muted">调整会从所选日期起生效，之前的服药记录保持原来的剂量。</p>
            )}
            <button type="submit" className="medication-primary wide" disabled={controller.busy}>
              {controller.isNew ? '保存' : stopped ? '重新开始' : '保存调整'}
            </button>
            {!controller.isNew && !stopped && (
              <div className="medication-stop">
                <DayField controller={controller} field="stopDay" label="最后服用的日期" errorOf="startDay" />
                <button
                  type="button"
                  className="medication-secondary danger"
                  disabled={controller.busy}
                  onClick={() => void controller.stop()}
                >
                  停用
                </button>
              </div>
            )}
            {!controller.isNew && (
              <button
                type="button"
                className="medication-link danger"
                disabled={controller.busy}
                onClick={() => void controller.remove()}
              >
                删除（仅限录错、尚无服药记录的药品）
              </button>
            )}
            <History controller={controller} />
          </form>
        )}
      </div>
    </div>
  );
});
