import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { usePageController } from '../../core/route_view';
import { assetUrl } from '../../platform/assets';
import { DockHeroView } from '../../views/dock_hero_view';
import { DockItemView } from '../../views/dock_item_view';
import { SleepDayFace } from './sleep_day_face';
import { SleepNightFace } from './sleep_night_face';
import { SleepPageController } from './sleep_page_controller';
import { SleepQuestion } from './sleep_question';
import './sleep.css';

/** Flutter's bounce-in-out curve, for the faces' fade. */
function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return 7.5625 * (t - 2.625 / 2.75) ** 2 + 0.984375;
}

export function bounceInOut(t: number): number {
  return t < 0.5 ? (1 - bounceOut(1 - 2 * t)) * 0.5 : bounceOut(2 * t - 1) * 0.5 + 0.5;
}

/** The curve as a CSS `linear()` easing of 41 points. */
const BOUNCE_IN_OUT = `linear(${Array.from({ length: 41 }, (_, i) => bounceInOut(i / 40).toFixed(4)).join(', ')})`;

/** The page background: the chosen track's picture (blurred at night), under a dark veil. */
const Background = observer(function Background({ page }: { page: SleepPageController }) {
  const blurred = page.sleepOpacity === 1 && !page.isFirst;
  return (
    <>
      {page.isFirst ? (
        <div className="sleep-bg sleep-bg-plain" />
      ) : (
        <div
          className={`sleep-bg sleep-bg-picture${blurred ? ' blurred' : ''}`}
          style={{ backgroundImage: `url("${assetUrl(page.background)}")` }}
        />
      )}
      <div className="sleep-veil" />
    </>
  );
});

/** The dock's middle control: going to bed, or closing the report. */
const DockControl = observer(function DockControl({ page }: { page: SleepPageController }) {
  if (page.isSleep) return null;
  const opacity = 1 - page.sleepOpacity;
  return (
    <div className="sleep-dock-band" style={{ opacity, pointerEvents: opacity === 0 ? 'none' : undefined }}>
      <DockHeroView visible={page.dock.heroVisible}>
        <DockItemView title={page.dockTitle} image={page.dockImage} onClick={page.tapDockControl} />
      </DockHeroView>
    </div>
  );
});

/** The sleep task: the day face with the wake-up time, the night face, the question and report. */
export const SleepPage = observer(function SleepPage() {
  const page = usePageController(SleepPageController);
  return (
    <div
      className="sleep-page"
      data-state={page.isSleep ? 'night' : 'day'}
      style={{ '--sleep-face-ease': BOUNCE_IN_OUT } as CSSProperties}
    >
      <Background page={page} />
      <div className="sleep-top-spacer" />
      <div className="sleep-faces">
        <SleepDayFace page={page} />
        <SleepNightFace page={page} />
      </div>
      <DockControl page={page} />
      <SleepQuestion page={page} />
    </div>
  );
});
