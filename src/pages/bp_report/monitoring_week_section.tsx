import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { restNote } from '../../model/measurement_session';
import type { Reading } from '../../service/readings/readings_csv';
import { WeekResultCard, WeekSlotTable } from '../../views/monitoring_week_view';
import type { BpReportController } from './bp_report_controller';

/** The latest monitoring week: its result (or its progress) and each day's two sessions. */
export const MonitoringWeekSection = observer(function MonitoringWeekSection({
  controller,
}: {
  controller: BpReportController;
}) {
  const state = controller.week;
  if (!state) return null;
  return (
    <section className="bp-report-section bp-report-week" aria-label="家庭血压监测周">
      <h2>家庭血压监测周（{format(state.week.startedAt, 'yyyy年M月d日')} 起）</h2>
      {state.finished ? (
        <WeekResultCard result={state.result} stopped={state.stopped} />
      ) : (
        <p className="bp-report-week-running">进行中：第 {state.today} 天，7 天结束后给出结果。</p>
      )}
      <WeekSlotTable days={state.days} today={state.today} />
    </section>
  );
});

/**
 * A guided session in the list of readings: its mean with how many readings it holds; printed,
 * each reading and a rest cut short as well.
 */
export function SessionNote({ r }: { r: Reading }) {
  const rest = r.restSeconds === undefined ? '' : restNote(r.restSeconds * 1000);
  if (!r.parts && !rest) return null;
  const parts = r.parts?.map((p) => `${p.systolic}/${p.diastolic}`).join('、');
  return (
    <>
      {r.parts && <small className="bp-report-session">{r.parts.length}次均值</small>}
      {rest && (
        <small className="bp-report-session short" title={rest}>
          *
        </small>
      )}
      <span className="bp-report-session-detail">
        {parts && `（${parts}）`}
        {rest && ` ${rest}`}
      </span>
    </>
  );
}
