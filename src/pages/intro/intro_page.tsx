/*
 * Draws the intro from the fields of one IntroController: the video, or the loading view until it
 * is ready, then the current question and, if needed, the tap button. The components are MobX
 * observers without state of their own, so a change in the controller redraws those that read it.
 * Taps go back as controller calls, which decide whether they count.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../core/route_view';
import { LoadingView } from '../../views/loading_view';
import { VideoView } from '../../views/video_view';
import { IntroController, type IntroOption } from './intro_controller';
import './intro.css';

const Loading = observer(function Loading({ controller }: { controller: IntroController }) {
  // Compared with undefined, not by truthiness: an Error may carry an empty message, and the retry
  // button must still appear then.
  if (controller.loadError !== undefined) {
    return (
      <div className="intro-loading" role="alert">
        <p className="intro-loading-error">视频加载失败：{controller.loadError}</p>
        <Button shape="rounded" className="intro-retry" onClick={() => controller.retry()}>
          重新加载
        </Button>
      </div>
    );
  }
  return (
    <div className="intro-loading">
      <LoadingView />
    </div>
  );
});

const OptionLine = observer(function OptionLine({
  option,
  onTap,
}: {
  option: IntroOption;
  onTap: () => void;
}) {
  // A hidden option stays in the DOM, so it is taken out of the tab order and the accessibility
  // tree; "|| undefined" drops the attribute once it is shown.
  return (
    <button
      type="button"
      className={`intro-line intro-option${option.shown ? ' shown' : ''}${option.selected ? ' selected' : ''}`}
      aria-hidden={!option.shown || undefined}
      tabIndex={option.shown ? 0 : -1}
      onClick={onTap}
    >
      {option.text}
    </button>
  );
});

const Questions = observer(function Questions({ controller }: { controller: IntroController }) {
  const question = controller.currentQuestion;
  // The key makes React build new elements when the index changes: at second 68 it goes from 0 to
  // 1, and the second question starts with its lines hidden until 88.
  return (
    <div
      className="intro-questions"
      key={controller.currentIndex}
      data-question={controller.currentIndex + 1}
    >
      <p
        className={`intro-line intro-question${question.shown ? ' shown' : ''}`}
        aria-hidden={!question.shown || undefined}
      >
        {question.text}
      </p>
      {question.options.map((option) => (
        <OptionLine
          key={option.text}
          option={option}
          onTap={() => controller._onOptionSelectedClick(option)}
        />
      ))}
    </div>
  );
});

/** The intro "/intro": the full-screen video, its questions, and "点击播放" when the browser waits for a tap. */
export const IntroPage = observer(function IntroPage() {
  const controller = usePageController(IntroController);
  // Questions is mounted even while the video loads; its lines start with shown false.
  return (
    <div className="intro" data-testid="intro">
      {controller.playerReady ? (
        <VideoView
          player={controller.video}
          fit="cover"
          // While the browser waits for a tap, "点击播放" is the one control (it starts the music too).
          controls={controller.needsTap ? false : { hideDelayMs: 1000 }}
          className="intro-video"
        />
      ) : (
        <Loading controller={controller} />
      )}
      <Questions controller={controller} />
      {controller.needsTap && (
        <button type="button" className="intro-tap" onClick={() => controller.playFromTap()}>
          <span className="intro-tap-icon" aria-hidden="true">
            <svg viewBox="0 0 24 24" width="30" height="30">
              <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
            </svg>
          </span>
          <span className="intro-tap-text">点击播放</span>
        </button>
      )}
    </div>
  );
});
