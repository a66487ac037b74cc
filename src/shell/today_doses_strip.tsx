/*
 * Shows today's medication doses in two forms, a one-line strip and a full list, both drawn from
 * the same `TodayDoses` service. Each renders nothing when the service is not registered or today
 * has no doses. Taps call the service's take, skip or undo without waiting for the result, and its
 * `busy` flag disables the strip's buttons meanwhile.
 */
import { observer } from 'mobx-react-lite';
import { find, isRegistered } from '../core/registry';
import { assetUrl } from '../platform/assets';
import { doseRow, TodayDoses } from '../service/medication/today_doses';
import { DoseList } from '../views/dose_list';
import './today_doses_strip.css';

function todayDoses(): TodayDoses | undefined {
  // An unregistered service becomes undefined, which both components treat like a day without
  // doses.
  return isRegistered(TodayDoses) ? find(TodayDoses) : undefined;
}

/**
 * The home screen's line of today's doses, in the top row: the next dose to take with "已服用" and
 * "跳过", or how many were taken once all are marked. A tap on the line opens them all.
 */
export const TodayDosesStrip = observer(function TodayDosesStrip({
  onOpen,
  tabIndex,
}: {
  onOpen: () => void;
  /**
   * Goes to all three buttons, so the caller can take the whole strip out of the tab order with
   * -1.
   */
  tabIndex?: number;
}) {
  const today = todayDoses();
  if (!today || !today.items.length) return null;
  const next = today.next;
  // Set whenever `next` is, which is why the buttons below may use `row!`. With no dose left to
  // take, both are undefined and the line shows the count instead.
  const row = next && doseRow(next);
  return (
    <div className="today-doses-strip" data-testid="today-doses-strip">
      <button
        type="button"
        className="today-doses-open"
        onClick={onOpen}
        tabIndex={tabIndex}
        aria-label={`今日用药，已服 ${today.takenCount}/${today.items.length}`}
      >
        <img className="today-doses-pill" src={assetUrl('assets/images/me/icon_medication.png')} alt="" />
        {row ? (
          <span className="today-doses-next">
            <span className="today-doses-time">{row.time}</span> {row.name}
          </span>
        ) : (
          <span className="today-doses-next">
            今日用药 {today.takenCount}/{today.items.length}
          </span>
        )}
      </button>
      {next && (
        <>
          <button
            type="button"
            className="today-doses-button skip"
            disabled={today.busy}
            tabIndex={tabIndex}
            aria-label={`跳过 ${row!.time} ${row!.name}`}
            onClick={() => void today.skip(next)}
          >
            跳过
          </button>
          <button
            type="button"
            className="today-doses-button take"
            disabled={today.busy}
            tabIndex={tabIndex}
            aria-label={`已服用 ${row!.time} ${row!.name}`}
            onClick={() => void today.take(next)}
          >
            已服用
          </button>
        </>
      )}
    </div>
  );
});

/** Today's doses in today's plan dialog: each with "已服用" / "跳过" or "撤销". */
export const TodayDosesSection = observer(function TodayDosesSection() {
  const today = todayDoses();
  if (!today || !today.items.length) return null;
  // The list reports keys, not doses: the key is looked up at the tap, and a dose that is gone by
  // then is passed over. `what` is also the name of the service method, so the three actions share
  // this path.
  const act = (key: string, what: 'take' | 'skip' | 'undo') => {
    const item = today.byKey(key);
    if (item) void today[what](item);
  };
  return (
    <section className="today-doses-section" aria-label="今日用药">
      <div className="today-doses-heading">
        今日用药{' '}
        <span>
          已服 {today.takenCount}/{today.items.length}
        </span>
      </div>
      <DoseList
        compact
        rows={today.rows}
        busy={today.busy}
        onTake={(key) => act(key, 'take')}
        onSkip={(key) => act(key, 'skip')}
        onUndo={(key) => act(key, 'undo')}
      />
    </section>
  );
});
