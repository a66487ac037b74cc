/*
 * Renders the start sequence and turns clicks into controller calls. The page looks at
 * networkError first and message second, so an error hides any message, and the loading dots show
 * only while neither is set. A click anywhere bubbles to the root and becomes onTap; the consent
 * dialog and the retry button sit inside that root, so both stop their clicks from getting there.
 */
import { Button, DotLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { MouseEvent } from 'react';
import { usePageController } from '../../core/route_view';
import { agreementTitle } from '../../resources/agreement';
import { AgreementBody } from '../../views/agreement_body';
import { ScrollArea } from '../../views/scroll_area';
import { SplashController } from './splash_controller';
import './splash.css';

/**
 * agree() runs on the button before the click bubbles up to the mask, so privacyVisible is already
 * false by then. Without this stop the same click would reach onTap on the root and open the intro
 * at once.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

const ConsentDialog = observer(function ConsentDialog({ controller }: { controller: SplashController }) {
  if (!controller.privacyVisible) return null;
  return (
    <div className="consent-mask" onClick={stop}>
      <div className="consent-card" role="dialog" aria-modal="true" aria-labelledby="consent-title">
        <h2 id="consent-title" className="consent-title">
          {agreementTitle}
        </h2>
        <ScrollArea className="consent-text">
          <AgreementBody />
        </ScrollArea>
        <div className="consent-actions">
          <Button className="consent-button decline" shape="rounded" onClick={() => controller.disagree()}>
            不同意
          </Button>
          <Button
            className="consent-button accept"
            shape="rounded"
            color="primary"
            onClick={() => controller.agree()}
          >
            同意
          </Button>
        </div>
      </div>
    </div>
  );
});

/** The splash page "/": logo, name, the start's message or retry button, and the version. */
export const SplashPage = observer(function SplashPage() {
  const controller = usePageController(SplashController);
  return (
    <div className="splash" data-testid="splash" onClick={() => controller.onTap()}>
      <div className="splash-centre">
        <div className="splash-logo">
          <img src="/assets/images/logo.png" alt="Pulsaro" width={100} height={100} />
        </div>
        <h1 className="splash-name">Pulsaro</h1>
        <p className="splash-tagline">Your daily companion for healthier blood pressure</p>
      </div>
      <div className="splash-bottom">
        {controller.networkError ? (
          <Button
            className="splash-retry"
            shape="rounded"
            onClick={(event) => {
              event.stopPropagation();
              // A retry clears networkError at once, so this button disappears. If the failed run
              // had already set its message, that text shows during the retry instead of the
              // loading dots.
              void controller.init();
            }}
          >
            网络异常, 点击重试
          </Button>
        ) : controller.message ? (
          <p className="splash-message">{controller.message}</p>
        ) : (
          <DotLoading color="primary" aria-label="正在启动" />
        )}
      </div>
      <div className="splash-foot">{controller.version}</div>
      <ConsentDialog controller={controller} />
    </div>
  );
});
