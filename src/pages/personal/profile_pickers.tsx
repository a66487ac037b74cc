/*
 * Shows the two single-choice pages that set a profile value. Each takes the profile's controller
 * from its route argument and gives the shared Picker the options, the current value and a setter.
 * A tap writes to the controller at once, so the arrow and 确定 both just go back, and neither
 * undoes the choice. Nothing is stored here; that waits for the profile's save.
 */
import { Radio } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useRouteArgument, useRouteNavigator } from '../../core/route_view';
import { genders } from './personal_controller';
import { GENDER_ROUTE, HISTORY_ROUTE } from './routes';
import './personal.css';

function Picker<T extends string | boolean>({
  title,
  options,
  value,
  onPick,
}: {
  title: string;
  options: readonly { label: string; value: T }[];
  value: T | undefined;
  onPick: (value: T) => void;
}) {
  const navigator = useRouteNavigator();
  return (
    <div className="picker-page" data-testid="profile-picker">
      <header className="personal-bar">
        <button type="button" className="personal-back" aria-label="返回" onClick={() => navigator.back()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
        <h1>{title}</h1>
      </header>
      <div className="picker-body">
        <Radio.Group
          value={value === undefined ? undefined : String(value)}
          onChange={(v) => {
            // Radio values are strings, so the options are matched by their text and the option's
            // own typed value is passed on. Picking 无 arrives as 'false' and leaves as the boolean
            // false; passing the string on would count as true.
            const option = options.find((o) => String(o.value) === v);
            if (option) onPick(option.value);
          }}
        >
          {options.map((option) => (
            <div key={option.label} className="picker-option">
              <Radio value={String(option.value)}>{option.label}</Radio>
            </div>
          ))}
        </Radio.Group>
        <button type="button" className="personal-save" onClick={() => navigator.back()}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Widened to string so that Picker's T fits the controller's gender, which is a plain string.
 */
const genderOptions = genders.map((g) => ({ label: g, value: g as string }));
const historyOptions = [
  { label: '有', value: true },
  { label: '无', value: false },
];

/** The gender picker, over the profile page. */
export const Gender = observer(function Gender() {
  const controller = useRouteArgument(GENDER_ROUTE);
  return (
    <Picker
      title="选择性别"
      options={genderOptions}
      value={controller.gender}
      onPick={(g) => controller.setGender(g)}
    />
  );
});

/** The history-of-high-blood-pressure picker, over the profile page. */
export const History = observer(function History() {
  const controller = useRouteArgument(HISTORY_ROUTE);
  return (
    <Picker
      title="高血压既往史"
      options={historyOptions}
      value={controller.pastHistory}
      onPick={(v) => controller.setPastHistory(v)}
    />
  );
});
