import { observer } from 'mobx-react-lite';
import { useLayoutEffect } from 'react';
import { useHostedInDialog, usePageController } from '../../core/route_view';
import { agreementTitle } from '../../resources/agreement';
import { RouteDialog } from '../../views/route_dialog';
import { AgreementBody } from '../../views/agreement_body';
import { ScrollArea } from '../../views/scroll_area';
import { PrivacyController } from './privacy_controller';
import './privacy.css';

/** The user agreement and privacy policy, with the accept button when reached from the login page. */
export const PrivacyPage = observer(function PrivacyPage() {
  const controller = usePageController(PrivacyController);
  const hosted = useHostedInDialog();
  // The countdown runs only while the agreement can be seen (the user home dialog keeps its
  // page mounted when it closes).
  const shown = !hosted || !controller.dock.isOffstage('home');
  useLayoutEffect(() => {
    if (!shown) return;
    controller.show();
    return () => controller.pause();
  }, [controller, shown]);

  return (
    <RouteDialog>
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
                onClick={() => controller.accept()}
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
