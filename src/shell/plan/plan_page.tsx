/*
 * Draws the plan calendar from `PlanController`: a bar for stepping through periods when there are
 * several, then one entry per day with its tasks. The components keep no plan data; they read the
 * controller's observables and redraw when it lays out a period. In return they hand it their
 * scroll box, day entries and icon refs, which it needs for scrolling and for aiming the flying
 * icons. Taps go back to the controller, which either scrolls or fills the dock.
 */
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { clock } from '../../core/clock';
import { find } from '../../core/registry';
import type { PlanRecord } from '../../database/tables';
import { addDays, isSameDay } from '../../utils/datetime_extension';
import { DockItemIconView } from '../../views/dock_item_icon_view';
import { middleScale } from '../../views/dock_tile';
import { getImagePath, getIsAfterRecord, recordColor, sportBadge } from '../constant';
import { PlanController } from './plan_controller';
import './plan.css';

/** The header of day i: "今天", or "第" n "天". */
export function dayTitle(planStartAt: Date, index: number, now: Date): string {
  // Indices count from 0 and headers from 1: with a start on 4 March and now on 5 March, index 1
  // gives "今天" and index 2 gives "第3天". A period that does not contain today gets numbers
  // throughout.
  return isSameDay(addDays(planStartAt, index), now) ? '今天' : `第${index + 1}天`;
}

/** The name of period i (0-based) with its first day: "第1期 · 3月4日起". */
export function periodTitle(index: number, startAt: Date): string {
  return `第${index + 1}期 · ${format(startAt, 'M月d日')}起`;
}

/** The plan calendar: the periods to browse, then one entry per plan day, scrolled by index. */
export const PlanPage = observer(function PlanPage() {
  const controller = find(PlanController);
  // The highest index plus one, not the map's size, so a day without records keeps its entry: days
  // 0, 1 and 4 give five entries. An empty map is handled apart, as `Math.max()` of nothing is
  // -Infinity.
  const count = controller.days.size === 0 ? 0 : Math.max(...controller.days.keys()) + 1;
  const indices = Array.from({ length: Math.max(0, count) }, (_, i) => i);
  const several = controller.periods.length > 1;
  const list = useRef<HTMLDivElement | null>(null);
  const shown = controller.shownPlan?.id;
  // Another period starts at its first day.
  const last = useRef(shown);
  useLayoutEffect(() => {
    // The first load, from undefined to an id, is left out, so it does not reset the list's scroll
    // position. A layout effect runs before painting, so the old position is not seen with the new
    // period's days.
    if (last.current !== undefined && last.current !== shown && list.current) list.current.scrollTop = 0;
    last.current = shown;
  }, [shown]);
  return (
    <div className={`plan-calendar${several ? ' with-periods' : ''}`}>
      {several && <PeriodBar />}
      <div
        className="plan-list"
        ref={(el) => {
          list.current = el;
          controller.listScroller.attach(el);
        }}
        tabIndex={0}
        role="region"
        aria-label="计划日历"
      >
        {indices.map((i) => (
          <PlanDay key={i} index={i} />
        ))}
        {count === 0 && <div className="plan-empty">还没有计划</div>}
      </div>
    </div>
  );
});

/** The period shown, with the earlier and later ones a tap away. */
const PeriodBar = observer(function PeriodBar() {
  const controller = find(PlanController);
  const index = controller.periodIndex;
  const plan = controller.shownPlan;
  // Periods come oldest first, so the last index is the newest one, which carries "本期".
  const last = controller.periods.length - 1;
  return (
    <div className="plan-periods">
      <button
        type="button"
        className="plan-period-step"
        aria-label="上一期"
        disabled={index <= 0 || controller.flying}
        onClick={() => controller.showPeriod(index - 1)}
      >
        ‹
      </button>
      <div className="plan-period-title" aria-live="polite">
        {plan && periodTitle(index, plan.startAt)}
        {index === last && <span className="plan-period-current">本期</span>}
      </div>
      <button
        type="button"
        className="plan-period-step"
        aria-label="下一期"
        disabled={index >= last || controller.flying}
        onClick={() => controller.showPeriod(index + 1)}
      >
        ›
      </button>
    </div>
  );
});

const PlanDay = observer(function PlanDay({ index }: { index: number }) {
  const controller = find(PlanController);
  const records = controller.days.get(index) ?? [];
  // Marks the whole day: its tasks are drawn as empty places, without a tap handler, until the
  // flight's callback sets `animatingDay` back to -1.
  const animating = controller.animatingDay === index;
  return (
    <div className="plan-day" ref={(el) => controller.listScroller.entry(index, el)} data-day={index}>
      <div className="plan-day-title">{dayTitle(controller.planStartAt, index, clock.now())}</div>
      <div className="icon-wrap">
        {records.map((record) => (
          <PlanTask key={record.id} record={record} dayRecords={records} empty={animating} />
        ))}
      </div>
    </div>
  );
});

const PlanTask = observer(function PlanTask({
  record,
  dayRecords,
  empty,
}: {
  record: PlanRecord;
  /**
   * The whole day in order, holding the same `record` object: a tap finds it with `indexOf` and
   * rotates the day around it.
   */
  dayRecords: PlanRecord[];
  empty: boolean;
}) {
  const controller = find(PlanController);
  // The ref from which a flight's start or end place is taken. `_show` replaces `days` and `keys`
  // in one action, so the two maps belong to the same period.
  const key = controller.keys.get(record.id);
  const locked = getIsAfterRecord(controller.planStartAt, record.dayIndex);
  // An empty place keeps the icon's box and hides its tile: the icon comes back without being
  // built again when the flight lands.
  return (
    <div className={`task-cell${empty ? ' empty' : ''}`}>
      <DockItemIconView
        iconKey={key}
        image={getImagePath(locked, record.type)}
        badge={sportBadge(record, locked)}
        color={recordColor(record)}
        scale={middleScale}
        label={record.type.label}
        onClick={empty ? undefined : () => controller.onClickHandle(dayRecords, record, locked)}
      />
      <div className="task-cell-label">{record.type.label}</div>
    </div>
  );
});
