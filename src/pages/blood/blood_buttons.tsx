/*
 * Decides which buttons stand under the blood-pressure page and redraws them as the mode changes.
 * `BloodButtons` turns mode and measurement state into a text key, the switcher renders a row for
 * a key, and the row turns the key back into both and asks `bloodButtons` for the set.
 */
import { observer } from 'mobx-react-lite';
import { toast } from '../../core/ui_layer';
import { DockItemView } from '../../views/dock_item_view';
import type { BloodController } from './blood_controller';
import { MeasureState } from './device/device_controllers';
import { Mode } from './mode';
import { ScaleSwitcher } from './scale_switcher';

interface ButtonSpec {
  title: string;
  image: string;
  onTap: () => void;
}

const BACK = 'assets/images/blood/back.png';
const SAVE = 'assets/images/blood/save.png';

/** The page's buttons for a mode and measurement state. */
export function bloodButtons(page: BloodController, mode: Mode, state: MeasureState): ButtonSpec[] {
  const toChart = () => page.modeChange(Mode.chart, { value: false });
  switch (mode) {
    case Mode.chart: {
      const entry = {
        title: page.buttonTitle,
        image: page.buttonIcon,
        // The day is checked at the tap, so on other days the button stays visible and explains
        // itself with a toast.
        onTap: () => (page.isToday ? page.inputBlood() : toast('血压只能在任务当天录入')),
      };
      // A standalone page gets its own way out, placed before the entry button.
      return page.standalone ? [{ title: '返回', image: BACK, onTap: () => page.leave() }, entry] : [entry];
    }
    case Mode.edit:
      return [
        { title: '返回', image: BACK, onTap: toChart },
        { title: '保存', image: SAVE, onTap: () => void page.save() },
      ];
    case Mode.discover:
      return [{ title: '返回', image: BACK, onTap: () => page.modeChange(Mode.edit) }];
    // Measure mode ends up here, the one mode where the measurement state matters: running offers
    // only the stop, finish a repeat or save, and the rest a start.
    default:
      if (state === MeasureState.running) {
        // The method is passed on without its page, so it must not rely on being called as
        // `page.stopMeasure()`.
        return [{ title: '停止测量', image: 'assets/images/blood/close.png', onTap: page.stopMeasure }];
      }
      if (state === MeasureState.finish) {
        return [
          { title: '重新测量', image: 'assets/images/blood/again.png', onTap: page.againMeasure },
          { title: '保存', image: SAVE, onTap: () => void page.saveDeviceMeasure() },
        ];
      }
      return [
        { title: '返回', image: BACK, onTap: toChart },
        { title: '开始测量', image: 'assets/images/blood/start.png', onTap: page.startMeasure },
      ];
  }
}

const ButtonRow = observer(function ButtonRow({
  page,
  switchKey,
}: {
  page: BloodController;
  switchKey: string;
}) {
  // The set comes from the key, not from the page's current mode, so a row drawn for an earlier
  // key keeps its own buttons. `measure.running` gives both names; `edit` has no second part, and
  // the state falls back to ready.
  const [modeName, stateName] = switchKey.split('.');
  const mode = Mode.values.find((m) => m.name === modeName)!;
  const state = MeasureState.values.find((s) => s.name === stateName) ?? MeasureState.ready;
  // During a save the buttons stay in place but lose their handlers, so a second tap cannot save
  // twice.
  const busy = page.saving;
  return (
    <div className="blood-buttons" aria-busy={busy || undefined}>
      {bloodButtons(page, mode, state).map((button) => (
        <DockItemView
          key={button.title}
          title={button.title}
          image={button.image}
          onClick={busy ? undefined : button.onTap}
        />
      ))}
    </div>
  );
});

/** The bottom button area: the set of the current mode, switched with a scale transition. */
export const BloodButtons = observer(function BloodButtons({ page }: { page: BloodController }) {
  const mode = page.mode;
  // The state joins the key only in measure mode; elsewhere a change of it neither alters the key
  // nor starts a transition.
  const key = mode === Mode.measure ? `${mode.name}.${page._measureState.get().name}` : mode.name;
  return <ScaleSwitcher switchKey={key} render={(k) => <ButtonRow page={page} switchKey={k} />} />;
});
