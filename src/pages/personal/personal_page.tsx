/*
 * Draws the profile form from a PersonalController and sends every edit back to it. Gender and
 * history open a picker route over the page, while the three numbers are typed in place. Typing
 * goes to setText, leaving a field to check, and the save button to save, which checks all three
 * numbers again before it writes. The components keep no form values of their own; being
 * observers, they redraw when the controller changes, also when a picker changed it.
 */
import { Input } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useId } from 'react';
import { usePageController } from '../../core/route_view';
import { type NumberField, PersonalController } from './personal_controller';
import { GENDER_ROUTE, HISTORY_ROUTE } from './routes';
import './personal.css';

/**
 * Keeps "not answered" apart from "no": undefined gives an empty text, false gives 无. A plain
 * truth test would show 无 to a user who never chose.
 */
function historyText(value: boolean | undefined): string {
  return value === undefined ? '' : value ? '有' : '无';
}

/**
 * With htmlFor the text is a real label tied to the input. Without it the text is hidden from
 * assistive technology, because the picker button inside already carries the same name as its
 * aria-label. The message line is rendered even when empty, and becomes an alert only when it has
 * text.
 */
function Row({
  label,
  htmlFor,
  children,
  message,
}: {
  label: string;
  htmlFor?: string;
  children: ReactNode;
  message?: string;
}) {
  return (
    <div className="personal-row">
      <div className="personal-line">
        {htmlFor ? (
          <label className="personal-label" htmlFor={htmlFor}>
            {label}
          </label>
        ) : (
          <span className="personal-label" aria-hidden="true">
            {label}
          </span>
        )}
        {children}
      </div>
      <div className="personal-message" role={message ? 'alert' : undefined}>
        {message}
      </div>
    </div>
  );
}

/** A row that opens a picker: shows the chosen value in the field's place. */
function PickerField({ label, value, onOpen }: { label: string; value: string; onOpen: () => void }) {
  return (
    <button type="button" className="personal-picker" aria-label={label} onClick={onOpen}>
      <span className="personal-value">{value}</span>
      <span className="personal-arrow" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/**
 * Shows the value as placeholder and the typed text as content. A stored age of 66 appears as a
 * grey 66 in an empty field; typing 130 turns the text and the age into 100; emptying the field
 * then leaves 100 as the placeholder, since an empty text changes no value.
 */
const NumberRow = observer(function NumberRow({
  controller,
  field,
  label,
  unit,
}: {
  controller: PersonalController;
  field: NumberField;
  label: string;
  unit: string;
}) {
  const value = controller[field];
  // Three of these rows stand on one page, so each needs its own id to tie its label to its input.
  const id = useId();
  return (
    <Row label={label} htmlFor={id} message={controller.errors[field]}>
      <Input
        id={id}
        className="personal-input"
        inputMode="numeric"
        placeholder={value === undefined ? '' : String(value)}
        value={controller.texts[field]}
        onChange={(text) => controller.setText(field, text)}
        onBlur={() => controller.check(field)}
      />
      <span className="personal-unit">{unit}</span>
    </Row>
  );
});

/** The personal profile: five facts about the user, kept on the device only. */
export const PersonalPage = observer(function PersonalPage() {
  const controller = usePageController(PersonalController);
  return (
    <div className="personal-page" data-testid="personal-page">
      <header className="personal-bar">
        <button type="button" className="personal-back" aria-label="返回" onClick={() => controller.back()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
        <h1>个人资料</h1>
      </header>
      <div className="personal-body">
        <Row label="性别">
          <PickerField
            label="性别"
            value={controller.gender ?? ''}
            onOpen={() => controller.openPicker(GENDER_ROUTE)}
          />
        </Row>
        <NumberRow controller={controller} field="age" label="年龄" unit="岁" />
        <Row label="高血压既往史">
          <PickerField
            label="高血压既往史"
            value={historyText(controller.pastHistory)}
            onOpen={() => controller.openPicker(HISTORY_ROUTE)}
          />
        </Row>
        <NumberRow controller={controller} field="height" label="身高" unit="cm" />
        <NumberRow controller={controller} field="weight" label="体重" unit="kg" />
        <button
          type="button"
          className="personal-save"
          disabled={controller.isSaving}
          onClick={() => void controller.save()}
        >
          保存
        </button>
      </div>
    </div>
  );
});
