import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { pageServices } from '../../core/app_navigator';
import { find, isRegistered, put, remove } from '../../core/registry';
import type { AccountServices } from './phone_code_controller';
import { PhoneCodeForm } from './phone_code_form';
import { UnbindingController } from './unbinding_controller';

/**
 * The registered unbinding controller, or one registered for as long as the page is shown, so
 * each showing starts from the number bound now.
 */
function useUnbindingController(): UnbindingController {
  const [state] = useState(() => {
    if (isRegistered(UnbindingController)) return { controller: find(UnbindingController), owned: false };
    const controller = put(new UnbindingController(pageServices<AccountServices>()));
    controller.onInit();
    return { controller, owned: true };
  });
  useEffect(
    () => () => {
      if (!state.owned) return;
      if (isRegistered(UnbindingController) && find(UnbindingController) === state.controller) {
        remove(UnbindingController);
      }
      state.controller.onClose();
    },
    [state],
  );
  return state.controller;
}

/** Releases the bound number with an SMS code. */
export const UnbindingPage = observer(function UnbindingPage() {
  const controller = useUnbindingController();
  return (
    <PhoneCodeForm
      controller={controller}
      testId="unbinding-page"
      title="手机号码解绑"
      action="解绑"
      busyAction="解绑中..."
      onSubmit={() => void controller.handleUnbinding()}
    />
  );
});
