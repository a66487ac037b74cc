import type { ReactNode } from 'react';
import { nav } from '../core/app_navigator';
import { useRoute } from '../core/route_view';
import './route_dialog.css';

/**
 * A page drawn as a dialog route of its own: over a blur, with a close icon that
 * pops the route. Inside the dock's dialogs, which have their own close row, the page is drawn as is.
 */
export function RouteDialog({ route, children }: { route: string; children: ReactNode }) {
  const entry = useRoute();
  if (entry?.name !== route) return <>{children}</>;
  return (
    <div className="route-dialog">
      <div className="route-dialog-close-row">
        <button type="button" className="route-dialog-close" aria-label="关闭" onClick={() => nav().back()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div className="route-dialog-page">{children}</div>
    </div>
  );
}
