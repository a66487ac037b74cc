import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { defineRoute, Navigator, type RouteServices } from './navigator';
import { stackNames } from './navigator_test_support';

declare module './navigator' {
  interface RouteArgs {
    '/test/a': number | undefined;
    '/test/b': number | undefined;
    '/test/dialog': number | undefined;
  }
}

interface TestServices {
  readonly label: string;
}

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
    log.push(`close ${this.name} ${this.argument}`);
    super.onClose();
  }
}

const Page = () => null;
const routes = [
  defineRoute<'/test/a', TestServices>('/test/a', Page, { controller: (n, s) => new PageController('a', n, s) }),
  defineRoute<'/test/b', TestServices>('/test/b', Page, { controller: (n, s) => new PageController('b', n, s) }),
  defineRoute<'/test/dialog', TestServices>('/test/dialog', Page, { kind: 'dialog' }),
];
const services: TestServices = { label: 'the services' };
const navigator = () => new Navigator<TestServices>(routes, [], () => services);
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
    expect(n.offNamed('/test/a', 4).transition).toBeUndefined();
  });

  it('refuses an unknown route and leaves the stack and its controllers as they were', () => {
    const n = navigator();
    n.toNamed('/test/a', 1);
    const before = n.stack;
    log = [];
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
