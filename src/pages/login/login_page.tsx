import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { nav, pageServices } from '../../core/app_navigator';
import { useRoute } from '../../core/route_view';
import { RouteDialog } from '../../views/route_dialog';
import { PRIVACY_ROUTE } from '../privacy/privacy_page';
import { type LoginController, loginController } from './login_controller';
import type { AccountServices } from './phone_code_controller';
import { PhoneCodeForm } from './phone_code_form';

export const LOGIN_ROUTE = '/login';

/** The agreement row: the check box, then the link to the agreement. */
const AgreementRow = observer(function AgreementRow({ controller }: { controller: LoginController }) {
  // Drawn as its own route, the page opens the agreement as a route too.
  const asRoute = useRoute()?.name === LOGIN_ROUTE;
  const opened = (agreementOpened: boolean) => {
    if (agreementOpened && asRoute) nav().toNamed(PRIVACY_ROUTE);
  };
  return (
    <div className="agreement-row">
      <button
        type="button"
        role="checkbox"
        aria-checked={controller.isAgreed}
        aria-label="同意用户协议及隐私政策"
        className={`agreement-box${controller.isAgreed ? ' checked' : ''}`}
        onClick={() => opened(controller.tapAgreementBox())}
      >
        <svg viewBox="0 0 14 14" aria-hidden="true">
          <path d="M3 7.2l2.6 2.6L11 4.4" />
        </svg>
      </button>
      <button type="button" className="agreement-link" onClick={() => opened(controller.tapAgreementLink())}>
        点击登录即同意<span>《用户协议及隐私政策》</span>
      </button>
    </div>
  );
});

/** Binds a mobile number with an SMS code; in the user home dialog or as the route "/login". */
export const LoginPage = observer(function LoginPage() {
  const [controller] = useState(() => loginController(pageServices<AccountServices>()));
  return (
    <RouteDialog route={LOGIN_ROUTE}>
      <PhoneCodeForm
        controller={controller}
        testId="login-page"
        title="您好，欢迎登录"
        action="登录"
        busyAction="登录中..."
        onSubmit={() => void controller.handleLogin()}
      >
        <AgreementRow controller={controller} />
      </PhoneCodeForm>
    </RouteDialog>
  );
});
