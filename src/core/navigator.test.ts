import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Navigator, type RouteDefinition } from './navigator';
import { find, isRegistered, put, resetRegistry } from './registry';

class PageController extends Controller {
  override onClose(): void {
    super.onClose();
    closed.push(this);
  }
}
class OtherController extends Controller {}

let closed: Controller[] = [];
const made = vi.fn();
const Page = () => null;
const routes: RouteDefinition[] = [
  {
    name: '/a',
    page: Page,
    kind: 'page',
    controller: { type: PageController, create: () => (made(), new PageController()) },
  },
  {
    name: '/b',
    page: Page,
    kind: 'page',
    controller: { type: OtherController, create: () => new OtherController() },
  },
  { name: '/d', page: Page, kind: 'dialog' },
];

beforeEach(() => {
  resetRegistry();
  closed = [];
  made.mockClear();
});

describe('Navigator', () => {
  it('makes a route controller on first lookup and disposes it when the route leaves', () => {
    const navigator = new Navigator(routes);
    navigator.toNamed('/a');
    expect(isRegistered(PageController)).toBe(true);
    expect(made).not.toHaveBeenCalled();
    const controller = find(PageController);
    expect(find(PageController)).toBe(controller);
    navigator.offNamed('/b');
    expect(closed).toEqual([controller]);
    expect(isRegistered(PageController)).toBe(false);
    navigator.offNamed('/a');
    expect(find(PageController)).not.toBe(controller);
  });

  it('keeps an eager registration and never disposes it', () => {
    const eager = put(new PageController());
    const navigator = new Navigator(routes);
    navigator.toNamed('/b');
    navigator.toNamed('/a');
    expect(find(PageController)).toBe(eager);
    navigator.back();
    expect(closed).toEqual([]);
    expect(find(PageController)).toBe(eager);
  });

  it('gives a page that replaces one of the same controller type a controller of its own', () => {
    const navigator = new Navigator([...routes, { ...routes[0], name: '/a2' }]);
    navigator.toNamed('/a', 1);
    const first = find(PageController);
    navigator.offNamed('/a2', 2);
    expect(closed).toEqual([first]);
    expect(find(PageController)).not.toBe(first);
    expect(() => navigator.offNamed('/missing')).toThrow(/Unknown route/);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/a2']);
  });

  it('pushes, replaces and clears with observers told', () => {
    const heard: string[] = [];
    const navigator = new Navigator(routes, [
      {
        didPush: (r) => heard.push(`push ${r.name}`),
        didPop: (r) => heard.push(`pop ${r.name}`),
        didReplace: (n, o) => heard.push(`replace ${o.name}>${n.name}`),
      },
    ]);
    navigator.toNamed('/a');
    navigator.toNamed('/d', 7);
    expect(navigator.current?.argument).toBe(7);
    navigator.back();
    navigator.offNamed('/b');
    navigator.offAllNamed('/a');
    navigator.back();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/a']);
    expect(heard).toEqual(['push /a', 'push /d', 'pop /d', 'replace /a>/b', 'push /a']);
    expect(() => navigator.toNamed('/missing')).toThrow(/Unknown route/);
  });
});
