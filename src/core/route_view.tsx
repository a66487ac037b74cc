import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useState } from 'react';
import type { Controller } from './controller';
import type { Navigator, RouteEntry } from './navigator';
import { type Class, find } from './registry';

const RouteContext = createContext<RouteEntry | undefined>(undefined);

/** The route entry the calling page is drawn for. */
export function useRoute(): RouteEntry | undefined {
  return useContext(RouteContext);
}

/** The page's controller: made on first lookup, `onReady` after the page's first frame. */
export function usePageController<T extends Controller>(type: Class<T>): T {
  const [controller] = useState(() => find(type));
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!controller.isClosed) controller.onReady();
    });
    return () => cancelAnimationFrame(frame);
  }, [controller]);
  return controller;
}

/**
 * Draws the navigator's stack: every entry stays mounted; pages under the topmost opaque page are
 * hidden, dialog routes are drawn over the page below them.
 */
export const RouteStack = observer(function RouteStack({ navigator }: { navigator: Navigator }) {
  const stack = navigator.stack;
  let lastOpaque = 0;
  stack.forEach((entry, i) => {
    if (entry.definition.kind === 'page') lastOpaque = i;
  });
  return (
    <div className="route-stack">
      {stack.map((entry, i) => {
        const Page = entry.definition.page;
        const hidden = i < lastOpaque;
        return (
          <div
            key={entry.key}
            className={`route-layer ${entry.definition.kind}${hidden ? ' hidden' : ''}`}
            data-route={entry.name}
            aria-hidden={hidden || undefined}
          >
            <RouteContext.Provider value={entry}>
              <Page />
            </RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
});
