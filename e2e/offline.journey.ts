/*
 * Checks the app with the phone offline: the pictures must come from the service worker, and
 * asking for an SMS code must give a clear message. Both tests start online once so that the
 * worker can be installed, then cut the network and reload, which means that the app itself is
 * already served without a connection.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { settled, sharedBrowser, startOnTheDock } from './app';
import { appReady, phoneContext, screenshot } from './browser';
import { root } from './server';

const browser = sharedBrowser();

/** Every picture the app names, as the page asks for it. */
function pictures(dir = join(root, 'public/assets/images')): string[] {
  // Walks the folders recursively and turns each file into its address below `public`, such as
  // `/assets/images/news/9.png`. Files of other types give an empty array, which `flatMap` drops.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return pictures(path);
    return /\.(png|jpg)$/.test(entry.name) ? [`/${relative(join(root, 'public'), path)}`] : [];
  });
}

/** The dock after a start online, then the app started again with the phone offline. */
async function offlineOnTheDock(context: BrowserContext): Promise<Page> {
  const page = await startOnTheDock(context, inject('baseUrl'));
  // `ready` resolves only when a worker is active, so its install step is over before the network
  // goes. The registration is not a plain value to hand back to the test, so it is replaced by
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Offline comes before the reload, so the page cannot load anything from the server this time.
  await context.setOffline(true);
  await page.reload();
  await appReady(page);
  return page;
}

/** Pictures on the screen that did not load. */
const brokenPictures = (page: Page) =>
  page
    .locator('img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src),
    );

describe('offline', () => {
  it('shows every picture, never shown online, from the service worker', async () => {
    const context = await phoneContext(browser());
    const page = await offlineOnTheDock(context);
    const failed = await page.evaluate(async (paths) => {
      const answers = await Promise.all(
        paths.map(async (path) => {
          // A failed request becomes undefined instead of rejecting, so one missing picture does
          // not hide the others and the test can list every path that failed.
          const response = await fetch(path).catch(() => undefined);
          const type = response?.headers.get('content-type') ?? '';
          // The content type is checked as well, because an HTML page sent as a fallback would
          // also count as `ok`.
          return response?.ok && type.startsWith('image/') ? undefined : path;
        }),
      );
      return answers.filter(Boolean);
    }, pictures());
    expect(failed).toEqual([]);

    const start = page.getByRole('button', { name: '开始健康一天' });
    // The dialog need not be there, and `isVisible` answers at once without waiting, so the click
    // is made only if the button is showing.
    if (await start.isVisible()) await start.click();
    // Day 0's relaxation task stands in the middle of the dock: its page is the one open.
    await page.locator('.relax-home').waitFor();
    // A picture still loading is not counted as broken, so each one has to be complete before the
    // check means anything.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    expect(await brokenPictures(page)).toEqual([]);
    await settled(page);
    await screenshot(page, 'offline-relax');
    await context.close();
  });

  it('says the phone is offline when an SMS code is asked for', async () => {
    const context = await phoneContext(browser());
    const page = await offlineOnTheDock(context);
    const start = page.getByRole('button', { name: '开始健康一天' });
    if (await start.isVisible()) await start.click();
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.locator('[data-dialog="me"]').getByRole('button', { name: '点击登录' }).click();
    const login = page.locator('[data-dialog="home"]').getByTestId('login-page');
    await login.getByRole('textbox', { name: '手机号' }).fill('13800138000');
    await login.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('网络未连接，请检查网络后重试').waitFor();
    // Looked for only after the offline message has appeared, so the general server message must
    // not stand beside it.
    expect(await page.getByText('服务器抖动, 请稍后再试...').count()).toBe(0);
    // The button has to carry its first label, so that the code can be asked for again.
    await expect.poll(() => login.locator('.code-button').textContent()).toBe('获取验证码');
    await screenshot(page, 'offline-sms-code');
    await context.close();
  });
});
