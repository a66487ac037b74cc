import type { Navigator } from './navigator';

let current: Navigator | undefined;

/** The inner application's navigator, set once when the route table is built. */
export function nav(): Navigator {
  if (!current) throw new Error('The navigator is not set up yet');
  return current;
}

export function setNavigator(navigator: Navigator): void {
  current = navigator;
}

/** The services the navigator hands to route factories, for a page that makes its own controller. */
export function pageServices<S>(): S {
  return nav().services as S;
}
