import { Component, type ComponentType, type ReactNode, Suspense, use, useReducer } from 'react';
import type { Controller } from './core/controller';
import { log } from './core/logging';
import type {
  RouteArgs,
  RouteCode,
  RouteDefinition,
  RouteKind,
  RouteName,
  RouteServices,
} from './core/navigator';
import { useRoute } from './core/route_view';
import './lazy_page.css';

/** A route page whose code is fetched the first time it is drawn (or preloaded). */
export type LazyPage = ComponentType & {
  /** Fetches the page's code; answers once it can be drawn without waiting. */
  preload(): Promise<void>;
};

/** Every lazy page's loader; `forget` drops a failed attempt so the next one fetches again. */
const loaders: { preload(): Promise<void>; forget(): void }[] = [];

/**
 * A page component loaded on demand from `load()`'s export `name`. While the code arrives the
 * route shows its blank page; a failed load shows a retry.
 */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyPage {
  let page: ComponentType | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (module) => {
        page = module[name] as ComponentType;
      },
      (error: unknown) => {
        throw new PageLoadError(String(name), error);
      },
    ));
  const forget = () => {
    if (!page) pending = undefined;
  };

  function Loaded() {
    if (!page) use(preload());
    const Page = page!;
    return <Page />;
  }

  function LazyRoutePage() {
    const [attempt, retry] = useReducer((n: number) => n + 1, 0);
    return (
      <LoadFailure
        key={attempt}
        onRetry={() => {
          forget();
          retry();
        }}
      >
        <Suspense fallback={null}>
          <Loaded />
        </Suspense>
      </LoadFailure>
    );
  }
  LazyRoutePage.displayName = `lazy(${String(name)})`;
  loaders.push({ preload, forget });
  return Object.assign(LazyRoutePage, { preload });
}

/**
 * A route whose page and controller are fetched together the first time it opens (or is
 * preloaded): `code` picks them from what `load` answers. Until they are there the route draws a
 * blank page, and its controller is made when they arrive; a failed fetch shows a retry.
 */
export function lazyRoute<K extends RouteName, M, S = unknown>(
  name: K,
  load: () => Promise<M>,
  code: (module: M) => {
    page: ComponentType;
    controller?: (argument: RouteArgs[K], services: RouteServices<S>) => Controller;
  },
  options: { kind?: RouteKind } = {},
): RouteDefinition<S> {
  let loaded: RouteCode<S> | undefined;
  let pending: Promise<RouteCode<S>> | undefined;
  const fetchCode = (): Promise<RouteCode<S>> =>
    (pending ??= load().then(
      (module) => (loaded = code(module) as RouteCode<S>),
      (error: unknown) => {
        // The next attempt fetches again.
        pending = undefined;
        throw new PageLoadError(name, error);
      },
    ));
  loaders.push({ preload: () => fetchCode().then(() => undefined), forget() {} });
  return { name, kind: options.kind ?? 'page', page: RouteCodePage, code: () => loaded, load: fetchCode };
}

/** The page of a lazy route: blank while its code arrives, a retry when it could not be fetched. */
function RouteCodePage() {
  const [attempt, retry] = useReducer((n: number) => n + 1, 0);
  return (
    <LoadFailure key={attempt} onRetry={retry}>
      <Suspense fallback={null}>
        <ArrivedPage attempt={attempt} />
      </Suspense>
    </LoadFailure>
  );
}

function ArrivedPage({ attempt }: { attempt: number }) {
  const entry = useRoute()!;
  const code = entry.definition.code();
  if (!code || (code.controller && !entry.controller)) use(entry.navigator.arrival(entry, attempt));
  const Page = entry.definition.code()!.page;
  return <Page />;
}

/** Fetches every lazy page's code in the background, one after another. */
export async function preloadPages(): Promise<void> {
  for (const loader of loaders) {
    // Drawn later, a page that failed here is fetched again.
    await loader.preload().catch(() => loader.forget());
  }
}

class PageLoadError extends Error {
  constructor(page: string, cause: unknown) {
    super(`${page}: ${String(cause)}`, { cause });
  }
}

/** Shows a retry when the page's code could not be fetched; other errors pass on up. */
class LoadFailure extends Component<{ children: ReactNode; onRetry(): void }, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof PageLoadError) log('lazyPage', `页面加载失败: ${error.message}`);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <div className="page-load-failure" role="alert">
        <p>页面加载失败，请检查网络后重试</p>
        <button type="button" onClick={this.props.onRetry}>
          重试
        </button>
      </div>
    );
  }
}
