import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState } from 'react';
import { nav, pageServices } from '../../core/app_navigator';
import { useRoute } from '../../core/route_view';
import { agreementTitle } from '../../resources/agreement';
import { loginController } from '../login/login_controller';
import type { AccountServices } from '../login/phone_code_controller';
import { RouteDialog } from '../../views/route_dialog';
import { AgreementBody } from '../splash/agreement_body';
import { ScrollArea } from '../splash/scroll_area';
import { privacyController } from './privacy_controller';
import './privacy.css';

export const PRIVACY_ROUTE = '/privacy';

/** The user agreement and privacy policy, with the accept button when reached from the login page. */
export const PrivacyPage = observer(function PrivacyPage() {
  const [{ controller, login, dock }] = useState(() => {
    const services = pageServices<AccountServices>();
    return { controller: privacyController(), login: loginController(services), dock: services.dock };
  });
  const asRoute = useRoute()?.name === PRIVACY_ROUTE;
  const state = login.hasReadAgreement;
  // The countdown runs only while the agreement can be seen (the user home dialog keeps its
  // page mounted when it closes).
  const shown = asRoute || !dock.isOffstage('home');
  useLayoutEffect(() => {
    if (!shown) return;
    controller.show(state);
    return () => controller.pause();
  }, [controller, state, shown]);

  const accept = () => {
    if (controller.accept(login) && asRoute) nav().back();
  };

  return (
    <RouteDialog route={PRIVACY_ROUTE}>
      <div className="privacy-page" data-testid="privacy-page">
        <div className="privacy-card">
          <h2 className="privacy-title">{agreementTitle}</h2>
          <ScrollArea className="privacy-text">
            <AgreementBody />
          </ScrollArea>
          {controller.agreementState !== undefined && (
            <div className="privacy-bar">
              <button
                type="button"
                className="privacy-accept"
                disabled={!controller.agreementState}
                onClick={accept}
              >
                {controller.buttonText}
              </button>
            </div>
          )}
        </div>
        <div className="privacy-foot" aria-hidden="true" />
      </div>
    </RouteDialog>
  );
});
