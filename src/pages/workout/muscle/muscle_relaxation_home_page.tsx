/*
 * Draws the relaxation task from the controller's observable state and hands taps back to it. The
 * root component waits for the day to be read, then picks the content by plan status and puts a
 * matching item in the dock. Taps call controller handlers, which change observables, and the
 * components reading them are wrapped in observer so that they redraw. The explanation video is an
 * overlay with its own flag, so it opens and closes without touching the content beneath it.
 */
import { ThreeDotSpinner } from '../../../views/three_dot_spinner';
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../../core/route_view';
import { assetUrl } from '../../../platform/assets';
import { DockHeroView } from '../../../views/dock_hero_view';
import { DockItemView } from '../../../views/dock_item_view';
import { SquareProgressIndicator } from '../../../views/square_progress_indicator';
import { LoadingView } from '../../../views/loading_view';
import { VideoView } from '../../../views/video_view';
import { MuscleRelaxEndPage } from './muscle_relax_end_page';
import { PlanStatus, REPEAT_ICON } from '../plan_status';
import { MuscleRelaxationHomeController } from './muscle_relaxation_home_controller';
import { CloseIcon, PlayIcon } from './relax_icons';
import { type PartModel, RelaxPartType } from './values';
import './relax.css';

/**
 * File names are appended directly, so the trailing slash has to stay.
 */
const IMAGES = 'assets/images/muscle/relax/';
const MEDITATION_ICON = `${IMAGES}meditation_icon.png`;
/** The drawn width of the dock's middle item. */
const ITEM_ICON_REAL_WIDTH = 86;

/** The day's parts other than the opening and the closing, in columns of two. */
export function RelaxPartDiagram({ parts }: { parts: readonly PartModel[] }) {
  // The opening and closing parts carry no picture in the catalogue, so a tile for them would have
  // an empty image. Plan day 0 holds ready, head, upperLimbs and end, which leaves two tiles.
  // Entries are keyed by type name, so a part type may occur only once in the list.
  const shown = parts.filter((p) => p.type !== RelaxPartType.ready && p.type !== RelaxPartType.end);
  return (
    <div className="relax-diagram" data-testid="relax-diagram">
      {shown.map((part) => (
        <div key={part.type.name} className="relax-diagram-entry">
          <img src={assetUrl(part.imgPath)} alt="" draggable={false} />
          <div className="relax-diagram-name">{part.name}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * Each tip's text doubles as its React key, so the controller's tips must stay distinct.
 */
function Tips() {
  return (
    <ul className="relax-tips">
      {MuscleRelaxationHomeController.tips.map((tip) => (
        <li key={tip}>{tip}</li>
      ))}
    </ul>
  );
}

function RoundPictureButton({ label, size, onClick }: { label: string; size: number; onClick: () => void }) {
  return (
    <button
      type="button"
      className="relax-round-button"
      style={{ width: size, height: size, backgroundImage: `url(${assetUrl(`${IMAGES}explain_bg.png`)})` }}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/**
 * Needs its own observer wrapper: it receives the same controller reference on each render, and
 * the redraw comes from reading planStatus and relaxPartList here.
 */
const Content = observer(function Content({ controller }: { controller: MuscleRelaxationHomeController }) {
  switch (controller.planStatus) {
    // For both finished statuses the controller fills relaxPartList from the recorded run, with
    // measured seconds, instead of from the day's plan.
    case PlanStatus.todayFinished:
    case PlanStatus.historyFinished:
      return <MuscleRelaxEndPage relaxPartList={controller.relaxPartList} />;
    // The controller fills the part list for a future day too, but only the locked text is drawn.
    case PlanStatus.future:
      return <div className="relax-locked">未解锁</div>;
    case PlanStatus.historyUnfinished:
      return (
        <div className="relax-invite history">
          <img className="relax-unfinished-picture" src={assetUrl(`${IMAGES}unfinished_record.png`)} alt="" />
          <h2 className="relax-title">肌肉放松训练</h2>
          <Tips />
          <div className="relax-history-row">
            <RoundPictureButton label="未完成" size={50} onClick={controller._handleTutorialClick} />
            <div className="relax-today">
              <h3 className="relax-today-heading">今日训练</h3>
              <RelaxPartDiagram parts={controller.relaxPartList} />
            </div>
          </div>
        </div>
      );
    // Reached by todayUnfinished, and by any status not named above.
    default:
      return (
        <div className="relax-invite">
          <img className="relax-illustration" src={assetUrl(`${IMAGES}relax_illustration.png`)} alt="" />
          <div className="relax-title-row">
            <h2 className="relax-title">肌肉放松训练</h2>
            <RoundPictureButton label="讲解" size={40} onClick={controller._handleTutorialClick} />
          </div>
          <Tips />
          <div className="relax-today">
            <h3 className="relax-today-heading">今日训练</h3>
            <RelaxPartDiagram parts={controller.relaxPartList} />
          </div>
        </div>
      );
  }
});

/** The page's item in the dock's middle place. */
const DockControl = observer(function DockControl({
  controller,
}: {
  controller: MuscleRelaxationHomeController;
}) {
  // Read from the controller on each render, so the item changes as soon as the status does.
  const status = controller.planStatus;
  // True for today's two statuses, finished or not; past and future days fall through to the inert
  // item at the end.
  if (controller.canStart) {
    // The loading item has no onClick, so a second tap cannot begin another pass, and the
    // controller's handler refuses one as well. The value grows by whole files: 3 of 12 fetched
    // gives 0.25. The indicator's side is 86 / 0.86 = 100.
    if (controller.isLoading) {
      return (
        <DockItemView
          title="正在加载"
          color="rgba(255, 255, 255, 0.92)"
          child={
            <div className="relax-dock-box">
              <SquareProgressIndicator
                width={ITEM_ICON_REAL_WIDTH / 0.86}
                height={ITEM_ICON_REAL_WIDTH / 0.86}
                value={controller.downloadProgress}
                child={<ThreeDotSpinner color="#5b71e1" size={11} />}
              />
            </div>
          }
        />
      );
    }
    // The promise can be dropped because the handler catches download failures itself and reports
    // them to the user.
    const start = () => void controller._startTrainingClick();
    return status === PlanStatus.todayUnfinished ? (
      <DockItemView
        title="开始放松"
        onClick={start}
        child={
          <div className="relax-dock-box">
            <PlayIcon size={80} color="#fff" />
          </div>
        }
      />
    ) : (
      <DockItemView title="再做一次" image={REPEAT_ICON} onClick={start} />
    );
  }
  // No onClick here, since the day cannot be started. Only a future day is greyed; for a past day
  // color is undefined, which leaves the choice to DockItemView.
  return (
    <DockItemView
      title="放松"
      image={MEDITATION_ICON}
      color={status === PlanStatus.future ? '#C0C1CA' : undefined}
    />
  );
});

const VideoOverlay = observer(function VideoOverlay({
  controller,
}: {
  controller: MuscleRelaxationHomeController;
}) {
  const player = controller.videoController;
  // Closing disposes the player before the observables are cleared, so the disposed check keeps a
  // dead player out of VideoView. After a failed load isVideoReady stays false, and the branches
  // below fall through to the error text; with neither flag nor error, the loading view shows.
  const ready = controller.isVideoReady && player && !player.isDisposed && player.value.isInitialized;
  return (
    <div className="relax-video" data-testid="relax-video">
      {ready ? (
        <VideoView player={player} controls={{ hideDelayMs: 1000 }} />
      ) : controller.videoError ? (
        <div className="relax-video-loading">{controller.videoError}</div>
      ) : (
        <LoadingView />
      )}
      <button
        type="button"
        className="relax-video-close"
        aria-label="关闭"
        onClick={controller._closeVideoClick}
      >
        <CloseIcon size={28} color="#fff" />
      </button>
    </div>
  );
});

/** The relaxation task: the day's parts or its summary, with the start control in the dock. */
export const MuscleRelaxationHomePage = observer(function MuscleRelaxationHomePage() {
  // The controller starts out as todayUnfinished before anything is read, so both the content and
  // the dock item wait for isReady; otherwise a finished or locked day would briefly look
  // startable. The overlay depends on isShowVideo alone.
  const controller = usePageController(MuscleRelaxationHomeController);
  return (
    <div
      className="relax-home"
      data-status={controller.planStatus}
      style={{ backgroundImage: `url(${assetUrl(`${IMAGES}relax_page_bg.png`)})` }}
    >
      <div className="relax-top-band" />
      <div className="relax-home-content">{controller.isReady && <Content controller={controller} />}</div>
      <div className="relax-home-bottom">
        <DockHeroView visible={controller.dock.heroVisible && controller.isReady}>
          <DockControl controller={controller} />
        </DockHeroView>
      </div>
      {controller.isShowVideo && <VideoOverlay controller={controller} />}
    </div>
  );
});
