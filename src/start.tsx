import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import { type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app';
import { log } from './core/logging';
import { DIInjection } from './di';
import { preloadPages } from './lazy_page';
import { configureAudioSession, lockPortrait } from './platform/device';
import { acquireDatabaseLock } from './platform/tab_lock';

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

/** After the start's own waits and animations (a few seconds). */
const PRELOAD_AFTER_MS = 4000;

/**
 * Fetches the other pages' code once the start has settled: idle time during the splash's wait is
 * not free, as compiling pages then delays the dock.
 */
function preloadWhenIdle(): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000));
  setTimeout(() => idle(() => void preloadPages()), PRELOAD_AFTER_MS);
}

/** The start after the first paint: the services, then the app over the splash. */
export async function main(): Promise<void> {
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
  // Drawn over the splash of index.html: the same page, now with the start's message.
  root.render(<MyApp />);
  preloadWhenIdle();
  if (import.meta.env.MODE === 'e2e') await import('./test_handle');
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker
      .register('/sw.js', { type: 'module' })
      .catch((e) => log('main', `service worker: ${String(e)}`));
  }
}
