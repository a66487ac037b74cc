/*
 * Checks the order in which a `Navigator` makes, initialises and closes controllers as its stack
 * changes, first for routes whose code is there at once, then for one whose code arrives later.
 * `PageController` writes its lifecycle steps to the shared `log`, and the tests compare that list
 * with an exact sequence. Several tests start a new list after their setup, so that only the call
 * being checked shows in it. `lazyRoute` builds a navigator with one extra route whose loading the
 * test completes or fails by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import {
  defineRoute,
  Navigator,
  type RouteCode,
  type RouteDefinition,
  type RouteServices,
} from './navigator';
import { stackNames } from './navigator_test_support';

/**
 * Merged into `RouteArgs` so that the typed calls accept these names. Since each argument may be
 * `undefined`, `toNamed` can leave it out, while `offNamed` still needs it written.
 */
declare module './navigator' {
  interface RouteArgs {
    '/test/a': number | undefined;
    '/test/b': number | undefined;
    '/test/dialog': number | undefined;
    '/test/lazy': number | undefined;
  }
}

interface TestServices {
  readonly label: string;
}

/**
 * Controllers look this variable up at each write, so a test may assign a new array midway and
 * controllers made earlier write to the new one.
 */
let log: string[];

class PageController extends Controller {
  constructor(
    readonly name: string,
    readonly argument: number | undefined,
    readonly services: RouteServices<TestServices>,
  ) {
    super();
    log.push(`make ${name} ${argument}`);
  }
  override onInit(): void {
    log.push(`init ${this.name} ${this.argument}`);
  }
  override onClose(): void {
    // Written before the base class closes; without the super call `isClosed` would stay false.
    log.push(`close ${this.name} ${this.argument}`);
    super.onClose();
  }
}

const Page = () => null;
const routes = [
  defineRoute<'/test/a', TestServices>('/test/a', Page, {
    controller: (n, s) => new PageController('a', n, s),
  }),
  defineRoute<'/test/b', TestServices>('/test/b', Page, {
    controller: (n, s) => new PageController('b', n, s),
  }),
  defineRoute<'/test/dialog', TestServices>('/test/dialog', Page, { kind: 'dialog' }),
];
const services: TestServices = { label: 'the services' };
const navigator = () => new Navigator<TestServices>(routes, [], () => services);
/**
 * The cast is unchecked: for a dialog entry, or a lazy one still loading, the result is undefined.
 */
const controllerOf = (n: Navigator<TestServices>, i: number) => n.stack[i].controller as PageController;

beforeEach(() => {
  log = [];
});

describe('Navigator', () => {
  it('makes a route’s controller from its argument when it enters, and closes it when it leaves', () => {
    const n = navigator();
    n.toNamed('/test/a', 1);
    n.toNamed('/test/a', 2);
    expect(log).toEqual(['make a 1', 'init a 1', 'make a 2', 'init a 2']);
    const [first, second] = [controllerOf(n, 0), controllerOf(n, 1)];
    expect(first).not.toBe(second);
    expect(n.current!.argument).toBe(2);

    log = [];
    n.back();
    expect(log).toEqual(['close a 2']);
    expect([first.isClosed, second.isClosed]).toEqual([false, true]);
    expect(n.current!.controller).toBe(first);
  });

  it('closes the replaced page’s controller before making the arriving one', () => {
    const n = navigator();
    n.toNamed('/test/a', 1);
    n.toNamed('/test/a', 2);
    log = [];
    const entry = n.offNamed('/test/b', 3, { transition: 'fade' });
    expect(log).toEqual(['close a 2', 'make b 3', 'init b 3']);
    expect(stackNames(n)).toEqual(['/test/a', '/test/b']);
    expect(n.current).toBe(entry);
    expect(entry.transition).toBe('fade');
    // A replacement without a transition leaves the field off its entry, so nothing carries over
    // from the earlier fade.
    expect(n.offNamed('/test/a', 4).transition).toBeUndefined();
  });

  it('refuses an unknown route and leaves the stack and its controllers as they were', () => {
    const n = navigator();
    n.toNamed('/test/a', 1);
    // Each change assigns a new array to `stack`, so comparing identity also catches a route that
    // was removed and put back.
    const before = n.stack;
    log = [];
    // The cast gets the name past the type checker, leaving the run-time lookup to refuse it.
    // `offNamed` and `offAllNamed` do that lookup before they close anything.
    const missing = '/test/missing' as '/test/a';
    expect(() => n.offNamed(missing, 2)).toThrow(/Unknown route/);
    expect(() => n.toNamed(missing)).toThrow(/Unknown route/);
    expect(() => n.offAllNamed(missing)).toThrow(/Unknown route/);
    expect(log).toEqual([]);
    expect(n.stack).toBe(before);
  });

  it('clears the stack top first and opens one route; back never pops the last', () => {
    const n = navigator();
    n.toNamed('/test/a', 1);
    n.toNamed('/test/b', 2);
    n.toNamed('/test/dialog', 3);
    log = [];
    n.offAllNamed('/test/b', 4);
    // The dialog with argument 3 leaves first but has no controller, so it writes no line.
    expect(log).toEqual(['close b 2', 'close a 1', 'make b 4', 'init b 4']);
    expect(stackNames(n)).toEqual(['/test/b']);

    log = [];
    n.back();
    expect(stackNames(n)).toEqual(['/test/b']);
    expect(log).toEqual([]);
    expect(controllerOf(n, 0).isClosed).toBe(false);
  });

  it('pops to the first route, closing every controller above it', () => {
    const n = navigator();
    n.toNamed('/test/a', 1);
    n.toNamed('/test/b', 2);
    n.toNamed('/test/a', 3);
    log = [];
    n.popToFirst();
    expect(log).toEqual(['close a 3', 'close b 2']);
    expect(stackNames(n)).toEqual(['/test/a']);
  });

  it('gives a factory the navigator that holds the entry, and the other services behind it', () => {
    const app = navigator();
    const dialog = navigator();
    app.toNamed('/test/a', 1);
    dialog.toNamed('/test/b', 2);
    const [inApp, inDialog] = [controllerOf(app, 0), controllerOf(dialog, 0)];
    expect(inApp.services.navigator).toBe(app);
    expect(inDialog.services.navigator).toBe(dialog);
    expect([inApp.services.label, inDialog.services.label]).toEqual(['the services', 'the services']);
    // The services given to a factory inherit from the shared object and hold `navigator` as their
    // own property, so two navigators can use one services object without overwriting each other.
    expect(Object.getPrototypeOf(inApp.services)).toBe(services);
    expect([app.current!.navigator, dialog.current!.navigator]).toEqual([app, dialog]);
    // A route without a factory has no controller.
    expect(app.toNamed('/test/dialog').controller).toBeUndefined();
  });

  it('tells its observers of pushes, pops and replacements', () => {
    const heard: string[] = [];
    const n = new Navigator<TestServices>(
      routes,
      [
        {
          didPush: (r, p) => heard.push(`push ${p?.name ?? '-'}>${r.name}`),
          didPop: (r, p) => heard.push(`pop ${r.name}>${p?.name}`),
          didReplace: (next, old) => heard.push(`replace ${old.name}>${next.name}`),
        },
      ],
      () => services,
    );
    n.toNamed('/test/a');
    n.toNamed('/test/dialog', 7);
    n.back();
    n.offNamed('/test/b', undefined);
    // Clearing the stack reports one push with no previous route, and no pop for the routes
    // removed.
    n.offAllNamed('/test/a');
    n.back();
    expect(heard).toEqual([
      'push ->/test/a',
      'push /test/a>/test/dialog',
      'pop /test/dialog>/test/a',
      'replace /test/a>/test/b',
      'push ->/test/a',
    ]);
  });
});

/** A route whose code arrives when the test says, or fails to. */
function lazyRoute() {
  let code: RouteCode<TestServices> | undefined;
  // Set only when `load` runs, and set again by each later load.
  let arrive!: () => void;
  let fail!: () => void;
  const load = vi.fn(
    () =>
      new Promise<RouteCode<TestServices>>((resolve, reject) => {
        arrive = () => {
          // Assigned before resolving, so `code()` already answers when the navigator's
          // continuation runs.
          code = {
            page: Page,
            controller: (n: number, s) => new PageController('lazy', n, s),
          } as RouteCode<TestServices>;
          resolve(code);
        };
        fail = () => reject(new TypeError('Failed to fetch dynamically imported module'));
      }),
  );
  const route: RouteDefinition<TestServices> = {
    name: '/test/lazy',
    kind: 'page',
    page: Page,
    code: () => code,
    load,
  };
  const n = new Navigator<TestServices>([...routes, route], [], () => services);
  // The wrappers read `arrive` and `fail` when called; passing the variables themselves would hand
  // out undefined, as nothing has loaded yet.
  return { n, load, arrive: () => arrive(), fail: () => fail() };
}

describe('Navigator, a route whose code is on its way', () => {
  it('changes the stack at once and makes the controller when the code arrives', async () => {
    const { n, arrive } = lazyRoute();
    n.toNamed('/test/a', 1);
    const entry = n.offNamed('/test/lazy', 2, { transition: 'fade' });
    expect([stackNames(n), entry.controller, log]).toEqual([
      ['/test/lazy'],
      undefined,
      ['make a 1', 'init a 1', 'close a 1'],
    ]);
    arrive();
    // Entering the route already began this arrival as attempt 0, so the same promise comes back.
    await n.arrival(entry);
    expect(log.slice(3)).toEqual(['make lazy 2', 'init lazy 2']);
    expect((entry.controller as PageController).services.navigator).toBe(n);
    // Once there, the code makes each later controller at once.
    expect(n.toNamed('/test/lazy', 3).controller).toBeInstanceOf(PageController);
  });

  it('makes no controller for an entry that left before its code arrived', async () => {
    const { n, arrive } = lazyRoute();
    n.toNamed('/test/a', 1);
    const entry = n.toNamed('/test/lazy', 2);
    // Leaving marks the entry, and the arriving code then skips making its controller.
    n.back();
    arrive();
    await n.arrival(entry);
    expect(entry.controller).toBeUndefined();
    expect(log).toEqual(['make a 1', 'init a 1']);
  });

  it('rejects the arrival when the code cannot be fetched, and fetches again on a later attempt', async () => {
    const { n, load, arrive, fail } = lazyRoute();
    const entry = n.toNamed('/test/lazy', 1);
    fail();
    await expect(n.arrival(entry)).rejects.toThrow(/Failed to fetch/);
    // The same attempt answers the same failure; the next one fetches.
    await expect(n.arrival(entry, 0)).rejects.toThrow(/Failed to fetch/);
    // Attempt 1 is above the stored 0, so `load` runs again at once and `arrive` now resolves the
    // second promise.
    const next = n.arrival(entry, 1);
    arrive();
    await next;
    // One load came from entering the route and one from attempt 1; asking again for attempt 0
    // added none.
    expect(load).toHaveBeenCalledTimes(2);
    expect(log).toEqual(['make lazy 1', 'init lazy 1']);
  });
});
