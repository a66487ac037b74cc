import 'antd-mobile/es/global';
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import { type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app';
import { log } from './core/logging';
import { DIInjection } from './di';
import { preloadPages } from './lazy_page';
import { configureAudioSession, lockPortrait } from './platform/device';
import { acquireDatabaseLock } from './platform/tab_lock';
import './styles.css';

// antd-mobile's imperative pop-ups (Toast, Dialog) need a React 19 renderer.
unstableSetRender((node, container) => {
  const c = container as Element & { _reactRoot?: Root };
  c._reactRoot ??= createRoot(c);
  c._reactRoot.render(node);
  return async () => {
    await Promise.resolve();
    c._reactRoot?.unmount();
    delete c._reactRoot;
  };
});

function screen(content: ReactNode): ReactNode {
  return (
    <div className="blocking-screen">
      <img src="/assets/images/logo.png" alt="" />
      <h1>Pulsaro</h1>
      {content}
    </div>
  );
}

/** Resolves once the page has painted (index.html carries the splash), or at once when hidden. */
function afterFirstPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/** The entrance animations of the splash drawn by index.html, by the element's class. */
const SPLASH_ANIMATED = ['splash-logo', 'splash-name', 'splash-tagline'];

/**
 * Renders the app over the splash that index.html drew: the splash page's entrance animations
 * go on from where the first drawing's had come to, so the hand-over does not show.
 */
function renderOver(root: Root, app: ReactNode): void {
  const progress = (name: string) =>
    document.querySelector(`#root .${name}`)?.getAnimations?.()[0]?.currentTime ?? null;
  const before = SPLASH_ANIMATED.map(progress);
  const at = performance.now();
  flushSync(() => root.render(app));
  SPLASH_ANIMATED.forEach((name, i) => {
    const from = before[i];
    const animation = document.querySelector(`#root .${name}`)?.getAnimations?.()[0];
    if (typeof from === 'number' && animation) animation.currentTime = from + (performance.now() - at);
  });
}

/** Fetches the other pages' code once the start has settled. */
function preloadWhenIdle(): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000));
  idle(() => void preloadPages());
}

async function main(): Promise<void> {
  // The time-zone and storage set-up and the services start after the splash has been drawn.
  await afterFirstPaint();
  const root = createRoot(document.getElementById('root')!);
  await acquireDatabaseLock(() =>
    root.render(screen(<p>Pulsaro 已在另一个标签页或窗口中打开。请关闭那个页面，这里会自动继续。</p>)),
  );
  try {
    await DIInjection.init();
  } catch (error) {
    log('main', `启动失败: ${String(error)}`);
    root.render(
      screen(
        <>
          <p>启动失败，请重试。</p>
          <button type="button" onClick={() => location.reload()}>
            重试
          </button>
        </>,
      ),
    );
    return;
  }
  await lockPortrait();
  await configureAudioSession();
  renderOver(root, <MyApp />);
  preloadWhenIdle();
  if (import.meta.env.MODE === 'e2e') await import('./test_handle');
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker
      .register('/sw.js', { type: 'module' })
      .catch((e) => log('main', `service worker: ${String(e)}`));
  }
}

void main();
