/*
 * Shows the sleep question as a dialog for as long as `page.showAlert` is set, with one button for
 * each entry of `sleepAnswers`. A press hands that entry's points to `page.commit`; the component
 * keeps no state, so the dialog goes away only once the observed flag turns false.
 */
import { observer } from 'mobx-react-lite';
import { assetUrl } from '../../platform/assets';
import type { SleepPageController } from './sleep_page_controller';
import { sleepAnswers } from './sleep_score';

/** The morning question over the dimmed page; an answer is stored as the night's points. */
export const SleepQuestion = observer(function SleepQuestion({ page }: { page: SleepPageController }) {
  if (!page.showAlert) return null;
  // 早醒 and 多梦 both pass 10, so the points alone do not tell which was pressed.
  const commit = (points: number) => void page.commit(points);
  return (
    <div className="sleep-question-veil">
      <div className="sleep-question" role="dialog" aria-modal="true" aria-labelledby="sleep-question-title">
        <img
          className="sleep-question-moon"
          src={assetUrl('assets/images/sleep/question_moon.png')}
          alt=""
          draggable={false}
        />
        <h2 id="sleep-question-title">您睡眠时感觉怎么样?</h2>
        {sleepAnswers.map((answer) => (
          <button key={answer.title} type="button" onClick={() => commit(answer.points)}>
            {answer.title}
          </button>
        ))}
      </div>
    </div>
  );
});
