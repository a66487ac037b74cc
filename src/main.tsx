// The process entry: the splash that index.html draws paints with these style sheets alone; the
// app's code, the time-zone and storage set-up and the services come after the first paint. The
// database worker starts loading SQLite meanwhile, while the app's code is fetched and run.
import 'antd-mobile/es/global';
import './styles.css';
import './pages/splash/splash.css';
import './start.css';
import { log } from './core/logging';
import { warmUpDatabase } from './database/connection/native';

/** Resolves once the page has painted, or at once when it is hidden (no frames are drawn). */
function afterFirstPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/** The app's code could not be fetched (offline before the first visit was cached). */
function offerReload(error: unknown): void {
  log('main', `启动失败: ${String(error)}`);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'splash-reload';
  button.textContent = '启动失败，点击重试';
  button.addEventListener('click', () => location.reload());
  // Only on the splash that index.html drew, not over a page the app has drawn.
  document.querySelector('#root > .splash[aria-busy] .splash-bottom')?.replaceChildren(button);
}

void afterFirstPaint()
  .then(() => {
    warmUpDatabase();
    // React's code is compiled and run in a task of its own, the app's in the next.
    return import('react-dom/client');
  })
  .then(() => import('./start'))
  .then(({ main }) => main())
  .catch(offerReload);
