import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { clock } from '../../core/clock';
import { usePageController } from '../../core/route_view';
import { prepareLineCharts } from '../../views/line_chart';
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

/**
 * Settles when the animations that move `element` or a box around it (the page's slide in) have
 * ended; at once when none runs. Endless ones are not waited for.
 */
function arrival(element: Element | null): Promise<void> {
  const moving: Promise<unknown>[] = [];
  for (let e = element; e && typeof e.getAnimations === 'function'; e = e.parentElement) {
    for (const animation of e.getAnimations()) {
      if (animation.playState !== 'running') continue;
      if (animation.effect?.getComputedTiming().endTime === Infinity) continue;
      moving.push(animation.finished.catch(() => undefined));
    }
  }
  return Promise.all(moving).then(() => undefined);
}

/** The blood-pressure task: chart, manual entry or device measurement over the page's buttons. */
export const BloodPage = observer(function BloodPage() {
  const controller = usePageController(BloodController);
  const mode = controller.mode;
  const pageRef = useRef<HTMLDivElement>(null);
  // The slide starts with the page's first frame; asked in the next one, the animations need
  // no style worked out ahead of that frame's own.
  useEffect(() => {
    let settle: (arrived: Promise<void>) => void = () => {};
    controller.arriving(new Promise<void>((resolve) => (settle = resolve)));
    const frame = requestAnimationFrame(() => {
      const arrived = arrival(pageRef.current);
      settle(arrived);
      // In the task after the history's query has been sent, while it runs.
      void arrived.then(() => clock.delay(0)).then(prepareLineCharts);
    });
    return () => {
      cancelAnimationFrame(frame);
      settle(Promise.resolve());
    };
  }, [controller]);
  return (
    <div ref={pageRef} className="blood-page" data-mode={mode.name}>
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
