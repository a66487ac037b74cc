import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Controller } from './controller';
import type { Navigator, RouteEntry, RouteTransition } from './navigator';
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

const TRANSITION_MS = 300;

function enterKeyframes(transition: RouteTransition): Keyframe[] | undefined {
  switch (transition) {
    case 'slideFromLeft':
      return [{ transform: 'translate3d(-100%, 0, 0)' }, { transform: 'translate3d(0, 0, 0)' }];
    case 'slideFromRight':
      return [{ transform: 'translate3d(100%, 0, 0)' }, { transform: 'translate3d(0, 0, 0)' }];
    case 'fade':
      return [{ opacity: 0 }, { opacity: 1 }];
    default:
      return undefined;
  }
}

/**
 * A replacement with a transition: the replaced page's last drawing stays under the arriving one
 * until the arriving page has come in.
 */
function useReplaceTransitions(stack: RouteEntry[]) {
  const layers = useRef(new Map<number, HTMLDivElement>());
  const ghosts = useRef<HTMLDivElement>(null);
  const previous = useRef<RouteEntry[]>(stack);

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = stack;
    const top = stack[stack.length - 1];
    const replaced = before[before.length - 1];
    const leaving = replaced && !stack.includes(replaced) ? layers.current.get(replaced.key) : undefined;
    for (const key of [...layers.current.keys()]) {
      if (!stack.some((e) => e.key === key)) layers.current.delete(key);
    }
    const keyframes = top?.transition && !before.includes(top) ? enterKeyframes(top.transition) : undefined;
    const arriving = top && layers.current.get(top.key);
    const host = ghosts.current;
    if (!keyframes || !arriving || !host || typeof arriving.animate !== 'function') return;
    host.replaceChildren();
    if (leaving) {
      leaving.setAttribute('aria-hidden', 'true');
      leaving.inert = true;
      host.appendChild(leaving);
    }
    const animation = arriving.animate(keyframes, {
      duration: TRANSITION_MS,
      easing: 'cubic-bezier(0.2, 0, 0, 1)',
    });
    const clear = () => {
      if (leaving && leaving.parentNode === host) host.removeChild(leaving);
    };
    animation.onfinish = clear;
    animation.oncancel = clear;
  }, [stack]);

  return {
    ghosts,
    layerRef: (key: number) => (element: HTMLDivElement | null) => {
      if (element) layers.current.set(key, element);
    },
  };
}

/**
 * Draws the navigator's stack: every entry stays mounted; pages under the topmost opaque page are
 * hidden, dialog routes are drawn over the page below them.
 */
export const RouteStack = observer(function RouteStack({ navigator }: { navigator: Navigator }) {
  const stack = navigator.stack;
  const { ghosts, layerRef } = useReplaceTransitions(stack);
  let lastOpaque = 0;
  stack.forEach((entry, i) => {
    if (entry.definition.kind === 'page') lastOpaque = i;
  });
  return (
    <div className="route-stack">
      <div className="route-ghosts" ref={ghosts} aria-hidden="true" />
      {stack.map((entry, i) => {
        const Page = entry.definition.page;
        const hidden = i < lastOpaque;
        return (
          <div
            key={entry.key}
            ref={layerRef(entry.key)}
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
