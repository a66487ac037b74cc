import { Component, type ComponentType, type ReactNode, Suspense, use, useReducer } from 'react';
import { log } from './core/logging';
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
