import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { Controller } from './controller';
import type { Navigator, RouteArgs, RouteEntry, RouteName, RouteTransition } from './navigator';
import type { Class } from './registry';

const RouteContext = createContext<RouteEntry | undefined>(undefined);
/** True inside a stack that a dialog of the frame hosts: dialog routes draw no frame of their own. */
const HostedContext = createContext(false);

/** The route entry the calling page is drawn for. */
export function useRoute(): RouteEntry | undefined {
  return useContext(RouteContext);
}

/** Whether the calling page is drawn inside a dialog of the frame rather than as a route of its own. */
export function useHostedInDialog(): boolean {
  return useContext(HostedContext);
}

/** The argument of the calling page's route, which must be `name`. */
export function useRouteArgument<K extends RouteName>(name: K): RouteArgs[K] {
  const entry = useRoute();
  if (entry?.name !== name) throw new Error(`useRouteArgument: not inside the route ${name}`);
  return entry.argument as RouteArgs[K];
}

/** The navigator whose stack holds the calling page. */
export function useRouteNavigator(): Navigator {
  const entry = useRoute();
  if (!entry) throw new Error('useRouteNavigator: not inside a route');
  return entry.navigator;
}

/** The controller the page's route made; `onReady` after the page's first frame. */
export function usePageController<T extends Controller>(type: Class<T>): T {
  const entry = useRoute();
  const controller = entry?.controller;
  if (!(controller instanceof type)) {
    throw new Error(`Route ${entry?.name ?? '(none)'} has no ${type.name}`);
  }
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
 * hidden, dialog routes are drawn over the page below them. `inDialog`: the stack is the content
 * of one of the frame's dialogs.
 */
export const RouteStack = observer(function RouteStack({
  navigator,
  inDialog = false,
}: {
  navigator: Pick<Navigator, 'stack'>;
  inDialog?: boolean;
}) {
  const stack = navigator.stack;
  const { ghosts, layerRef } = useReplaceTransitions(stack);
  let lastOpaque = 0;
  // Inside a dialog of the frame every route takes the whole dialog.
  stack.forEach((entry, i) => {
    if (inDialog || entry.definition.kind === 'page') lastOpaque = i;
  });
  return (
    <HostedContext.Provider value={inDialog}>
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
    </HostedContext.Provider>
  );
});
