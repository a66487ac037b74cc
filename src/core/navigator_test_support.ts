import { type Mocked, vi } from 'vitest';
import { defineRoute, Navigator, type PageNavigator, type RouteEntry, type RouteName } from './navigator';

const Blank = () => null;

export type FakeNavigator = Mocked<PageNavigator>;

/** A navigator that only records the calls: its stack stays empty. */
export function fakeNavigator(): FakeNavigator {
  return {
    stack: [] as RouteEntry[],
    current: undefined,
    toNamed: vi.fn(),
    offNamed: vi.fn(),
    offAllNamed: vi.fn(),
    back: vi.fn(),
  } as unknown as FakeNavigator;
}

/** A real navigator over blank pages of `names` that make no controllers, for reading its stack. */
export function blankNavigator(...names: RouteName[]): Navigator {
  return new Navigator(names.map((name) => defineRoute(name, Blank)));
}

/** The route names on a navigator's stack, bottom first. */
export function stackNames(navigator: Pick<Navigator, 'stack'>): string[] {
  return navigator.stack.map((e) => e.name);
}
