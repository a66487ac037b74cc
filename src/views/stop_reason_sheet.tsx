import { Popup } from 'antd-mobile';
import { frameElement } from '../platform/screen';
import './stop_reason_sheet.css';

export interface StopReasonSheetProps {
  readonly visible: boolean;
  readonly title: string;
  readonly reasons: readonly string[];
  /** The reason shown as chosen, if any. */
  readonly selected: string | undefined;
  onChoose(reason: string): void;
  /** The cross and a tap beside the sheet: the sheet goes, the run goes on. */
  onClose(): void;
  readonly testId?: string;
}

/** The bottom sheet that asks why a run is stopped: 260 high, the reasons as chips, two a row. */
export function StopReasonSheet({
  visible,
  title,
  reasons,
  selected,
  onChoose,
  onClose,
  testId,
}: StopReasonSheetProps) {
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      getContainer={() => frameElement() ?? document.body}
      bodyStyle={{ borderTopLeftRadius: 10, borderTopRightRadius: 10 }}
    >
      <div className="stop-sheet" role="dialog" aria-label={title} data-testid={testId}>
        <button type="button" className="stop-sheet-close" aria-label="关闭" onClick={onClose}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
        <div className="stop-sheet-title">{title}</div>
        <div className="stop-sheet-chips">
          {reasons.map((reason) => (
            <button
              key={reason}
              type="button"
              className="stop-sheet-chip"
              aria-pressed={selected === reason}
              onClick={() => onChoose(reason)}
            >
              {reason}
            </button>
          ))}
        </div>
      </div>
    </Popup>
  );
}
