import { clock } from '../../core/clock';
import type { NavigatorObserver, PageNavigator, PlainRouteName, RouteEntry } from '../../core/navigator';

/** What the observer needs of the browser window. */
export interface AddressBar {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly history: { replaceState(data: unknown, unused: string, url?: string): void };
  addEventListener(type: 'hashchange', listener: () => void): void;
}

/**
 * Opens a route named in the page address ("#/planMigrate"), so a tester reaches a page that no
 * screen links to. The route is pushed once the app shows a home page (a dock page), so that the
 * start's own navigation cannot replace it; the name is then taken out of the address, so that a
 * reload starts the app as usual.
 */
export class UrlRouteObserver implements NavigatorObserver {
  private _navigator?: PageNavigator;
  private _pending?: PlainRouteName;

  constructor(
    private readonly _names: readonly PlainRouteName[],
    private readonly _isHome: (entry: RouteEntry) => boolean,
    private readonly _window: AddressBar | undefined = typeof window === 'undefined' ? undefined : window,
  ) {}

  /** Starts watching the address for the navigator; nothing outside a browser. */
  attach(navigator: PageNavigator): void {
    const address = this._window;
    if (!address) return;
    this._navigator = navigator;
    address.addEventListener('hashchange', () => this._read());
    this._read();
  }

  didPush(): void {
    this._open();
  }

  didReplace(): void {
    this._open();
  }

  didPop(): void {
    this._open();
  }

  private _read(): void {
    const address = this._window!;
    const typed = decodeURIComponent(address.location.hash.replace(/^#/, ''));
    const name = this._names.find((n) => n === typed);
    if (!name) return;
    address.history.replaceState(null, '', address.location.pathname + address.location.search);
    // Already open: nothing to do.
    if (this._navigator?.current?.name === name) return;
    this._pending = name;
    this._open();
  }

  private _open(): void {
    if (!this._pending) return;
    // After the navigation that is under way has finished.
    clock.timeout(() => {
      const navigator = this._navigator;
      const current = navigator?.current;
      const name = this._pending;
      if (!navigator || !current || !name || !this._isHome(current)) return;
      this._pending = undefined;
      navigator.toNamed(name);
    }, 0);
  }
}
