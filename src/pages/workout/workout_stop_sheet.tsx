import { observer } from 'mobx-react-lite';
import { STOP_REASONS } from '../../model/stop_reasons';
import { StopReasonSheet } from '../../views/stop_reason_sheet';
import type { WorkoutController } from './workout_controller';

/** Why the user stops half-way: any reason discards the run; the cross only closes the sheet. */
export const WorkoutStopSheet = observer(function WorkoutStopSheet({ page }: { page: WorkoutController }) {
  return (
    <StopReasonSheet
      visible={page.stopSheetVisible}
      title="您中途退出视频的原因?"
      reasons={STOP_REASONS}
      selected={page.selectedReason}
      onChoose={(reason) => void page._optionSelectClick(reason)}
      onClose={page.closeStopSheet}
      testId="workout-stop-sheet"
    />
  );
});
