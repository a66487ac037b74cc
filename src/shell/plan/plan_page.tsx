import { observer } from 'mobx-react-lite';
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
  return isSameDay(addDays(planStartAt, index), now) ? '今天' : `第${index + 1}天`;
}

/** The plan calendar: one entry per plan day, scrolled by index. */
export const PlanPage = observer(function PlanPage() {
  const controller = find(PlanController);
  const count = controller.days.size === 0 ? 0 : Math.max(...controller.days.keys()) + 1;
  const indices = Array.from({ length: Math.max(0, count) }, (_, i) => i);
  return (
    <div
      className="plan-list"
      ref={(el) => controller.listScroller.attach(el)}
      tabIndex={0}
      role="region"
      aria-label="计划日历"
    >
      {indices.map((i) => (
        <PlanDay key={i} index={i} />
      ))}
      {count === 0 && <div className="plan-empty">还没有计划</div>}
    </div>
  );
});

const PlanDay = observer(function PlanDay({ index }: { index: number }) {
  const controller = find(PlanController);
  const records = controller.days.get(index) ?? [];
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
  dayRecords: PlanRecord[];
  empty: boolean;
}) {
  const controller = find(PlanController);
  const key = controller.keys.get(record.id);
  const locked = getIsAfterRecord(controller.planStartAt, record.dayIndex);
  return (
    <div className="task-cell">
      {empty ? (
        <div className="dock-icon" ref={key} />
      ) : (
        <DockItemIconView
          iconKey={key}
          image={getImagePath(locked, record.type)}
          badge={sportBadge(record, locked)}
          color={recordColor(record)}
          scale={middleScale}
          label={record.type.label}
          onClick={() => controller.onClickHandle(dayRecords, record, locked)}
        />
      )}
      <div className="task-cell-label">{record.type.label}</div>
    </div>
  );
});
