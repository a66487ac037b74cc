/*
 * Checks that the answers on the habit page become stored schedules and daily reminders, and that
 * a due reminder is shown as a notification. The page's clock is set before the app loads, so the
 * choice between today and tomorrow is the same on whatever day the tests run. Notification
 * permission is granted up front. Reminders are read through the app's test hook on window, and
 * the times are compared as Shanghai wall-clock text.
 */
import { describe, expect, inject, it } from 'vitest';
import { appReady, phoneContext, screenshot } from './browser';
import { routes, sharedBrowser } from './app';

const browser = sharedBrowser();

describe('habit schedules', () => {
  it('saves the answers as five schedules with seven daily reminders', async () => {
    const context = await phoneContext(browser());
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));
    // 16:00 in the context's zone (Asia/Shanghai): 15:00 is tomorrow, 17:00 today.
    await page.clock.install({ time: new Date('2026-05-12T16:00:00+08:00') });
    await page.goto(inject('baseUrl'));
    await appReady(page);
    await page.getByText('点击屏幕开启健康之路').waitFor(); // the user is known
    await page.getByRole('button', { name: '同意', exact: true }).click();

    // Opened by route name, so the test does not depend on where the app places a link to this
    // page.
    await page.evaluate(() => window.__pulsaro.nav().toNamed('/schedules'));
    const view = page.getByTestId('schedule-view');
    await view.getByText('您喜欢在什么时间运动？').waitFor();
    const checked = () =>
      view.locator('[role=radio][aria-checked=true]').evaluateAll((els) => els.map((e) => e.textContent));
    expect(await checked()).toEqual(['21:00']);

    await view.getByRole('radio', { name: '下午' }).click();
    await view.getByRole('radio', { name: '23:00' }).click();
    await view.getByRole('radio', { name: '8小时' }).click();
    expect(await checked()).toEqual(['下午', '23:00', '8小时']);
    // A screenshot taken during a transition would differ from run to run.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await screenshot(page, 'schedules');

    await view.getByRole('button', { name: '确定' }).click();
    // Saving and setting the reminders goes on after the click, so the list is polled until it is
    // complete.
    await expect
      .poll(() => page.evaluate(() => window.__pulsaro.reminders()), { timeout: 10_000 })
      .toHaveLength(7);
    const reminders = await page.evaluate(() => window.__pulsaro.reminders());
    // Adds eight hours and reads the result as UTC, which gives Shanghai time whatever zone the
    // test machine is in. 23:00 UTC on 05-12 becomes 05-13 07:00; the slice leaves out year and
    // seconds.
    const shanghai = (at: number) => new Date(at + 8 * 3600_000).toISOString().slice(5, 16).replace('T', ' ');
    // At 16:00, times already past go to 05-13, such as 15:00, and later ones stay on 05-12, such
    // as 17:00. Sleeping at 23:00 for 8 hours puts rising at 07:00.
    expect(reminders.map((r) => [r.id, r.title, shanghai(r.at), r.channel.id, r.daily])).toEqual([
      [1, '血压测量', '05-13 07:00', 'lifestyle', true],
      [2, '运动', '05-13 15:00', 'lifestyle', true],
      [3, '肌肉放松训练', '05-12 17:00', 'lifestyle', true],
      [4, '起床时间', '05-13 07:00', 'lifestyle', true],
      [5, '入睡时间', '05-12 23:00', 'lifestyle', true],
      [7, '早上测血压', '05-13 07:30', 'lifestyle', true],
      [8, '晚上测血压', '05-12 22:00', 'lifestyle', true],
    ]);
    const rows = await page.evaluate(() =>
      window.__pulsaro.database().customStatement('SELECT id, hour, minute FROM schedules ORDER BY id'),
    );
    // Five rows against seven reminders: the blood pressure reminders 7 and 8 have no schedule row
    // of their own.
    expect(rows).toEqual([
      [1, 7, 0],
      [2, 15, 0],
      [3, 17, 0],
      [4, 7, 0],
      [5, 23, 0],
    ]);
    // The page closes itself after saving; its route must have left the stack before the routes
    // are compared.
    await page.waitForFunction(() => !window.__pulsaro.nav().stack.some((e) => e.name === '/schedules'));
    expect(await routes(page)).toEqual(['/']);
    expect(failures).toEqual([]);
    await context.close();
  });

  it('shows a due reminder once through the service worker', async () => {
    const context = await phoneContext(browser());
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    await page.clock.install({ time: new Date('2026-05-12T16:58:00+08:00') });
    await page.goto(inject('baseUrl'));
    await appReady(page);
    await page.getByText('点击屏幕开启健康之路').waitFor();
    // Notifications are shown through the service worker's registration, so it must be active
    // before a reminder falls due.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.evaluate(() => window.__pulsaro.nav().toNamed('/schedules'));
    await page.getByRole('button', { name: '确定' }).click(); // the defaults: exercise and relaxation at 17:00
    await expect
      .poll(() => page.evaluate(() => window.__pulsaro.reminders()), { timeout: 10_000 })
      .toHaveLength(7);

    // From 16:58, three minutes carry the clock past 17:00 and fire the timers on the way, without
    // three minutes of real waiting.
    await page.clock.runFor(3 * 60 * 1000);
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Notification objects cannot leave the page, so the compared fields are copied into plain
        // arrays.
        return (await registration.getNotifications()).map((n) => [n.title, n.tag, n.data]);
      });
    await expect.poll(shown, { timeout: 10_000 }).toEqual([
      ['运动', 'lifestyle-2', { channel: 'lifestyle', channelName: '生活习惯规划', id: 2 }],
      ['肌肉放松训练', 'lifestyle-3', { channel: 'lifestyle', channelName: '生活习惯规划', id: 3 }],
    ]);
    // Shown, they are set again for the same time tomorrow.
    const next = await page.evaluate(() => window.__pulsaro.reminders());
    const shanghai = (at: number) => new Date(at + 8 * 3600_000).toISOString().slice(5, 16).replace('T', ' ');
    expect(next.filter((r) => r.id === 2 || r.id === 3).map((r) => [r.id, shanghai(r.at)])).toEqual([
      [2, '05-13 17:00'],
      [3, '05-13 17:00'],
    ]);
    await context.close();
  });
});
