// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defineRoute, Navigator } from './core/navigator';
import { resetRegistry } from './core/registry';
import { RouteStack } from './core/route_view';
import { SplashController } from './pages/splash/splash_controller';
import { SplashPage } from './pages/splash/splash_page';

// Unmounts the page and empties the registry, so neither carries over into another test.
afterEach(() => {
  cleanup();
  resetRegistry();
});

/** An element as tag, sorted attributes, text and children, white space between tags aside. */
function shape(e: Element): unknown {
  // Sorted because the HTML file and React may write the same attributes in a different order.
  const attributes = [...e.attributes].map((a) => `${a.name}=${a.value}`).sort();
  const text = [...e.childNodes]
    .filter((n) => n.nodeType === 3)
    .map((n) => n.textContent!.trim())
    .join('');
  // Text is gathered ahead of the children, so its place among them is not compared. A p of class
  // a holding " Hi " gives ['p', ['class=a'], 'Hi', []].
  return [e.tagName.toLowerCase(), attributes, text, [...e.children].map(shape)];
}

describe('the splash drawn by index.html', () => {
  it('is the splash page as it first draws: logo, name and tagline in the same boxes', () => {
    const controller = new SplashController({ user: {}, plan: {}, dock: {} } as never);
    // A no-op, so becoming ready triggers nothing while the first draw is compared.
    controller.onReady = () => {};
    const navigator = new Navigator([defineRoute('/', SplashPage, { controller: () => controller })]);
    navigator.toNamed('/');
    const { container } = render(<RouteStack navigator={navigator} />);
    const drawn = container.querySelector('.splash')!;

    const html = readFileSync(join(import.meta.dirname, '../index.html'), 'utf8');
    const document = new DOMParser().parseFromString(html, 'text/html');
    const first = document.querySelector('#root > .splash')!;

    const boxes = (e: Element) => [...e.children].map((c) => c.className);
    // Boxes whose class starts with consent exist only in the drawn page's list and are left out;
    // the others must match in name and order.
    expect(boxes(first)).toEqual(boxes(drawn).filter((c) => !c.startsWith('consent')));
    expect(shape(first.querySelector('.splash-centre')!)).toEqual(
      shape(drawn.querySelector('.splash-centre')!),
    );
  });
});
