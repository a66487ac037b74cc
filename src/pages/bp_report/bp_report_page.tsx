/*
 * Draws the blood-pressure report: period buttons, personal details, monitoring week, chart,
 * averages, categories and the full list of readings. The controller supplies the data; choosing a
 * period changes its `days`, from which the readings shown and their statistics are derived again.
 * The full list is the costly part, so on screen it draws a window of rows between two spacer
 * rows, and a second, complete table exists only while printing. That window depends on a fixed
 * row height and on the measured distance from the top of the scrolling body to the first row.
 */
import { format } from 'date-fns';
import { useVirtualizer } from '@tanstack/react-virtual';
import { DotLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type ComponentProps, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { PageBar } from '../../views/page_bar';
import { clock } from '../../core/clock';
import { usePageController } from '../../core/route_view';
import { TrendChart } from '../../views/trend_chart';
import { demoNote } from '../../service/readings/readings_service';
import { BpReportController } from './bp_report_controller';
import { MedicationSection, medicationMarks } from './medication_section';
import { MonitoringWeekSection, SessionNote } from './monitoring_week_section';
import {
  averageText,
  categories,
  categoryOf,
  HOME_THRESHOLD,
  NO_DATA,
  periods,
  pulseText,
  type Reading,
  shareText,
  type Summary,
} from './bp_statistics';
import './bp_report.css';

const when = (d: Date) => format(d, 'yyyy-MM-dd HH:mm');
/**
 * Gives, for example, 128/82 followed by its date and time in brackets, or the no-data text when
 * the statistics have no such reading.
 */
const reading = (r: Reading | undefined) => (r ? `${r.systolic}/${r.diastolic}（${when(r.date)}）` : NO_DATA);

function SummaryRow({ name, summary }: { name: string; summary: Summary }) {
  return (
    <tr>
      <th scope="row">{name}</th>
      <td>{averageText(summary)}</td>
      <td>{summary.count}</td>
    </tr>
  );
}

/** The person's details from the profile, those that were given. */
const Profile = observer(function Profile({ controller }: { controller: BpReportController }) {
  const details = controller.profile;
  if (!details.length) return null;
  return (
    <dl className="bp-report-profile" aria-label="个人信息">
      {details.map(([label, text]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{text}</dd>
        </div>
      ))}
    </dl>
  );
});

const DemoNote = observer(function DemoNote({ controller }: { controller: BpReportController }) {
  // Counts over the same period as the readings shown, so the note changes with the period buttons
  // and disappears at zero.
  const count = controller.shownDemo;
  if (!count) return null;
  return (
    <p className="bp-report-demo-note" data-testid="demo-note">
      本报告{demoNote(count)}：演示设备的数字不是测量值。
    </p>
  );
});

/**
 * The remaining props go onto the `tr`, which lets the screen table add `aria-rowindex` while the
 * print table passes none.
 */
function ReadingRow({ r, ...rest }: { r: Reading } & ComponentProps<'tr'>) {
  return (
    <tr {...rest}>
      <td>{when(r.date)}</td>
      <td>
        {r.systolic}/{r.diastolic}
        <SessionNote r={r} />
      </td>
      <td>{r.pulse ?? '—'}</td>
      <td>{categoryOf(r.systolic, r.diastolic)}</td>
    </tr>
  );
}

/**
 * Shared by the screen and print tables; its four columns must stay in step with the cells of
 * `ReadingRow`.
 */
const ReadingsHead = () => (
  <thead>
    <tr>
      <th scope="col">日期时间</th>
      <th scope="col">血压 (mmHg)</th>
      <th scope="col">脉搏</th>
      <th scope="col">分类</th>
    </tr>
  </thead>
);

/** A row's height on screen, as bp_report.css sets it (one line, 8 px above and below, 1 px rule). */
const ROW_HEIGHT = 38;

/** How far below the top of `scroller`'s content `element` starts. */
function offsetIn(element: HTMLElement | null, scroller: HTMLElement | null): number {
  // Zero until both elements exist, which places the rows at the very top for that moment.
  if (!element || !scroller) return 0;
  // Adding `scrollTop` makes the result independent of the scroll position. With the rows at 150
  // on screen, the scroller at 50 and 400 scrolled, it is 150 - 50 + 400 = 500; after scrolling
  // 100 further it is 50 - 50 + 500, again 500.
  return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/** Whether the page is being printed (the browser's print, or print media as a PDF is made). */
function usePrinting(): boolean {
  // Asks the media at mount, so a page first drawn under print media has every row from the start.
  // Where `matchMedia` does not exist the answer is false.
  const [printing, setPrinting] = useState(() => window.matchMedia?.('print').matches ?? false);
  useEffect(() => {
    // Drawn at once, before the browser lays out the pages.
    const before = () => flushSync(() => setPrinting(true));
    // Asks the media again instead of assuming false, so the full table stays while print media is
    // still in force.
    const after = () => setPrinting(window.matchMedia?.('print').matches ?? false);
    const media = window.matchMedia?.('print');
    // Covers a switch to print media that comes without the print events. If both arrive, the
    // state is set to the same value twice, which does no harm.
    const change = (e: MediaQueryListEvent) => (e.matches ? before() : after());
    window.addEventListener('beforeprint', before);
    window.addEventListener('afterprint', after);
    media?.addEventListener('change', change);
    // Removal works only with the same function objects that were added, which is why the handlers
    // are held in constants.
    return () => {
      window.removeEventListener('beforeprint', before);
      window.removeEventListener('afterprint', after);
      media?.removeEventListener('change', change);
    };
  }, []);
  return printing;
}

/**
 * Every reading of the period, newest first. On screen only the rows in view (and a few around)
 * are drawn, in the page's own scrolling; on paper every row.
 */
export function AllReadings({ shown }: { shown: Reading[] }) {
  // Copied before reversing because `reverse` works in place, and the same `shown` array feeds the
  // chart and the date range, which need oldest first. The memo keeps `rows` the same object
  // between renders, so the measuring effect below does not run on each one.
  const rows = useMemo(() => [...shown].reverse(), [shown]);
  const printing = usePrinting();
  const body = useRef<HTMLTableSectionElement>(null);
  // State rather than a ref: setting it causes the render in which the virtualizer first receives
  // its scroll element.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // Where the rows start in the page's scrolling content: measured for each list of rows,
  // and again when any part of the page above it changes size (a section that loads later).
  useLayoutEffect(() => {
    // Finds the scrolling ancestor by class name, so that class on the page's body is part of how
    // this list works. Without it the scroller stays null and the margin 0.
    const element = body.current?.closest<HTMLElement>('.bp-report-body') ?? null;
    setScroller(element);
    if (!element || typeof ResizeObserver === 'undefined') return;
    // The scroller's children are watched, not the scroller, whose own box need not change when
    // its content grows.
    const observer = new ResizeObserver(() => setMargin(offsetIn(body.current, element)));
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, []);
  // A layout effect, so the margin is corrected before the browser paints.
  useLayoutEffect(() => setMargin(offsetIn(body.current, scroller)), [scroller, rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    // No row is handed over for measuring, so this estimate is the height that all positions rest
    // on: row 100 starts 3800 below the first. Changing the row's CSS height means changing
    // `ROW_HEIGHT` too.
    estimateSize: () => ROW_HEIGHT,
    overscan: 10,
    scrollMargin: margin,
    // Before the page has laid out (and in tests without layout): the first screenful.
    initialRect: { width: 360, height: 800 },
  });
  const items = virtualizer.getVirtualItems();
  // An item's `start` and `end` include the scroll margin, which lies above the table and must not
  // be counted in the gap. With a margin of 500, item 90 starts at 500 + 90 × 38 = 3920, so the
  // gap is 3420.
  const before = items.length ? items[0].start - margin : 0;
  // `getTotalSize` already excludes the margin, so only the item's end is corrected. For 2000 rows
  // with item 130 drawn last, that is 76000 - (5478 - 500) = 71022. Gaps and rows together keep
  // the full height, so the scrollbar does not jump.
  const after = items.length ? virtualizer.getTotalSize() - (items[items.length - 1].end - margin) : 0;
  // Row numbers for assistive technology count from 1 with the heading as row 1, so item 0 is row
  // 2 and the total is one more than the readings.
  return (
    <>
      <table className="bp-report-table bp-report-rows" aria-rowcount={rows.length + 1}>
        <ReadingsHead />
        <tbody ref={body}>
          {before > 0 && <tr className="bp-report-gap" style={{ height: before }} aria-hidden />}
          {items.map((item) => (
            <ReadingRow key={item.index} r={rows[item.index]} aria-rowindex={item.index + 2} />
          ))}
          {after > 0 && <tr className="bp-report-gap" style={{ height: after }} aria-hidden />}
        </tbody>
      </table>
      {printing && (
        <table className="bp-report-table bp-report-print-rows">
          <ReadingsHead />
          <tbody>
            {rows.map((r, i) => (
              <ReadingRow key={i} r={r} />
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

const Report = observer(function Report({ controller }: { controller: BpReportController }) {
  // A MobX computed: while observed it returns the same array until something it read changes,
  // which lets the memo in `AllReadings` hold.
  const shown = controller.shown;
  const stats = controller.stats;
  // The assertion requires `controller.days` to match an entry of `periods`, including the
  // controller's starting value of 30. Undefined is matched like any other value and selects the
  // period without a limit.
  const period = periods.find((p) => p.days === controller.days)!;
  // Must return before the first and last readings are taken below, since an empty array has
  // neither. The medicines are still shown, as they do not depend on readings.
  if (!shown.length) {
    return (
      <>
        <DemoNote controller={controller} />
        <div className="bp-report-empty">
          {period.label}没有血压记录。记录血压后，这里会生成给医生看的报告。
        </div>
        <MedicationSection controller={controller} />
      </>
    );
  }
  // Relies on `shown` being oldest first. The range printed is that of the readings themselves: a
  // 30-day period with readings only on the 3rd and the 9th prints those two days.
  const first = shown[0].date;
  const last = shown[shown.length - 1].date;
  return (
    <>
      <p className="bp-report-range">
        {format(first, 'yyyy年M月d日')} – {format(last, 'yyyy年M月d日')}，共 {shown.length} 次测量
      </p>
      <DemoNote controller={controller} />
      <section className="bp-report-section bp-report-chart">
        <TrendChart
          title={`${period.label}的收缩压与舒张压`}
          series={[
            {
              label: '收缩压',
              color: '#d9534f',
              points: shown.map((r) => ({ t: r.date.getTime(), value: r.systolic })),
            },
            {
              label: '舒张压',
              color: '#3b6fd8',
              points: shown.map((r) => ({ t: r.date.getTime(), value: r.diastolic })),
            },
          ]}
          thresholds={[
            { value: HOME_THRESHOLD.systolic, label: `${HOME_THRESHOLD.systolic}` },
            { value: HOME_THRESHOLD.diastolic, label: `${HOME_THRESHOLD.diastolic}` },
          ]}
          marks={medicationMarks(controller)}
        />
        <div className="bp-report-legend">
          <span className="systolic">收缩压</span>
          <span className="diastolic">舒张压</span>
          <span className="threshold">家庭血压阈值 135/85 mmHg</span>
        </div>
      </section>
      <MedicationSection controller={controller} />
      <section className="bp-report-section">
        <h2>平均血压 (mmHg)</h2>
        <table className="bp-report-table">
          <thead>
            <tr>
              <th scope="col">时段</th>
              <th scope="col">平均</th>
              <th scope="col">次数</th>
            </tr>
          </thead>
          <tbody>
            <SummaryRow name="全部" summary={stats.overall} />
            <SummaryRow name="早晨 04:00–11:59" summary={stats.morning} />
            <SummaryRow name="晚间 18:00–23:59" summary={stats.evening} />
          </tbody>
        </table>
      </section>
      <section className="bp-report-section">
        <h2>概况</h2>
        <table className="bp-report-table">
          <tbody>
            <tr>
              <th scope="row">最高</th>
              <td>{reading(stats.highest)}</td>
            </tr>
            <tr>
              <th scope="row">最低</th>
              <td>{reading(stats.lowest)}</td>
            </tr>
            <tr>
              <th scope="row">≥ 135/85 的比例</th>
              <td>{shareText(stats.aboveThreshold)}</td>
            </tr>
            <tr>
              <th scope="row">平均脉搏</th>
              <td>{pulseText(stats)}</td>
            </tr>
          </tbody>
        </table>
      </section>
      <section className="bp-report-section">
        <h2>分类（中国高血压防治指南）</h2>
        <table className="bp-report-table">
          <tbody>
            {categories.map((c) => (
              <tr key={c}>
                <th scope="row">{c}</th>
                <td>{stats.byCategory[c]} 次</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <section className="bp-report-section bp-report-all">
        <h2>全部读数</h2>
        <AllReadings shown={shown} />
      </section>
    </>
  );
});

/** "血压报告": the report for the doctor, with a print layout. */
export const BpReportPage = observer(function BpReportPage() {
  // The profile and the monitoring week are drawn outside the loading check below, so they can
  // show while the readings load or after they fail. `loaded` is tested before `failed`, and a
  // failed load sets both, so the retry message replaces the spinner.
  const controller = usePageController(BpReportController);
  return (
    <div className="bp-report-page">
      <PageBar className="bp-report-bar" title="血压报告" onBack={() => controller.back()} />
      <div className="bp-report-body">
        <div className="bp-report-print-title">
          Pulsaro 家庭血压报告 · 打印于 {format(clock.now(), 'yyyy-MM-dd')}
        </div>
        <div className="bp-report-periods" role="radiogroup" aria-label="报告时段">
          {periods.map((p) => (
            <button
              key={p.label}
              type="button"
              role="radio"
              aria-checked={controller.days === p.days}
              className={controller.days === p.days ? 'on' : ''}
              onClick={() => controller.setPeriod(p.days)}
            >
              {p.label}
            </button>
          ))}
        </div>
        <p className="bp-report-note">家庭自测血压仅供参考，不能作为诊断依据；请由医生结合诊室测量判断。</p>
        <Profile controller={controller} />
        <MonitoringWeekSection controller={controller} />
        {!controller.loaded ? (
          <div className="bp-report-empty">
            <DotLoading color="primary" />
          </div>
        ) : controller.failed ? (
          <div className="bp-report-empty">
            血压记录读取失败。
            <button type="button" className="bp-report-action" onClick={() => void controller.load()}>
              重试
            </button>
          </div>
        ) : (
          <Report controller={controller} />
        )}
      </div>
      <footer className="bp-report-actions">
        <button type="button" className="bp-report-action" onClick={() => controller.print()}>
          打印 / 存为 PDF
        </button>
        <button type="button" className="bp-report-action" onClick={() => void controller.exportCsv()}>
          导出 CSV
        </button>
        <button type="button" className="bp-report-action" onClick={() => controller.openHistory()}>
          全部记录
        </button>
      </footer>
    </div>
  );
});
