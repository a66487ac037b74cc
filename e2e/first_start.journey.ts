/*
 * Covers how the app reaches the screen under poor conditions: no scripts, a failed code download,
 * and no network. The browser tests block requests or go offline, check what is still shown, then
 * lift the block where recovery is to be tested. The last test needs no browser and checks the
 * compression and caching headers directly.
 */
import { describe, expect, inject, it } from 'vitest';
import { appReady, phoneContext, screenshot } from './browser';
import { sharedBrowser, startOnTheDock } from './app';

const browser = sharedBrowser();

describe('the first start', () => {
  it('draws the splash before any script runs, then the app draws the same page over it', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    // Blocks every script, so whatever shows up comes from the HTML and its styles alone.
    await context.route('**/*.js', (route) => route.abort());
    await page.goto(inject('baseUrl'));
    // No script at all: the name and tagline are there, styled.
    const name = page.locator('.splash-name');
    await expect(name.textContent()).resolves.toBe('Pulsaro');
    await expect(name.evaluate((e) => getComputedStyle(e).fontSize)).resolves.toBe('32px');
    await expect(page.locator('.splash-tagline').isVisible()).resolves.toBe(true);
    // Measured on the script-free page and compared below with the app's own splash; exact
    // equality means the name doesn't jump on takeover.
    const box = await name.boundingBox();
    await context.unroute('**/*.js');
    await page.reload();
    await appReady(page);
    await page.getByTestId('splash').waitFor();
    expect(await page.locator('[data-testid="splash"] .splash-name').boundingBox()).toEqual(box);
    await context.close();
  });

  it('offers a retry on the splash when the app’s code cannot be fetched, and starts on it', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    // Only the `start-` chunk fails; the entry script still loads.
    await context.route(/\/assets\/start-[^/]+\.js$/, (route) => route.abort());
    await page.goto(inject('baseUrl'));
    const retry = page.getByRole('button', { name: '启动失败，点击重试' });
    await retry.waitFor();
    await screenshot(page, 'first-start-retry');
    // Lifted before the tap, so the retry can fetch the chunk.
    await context.unroute(/\/assets\/start-[^/]+\.js$/);
    await retry.click();
    await appReady(page);
    await page.getByTestId('splash').waitFor();
    await context.close();
  });

  it('starts offline once the service worker has the app, and opens a page fetched on demand', async () => {
    const context = await phoneContext(browser());
    const page = await startOnTheDock(context, inject('baseUrl'));
    // Mapped to undefined because the registration object can't usefully be passed back to the
    // test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.reload();
    await appReady(page);
    // The dock again, its pages fetched from the service worker's cache.
    await page.locator('.dock-item-slot[data-type="blood"]').click();
    await page.locator('.blood-page').waitFor();
    await screenshot(page, 'first-start-offline-blood');
    await context.close();
  });

  it('is sent compressed, each answer saying it varies with what the browser accepts', async () => {
    const base = inject('baseUrl');
    // This request is made by Node, so the encodings offered are exactly the ones named here.
    const html = await fetch(base, { headers: { 'accept-encoding': 'br', accept: 'text/html' } });
    expect(html.headers.get('content-encoding')).toBe('br');
    expect(html.headers.get('vary')).toMatch(/accept-encoding/i);
    const text = await html.text();
    // The script's name is taken from the served HTML, since it changes between builds.
    const script = /src="(\/assets\/index-[^"]+\.js)"/.exec(text)![1];
    const js = await fetch(base + script, { headers: { 'accept-encoding': 'gzip' } });
    expect(js.headers.get('content-encoding')).toBe('gzip');
    // 31,536,000 seconds is 365 days; `immutable` spares the browser from revalidating during that
    // time.
    expect(js.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });
});
