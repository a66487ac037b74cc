import type { ReactNode } from 'react';
import { useHostedInDialog, useRoute, useRouteNavigator } from '../core/route_view';
import './route_dialog.css';

/**
 * A page drawn as a dialog route of its own: over a blur, with a close icon that pops the route.
 * Inside the dock's dialogs, which have their own close row, the page is drawn as is.
 */
export function RouteDialog({ children }: { children: ReactNode }) {
  const entry = useRoute();
  const hosted = useHostedInDialog();
  if (!entry || hosted || entry.definition.kind !== 'dialog') return <>{children}</>;
  return <FramedDialog>{children}</FramedDialog>;
}

function FramedDialog({ children }: { children: ReactNode }) {
  const navigator = useRouteNavigator();
  return (
    <div className="route-dialog">
      <div className="route-dialog-close-row">
        <button type="button" className="route-dialog-close" aria-label="关闭" onClick={() => navigator.back()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div className="route-dialog-page">{children}</div>
    </div>
  );
}
