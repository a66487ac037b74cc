import { Popup } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { frameElement } from '../../platform/screen';
import { STOP_REASONS, type WorkoutController } from './workout_controller';

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** Why the user stops half-way: any reason discards the run; the cross only closes the sheet. */
export const WorkoutStopSheet = observer(function WorkoutStopSheet({ page }: { page: WorkoutController }) {
  return (
    <Popup
      visible={page.stopSheetVisible}
      onMaskClick={page.closeStopSheet}
      getContainer={() => frameElement() ?? document.body}
      bodyClassName="workout-stop-sheet"
      bodyStyle={{ height: 260, borderTopLeftRadius: 10, borderTopRightRadius: 10 }}
    >
      <div role="dialog" aria-label="退出训练">
        <button type="button" className="workout-stop-close" aria-label="关闭" onClick={page.closeStopSheet}>
          <CloseIcon />
        </button>
        <div className="workout-stop-question">您中途退出视频的原因?</div>
        <div className="workout-chips two">
          {STOP_REASONS.map((reason) => (
            <button
              key={reason}
              type="button"
              className={`workout-chip${page.selectedReason === reason ? ' selected' : ''}`}
              aria-pressed={page.selectedReason === reason}
              onClick={() => void page._optionSelectClick(reason)}
            >
              {reason}
            </button>
          ))}
        </div>
      </div>
    </Popup>
  );
});
