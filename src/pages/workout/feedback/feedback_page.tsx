/*
 * Shows the heart rate carried by the run and the question with its options, and sends taps to the
 * controller. A run without a bpm shows "未测量" and no unit. The confirm button takes its highlight
 * from selectedOption but its disabled state from canConfirm, so during a save it stays
 * highlighted yet cannot be pressed again.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../../core/route_view';
import { assetUrl } from '../../../platform/assets';
import { FeedbackController } from './feedback_controller';
import '../workout.css';
import './feedback.css';

function SectionTitle({ children }: { children: string }) {
  return (
    <div className="feedback-section-title">
      <span className="feedback-bar" />
      {children}
    </div>
  );
}

/** How the legs feel after the run; "确认" saves the run and stamps the task. */
export const FeedbackPage = observer(function FeedbackPage() {
  const page = usePageController(FeedbackController);
  return (
    <div className="feedback-page">
      <SectionTitle>本次测量结果</SectionTitle>
      <div className="feedback-result">
        <span className="feedback-bpm" data-testid="feedback-bpm">
          {page._sportRecord.bpm ?? '未测量'}
        </span>
        <span className="feedback-unit">
          <img src={assetUrl('assets/images/workout/heart_rate2.png')} alt="" width={35} />
          {page._sportRecord.bpm == null ? '' : 'bpm'}
        </span>
      </div>
      <div className="feedback-gap" />
      <SectionTitle>{page.question.text}</SectionTitle>
      <div className="workout-chips three feedback-options">
        {page.question.options.map((option) => (
          <OptionChip key={option.text} page={page} option={option} />
        ))}
      </div>
      <div className="feedback-note">我们会根据您的运动反馈，适当调整后续的运动方案</div>
      <div className="feedback-spacer" />
      <button
        type="button"
        className={`feedback-confirm${page.selectedOption ? ' on' : ''}`}
        disabled={!page.canConfirm}
        onClick={() => void page._confirm()}
      >
        确认
      </button>
    </div>
  );
});

/**
 * Being an observer of its own, a chip follows its option's selected flag directly. When the
 * choice moves from the first option to the second, those two chips change and the third, with the
 * same props and flag, need not render again.
 */
const OptionChip = observer(function OptionChip({
  page,
  option,
}: {
  page: FeedbackController;
  /**
   * Taken from the controller's question, so the chip's type follows the options there.
   */
  option: FeedbackController['question']['options'][number];
}) {
  return (
    <button
      type="button"
      className={`workout-chip${option.selected ? ' selected' : ''}`}
      aria-pressed={option.selected}
      onClick={() => page._optionSelectClick(option)}
    >
      {option.text}
    </button>
  );
});
