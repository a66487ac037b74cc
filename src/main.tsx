import { unstableSetRender } from 'antd-mobile';
import { type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app';
import { log } from './core/logging';
import { DIInjection } from './di';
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

async function main(): Promise<void> {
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
  root.render(<MyApp />);
  if (import.meta.env.MODE === 'e2e') await import('./test_handle');
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker
      .register('/sw.js', { type: 'module' })
      .catch((e) => log('main', `service worker: ${String(e)}`));
  }
}

void main();
