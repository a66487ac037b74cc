/*
 * Draws a page with three swipeable panels, for shifting the plan, clocking in and running SQL,
 * all bound to one controller. A tab tap or a swipe goes through `select`, which changes the shown
 * index and has the controller clear the log and, for the clock-in panel, read the plan again. The
 * panels are rendered side by side and show the same shared log. Apart from the tab index and the
 * raw text of the days field, the state lives in the controller, whose MobX changes redraw the
 * observer components.
 */
import { Button, Checkbox, Input, Swiper, Tabs, TextArea } from 'antd-mobile';
import type { SwiperRef } from 'antd-mobile/es/components/swiper';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { usePageController } from '../../core/route_view';
import { type PlanMigrateController, PlanMigrateController as Controller } from './plan_migrate_controller';
import './plan_migrate.css';

/**
 * The order is shared with the panel array in the swiper and with the controller, which takes
 * index 1 for the clock-in tab; a reordering must be made in all three places.
 */
const TABS = ['迁移', '打卡', 'SQL'] as const;

export const SQL_HINT =
  '  请输入要执行的SQL \n（仅支持插入、更新删除SQL）\n（时间类型需要转化成单位是秒的Unix时间戳）';

type Props = { controller: PlanMigrateController };

/** The tools' log: a card of lines, kept scrolled to the end when a tool asks. */
const LogView = observer(function LogView({ controller }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  // Read during render so that the observer redraws on each request for the end, even when no line
  // was added with it.
  const requests = controller.logScroll.endRequests;
  useEffect(() => {
    // The effect runs once the new lines are in the DOM, so `scrollHeight` already counts them.
    // While the count is 0 no tool has asked, and the log stays at its top.
    const element = ref.current;
    if (element && requests) element.scrollTop = element.scrollHeight;
  }, [requests]);
  return (
    <div className="migrate-log" ref={ref} role="log" aria-label="日志">
      {controller.logs.map((line, i) => (
        <div key={i} className="migrate-log-line">
          {line}
        </div>
      ))}
    </div>
  );
});

const MigrateTab = observer(function MigrateTab({ controller }: Props) {
  // The raw text is kept apart from the controller's number because half-typed input is not a
  // number yet: from -1, typing "-" leaves the days at -1, and "-3" then makes them -3. The
  // initial value is read from the controller once, on mounting.
  const [text, setText] = useState(() => String(controller.migrateDays));
  return (
    <div className="migrate-tab">
      <label className="migrate-row">
        <span>天数：</span>
        <Input
          className="migrate-days"
          placeholder="请输入迁移天数"
          value={text}
          inputMode="text"
          aria-label="迁移天数"
          onChange={(value) => {
            setText(value);
            controller.setMigrateDaysText(value);
          }}
        />
      </label>
      <Button
        className="migrate-button"
        color="primary"
        loading={controller.busy}
        onClick={() => void controller.executeDataMigrate()}
      >
        执行
      </Button>
      <LogView controller={controller} />
    </div>
  );
});

const ClockInTab = observer(function ClockInTab({ controller }: Props) {
  // Undefined until a plan has been read, which leaves the date blank. The day index counts from
  // 0, so index 0 is shown as day 1.
  const date = controller.clockDate;
  return (
    <div className="migrate-tab">
      <div className="clock-header">
        <Button size="small" onClick={() => controller.previousDay()}>
          上一天
        </Button>
        <div className="clock-day" aria-live="polite">
          <div className="clock-day-index">第{controller.clockDayIndex + 1}天</div>
          <div className="clock-day-date">{date ? format(date, 'yyyy-MM-dd') : ''}</div>
        </div>
        <Button size="small" onClick={() => controller.nextDay()}>
          下一天
        </Button>
      </div>
      <div className="clock-rows">
        {controller.clockRecords.map((row) => (
          <ClockRow key={row.id} controller={controller} row={row} />
        ))}
      </div>
      <Button
        className="migrate-button"
        color="primary"
        loading={controller.busy}
        onClick={() => void controller.executeClockIn()}
      >
        打卡
      </Button>
      <LogView controller={controller} />
    </div>
  );
});

/**
 * Being its own observer, a row redraws alone when its `ticked` changes. `finishedAt` is not
 * observable: the state text changes only when the controller reads the plan again and builds new
 * row objects, which also start unticked.
 */
const ClockRow = observer(function ClockRow({
  controller,
  row,
}: Props & { row: PlanMigrateController['clockRecords'][number] }) {
  return (
    <div className="clock-row" data-record={row.id}>
      <Checkbox
        className="clock-check"
        checked={row.ticked}
        onChange={(value) => controller.changePlan(row, value)}
      >
        {row.label}
      </Checkbox>
      <span className={`clock-state${row.finishedAt ? ' done' : ''}`}>
        {row.finishedAt ? '已打卡' : '未打卡'}
      </span>
    </div>
  );
});

/**
 * The text lives in the controller, which reads it when a button is pressed. Both buttons lead to
 * the same run there, and both are disabled while a tool is busy.
 */
const SqlTab = observer(function SqlTab({ controller }: Props) {
  return (
    <div className="migrate-tab">
      <TextArea
        className="sql-text"
        placeholder={SQL_HINT}
        aria-label="SQL"
        autoSize={{ minRows: 5, maxRows: 10 }}
        value={controller.sqlText}
        onChange={(value) => controller.setSqlText(value)}
      />
      <div className="sql-buttons">
        <Button
          color="primary"
          fill="outline"
          disabled={controller.busy}
          onClick={() => void controller.executeInsertSQL()}
        >
          执行Insert
        </Button>
        <Button
          color="primary"
          fill="outline"
          disabled={controller.busy}
          onClick={() => void controller.executeUpdateSQL()}
        >
          执行Update
        </Button>
      </div>
      <LogView controller={controller} />
    </div>
  );
});

function ChevronLeft() {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
      <path
        d="M15 5 8 12l7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** "计划迁移": shift the plan in time, clock tasks in by hand, run SQL. Reached only by its route. */
export const PlanMigratePage = observer(function PlanMigratePage() {
  const controller = usePageController(Controller);
  const [tab, setTab] = useState(0);
  const swiper = useRef<SwiperRef>(null);
  // Shared by tab taps and swipes. When the swiper reports an index that is already shown, the
  // guard ends the call, so the log is not cleared and the plan not read a second time.
  const select = (index: number) => {
    if (index === tab) return;
    setTab(index);
    void controller.selectTab(index);
  };
  return (
    <div className="plan-migrate-page">
      <header className="migrate-bar">
        <button type="button" className="migrate-back" aria-label="返回" onClick={() => controller.exit()}>
          <ChevronLeft />
        </button>
        <h1 className="migrate-title">计划迁移</h1>
      </header>
      <Tabs
        className="migrate-tabs"
        activeKey={String(tab)}
        onChange={(key) => {
          // Tab keys are strings while the state and the swiper count in numbers, so "1" becomes
          // 1. Only a tap needs `swipeTo`; after a swipe by hand the panel has already moved.
          const index = Number(key);
          select(index);
          swiper.current?.swipeTo(index);
        }}
      >
        {TABS.map((title, i) => (
          <Tabs.Tab key={String(i)} title={title} />
        ))}
      </Tabs>
      <Swiper
        className="migrate-swiper"
        ref={swiper}
        defaultIndex={0}
        indicator={() => null}
        onIndexChange={select}
      >
        {[MigrateTab, ClockInTab, SqlTab].map((Tab, i) => (
          <Swiper.Item key={i}>
            {/* only the shown tab is reachable */}
            <div className="migrate-panel" inert={i !== tab} aria-hidden={i !== tab || undefined}>
              <Tab controller={controller} />
            </div>
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
});
