/*
 * Renders a monitoring week: a table of its days by session, and a card with the outcome. Both
 * components hold no state and draw from their props alone; slot order, labels and result texts
 * come from the model. A press on an open slot leaves through onMeasure with the slot but no day,
 * which is enough because only today's slots can be pressed.
 */
import { format } from 'date-fns';
import {
  FIRST_COUNTED_DAY,
  resultLines,
  slotLabel,
  WEEK_SLOTS,
  type WeekDay,
  type WeekResult,
  type WeekSlot,
} from '../model/monitoring_week';
import './monitoring_week_view.css';

/**
 * Indexed by Date.getDay, which gives 0 for Sunday, so the list has to start with 周日.
 */
const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const dayText = (d: Date) => `${format(d, 'M月d日')} ${weekdays[d.getDay()]}`;

/**
 * The week's seven days with their morning and evening sessions (each one's mean). While the
 * week runs, today's open slots are buttons when `onMeasure` is given.
 */
export function WeekSlotTable({
  days,
  today,
  onMeasure,
}: {
  /**
   * Rows keep this order and use day.day as their key, so two days must not share a number.
   */
  days: readonly WeekDay[];
  /** Today's day number while the week runs. */
  today?: number;
  onMeasure?: (slot: WeekSlot) => void;
}) {
  const cell = (day: WeekDay, slot: WeekSlot) => {
    const session = day[slot];
    // A stored session wins over the checks below, so a measured slot shows its mean on past days
    // and after the week too.
    if (session)
      return (
        <span className="week-slot filled">
          {Math.round(session.systolic)}/{Math.round(session.diastolic)}
          {session.count > 1 && <small>{session.count} 次均值</small>}
        </span>
      );
    // With today at 3, an empty slot of day 2 reads 未测, one of day 3 becomes the button and one of
    // day 5 a dash. Without today every empty slot counts as missed.
    if (today === undefined || day.day < today) return <span className="week-slot missed">未测</span>;
    if (day.day === today && onMeasure)
      return (
        <button
          type="button"
          className="week-slot open"
          onClick={() => onMeasure(slot)}
          aria-label={`第 ${day.day} 天${slotLabel[slot]}：去测量`}
        >
          去测量
        </button>
      );
    // Also reached for today's empty slots when onMeasure is not given.
    return <span className="week-slot later">—</span>;
  };
  return (
    <table className="week-table" aria-label="每日早晚测量">
      <thead>
        <tr>
          <th scope="col">日期</th>
          {WEEK_SLOTS.map((s) => (
            <th scope="col" key={s}>
              {slotLabel[s]}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {days.map((day) => (
          <tr key={day.day} className={day.day === today ? 'today' : undefined} data-day={day.day}>
            <th scope="row">
              <span className="week-day">第 {day.day} 天</span>
              <span className="week-date">
                {dayText(day.date)}
                {day.day < FIRST_COUNTED_DAY && '（不计入）'}
              </span>
            </th>
            {WEEK_SLOTS.map((s) => (
              <td key={s}>{cell(day, s)}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The week's result: raised or on target with its mean and count, or how many are missing. */
export function WeekResultCard({ result, stopped = false }: { result: WeekResult; stopped?: boolean }) {
  // Each line's text doubles as its React key below, so the lines of one result need to differ.
  const { title, lines } = resultLines(result);
  return (
    <section className={`week-result ${result.kind}`} data-testid="week-result" aria-label="监测周结果">
      {stopped && <p className="week-result-stopped">监测周已提前结束</p>}
      <h2>{title}</h2>
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </section>
  );
}
