/*
 * Draws the running workout from the controller it is given: the video fills the box, and the
 * panel shows progress, movement, position and buttons. It holds no state of its own; taps call
 * the controller's methods. Because the component is a MobX observer, a change to an observable
 * value it read while rendering draws it again.
 */
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { VideoPlayer } from '../../platform/video_player';
import { VideoView } from '../../views/video_view';
import type { WorkoutController } from './workout_controller';

/** Development and e2e builds only: never in the build a user gets. */
const DEV_TOOLS = import.meta.env.DEV || import.meta.env.MODE === 'e2e';

/**
 * Hidden from assistive technology, because the button around it already carries a spoken name;
 * the other icons do the same. The fill is currentColor, so the button's CSS text colour paints
 * it.
 */
function PauseIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6" y="5" width="4" height="14" rx="1.2" fill="currentColor" />
      <rect x="14" y="5" width="4" height="14" rx="1.2" fill="currentColor" />
    </svg>
  );
}

function PlayIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5Z"
        fill="currentColor"
      />
    </svg>
  );
}

function StopIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" />
    </svg>
  );
}

function ControlButton({
  label,
  onClick,
  children,
}: {
  label: string;
  /**
   * Goes to the DOM button as a bare function, so it must not depend on being called on its
   * object.
   */
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="workout-control" aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

/** The run: the video over the panel with the movement, the time and the play controls. */
export const WorkoutVideo = observer(function WorkoutVideo({ page }: { page: WorkoutController }) {
  // Undefined while the controller has no player; the instanceof test below then leaves the video
  // out and the panel is still drawn.
  const player = page.controlsPlayer?.player;
  // The key on the controls changes with page.playing, so React builds that row anew at each
  // switch instead of updating the old buttons. Progress is a fraction: 0.25 draws the bar at a
  // quarter of its width.
  return (
    <div className="workout-video" data-testid="workout-video">
      <div className="workout-video-box">
        {/* The panel below holds the controls; the view's own would repeat them. */}
        {player instanceof VideoPlayer && <VideoView player={player} fit="cover" />}
        {page.buffering && (
          <div className="workout-buffering">
            <SpinLoading color="white" style={{ '--size': '40px' }} />
          </div>
        )}
        {DEV_TOOLS && page.playing && (
          <button type="button" className="workout-fast-forward" onClick={page.fastForward}>
            快进1分钟
            <br />
            开发
          </button>
        )}
      </div>
      <div className="workout-panel">
        <div className="workout-panel-bar">
          <div className="workout-panel-bar-value" style={{ transform: `scaleX(${page.progress})` }} />
        </div>
        <div className="workout-panel-veil" />
        <div className="workout-panel-row">
          <span className="workout-panel-name" data-testid="workout-movement">
            {page.movementName}
          </span>
          <span className="workout-panel-time" data-testid="workout-position">
            {page.positionText}
          </span>
        </div>
        <div className="workout-controls" key={page.playing ? 'playing' : 'paused'}>
          {page.playing ? (
            <ControlButton label="暂停" onClick={page._switchPlayed}>
              <PauseIcon />
            </ControlButton>
          ) : (
            <>
              <ControlButton label="停止" onClick={page._handleTrainingPause}>
                <StopIcon />
              </ControlButton>
              <ControlButton label="播放" onClick={page._switchPlayed}>
                <PlayIcon />
              </ControlButton>
            </>
          )}
        </div>
      </div>
    </div>
  );
});
