import { observer } from 'mobx-react-lite';
import { usePageController } from '../../core/route_view';
import { DockHeroView } from '../../views/dock_hero_view';
import { BloodButtons } from './blood_buttons';
import { BloodController } from './blood_controller';
import { BloodChat } from './chart/blood_chart';
import { BloodDeviceDiscover } from './device/blood_device_discover';
import { BloodDeviceMeasure } from './device/blood_device_measure';
import { BloodEdit } from './edit/blood_edit';
import { Mode } from './mode';
import './blood.css';

function Content({ page }: { page: BloodController }) {
  const mode = page.modeController;
  switch (page.mode) {
    case Mode.edit:
      return <BloodEdit edit={page.editController} mode={mode} onGuided={() => page.openGuided()} />;
    case Mode.discover:
      return (
        <BloodDeviceDiscover
          discover={page.deviceDiscoverController}
          device={page.deviceController}
          mode={mode}
          bluetooth={page.bluetoothController}
          onGuided={() => page.openGuided()}
        />
      );
    case Mode.measure:
      return (
        <BloodDeviceMeasure
          measure={page.deviceMeasureController}
          mode={mode}
          bluetooth={page.bluetoothController}
        />
      );
    default:
      return (
        <BloodChat
          chart={page.chartController}
          onReport={() => page.openReport()}
          onHistory={() => page.openHistory()}
          onMedication={() => page.openMedication()}
          onWeek={() => page.openWeek()}
        />
      );
  }
}

/** The blood-pressure task: chart, manual entry or device measurement over the page's buttons. */
export const BloodPage = observer(function BloodPage() {
  const controller = usePageController(BloodController);
  const mode = controller.mode;
  return (
    <div className="blood-page" data-mode={mode.name}>
      <div className="blood-top-spacer" />
      <div className="blood-body">
        <Content page={controller} />
      </div>
      <div className="blood-bottom">
        <DockHeroView visible={controller.dock.heroVisible}>
          <BloodButtons page={controller} />
        </DockHeroView>
      </div>
    </div>
  );
});
