/*
 * Renders the monitoring week from its controller's observable state and keeps none of its own.
 * Body picks one view: a spinner before the first load, a retry after a failed one, the running
 * week with its progress and slots, or the start view, headed by the last week's result when there
 * is one. Buttons call the controller, whose reload then brings the changed state back here. The
 * buttons that write are disabled while busy is up.
 */
import { DotLoading } from 'antd-mobile';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../core/route_view';
import { HOME_THRESHOLD } from '../../model/home_threshold';
import {
  FIRST_COUNTED_DAY,
  slotHint,
  WEEK_DAYS,
  WEEK_MIN_SESSIONS,
  countedSessions,
} from '../../model/monitoring_week';
import { weekdayNames } from '../../service/measurement/measurement_service';
import { WeekResultCard, WeekSlotTable } from '../../views/monitoring_week_view';
import { PageBar } from '../../views/page_bar';
import { MonitoringWeekController } from './monitoring_week_controller';
import './measurement.css';

/**
 * The day counts, slot hints and thresholds come from the model, so the text follows them. The 5
 * minutes of rest, the 2 readings and the 1 minute between them are plain text and have to be
 * edited by hand.
 */
function Protocol() {
  return (
    <ul className="week-protocol">
      <li>
        连续 {WEEK_DAYS} 天，每天早晚各做一次规范测量：早上{slotHint.morning}；晚上{slotHint.evening}。
      </li>
      <li>每次先静坐 5 分钟，测 2 次，间隔 1 分钟；两次相差较大时测第 3 次。</li>
      <li>
        第 1 天不计入；第 {FIRST_COUNTED_DAY}–{WEEK_DAYS} 天至少需要 {WEEK_MIN_SESSIONS}{' '}
        次测量，平均值与家庭血压阈值 {HOME_THRESHOLD.systolic}/{HOME_THRESHOLD.diastolic} mmHg 比较。
      </li>
      <li>建议在看医生前的一周进行，并带上血压报告。</li>
    </ul>
  );
}

/** After a week: a weekly reminder for one monitoring day. */
const WeeklyDay = observer(function WeeklyDay({ page }: { page: MonitoringWeekController }) {
  // The numbers index weekdayNames and are passed on as they are; 0 comes last in the row. Since 0
  // is a valid day, the checks compare with === and take undefined, not any falsy value, as no
  // reminder.
  const order = [1, 2, 3, 4, 5, 6, 0];
  return (
    <section className="week-section" aria-label="每周监测提醒">
      <h2>每周监测提醒</h2>
      <p className="guided-hint">选一天，每周这天早上提醒你早晚各测一次。</p>
      <div className="week-days" role="radiogroup" aria-label="每周监测日">
        {order.map((d) => (
          <button
            key={d}
            type="button"
            role="radio"
            aria-checked={page.monitoringDay === d}
            className={page.monitoringDay === d ? 'on' : ''}
            disabled={page.busy}
            onClick={() => void page.setMonitoringDay(d)}
          >
            {weekdayNames[d]}
          </button>
        ))}
        <button
          type="button"
          role="radio"
          aria-checked={page.monitoringDay === undefined}
          className={page.monitoringDay === undefined ? 'on' : ''}
          disabled={page.busy}
          onClick={() => void page.setMonitoringDay(undefined)}
        >
          不提醒
        </button>
      </div>
    </section>
  );
});

const Body = observer(function Body({ page }: { page: MonitoringWeekController }) {
  // The flag stays true once set, so the timed reloads don't bring the spinner back.
  if (!page.loaded)
    return (
      <div className="guided-centre">
        <DotLoading color="primary" />
      </div>
    );
  // Tested before the week, so a failed reload replaces even a week already on screen. The next
  // successful load, from the button or the timer, brings it back.
  if (page.failed)
    return (
      <div className="guided-centre">
        监测周读取失败。
        <button type="button" className="guided-button" onClick={() => void page.load()}>
          重试
        </button>
      </div>
    );
  const state = page.state;
  if (state && !state.finished) {
    // Counts what countedSessions() accepts for this start, so the figure can be lower than the
    // number of sessions held.
    const counted = countedSessions(state.week.startedAt, state.sessions).length;
    return (
      <>
        <div className="week-progress" data-testid="week-progress">
          <span className="week-progress-day">
            第 {state.today} 天<small> / 共 {WEEK_DAYS} 天</small>
          </span>
          <span className="week-progress-count">
            计入结果 {counted}/{WEEK_MIN_SESSIONS} 次
          </span>
        </div>
        <p className="guided-hint">
          {state.today === 1 ? '今天是第 1 天，用来熟悉测量，不计入结果。' : '点“去测量”开始今天的规范测量。'}
          结束于 {format(state.week.startedAt, 'M月d日')} 起的第 {WEEK_DAYS} 天晚上。
        </p>
        <WeekSlotTable days={state.days} today={state.today} onMeasure={(slot) => page.measure(slot)} />
        <div className="guided-actions">
          <button
            type="button"
            className="guided-button subtle"
            disabled={page.busy}
            onClick={() => void page.stop()}
          >
            结束监测周
          </button>
        </div>
      </>
    );
  }
  // Reached with a finished week or with none. With none, just the protocol and the start button
  // show; with one, its result, a slot table without a measure action and the reminder day come
  // first.
  return (
    <>
      {state && (
        <>
          <p className="week-range">{format(state.week.startedAt, 'yyyy年M月d日')} 开始的监测周</p>
          <WeekResultCard result={state.result} stopped={state.stopped} />
          <WeekSlotTable days={state.days} />
          <WeeklyDay page={page} />
        </>
      )}
      <section className="week-section">
        {state && <h2>再做一次监测周</h2>}
        <Protocol />
      </section>
      <div className="guided-actions">
        <button
          type="button"
          className="guided-button primary"
          disabled={page.busy}
          onClick={() => void page.start()}
        >
          开始监测周
        </button>
      </div>
    </>
  );
});

/** "家庭血压监测周". */
export const MonitoringWeekPage = observer(function MonitoringWeekPage() {
  const page = usePageController(MonitoringWeekController);
  return (
    <div className="guided-page week-page">
      <PageBar title="家庭血压监测周" onBack={() => page.back()} />
      <div className="guided-body">
        <Body page={page} />
      </div>
    </div>
  );
});
