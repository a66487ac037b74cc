/*
 * Draws the chart mode of the blood page: a title row with links, then a spinner, an empty notice,
 * or the history chart above the record day's last reading. BloodChat is the observer that reads
 * the chart controller and hands plain values down to Chart, LastBlood and Reading, which hold no
 * state of their own. Navigation stays outside: links only call the callbacks passed in, and those
 * given no callback are left out.
 */
import { DotLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { LineChart } from '../../../views/line_chart';
import { assetUrl } from '../../../platform/assets';
import { TitleRow } from '../title_row';
import type { BloodChartController, BloodSeries } from './blood_chart_controller';
import { bloodLines, demoMarks, medicationMarks } from './blood_lines';
import './medication_marks.css';
import { dayDate } from '../../../service/medication/medication_rules';
import type { MedicationEvent } from '../../../service/medication/medication_rules';

export interface LastBloodProps {
  /** "今日" or "当日". */
  prefix: string;
  diastolic: number | undefined;
  systolic: number | undefined;
  /** The reading came from a demonstration device. */
  demo?: boolean;
}

/** The record day's last reading, or that there is none yet. */
export function LastBlood({ prefix, diastolic, systolic, demo }: LastBloodProps) {
  // Both values must be missing for the "none yet" text. With just one missing the full strip is
  // drawn, and Reading puts "-" in the gap.
  if (systolic === undefined && diastolic === undefined) {
    return (
      <div className="blood-reading-strip blood-reading-none" data-testid="last-blood">
        {prefix}尚未测量
      </div>
    );
  }
  return (
    <div className="blood-reading-strip" data-testid="last-blood">
      <Reading title="收缩压（高压）" value={systolic} />
      <div className="blood-reading-rule" />
      <Reading title="舒张压（低压）" value={diastolic} />
      <div className="blood-reading-prefix">
        {prefix}
        {demo && <span className="blood-demo-tag">演示</span>}
      </div>
    </div>
  );
}

/**
 * Turns the milliseconds of a Date into seconds: 1,700,000,000,000 becomes 1,700,000,000.
 */
const dayStart = (day: string) => dayDate(day).getTime() / 1000;

function Chart({
  series,
  demo,
  times = [],
  events = [],
  onMedication,
}: {
  /**
   * Systolic values come first, diastolic second, matched by index: [[130, 128], [85, 80]] is
   * 130/85 followed by 128/80.
   */
  series: BloodSeries;
  demo: readonly boolean[];
  times?: readonly number[];
  events?: readonly MedicationEvent[];
  onMedication?: () => void;
}) {
  // The memos compare by reference, and Chart is not an observer, so new readings must arrive as a
  // new series object; values pushed into the old one would leave the lines and marks stale.
  const lines = useMemo(() => bloodLines(series), [series]);
  const marks = useMemo(() => demoMarks(series, demo), [series, demo]);
  const medicines = useMemo(() => medicationMarks(series, times, events, dayStart), [series, times, events]);
  // This exit has to stay below the three memos, since React needs the same hooks to run on every
  // render.
  if (!lines) return <div className="blood-chart-box" />;
  // Marks are laid over the chart at fractions of the frame's size, so x = 0.25 becomes left: 25%
  // and they follow a resize without measuring. A medication mark beyond 0.6 also gets the "left"
  // class: 0.7 has it, exactly 0.6 does not.
  return (
    <div className="blood-chart-box blood-chart-frame">
      <LineChart className="blood-chart-fill" data={lines} smoothing={0.16} lineWidth={5.0} />
      {marks.map((m, i) => (
        <span
          key={i}
          className={`blood-demo-mark ${m.line}`}
          style={{ left: `${m.x * 100}%`, top: `${m.y * 100}%` }}
          data-testid="demo-mark"
        />
      ))}
      {marks.length > 0 && <div className="blood-demo-legend">○ 演示读数，不计入报告</div>}
      {onMedication && (
        <button type="button" className="blood-medication-link" onClick={onMedication}>
          我的用药 ›
        </button>
      )}
      {medicines.map((m, i) => (
        <span
          key={`m${i}`}
          className={`blood-medication-mark${m.x > 0.6 ? ' left' : ''}`}
          style={{ left: `${m.x * 100}%` }}
          data-testid="medication-mark"
        >
          <span className="blood-medication-label">{m.label}</span>
        </span>
      ))}
    </div>
  );
}

/** The history chart and the record day's last reading. */
export const BloodChat = observer(function BloodChat({
  chart,
  onReport,
  onHistory,
  onMedication,
  onWeek,
}: {
  chart: BloodChartController;
  /** Opens the home monitoring week. */
  onWeek?: () => void;
  /** Opens the report for the doctor. */
  onReport?: () => void;
  /** Opens the list of every reading. */
  onHistory?: () => void;
  /** Opens "我的用药". */
  onMedication?: () => void;
}) {
  // The loaded check comes first so that "no data" is not claimed while the query still runs.
  let body;
  if (!chart.loaded) {
    body = (
      <div className="blood-centre">
        <DotLoading color="primary" />
      </div>
    );
  } else if (chart.empty) {
    body = (
      <div className="blood-centre">
        <img src={assetUrl('assets/images/blood/not_fount.png')} width={169} height={192} alt="" />
        <div className="blood-empty-text">尚未获取到血压数据</div>
        {onMedication && (
          <button type="button" className="blood-medication-link inline" onClick={onMedication}>
            我的用药 ›
          </button>
        )}
      </div>
    );
  } else {
    // Not empty means the history has readings, not that the record day has one: with 130/85 and
    // 128/80 from earlier days only, the chart is drawn and the strip below says 尚未测量.
    body = (
      <>
        <Chart
          series={chart.series}
          demo={chart.demo}
          times={chart.times}
          events={chart.medicationEvents}
          onMedication={onMedication}
        />
        <LastBlood
          prefix={chart.isTodayRecord ? '今日' : '当日'}
          diastolic={chart.lastDiastolic}
          systolic={chart.lastSystolic}
          demo={chart.lastDemo}
        />
      </>
    );
  }
  // The title links and the week button sit outside the body, so they can be used while the
  // history loads.
  return (
    <div className="blood-content blood-chat">
      <TitleRow
        title="血压测量"
        right={
          <div className="blood-title-links">
            {onHistory && (
              <button type="button" className="blood-report-link" onClick={onHistory}>
                全部记录
              </button>
            )}
            {onReport && (
              <button type="button" className="blood-report-link" onClick={onReport}>
                血压报告
              </button>
            )}
          </div>
        }
      />
      {onWeek && (
        <button type="button" className="blood-week-link" onClick={onWeek}>
          <span className="blood-week-link-title">家庭血压监测周</span>
          <span className="blood-week-link-text">就诊前连续 7 天早晚测量 ›</span>
        </button>
      )}
      {body}
    </div>
  );
});

/** One value of the reading strip, "-" when there is none. */
function Reading({ title, value }: { title: string; value: number | null | undefined }) {
  // Only null and undefined turn into "-"; a value of 0 would be shown as 0.
  return (
    <div className="blood-reading">
      <div className="blood-reading-title">{title}</div>
      <div className="blood-reading-line">
        <span className="blood-reading-value">{value ?? '-'}</span>
        <span className="blood-reading-unit">mmHg</span>
      </div>
    </div>
  );
}
