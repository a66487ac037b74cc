/*
 * Renders the report's medication section and supplies the numbered marks for its chart. Both read
 * the same medication report from the controller: the section lists each medicine's dose stretches
 * and adherence, then the changes in the period, while the marks place those changes on the time
 * axis. Without a report the section renders nothing and the marks are an empty list.
 */
import { observer } from 'mobx-react-lite';
import {
  dayDate,
  eventLabel,
  percentText,
  scheduleText,
  type Adherence,
} from '../../service/medication/medication_rules';
import type { TrendMark } from '../../views/trend_geometry';
import type { BpReportController } from './bp_report_controller';
import './medication_section.css';

/**
 * A missing entry or zero doses due gives a dash, so no percentage is ever formed over zero.
 */
const ratio = (a: Adherence | undefined) => (a && a.due ? `${percentText(a)} (${a.taken}/${a.due})` : '—');
/**
 * Slices by position, so the day must be in YYYY-MM-DD form; Number drops the leading zero:
 * "2026-03-05" becomes 3月5日.
 */
const shortDay = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8))}日`;

/** The chart's marks: each start, change or stop of the period, numbered as the list below numbers them. */
export function medicationMarks(controller: BpReportController): TrendMark[] {
  // Numbers come from the position in events, as in the list below; sorting or filtering only one
  // of the two would make them disagree.
  return (controller.medication?.events ?? []).map((e, i) => ({
    t: dayDate(e.day).getTime(),
    label: String(i + 1),
  }));
}

/** The period's medicines for the doctor: doses and times, their changes, and adherence. */
export const MedicationSection = observer(function MedicationSection({
  controller,
}: {
  controller: BpReportController;
}) {
  const report = controller.medication;
  if (!report) return null;
  // A stretch without an end day prints only its start. In the list of changes, a leading "开始 " or
  // "调整为 " is cut from the text, which follows the event's label; a stop prints the label alone.
  return (
    <section className="bp-report-section bp-report-medication" aria-label="用药">
      <h2>用药</h2>
      <table className="bp-report-table">
        <thead>
          <tr>
            <th scope="col">药品</th>
            <th scope="col">剂量与时间</th>
            <th scope="col">服药率</th>
          </tr>
        </thead>
        <tbody>
          {report.lines.map((line) => (
            <tr key={line.medicineId}>
              <th scope="row">{line.name}</th>
              <td>
                {line.stretches.map((s) => (
                  <div key={s.id} className="bp-report-stretch">
                    {s.startDay} 起{s.endDay ? ` 至 ${s.endDay}` : ''}：{scheduleText(s)}
                  </div>
                ))}
              </td>
              <td>{ratio(report.adherence.byMedicine.get(line.medicineId))}</td>
            </tr>
          ))}
          <tr className="bp-report-medication-overall">
            <th scope="row">全部</th>
            <td />
            <td data-testid="report-adherence">{ratio(report.adherence.overall)}</td>
          </tr>
        </tbody>
      </table>
      {report.events.length > 0 && (
        <ol className="bp-report-events" aria-label="用药变化">
          {report.events.map((e, i) => (
            <li key={`${e.medicineId}-${e.day}-${e.kind}`} data-testid="report-event">
              <span className="bp-report-event-number">{i + 1}</span>
              {shortDay(e.day)} {e.name} {eventLabel[e.kind]}
              {e.kind !== 'stop' && `：${e.text.replace(/^(开始|调整为) /, '')}`}
            </li>
          ))}
        </ol>
      )}
      <p className="bp-report-medication-note">
        服药率 = 已服用的剂量 ÷ 应服的剂量，按本人在应用中的记录；图中编号为用药开始、调整或停用的日期。
      </p>
    </section>
  );
});
