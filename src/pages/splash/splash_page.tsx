import { usePageController } from '../../core/route_view';
import { SplashController } from './splash_controller';

export function SplashPage() {
  usePageController(SplashController);
  return (
    <div className="blocking-screen" data-testid="splash">
      <img src="/assets/images/logo.png" alt="" />
      <h1>Pulsaro</h1>
    </div>
  );
}
