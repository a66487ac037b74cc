/*
 * Draws a medication page with three tabs: today's doses, the medicines themselves, and the share
 * of due doses taken. MedicationPage gets its controller from usePageController and chooses one
 * body from the controller's loading, failure and tab values. The tab views receive that same
 * controller, read their data from it, and send presses back as calls such as take, open or add,
 * so no component here keeps state of its own. Components handed the controller are wrapped in
 * observer, so they redraw when observable values they read change; LineCard works from plain
 * props.
 */
import { DotLoading, Tabs } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../core/route_view';
import {
  type Adherence,
  doseText,
  percentText,
  scheduleText,
} from '../../service/medication/medication_rules';
import type { MedicineLine } from '../../service/medication/medication_service';
import { DoseList } from '../../views/dose_list';
import { PageBar } from '../../views/page_bar';
import { MedicationController } from './medication_controller';
import type { MedicationTab } from './routes';
import './medication.css';

/**
 * The dash covers both a missing figure and a due count of 0, so a percentage is asked for only
 * when something was due. With taken 6 and due 7, the text from percentText is followed by （6/7）.
 */
const ratio = (a: Adherence | undefined) => (a && a.due ? `${percentText(a)}（${a.taken}/${a.due}）` : '—');

const Empty = observer(function Empty({ controller }: { controller: MedicationController }) {
  return (
    <div className="medication-empty">
      <p>还没有添加药品。</p>
      <p className="medication-muted">添加医生开给你的降压药，按时提醒、记录服药，并在血压报告中给医生看。</p>
      <button type="button" className="medication-primary" onClick={() => controller.add()}>
        添加药品
      </button>
    </div>
  );
});

const TodayTab = observer(function TodayTab({ controller }: { controller: MedicationController }) {
  const today = controller.today;
  // With no medicines the tab invites the user to add one. Having medicines but no rows today is a
  // different case, answered by the short line further down.
  if (!controller.lines.length) return <Empty controller={controller} />;
  const rows = today.rows;
  // This holds the figure for the whole week, not for one day. It is undefined while there is no
  // summary, and the seven-day part of the hint is then left out.
  const day = controller.summary?.week.overall;
  return (
    <>
      <p className="medication-hint">
        今日已服 {today.takenCount}/{rows.length}
        {day !== undefined && <span> · 近7天服药率 {ratio(day)}</span>}
      </p>
      {rows.length ? (
        <DoseList
          rows={rows}
          busy={today.busy}
          onTake={(key) => controller.take(key)}
          onSkip={(key) => controller.skip(key)}
          onUndo={(key) => controller.undo(key)}
        />
      ) : (
        <p className="medication-muted">今天没有要服的药。</p>
      )}
      <p className="medication-note">请按医嘱服药；漏服或不适时请咨询医生，不要自行加量或停药。</p>
    </>
  );
});

function LineCard({ line, onOpen }: { line: MedicineLine; onOpen: () => void }) {
  // A stopped medicine has no current stretch, so its latest one supplies the schedule shown on
  // the card.
  const shown = line.current ?? line.latest;
  // The first stretch is taken as the start of the whole treatment. A line must have at least one
  // stretch, as an empty array would throw here.
  const started = line.stretches[0].startDay;
  // Comparing the start days tells whether the dose has changed since the beginning, which needs
  // day values that sort in date order. If treatment began on 2026-01-05 and the current stretch
  // on 2026-02-01, both dates are shown; if they are equal, only the first is. A planned end day
  // is added just for a medicine still in use.
  return (
    <li>
      <button type="button" className="medicine-card" onClick={onOpen} data-testid="medicine-card">
        <span className="medicine-name">{line.medicine.name}</span>
        <span className="medicine-plan">{scheduleText(shown)}</span>
        <span className="medicine-since">
          {line.current
            ? shown.startDay > started
              ? `自 ${started} 起服用，${shown.startDay} 起为当前剂量`
              : `自 ${started} 起服用`
            : `${started} 至 ${line.latest.endDay} 服用，已停用`}
          {line.current?.endDay && ` · 计划服用至 ${line.current.endDay}`}
        </span>
      </button>
    </li>
  );
}

const MedicinesTab = observer(function MedicinesTab({ controller }: { controller: MedicationController }) {
  if (!controller.lines.length) return <Empty controller={controller} />;
  // Both lists use the medicine's id as key, so an id may appear only once in each. Stopped
  // medicines can be opened too, through the same controller.open call.
  return (
    <>
      <p className="medication-hint">点一种药可调整剂量、时间，或停用</p>
      <ul className="medicine-list" aria-label="正在服用">
        {controller.current.map((l) => (
          <LineCard key={l.medicine.id} line={l} onOpen={() => controller.open(l)} />
        ))}
      </ul>
      {controller.stopped.length > 0 && (
        <>
          <h2 className="medication-heading">已停用</h2>
          <ul className="medicine-list stopped" aria-label="已停用">
            {controller.stopped.map((l) => (
              <LineCard key={l.medicine.id} line={l} onOpen={() => controller.open(l)} />
            ))}
          </ul>
        </>
      )}
      <button type="button" className="medication-primary wide" onClick={() => controller.add()}>
        添加药品
      </button>
    </>
  );
});

const AdherenceTab = observer(function AdherenceTab({ controller }: { controller: MedicationController }) {
  const summary = controller.summary;
  if (!controller.lines.length || !summary) return <Empty controller={controller} />;
  // The adherence figures are keyed by medicine id alone, so the names for the rows have to come
  // from the medicine lines.
  const names = new Map(controller.lines.map((l) => [l.medicine.id, l.medicine.name]));
  // Joins the ids of both periods without duplicates, the month's first. Month ids 3 and 5 with
  // week ids 5 and 8 give rows 3, 5, 8; a medicine absent from one period gets a dash in that
  // column.
  const ids = [...new Set([...summary.month.byMedicine.keys(), ...summary.week.byMedicine.keys()])];
  // In the list of missed doses, the key joins medicine, day and time because one medicine can be
  // missed several times a day. Cutting the first five characters turns 2026-03-29 into 03-29.
  return (
    <>
      <p className="medication-hint">服药率 = 已服用的剂量 ÷ 应服的剂量（到时间的，或已记录的）</p>
      <table className="medication-table" aria-label="服药率">
        <thead>
          <tr>
            <th scope="col">药品</th>
            <th scope="col">近7天</th>
            <th scope="col">近30天</th>
          </tr>
        </thead>
        <tbody>
          <tr className="overall">
            <th scope="row">全部</th>
            <td data-testid="adherence-week">{ratio(summary.week.overall)}</td>
            <td data-testid="adherence-month">{ratio(summary.month.overall)}</td>
          </tr>
          {ids.map((id) => (
            <tr key={id}>
              <th scope="row">{names.get(id)}</th>
              <td>{ratio(summary.week.byMedicine.get(id))}</td>
              <td>{ratio(summary.month.byMedicine.get(id))}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h2 className="medication-heading">未服用（近30天）</h2>
      {summary.missed.length ? (
        <ul className="missed-list" aria-label="未服用">
          {summary.missed.map((d) => (
            <li key={`${d.medicineId}|${d.day}|${d.time}`} data-testid="missed-row">
              <span className="missed-when">
                {d.day.slice(5)} {d.time}
              </span>
              <span className="missed-name">
                {d.name} {doseText(d.dose, d.unit)}
              </span>
              <span className={`missed-status ${d.status}`}>
                {d.status === 'skipped' ? '跳过' : '未记录'}
              </span>
            </li>
          ))}
        </ul>
      ) : (
        <p className="medication-muted">近30天没有漏服。</p>
      )}
    </>
  );
});

/**
 * The array order is the order on screen. A new key also needs its own branch in MedicationPage,
 * where the last else shows the adherence tab for whatever is left.
 */
const tabs: { key: MedicationTab; title: string }[] = [
  { key: 'today', title: '今日服药' },
  { key: 'medicines', title: '我的药品' },
  { key: 'adherence', title: '服药情况' },
];

/** "我的用药". */
export const MedicationPage = observer(function MedicationPage() {
  const controller = usePageController(MedicationController);
  let body;
  // Loading is tested before failure, so the error message and its retry button can appear only
  // once the controller has set loaded as well.
  if (!controller.loaded) {
    body = (
      <div className="medication-empty">
        <DotLoading color="primary" />
      </div>
    );
  } else if (controller.failed) {
    body = (
      <div className="medication-empty">
        用药记录读取失败。
        <button type="button" className="medication-secondary" onClick={() => void controller.load()}>
          重试
        </button>
      </div>
    );
  } else if (controller.tab === 'today') body = <TodayTab controller={controller} />;
  else if (controller.tab === 'medicines') body = <MedicinesTab controller={controller} />;
  else body = <AdherenceTab controller={controller} />;
  // The bar and the tabs stand outside the body, so going back and switching tabs stay possible
  // during loading or after a failure. The Tabs.Tab elements have no children; they supply just
  // the headings, and the content is drawn below them.
  return (
    <div className="medication-page">
      <PageBar title="我的用药" onBack={() => controller.back()} />
      <Tabs
        className="medication-tabs"
        activeKey={controller.tab}
        onChange={(key) => controller.setTab(key as MedicationTab)}
      >
        {tabs.map((t) => (
          <Tabs.Tab key={t.key} title={t.title} />
        ))}
      </Tabs>
      <div className="medication-body">{body}</div>
    </div>
  );
});
