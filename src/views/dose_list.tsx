/*
 * Renders medication doses as a list whose wording, styling and buttons follow from the props
 * alone, with no state kept here. A click only hands the row's key to a callback, so a row changes
 * when the parent passes new rows.
 */
import './dose_list.css';

/** One dose as the list shows it. */
export interface DoseRow {
  /**
   * Doubles as the React list key and the argument of every callback, so it must be unique within
   * `rows`.
   */
  readonly key: string;
  readonly time: string;
  readonly name: string;
  /** "5 mg", "1片". */
  readonly amount: string;
  /**
   * Absent while the dose is unmarked, which is what brings up the skip and take buttons; when
   * set, the value is also the row's CSS class.
   */
  readonly status?: 'taken' | 'skipped';
  /** Taken well after its time. */
  readonly late?: boolean;
  /** When it was marked, "HH:mm". */
  readonly markedTime?: string;
  /** Its time has come. */
  readonly due: boolean;
  /**
   * Read only once `status` is set; false leaves a marked row without a button.
   */
  readonly canUndo: boolean;
}

export interface DoseListProps {
  /**
   * Drawn in the order given: nothing is sorted here, so the caller supplies time order.
   */
  readonly rows: readonly DoseRow[];
  /**
   * Disables the buttons of all rows together, not just the one clicked.
   */
  readonly busy?: boolean;
  readonly onTake: (key: string) => void;
  readonly onSkip: (key: string) => void;
  readonly onUndo: (key: string) => void;
  /** Smaller rows (today's plan dialog). */
  readonly compact?: boolean;
  readonly label?: string;
}

/**
 * `status` outranks `due`, and `late` and `markedTime` count only for a taken dose: taken, late
 * and marked "08:40" gives "迟服 08:40", and without a time just "迟服".
 */
function state(row: DoseRow): string {
  if (row.status === 'taken')
    return `${row.late ? '迟服' : '已服用'}${row.markedTime ? ` ${row.markedTime}` : ''}`;
  if (row.status === 'skipped') return '已跳过';
  // Changes only the wording and the row's class; both buttons show before the time comes too.
  return row.due ? '待服用' : '未到时间';
}

/** Doses by time, each with "已服用" and "跳过", or what became of it and "撤销". */
export function DoseList({ rows, busy, onTake, onSkip, onUndo, compact, label = '今日用药' }: DoseListProps) {
  return (
    <ul className={`dose-list${compact ? ' compact' : ''}`} aria-label={label}>
      {rows.map((row) => (
        <li
          key={row.key}
          className={`dose-row${row.status ? ` ${row.status}` : row.due ? ' due' : ''}`}
          data-testid="dose-row"
        >
          <span className="dose-time">{row.time}</span>
          <span className="dose-what">
            <span className="dose-name">{row.name}</span>
            <span className="dose-amount">{row.amount}</span>
          </span>
          <span className="dose-state">{state(row)}</span>
          <span className="dose-actions">
            {row.status ? (
              row.canUndo && (
                <button
                  type="button"
                  className="dose-button link"
                  disabled={busy}
                  aria-label={`撤销 ${row.time} ${row.name}`}
                  onClick={() => onUndo(row.key)}
                >
                  撤销
                </button>
              )
            ) : (
              <>
                <button
                  type="button"
                  className="dose-button skip"
                  disabled={busy}
                  aria-label={`跳过 ${row.time} ${row.name}`}
                  onClick={() => onSkip(row.key)}
                >
                  跳过
                </button>
                <button
                  type="button"
                  className="dose-button take"
                  disabled={busy}
                  aria-label={`已服用 ${row.time} ${row.name}`}
                  onClick={() => onTake(row.key)}
                >
                  已服用
                </button>
              </>
            )}
          </span>
        </li>
      ))}
    </ul>
  );
}
