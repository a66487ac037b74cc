/*
 * Draws the score from the page controller and the morning report from the report controller. Both
 * components are observers that write nothing back and return null while their conditions do not
 * hold. The music column shows `helpDuration`, which stays empty until the reaction started by
 * `SleepReportController.watch` has loaded it; nothing here starts that reaction.
 */
import { observer } from 'mobx-react-lite';
import type { SleepRecord } from '../../database/tables';
import { assetUrl } from '../../platform/assets';
import type { SleepPageController } from './sleep_page_controller';
import type { SleepReportController } from './sleep_report';
import { scoreText, sleepScore } from './sleep_score';

/** The score as shown for a night. */
export function _scoreComputed(record: SleepRecord | undefined): string {
  // Without a record `sleepScore` gives 0, which `scoreText` turns into empty text, so 未记录睡眠
  // stands without a number.
  return scoreText(sleepScore(record));
}

/**
 * The sleep score in the day face's upper half: on today's page with the report, on other days
 * always. It stays empty while the morning question waits for its answer.
 */
export const SleepScore = observer(function SleepScore({ page }: { page: SleepPageController }) {
  // Before `loaded` is set, an undefined `sleepRecord` would show as 未记录睡眠.
  if (!page.loaded || (page.isToday && !page.showSleepReport)) return null;
  const record = page.sleepRecord;
  // An unanswered night already has a score, e.g. 75 for 22:30 to 05:50, which would jump to 95 on
  // 很好; hence the blank value while `showAlert` is set.
  return (
    <div className="sleep-score" data-testid="sleep-score">
      <div className="sleep-score-title">{record ? '睡眠得分' : '未记录睡眠'}</div>
      <div className="sleep-score-value">{page.showAlert ? '' : _scoreComputed(record)}</div>
    </div>
  );
});

/**
 * An empty `value` leaves caption and image in place, as for the wake time of an open night.
 */
function ReportColumn({ caption, image, value }: { caption: string; image: string; value: string }) {
  return (
    <div className="sleep-report-column">
      <div className="sleep-report-caption">{caption}</div>
      <div className="sleep-report-circle">
        <img src={assetUrl(image)} alt="" draggable={false} />
      </div>
      <div className="sleep-report-value">{value}</div>
    </div>
  );
}

/** The morning report in the day face's lower half. */
export const SleepReport = observer(function SleepReport({ report }: { report: SleepReportController }) {
  if (!report.show) return null;
  // `hour` is a plain number and `min` is padded text, so an open night reads 0小时00分钟.
  return (
    <section className="sleep-panel sleep-report" data-testid="sleep-report">
      <div className="sleep-report-length">
        <span>睡眠时长</span>
        <span className="sleep-report-length-value">
          <b>{report.hour}</b>小时<b>{report.min}</b>分钟
        </span>
      </div>
      <div className="sleep-report-columns">
        <ReportColumn
          caption="睡眠时间"
          image="assets/images/sleep/report_inBed.png"
          value={report.startAtFormatter}
        />
        <ReportColumn
          caption="助眠时间"
          image="assets/images/sleep/report_music.png"
          value={report.helpDuration}
        />
        <ReportColumn
          caption="起床时间"
          image="assets/images/sleep/report_getup.png"
          value={report.endAtFormatter}
        />
      </div>
    </section>
  );
});
