// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './core/controller';
import { Navigator } from './core/navigator';
import { RouteStack, usePageController } from './core/route_view';
import { lazyPage, lazyRoute, preloadPages } from './lazy_page';

/**
 * Merges a test-only route into the route table, so its argument is typed as a string in `toNamed`
 * and in the controller callbacks below.
 */
declare module './core/navigator' {
  interface RouteArgs {
    '/test/lazyRoute': string;
  }
}

afterEach(cleanup);

const Page = () => <p>the page</p>;

/** Renders and lets the page's code arrive. */
const draw = (node: ReactNode) =>
  act(async () => {
    // The surrounding `act` is async, so promises that settle during the render are flushed before
    // the test goes on.
    render(node);
  });

describe('lazyPage', () => {
  it('draws the page once its code is there, and draws a preloaded page at once', async () => {
    const load = vi.fn(async () => ({ Page }));
    const Lazy = lazyPage(load, 'Page');
    await draw(<Lazy />);
    expect(screen.getByText('the page')).toBeTruthy();

    // This page has not been rendered when `preloadPages` runs, so only the preload can have
    // fetched its code.
    const Preloaded = lazyPage(async () => ({ Page }), 'Page');
    await preloadPages();
    // Removes the first page; otherwise `getByText` would find the same text twice and throw.
    cleanup();
    // Rendered without awaiting anything: a page that still had to load would not show its text on
    // the next line.
    render(<Preloaded />);
    expect(screen.getByText('the page')).toBeTruthy();
    // The first page was already loaded, so the preload must not fetch it a second time.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the code cannot be fetched, and fetches again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails on the first call and succeeds on later ones, like a connection that comes back before
    // the retry.
    const load = vi
      .fn<() => Promise<{ Page: typeof Page }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ Page });
    const Lazy = lazyPage(load, 'Page');
    await draw(<Lazy />);
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByRole('alert').textContent).toContain('页面加载失败');
    await act(async () => retry.click());
    expect(await screen.findByText('the page')).toBeTruthy();
    // One failed call plus one from the retry button: a rejected load must not be remembered as
    // the final result.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('lets an error of the page itself pass on up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Loads without trouble but throws while rendering, which a new fetch could not cure.
    const Broken = () => {
      throw new Error('broken page');
    };
    // Stands in for a boundary further up the tree; it shows the message of whatever error reaches
    // it.
    class Outer extends Component<{ children: ReactNode }, { error?: string }> {
      override state: { error?: string } = {};
      static getDerivedStateFromError(e: Error) {
        return { error: e.message };
      }
      override render() {
        return this.state.error ?? this.props.children;
      }
    }
    const Lazy = lazyPage(async () => ({ Broken }), 'Broken');
    await draw(
      <Outer>
        <Lazy />
      </Outer>,
    );
    expect(await screen.findByText('broken page')).toBeTruthy();
    // The retry button is for failed loads only, so it must not appear for an error thrown by the
    // page.
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });
});

class GreetingController extends Controller {
  constructor(readonly greeting: string) {
    super();
  }
}

/**
 * Draws text that only the controller holds, so seeing the greeting proves that the route's
 * argument reached the controller and the controller reached the page.
 */
const Greeting = () => <p>{usePageController(GreetingController).greeting}</p>;

describe('lazyRoute', () => {
  it('draws the page with the controller made from the argument once the code arrives', async () => {
    // The promise executor runs at once, so this is assigned before any use; the `!` tells the
    // compiler so. Calling it later lets the test decide when the code arrives.
    let arrive!: () => void;
    const code = new Promise<{ Greeting: typeof Greeting }>(
      (resolve) => (arrive = () => resolve({ Greeting })),
    );
    const route = lazyRoute(
      '/test/lazyRoute',
      () => code,
      (m) => ({
        page: m.Greeting,
        controller: (greeting) => new GreetingController(greeting),
      }),
    );
    const navigator = new Navigator([route]);
    // Navigation happens before the code exists, so the argument has to be kept until the
    // controller can be made.
    navigator.toNamed('/test/lazyRoute', '你好');
    await draw(<RouteStack navigator={navigator} />);
    // The code is still pending here, so nothing of the page may be visible yet.
    expect(screen.queryByText('你好')).toBeNull();
    await act(async () => arrive());
    expect(screen.getByText('你好')).toBeTruthy();
  });

  it('offers a retry when the code cannot be fetched, and makes the controller when it comes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<{ Greeting: typeof Greeting }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ Greeting });
    const route = lazyRoute('/test/lazyRoute', load, (m) => ({
      page: m.Greeting,
      controller: (greeting) => new GreetingController(greeting),
    }));
    const navigator = new Navigator([route]);
    const entry = navigator.toNamed('/test/lazyRoute', '再见');
    await draw(<RouteStack navigator={navigator} />);
    const retry = await screen.findByRole('button', { name: '重试' });
    // The callback that makes the controller comes with the loaded module, so after a failed load
    // the entry exists without one.
    expect(entry.controller).toBeUndefined();
    await act(async () => retry.click());
    // The argument given to `toNamed` outlives the failed load: the retry still greets with it.
    expect(await screen.findByText('再见')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
