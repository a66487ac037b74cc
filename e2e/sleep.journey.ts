import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appReady, phoneContext, screenshot } from './browser';
import { dockAtRest, openTask, query, seedPlan, settled, sharedBrowser } from './app';
import { seriousViolations } from './a11y';

const browser = sharedBrowser();

/** What the journey reads of the open sleep page. */
function sleepState(page: Page) {
  return page.evaluate(() => {
    const p = window.__pulsaro;
    const c = p.page('/sleep') as {
      isSleep: boolean;
      times: number;
      wakeLock: { held: boolean };
      audio: { isAudioPlayed: boolean; player: { state: string; source?: { url: string } } };
    };
    return {
      isSleep: c.isSleep,
      times: c.times,
      wakeLock: c.wakeLock.held,
      playing: c.audio.isAudioPlayed,
      player: c.audio.player.state,
      source: c.audio.player.source?.url ?? '',
    };
  });
}

/** A mouse drag of a wheel by `rows` rows (down is positive), held still before letting go. */
async function dragWheel(page: Page, wheel: Locator, rows: number): Promise<void> {
  const box = (await wheel.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (rows * 50 * i) / 10);
  await new Promise((r) => setTimeout(r, 150));
  await page.mouse.up();
}

const shanghai = (text: string) => new Date(`${text}+08:00`).getTime();

describe('the sleep page', () => {
  it('sets the wake-up time, holds the screen through a night with music, rings, ends by a long press and scores it', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));
    await page.clock.install({ time: new Date('2026-05-12T22:00:00+08:00') });
    await page.goto(inject('baseUrl'));
    await appReady(page);
    // A headless page may hold the screen only once it is granted (the grant replaces all others).
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.grantPermissions', {
      origin: inject('baseUrl'),
      browserContextId: targetInfo.browserContextId,
      permissions: ['wakeLockScreen', 'notifications'],
    });
    await seedPlan(page);
    await page.reload();
    await appReady(page);
    await page.getByRole('button', { name: '开始健康一天' }).click();
    await page.locator('.dock-item-slot[data-type="sleep"]').waitFor();
    await dockAtRest(page);

    // Today's sleep task from the dock: the day face, 7:00 on the wheels.
    // The tile stands partly past the right edge: tapped where it shows (a locator click would
    // scroll the frame to bring all of it in).
    const tile = (await page.locator('.dock-item-slot[data-type="sleep"] .dock-item-tile').boundingBox())!;
    await page.mouse.click(Math.min(tile.x + tile.width / 2, 370), tile.y + tile.height / 2);
    await page.locator('.sleep-page').waitFor();
    const hours = page.getByRole('spinbutton', { name: '起床时间 小时' });
    const minutes = page.getByRole('spinbutton', { name: '起床时间 分钟' });
    await expect.poll(() => hours.getAttribute('aria-valuetext')).toBe('07');
    await expect.poll(() => minutes.getAttribute('aria-valuetext')).toBe('00');
    // 22:00 and some seconds: the minute under way counts, so 9 hours and 00 minutes are left.
    await page.getByTestId('count-down-remind').getByText('9小时00分钟').waitFor();
    await page.getByRole('button', { name: '开始睡眠' }).waitFor();
    await settled(page);
    await screenshot(page, 'sleep-day');

    // One row down on the hours and two on the minutes, across the wrap: 06:58.
    await dragWheel(page, hours, 1);
    await dragWheel(page, minutes, 2);
    await expect.poll(() => hours.getAttribute('aria-valuetext')).toBe('06');
    await expect.poll(() => minutes.getAttribute('aria-valuetext')).toBe('58');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('pulsaro.wakeup')), { timeout: 5000 })
      .toBe(String(6 * 60 + 58));
    await page.getByTestId('count-down-remind').getByText('8小时58分钟').waitFor();
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'sleep-wheels');

    // To bed: the night face, a night row, the screen held and the reminder set.
    await page.getByRole('button', { name: '开始睡眠' }).click();
    await page.getByRole('button', { name: '长按结束睡眠' }).waitFor();
    await page.getByTestId('sleep-alarm-time').getByText('06:58').waitFor();
    await page.getByText('距离闹钟 8小时58分钟').waitFor();
    await page.getByText('请让手机停留在此页面并连接充电器').waitFor();
    await expect.poll(async () => (await sleepState(page)).wakeLock).toBe(true);
    expect(await query(page, 'SELECT end_at IS NULL FROM sleep_records')).toEqual([[1]]);
    await expect
      .poll(async () => (await page.evaluate(() => window.__pulsaro.reminders())).map((r) => [r.id, r.at]))
      .toEqual([[6, shanghai('2026-05-13T06:58:00')]]);
    expect(await page.locator('.dock-top-row.off').count()).toBe(1);
    await settled(page);
    await screenshot(page, 'sleep-night');

    // Music: the first track streams, 30 minutes chosen as the stop time.
    await page.getByRole('button', { name: '播放' }).click();
    await expect.poll(async () => (await sleepState(page)).player, { timeout: 10_000 }).toBe('playing');
    expect((await sleepState(page)).source).toMatch(/\/media\/sleep\/rain\.mp3$/);
    await page.getByTestId('sleep-audio-title').getByText('| 细雨绵绵').waitFor();
    await page.getByRole('radio', { name: '30分钟后' }).click();
    expect(await page.getByRole('radio', { name: '30分钟后' }).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => query(page, 'SELECT end_at IS NULL FROM sleep_help_records')).toEqual([[1]]);
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'sleep-music');

    // Half an hour on, the music stops itself and its play is closed.
    await page.clock.fastForward('30:05');
    await expect.poll(async () => (await sleepState(page)).playing).toBe(false);
    await expect
      .poll(() => query(page, 'SELECT (end_at - start_at) / 60 FROM sleep_help_records'))
      .toEqual([[30]]);

    // The alarm: the clock jumps to 06:58 and the alarm sound plays.
    const now = await page.evaluate(() => Date.now());
    await page.clock.fastForward(shanghai('2026-05-13T06:58:00') - now);
    await page.getByTestId('awake').waitFor();
    await expect.poll(async () => (await sleepState(page)).source).toMatch(/\/audio\/awake\.mp3$/);
    await expect
      .poll(async () => (await sleepState(page)).player, { timeout: 10_000 })
      .toMatch(/playing|completed/);
    expect((await sleepState(page)).times).toBe(-1);
    expect(await page.getByTestId('sleep-audio').count()).toBe(0);
    // The second path: the reminder is shown as a notification.
    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title),
          ),
        { timeout: 10_000 },
      )
      .toEqual(['起床时间到了']);
    await settled(page);
    await screenshot(page, 'sleep-alarm');

    // A three-second press ends the night.
    const end = (await page.getByRole('button', { name: '长按结束睡眠' }).boundingBox())!;
    await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2);
    await page.mouse.down();
    await page.getByTestId('long-press').getByText('2').waitFor();
    await screenshot(page, 'sleep-long-press');
    const question = page.getByRole('dialog', { name: '您睡眠时感觉怎么样?' });
    await question.waitFor({ timeout: 5000 });
    await page.mouse.up();
    let state = await sleepState(page);
    expect([state.isSleep, state.wakeLock, state.playing]).toEqual([false, false, false]);
    expect(await query(page, 'SELECT end_at IS NOT NULL, score FROM sleep_records')).toEqual([[1, null]]);
    expect(
      await query(
        page,
        "SELECT finished_at IS NOT NULL FROM plan_records WHERE type = 'sleep' AND day_index = 0",
      ),
    ).toEqual([[1]]);
    expect(await page.evaluate(() => window.__pulsaro.reminders())).toEqual([]);
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'sleep-question');

    // "很好": the day face with the report and the score.
    await question.getByRole('button', { name: '很好' }).click();
    await question.waitFor({ state: 'detached' });
    const report = page.getByTestId('sleep-report');
    await report.waitFor();
    expect(await query(page, 'SELECT score FROM sleep_records')).toEqual([[20]]);
    // In bed 22:00 (+5), 8 whole hours (+60), "很好" (20) and the base 10.
    await page.getByTestId('sleep-score').getByText('95').waitFor();
    await page.getByTestId('sleep-score').getByText('睡眠得分').waitFor();
    await report.getByText('30min').waitFor();
    expect(await report.locator('.sleep-report-value').allTextContents()).toEqual([
      '22:00',
      '30min',
      '06:58',
    ]);
    expect(await report.locator('.sleep-report-length-value').innerText()).toMatch(
      /^8\s*小时\s*5[78]\s*分钟$/,
    );
    await page.getByRole('button', { name: '准备睡眠' }).waitFor();
    await page.waitForFunction(() => !document.querySelector('.dock-top-row.off'));
    state = await sleepState(page);
    expect(state.wakeLock).toBe(false);
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'sleep-report');

    // The next tap closes the report and shows the wheels again.
    await page.getByRole('button', { name: '准备睡眠' }).click();
    await page.getByTestId('sleep-clock').waitFor();
    await page.getByRole('button', { name: '开始睡眠' }).waitFor();
    expect(failures).toEqual([]);
    await context.close();
  });

  it('shows a past day without a night as empty, and its dock control starts nothing', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));
    await page.clock.install({ time: new Date('2026-05-12T21:00:00+08:00') });
    await page.goto(inject('baseUrl'));
    await appReady(page);
    const userId = await seedPlan(page);
    // The plan began yesterday; yesterday's sleep task is opened as the calendar opens it.
    await query(page, 'UPDATE plans SET start_at = start_at - 86400, end_at = end_at - 86400');
    await openTask(page, userId, 'sleep', 0);
    await page.getByTestId('sleep-empty').waitFor();
    await page.getByTestId('sleep-score').getByText('未记录睡眠').waitFor();
    expect(await page.getByTestId('sleep-score').locator('.sleep-score-value').innerText()).toBe('');
    expect(await page.getByTestId('count-down-remind').count()).toBe(0);
    await page.getByRole('button', { name: '睡眠', exact: true }).click();
    await page.waitForTimeout(700);
    expect((await sleepState(page)).isSleep).toBe(false);
    expect(await query(page, 'SELECT COUNT(*) FROM sleep_records')).toEqual([[0]]);
    await settled(page);
    await screenshot(page, 'sleep-past-day');
    expect(failures).toEqual([]);
    await context.close();
  });
});
