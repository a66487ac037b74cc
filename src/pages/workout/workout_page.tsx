/*
 * Swaps the page between the preview with its dock item and the running video, as the controller's
 * observable state changes; starting, loading and stopping are all left to the controller.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../core/route_view';
import { DockHeroView } from '../../views/dock_hero_view';
import { WorkoutController } from './workout_controller';
import { WorkoutBottomItem, WorkoutPreview } from './workout_preview';
import { WorkoutStopSheet } from './workout_stop_sheet';
import { WorkoutVideo } from './workout_video';
import './workout.css';

/** The exercise task: the preview of its status, or the run's video. */
export const WorkoutPage = observer(function WorkoutPage() {
  const page = usePageController(WorkoutController);
  // The stop sheet stands outside the switch, so it stays mounted while a chosen reason ends the
  // run and the video gives way to the preview.
  return (
    <div className="workout-page" data-status={page.status}>
      {page._videoPlayReady ? (
        <WorkoutVideo page={page} />
      ) : (
        <div className="workout-preview-page">
          <div className="workout-top-spacer" />
          <div className="workout-preview-body">
            <WorkoutPreview page={page} />
          </div>
          <div className="workout-bottom">
            <DockHeroView visible={page.dock.heroVisible}>
              <WorkoutBottomItem page={page} />
            </DockHeroView>
          </div>
        </div>
      )}
      <WorkoutStopSheet page={page} />
    </div>
  );
});
