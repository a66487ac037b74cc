/*
 * Drives the splash screen in a real browser, once with the server answering and once with its
 * account requests refused. The two tests open their own contexts, so consent given in one does
 * not reach the other. Page errors are gathered from before the first navigation and compared with
 * an empty list at the end. Whether the app has left the splash is read from its own route stack,
 * which holds just "/" until the consented tap.
 */
import { describe, expect, inject, it } from 'vitest';
import { appReady, phoneContext, screenshot } from './browser';
import { routes, settled, sharedBrowser } from './app';

const browser = sharedBrowser();

/**
 * Playwright matches this glob against the whole URL, so the host does not matter. The same
 * pattern must go to unroute, which finds the handler by it.
 */
const ACCOUNT = '**/auth-server/**';
describe('splash and consent', () => {
  it('a first start shows the agreement; "同意" closes it and a tap opens the intro', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));
    await page.goto(inject('baseUrl'));
    await appReady(page);

    const dialog = page.getByRole('dialog', { name: '用户协议及隐私政策' });
    await dialog.waitFor();
    await expect(dialog.getByText('不提供医疗诊断').isVisible()).resolves.toBe(true);
    // The version label has to be there in full, for example "V1.2.3 + 45".
    await page.getByText(/^V\d+\.\d+\.\d+ \+ \d+$/).waitFor();
    await settled(page);
    await screenshot(page, 'splash-agreement');
    // The whole text can be read: the scroll bar stays visible, and the end is reachable.
    const thumb = dialog.locator('.scroll-area-thumb');
    const thumbTop = () => thumb.evaluate((el) => el.getBoundingClientRect().top);
    const top = await thumbTop();
    await dialog.locator('.scroll-area-viewport').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await dialog.getByText('本协议自您点击“同意”之日起生效。').waitFor();
    // More than 100 CSS pixels of travel shows that the thumb followed the scroll, not just that
    // the text moved.
    expect(await thumbTop()).toBeGreaterThan(top + 100);
    await screenshot(page, 'splash-agreement-end');

    await dialog.getByRole('button', { name: '不同意' }).click();
    await page.getByText('需要您同意用户协议及隐私政策后才能使用 Pulsaro').waitFor();
    await expect(dialog.isVisible()).resolves.toBe(true);
    // Without exact, the name would match as a substring and find "不同意" as well, and the click
    // would fail on two buttons.
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await routes(page)).toEqual(['/']);
    await page.getByText('点击屏幕开启健康之路').waitFor();
    await page.getByText('需要您同意用户协议及隐私政策后才能使用 Pulsaro').waitFor({ state: 'detached' });
    await settled(page);
    await screenshot(page, 'splash-first-start');

    await page.mouse.click(195, 300);
    // Joining the names checks the whole stack: a splash left underneath would give "/,/intro" and
    // keep this waiting.
    await page.waitForFunction(
      () =>
        window.__pulsaro
          .nav()
          .stack.map((e) => e.name)
          .join() === '/intro',
    );
    expect(failures).toEqual([]);
    await context.close();
  });

  it('with the server down, the retry button; once it is back, a press shows the agreement', async () => {
    // Requests of a page that its service worker controls would bypass the routing.
    const context = await browser().newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const rejections: string[] = [];
    page.on('pageerror', (e) => rejections.push(String(e)));
    // The route is set before the navigation, so that even the first account request is refused.
    await page.route(ACCOUNT, (route) => route.abort('connectionrefused'));
    await page.goto(inject('baseUrl'));
    await appReady(page);

    const retry = page.getByRole('button', { name: '网络异常, 点击重试' });
    await retry.waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.mouse.click(195, 300); // a tap on the page does not leave the splash
    expect(await routes(page)).toEqual(['/']);
    await settled(page);
    await screenshot(page, 'splash-retry');

    await retry.click(); // still down: the button comes back
    await retry.waitFor();

    await page.unroute(ACCOUNT);
    await retry.click();
    await page.getByRole('dialog', { name: '用户协议及隐私政策' }).waitFor();
    expect(await routes(page)).toEqual(['/']);
    expect(rejections).toEqual([]);
    await context.close();
  });
});
