/*
 * Draws the two halves of the page shown when no video is up: the preview body and the item in the
 * dock. Both are chosen from the controller's status through the mappings in plan_status, and the
 * dock item also depends on whether a video is loading. The components hold no state of their own;
 * they read the controller, and the one action they pass back is the start tap.
 */
import { observer } from 'mobx-react-lite';
import { assetUrl } from '../../platform/assets';
import { DockItemView } from '../../views/dock_item_view';
import { SquareProgressIndicator } from '../../views/square_progress_indicator';
import { bottomItemOf, previewOf } from './plan_status';
import { ROUTINE_TITLE } from './sport';
import { ThreeDotSpinner } from '../../views/three_dot_spinner';
import type { WorkoutController } from './workout_controller';

/** The drawn side of a middle-sized dock icon. */
const ICON_SIDE = 86;

/**
 * The image is first drawn without the `in` class and gets it once `ready` turns true. The
 * controller sets that flag a frame after its data query has ended, even a failed one, which gives
 * a style transition a starting state to move from.
 */
function Bird({
  src,
  from,
  ready,
  className,
}: {
  src: string;
  from: 'left' | 'right';
  ready: boolean;
  className: string;
}) {
  return (
    <img
      className={`workout-bird ${className} from-${from}${ready ? ' in' : ''}`}
      src={assetUrl(src)}
      alt=""
      draggable={false}
    />
  );
}

const TodayPreview = observer(function TodayPreview({ page }: { page: WorkoutController }) {
  // Undefined when the video index has no entry in the catalogue; the length pill and the names
  // are then left out and the title stays. The names serve as React keys, so they must be unique
  // within one sport.
  const sport = page.sport;
  return (
    <div className="workout-today" data-testid="workout-preview" data-preview="today">
      <h1 className="workout-vertical workout-today-title">{ROUTINE_TITLE}</h1>
      <div className="workout-today-badge">
        <span className="workout-vertical workout-today-label">今日练习</span>
        {sport && <span className="workout-vertical workout-pill">{sport.length}</span>}
      </div>
      <div className="workout-today-moves">
        <div className="workout-today-birds">
          <Bird src="assets/images/workout/bird1.png" from="left" ready={page.pageReady} className="big" />
          <Bird src="assets/images/workout/bird2.png" from="left" ready={page.pageReady} className="small" />
        </div>
        <div className="workout-today-names">
          {sport?.movements.map((name) => (
            <span key={name} className="workout-vertical workout-today-name">
              {name}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
});

/**
 * Shows length and heart rate of the controller's current sport record, with a fallback for each
 * value that is absent.
 */
function FinishedFigures({ page }: { page: WorkoutController }) {
  // Whole seconds, split below into minutes and rest: 754 gives 12 分 34 秒. Without a record, or
  // with one that has no end, the value is 0 and both parts show 0.
  const seconds = page._sportDuration;
  // Three cases follow from this: no record shows a dash, a record without a measurement shows
  // 未测量, and a number is shown with its unit. The loose comparison with null also catches the
  // undefined of a missing record, so the unit never stands beside a dash.
  const bpm = page.currentSportRecord?.bpm;
  return (
    <div className="workout-figures" data-testid="workout-figures">
      <div className="workout-figure">
        <div className="workout-figure-label">时长</div>
        <div className="workout-figure-icon">
          <img src={assetUrl('assets/images/workout/funnel.png')} alt="" />
        </div>
        <div className="workout-figure-value" data-testid="workout-duration">
          {Math.floor(seconds / 60)}
          <small>分</small>
          {seconds % 60}
          <small>秒</small>
        </div>
      </div>
      <div className="workout-figure">
        <div className="workout-figure-label">心率</div>
        <div className="workout-figure-icon">
          <img src={assetUrl('assets/images/workout/heart_rate.png')} alt="" />
        </div>
        <div className="workout-figure-value" data-testid="workout-bpm">
          {!page.currentSportRecord ? '-' : bpm == null ? '未测量' : bpm}
          {bpm != null && <small>bpm</small>}
        </div>
      </div>
    </div>
  );
}

/**
 * One layout for two previews: `finished` picks the pill's text and style, and whether the foot
 * holds the figures or the empty picture.
 */
const PastPreview = observer(function PastPreview({
  page,
  finished,
}: {
  page: WorkoutController;
  finished: boolean;
}) {
  const sport = page.sport;
  return (
    <div
      className="workout-past"
      data-testid="workout-preview"
      data-preview={finished ? 'finished' : 'history'}
    >
      <div className="workout-past-head">
        <div className="workout-past-text">
          <h1 className="workout-past-title">{ROUTINE_TITLE}</h1>
          {sport?.movements.map((name) => (
            <div key={name} className="workout-past-name">
              {name}
            </div>
          ))}
          <span className={`workout-pill${finished ? ' done' : ''}`}>{finished ? '已完成' : '未完成'}</span>
        </div>
        <div className="workout-past-birds">
          <Bird src="assets/images/workout/bird4.png" from="right" ready={page.pageReady} className="big" />
          <Bird src="assets/images/workout/bird3.png" from="right" ready={page.pageReady} className="small" />
        </div>
      </div>
      <div className="workout-past-foot">
        {finished ? (
          <FinishedFigures page={page} />
        ) : (
          <img
            className="workout-empty"
            src={assetUrl('assets/images/workout/unfinished_empty.png')}
            alt=""
          />
        )}
      </div>
    </div>
  );
});

/** The preview of the task's status. */
export const WorkoutPreview = observer(function WorkoutPreview({ page }: { page: WorkoutController }) {
  switch (previewOf(page.status)) {
    case 'today':
      return <TodayPreview page={page} />;
    case 'finished':
      return <PastPreview page={page} finished />;
    case 'history':
      return <PastPreview page={page} finished={false} />;
    // A status that maps to none of the three previews gets an empty block, still marked so that
    // tests can find it.
    default:
      return <div className="workout-future" data-testid="workout-preview" data-preview="empty" />;
  }
});

/** The page's item in the dock's middle place: start, loading progress, or a plain label. */
export const WorkoutBottomItem = observer(function WorkoutBottomItem({ page }: { page: WorkoutController }) {
  const item = bottomItemOf(page.status, page.loading);
  // The loading branch passes no click handler. The controller counts progress from 0 to 100 and
  // the indicator gets a fraction: 3 buffered seconds of a streamed video are stored as 60 and
  // passed on as 0.6.
  if (item.icon === 'progress') {
    return (
      <DockItemView
        title={item.title}
        child={
          <div className="workout-loading-tile">
            <SquareProgressIndicator
              width={ICON_SIDE}
              height={ICON_SIDE}
              value={page.loadingProgress / 100}
              child={<ThreeDotSpinner />}
            />
          </div>
        }
      />
    );
  }
  // Only an item that `starts` gets the handler; the others are plain labels. The handler is an
  // arrow function field, so it keeps its `this` when passed on bare, and it ignores taps while a
  // run is loading or started.
  return (
    <DockItemView
      title={item.title}
      image={item.icon}
      child={item.icon ? undefined : <div />}
      onClick={item.starts ? page._handleTrainingStart : undefined}
    />
  );
});
