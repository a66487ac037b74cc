import { observer } from 'mobx-react-lite';
import { usePageController } from '../../core/route_view';
import { RouteDialog } from '../../views/route_dialog';
import { LoginController } from './login_controller';
import { PhoneCodeForm } from './phone_code_form';

/** The agreement row: the check box, then the link to the agreement. */
const AgreementRow = observer(function AgreementRow({ controller }: { controller: LoginController }) {
  return (
    <div className="agreement-row">
      <button
        type="button"
        role="checkbox"
        aria-checked={controller.isAgreed}
        aria-label="同意用户协议及隐私政策"
        className={`agreement-box${controller.isAgreed ? ' checked' : ''}`}
        onClick={() => controller.tapAgreementBox()}
      >
        <svg viewBox="0 0 14 14" aria-hidden="true">
          <path d="M3 7.2l2.6 2.6L11 4.4" />
        </svg>
      </button>
      <button type="button" className="agreement-link" onClick={() => controller.tapAgreementLink()}>
        点击登录即同意<span>《用户协议及隐私政策》</span>
      </button>
    </div>
  );
});

/** Binds a mobile number with an SMS code; in the user home dialog or as a dialog route of its own. */
export const LoginPage = observer(function LoginPage() {
  const controller = usePageController(LoginController);
  return (
    <RouteDialog>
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
