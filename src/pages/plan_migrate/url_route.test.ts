/*
 * Checks that a route named in the address hash waits until a home page is on top, is then pushed
 * once, and leaves the address. The fake address fires `hashchange` by hand, and fake timers hold
 * back the observer's zero-delay push until a test advances them. `/news` counts as the home page
 * and `/me` is a dialog over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineRoute, Navigator } from '../../core/navigator';
import type { PlanRecord } from '../../database/tables';
import { type AddressBar, UrlRouteObserver } from './url_route';

const Page = () => null;
const routes = (['/', '/news', '/me', '/planMigrate'] as const).map((name) =>
  defineRoute(name, Page, { kind: name === '/me' ? 'dialog' : 'page' }),
);
const task = {} as PlanRecord;

/** A page address whose hash the test sets, as a tester would type it. */
class FakeAddress implements AddressBar {
  location = { hash: '', pathname: '/', search: '' };
  /**
   * The observer passes a URL without "#", so the split has no second part and the hash becomes
   * empty, as in a browser.
   */
  history = {
    replaceState: vi.fn(
      (_: unknown, __: string, url?: string) => (this.location.hash = url?.split('#')[1] ?? ''),
    ),
  };
  private _listener?: () => void;
  addEventListener(_: 'hashchange', listener: () => void) {
    this._listener = listener;
  }
  type(hash: string) {
    this.location.hash = hash;
    this._listener?.();
  }
}

let address: FakeAddress;
let navigator: Navigator;

function start(hash: string): Navigator {
  address = new FakeAddress();
  address.location.hash = hash;
  // The observer goes into the navigator's constructor, and only then can it be attached.
  // Attaching reads the hash at once, before `/` is pushed; `/` is not a home page, so the name
  // stays pending.
  const observer = new UrlRouteObserver(['/planMigrate'], (e) => e.name === '/news', address);
  navigator = new Navigator(routes, [observer]);
  observer.attach(navigator);
  navigator.toNamed('/');
  return navigator;
}

const names = () => navigator.stack.map((e) => e.name);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('UrlRouteObserver', () => {
  it('opens the named page over the first home page, and takes the name out of the address', async () => {
    start('#/planMigrate');
    expect(address.location.hash).toBe('');
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['/']);
    navigator.offNamed('/news', task);
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['/news', '/planMigrate']);
    // The pending name was dropped when it was pushed, so another home page does not open it
    // again.
    navigator.back();
    navigator.offNamed('/news', task);
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['/news']);
  });

  it('opens it at once when typed on a home page, and over a dialog only once the dialog is gone', async () => {
    start('');
    navigator.offNamed('/news', task);
    navigator.toNamed('/me');
    address.type('#/planMigrate');
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['/news', '/me']);
    navigator.back();
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['/news', '/planMigrate']);
    // Typed while the page is already open, the name leaves the address but is not kept pending,
    // so going back ends on `/news`.
    address.type('#/planMigrate');
    navigator.back();
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['/news']);
    // %2F decodes to "/", so this spelling matches too.
    address.type('#%2FplanMigrate');
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['/news', '/planMigrate']);
  });

  // The match is exact and limited to the observer's own names: `/me` is a route but not listed,
  // and "planMigrate" lacks its slash. Such a hash is left in the address.
  it.each(['', '#/', '#/me', '#planMigrate', '#/planMigrate/x'])('ignores the address %j', async (hash) => {
    start(hash);
    navigator.offNamed('/news', task);
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['/news']);
    expect(address.history.replaceState).not.toHaveBeenCalled();
  });
});
