/*
 * Draws today's plan dialog from the registered TodayPlanController and keeps no state of its own.
 * While `isLoading` is set it shows a percentage ring; afterwards it shows one tile per record or,
 * when there are no records, the finished-period text with two buttons. Each tile attaches its
 * element to a ref from the controller's `keys`, and the button's click handler passes those same
 * refs on to the dock's flight animation.
 */
import { observer } from 'mobx-react-lite';
import { find } from '../../core/registry';
import type { PlanRecord } from '../../database/tables';
import { DockItemIconView } from '../../views/dock_item_icon_view';
import { RingChart } from '../../views/ring_chart';
import { middleScale } from '../../views/dock_tile';
import { getImagePath, getIsAfterRecord, recordColor, sportBadge } from '../constant';
import { TodayPlanController } from './today_plan_controller';
import { TodayDosesSection } from '../today_doses_strip';
import './today_plan.css';

/** The integer part of progress × 100 (a hair of rounding slack so 0.29 reads 29). */
export function progressPercent(progress: number): number {
  // 0.29 * 100 evaluates to 28.999999999999996, which a bare floor would turn into 28.
  return Math.floor(progress * 100 + 1e-6);
}

/** Today's plan dialog: the loading ring, or today's icons and the button. */
export const TodayPlanPage = observer(function TodayPlanPage() {
  const controller = find(TodayPlanController);
  // `progress` is read only inside TodayPlanLoading, itself an observer, so the ring's ticks
  // re-render that component and not this one.
  if (controller.isLoading) return <TodayPlanLoading />;
  // One flag switches title, body, extra button and the second button's label, so they cannot
  // disagree.
  const over = controller.isPlanOver;
  return (
    <div className="today-plan today-plan-page">
      <div className="today-plan-upper">
        <div className="today-plan-title">{over ? '本期计划已完成' : controller.title}</div>
        {over ? (
          <div className="today-plan-note">
            你已走完本期的全部计划。开始新一期计划，或在计划日历里回顾每一天的任务。
          </div>
        ) : (
          <div className="icon-wrap">
            {controller.records.map((record) => (
              <TodayPlanItem key={record.id} record={record} />
            ))}
          </div>
        )}
        <TodayDosesSection />
      </div>
      <div className={`today-plan-lower${over ? ' two' : ''}`}>
        {over && (
          <button type="button" className="filled-button" onClick={() => controller.onNextPeriod()}>
            开始新一期计划
          </button>
        )}
        <button type="button" className="outlined-button" onClick={() => controller.onClickHandle()}>
          {over ? '查看计划日历' : controller.buttonTitle}
        </button>
      </div>
    </div>
  );
});

/**
 * The controller replaces `records` and `keys` in one action, so a record drawn from the list
 * finds its ref under its own id.
 */
const TodayPlanItem = observer(function TodayPlanItem({ record }: { record: PlanRecord }) {
  const controller = find(TodayPlanController);
  const locked = getIsAfterRecord(controller.planStartAt, record.dayIndex);
  return (
    <div className="task-cell">
      <DockItemIconView
        iconKey={controller.keys.get(record.id)}
        image={getImagePath(locked, record.type)}
        badge={sportBadge(record, locked)}
        color={recordColor(record)}
        scale={middleScale}
        label={record.type.label}
      />
      <div className="task-cell-label">{record.type.label}</div>
    </div>
  );
});

/**
 * The ring takes the raw fraction while the number is floored, so 0.995 reads 99. The last tick
 * clears `isLoading` and resets `progress` within a single action, so observers never see the
 * value 1.
 */
const TodayPlanLoading = observer(function TodayPlanLoading() {
  const controller = find(TodayPlanController);
  return (
    <div className="today-plan-loading today-plan-page">
      <div className="today-plan-disc">
        <RingChart size={219} strokeWidth={14} value={controller.progress} color="#C1DF97" />
        <div className="today-plan-percent">
          <span className="today-plan-number">{progressPercent(controller.progress)}</span>
          <span className="today-plan-sign">%</span>
        </div>
      </div>
      <div className="today-plan-progress-title">{controller.progressTitle}</div>
    </div>
  );
});
