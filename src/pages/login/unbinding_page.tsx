/*
 * Joins the shared phone form to an `UnbindingController`: the form reads and edits the
 * controller's fields, and its submit button starts `handleUnbinding`. The note about the cloud
 * backup is passed as a child, so it appears below that button.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../core/route_view';
import { PhoneCodeForm } from './phone_code_form';
import { UnbindingController } from './unbinding_controller';

/** Releases the bound number with an SMS code. */
export const UnbindingPage = observer(function UnbindingPage() {
  const controller = usePageController(UnbindingController);
  return (
    <PhoneCodeForm
      controller={controller}
      testId="unbinding-page"
      title="手机号码解绑"
      action="解绑"
      busyAction="解绑中..."
      onSubmit={() => void controller.handleUnbinding()}
    >
      <p className="phone-note">解绑后，该号码在云端的备份将被删除。</p>
    </PhoneCodeForm>
  );
});
