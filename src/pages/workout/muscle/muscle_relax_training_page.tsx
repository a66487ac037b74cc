/*
 * Renders a relaxation run from the controller's observable fields and passes taps back to its
 * methods, so the run's state lives in the controller and not in the components. The page hands
 * the same controller to the step bar, the controls and the stop sheet, which are observers and
 * re-render on the fields they read themselves. A stop tap first pauses the run and raises the
 * sheet; only choosing a reason there leads on to discarding the run and going home.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../../core/route_view';
import { assetUrl } from '../../../platform/assets';
import { RingChart } from '../../../views/ring_chart';
import { StopReasonSheet } from '../../../views/stop_reason_sheet';
import { useScreenWidth } from '../../../views/use_screen_width';
import { MuscleRelaxTrainingController, type StepState } from './muscle_relax_training_controller';
import { CheckCircleOutlineIcon, DotIcon, PauseIcon, PlayIcon, StopIcon } from './relax_icons';
import './relax.css';

/** The fast-play control exists only in development and journey builds. */
const DEV_TOOLS = import.meta.env.DEV || import.meta.env.MODE === 'e2e';

const ACCENT = '#5B71E1';
const ACCENT_30 = 'rgba(91, 113, 225, 0.3)';

/** A step's width: the screen shared by the steps, at least 50. */
export function stepWidth(screenWidth: number, steps: number): number {
  // 20 is taken off the screen width before sharing. At 375 wide, 5 steps get 355 / 5 = 71 each,
  // while 10 steps would get 35.5 and are held at 50, which makes the row wider than the screen.
  // The inner maximum avoids dividing by zero while there are no parts yet.
  return Math.max(50, (screenWidth - 20) / Math.max(1, steps));
}

/**
 * Not an observer: it gets plain values, so the step bar has to read the observables and pass them
 * down.
 */
function StepMark({ state, progress }: { state: StepState; progress: number }) {
  switch (state) {
    case 'complete':
      return <CheckCircleOutlineIcon size={32} color={ACCENT} />;
    case 'current':
      return (
        <div className="relax-step-ring">
          <RingChart size={24} strokeWidth={3} value={progress} color={ACCENT} />
        </div>
      );
    default:
      return <DotIcon size={20} color={ACCENT_30} />;
  }
}

const StepBar = observer(function StepBar({ controller }: { controller: MuscleRelaxTrainingController }) {
  const width = useScreenWidth();
  const steps = controller.steps;
  const w = stepWidth(width, steps.length);
  return (
    <div className="relax-steps" data-testid="relax-steps">
      <div className="relax-steps-row">
        {steps.map((step, i) => {
          // With part index 2 of 5 parts, steps 0 and 1 are complete, 2 is current, 3 and 4 are
          // waiting.
          const state = controller.stepState(i);
          return (
            <div key={i} className="relax-step" data-state={state} style={{ width: w }}>
              <div className="relax-step-line">
                <div className={`relax-step-connector${i === 0 ? ' none' : ''}`} />
                <div className="relax-step-mark">
                  <StepMark state={state} progress={state === 'current' ? controller.partProgress : 0} />
                </div>
                <div className={`relax-step-connector${i === steps.length - 1 ? ' none' : ''}`} />
              </div>
              <div className="relax-step-title">{step.title}</div>
            </div>
          );
        })}
      </div>
    </div>
  );
});

/**
 * The playing flag stays true through the gap between two motions, so the pause button doesn't
 * flicker there. Stop is offered only while paused. Once the last part is written, both stop and
 * play just lead home.
 */
const Controls = observer(function Controls({ controller }: { controller: MuscleRelaxTrainingController }) {
  return (
    <div className="relax-controls">
      {controller.isAudioPlayed ? (
        <div key="playing" className="relax-controls-set">
          <button
            type="button"
            className="relax-control"
            aria-label="暂停"
            onClick={() => void controller.switchPlayed()}
          >
            <PauseIcon size={55} />
          </button>
        </div>
      ) : (
        <div key="paused" className="relax-controls-set">
          <button
            type="button"
            className="relax-control stop"
            aria-label="停止"
            onClick={controller.stopPlayed}
          >
            <StopIcon size={55} />
          </button>
          <button
            type="button"
            className="relax-control"
            aria-label="播放"
            onClick={() => void controller.switchPlayed()}
          >
            <PlayIcon size={55} />
          </button>
        </div>
      )}
    </div>
  );
});

const StopSheet = observer(function StopSheet({ controller }: { controller: MuscleRelaxTrainingController }) {
  // Every stop tap builds fresh options, so an earlier choice doesn't show as selected when the
  // sheet is raised again.
  const options = controller.stopOptions;
  return (
    <StopReasonSheet
      visible={controller.isStopSheetShown}
      title="您中途退出训练的原因?"
      reasons={options.map((o) => o.text)}
      selected={options.find((o) => o.selected)?.text}
      onChoose={(reason) => {
        // The sheet reports a reason's text, so the option is found by it; reasons must differ, or
        // the first match is taken. Further taps are ignored by the controller while a choice is
        // being carried out.
        const option = options.find((o) => o.text === reason);
        if (option) void controller._optionSelectClick(option);
      }}
      onClose={controller.closeStopSheet}
      testId="relax-stop-sheet"
    />
  );
});

/** The relaxation run: the step bar of the parts, the motion's picture and tips, the controls. */
export const MuscleRelaxTrainingPage = observer(function MuscleRelaxTrainingPage() {
  const controller = usePageController(MuscleRelaxTrainingController);
  // Undefined while the part list is empty; the picture, name and tips are then left out.
  const motion = controller.currentMotion;
  // A false playing flag becomes undefined so that React drops the attribute instead of writing
  // "false".
  return (
    <div
      className="relax-training"
      data-part={controller.currentPart?.type.name}
      data-motion={controller.motionIndex}
      data-playing={controller.isAudioPlayed || undefined}
    >
      <StepBar controller={controller} />
      <div className="relax-motion-picture">
        {motion?.imgPath && <img src={assetUrl(motion.imgPath)} alt={motion.name} draggable={false} />}
      </div>
      <div className="relax-instruction">
        <h3 className="relax-instruction-heading">
          动作要领
          {motion && <span className="relax-instruction-motion">{motion.name}</span>}
        </h3>
        <p className="relax-instruction-tips">{motion?.tips}</p>
      </div>
      <Controls controller={controller} />
      {DEV_TOOLS && (
        <button type="button" className="relax-fast" onClick={controller.fastPlay}>
          {'倍速播放\n开发'}
        </button>
      )}
      <StopSheet controller={controller} />
    </div>
  );
});
