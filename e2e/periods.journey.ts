/*
 * Follows one user past the end of a plan: a reading without a task, a second period, and a look
 * back at the first. It is a single test in which each step builds on the one before, all in one
 * page and one database. Onboarding makes the first plan, the tester's page moves it into the
 * past, and a reload lets the app find it finished. The home screen then leads to the new period,
 * and the calendar shows both.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, phoneContext, screenshot } from './browser';
import { dockAtRest, query, routes, settled, sharedBrowser } from './app';
import { dockTiles, onboardByTaps, strictAutoplay } from './onboarding';

const browser = sharedBrowser();

/**
 * Columns are read by position: `[0][2]` further down is the `plan_record_id` of the first
 * reading.
 */
const readings = (page: Page) =>
  query(page, 'SELECT systolic, diastolic, plan_record_id FROM blood_pressure_records ORDER BY id');

/**
 * The result is a nested array such as [[3]], so two counts are compared with `toEqual` and not
 * with `toBe`.
 */
const finishedTasks = (page: Page) =>
  query(page, 'SELECT count(*) FROM plan_records WHERE finished_at IS NOT NULL');

describe('periods', () => {
  it('after the programme: a reading on a day without tasks, the next period, the first one in the calendar', async () => {
    const context = await phoneContext(browser());
    await context.grantPermissions(['notifications']);
    await strictAutoplay(context);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));
    await page.clock.install({ time: new Date('2026-05-12T10:00:00+08:00') });
    await page.goto(inject('baseUrl'));
    await appReady(page);
    await onboardByTaps(page);
    // The dock has to stop moving before the test leaves it for another page.
    await dockAtRest(page);

    // The tester's page moves the plan six days back: today is the seventh day, after the period.
    await page.evaluate(() => (location.hash = '#/planMigrate'));
    await page.getByRole('heading', { name: '计划迁移' }).waitFor();
    const days = page.getByRole('textbox', { name: '迁移天数' });
    // A negative number moves the plan into the past: a start on 12 May becomes 6 May, which makes
    // 12 May day 7.
    await days.fill('-6');
    await page.getByRole('button', { name: '执行' }).tap();
    // `first()` is needed because waiting on a locator that matches several elements throws.
    await page.getByText('血压记录迁移成功！').first().waitFor();
    await page.getByRole('button', { name: '返回' }).tap();

    // The next start: today's plan dialog says the period is over.
    await page.reload();
    await appReady(page);
    const today = page.locator('[data-dialog="today"]');
    await today.getByText('本期计划已完成').waitFor({ timeout: 15_000 });
    await settled(page);
    await screenshot(page, 'periods-dialog-over');
    await today.getByRole('button', { name: '查看计划日历' }).tap();
    const calendar = page.locator('[data-dialog="plan"]');
    await calendar.locator('.plan-day').first().waitFor();
    expect(await calendar.locator('.plan-day-title').allTextContents()).toHaveLength(5);
    await calendar.getByRole('button', { name: '关闭' }).tap();

    // The home screen of a finished period.
    const home = page.getByTestId('plan-over');
    await home.waitFor();
    await settled(page);
    await screenshot(page, 'periods-home-over');

    // Today's reading, without a task: stored, nothing stamped.
    const stamped = await finishedTasks(page);
    await home.getByRole('button', { name: '录入血压' }).tap();
    await page.getByRole('button', { name: '血压录入' }).tap();
    await page.getByRole('button', { name: '保存' }).waitFor();
    await screenshot(page, 'periods-reading-edit');
    await page.getByRole('button', { name: '保存' }).tap();
    // Saving is not finished when the tap returns, so the table is polled. Nothing was recorded
    // before, so one row is the whole content.
    await expect.poll(() => readings(page)).toHaveLength(1);
    // A reading that belongs to no task carries 0 here.
    expect((await readings(page))[0][2]).toBe(0);
    // The count was taken just before the reading, so an equal count means that saving it finished
    // no task.
    expect(await finishedTasks(page)).toEqual(stamped);
    await page.getByRole('button', { name: '血压录入' }).waitFor();
    await settled(page);
    await screenshot(page, 'periods-reading-chart');
    await page.getByRole('button', { name: '返回' }).tap();
    await home.waitFor();

    // The next period: the programme screen, then today's plan of its first day.
    await home.getByRole('button', { name: '开始新一期计划' }).tap();
    await page.getByTestId('programme').waitFor();
    await page.getByTestId('programme-status').getByText('方案生成中...').waitFor({ timeout: 10_000 });
    await today.getByText('今日计划').waitFor({ timeout: 15_000 });
    // The first day of a period has no exercise, so these five tasks match the five dock tiles
    // checked below.
    expect(await today.locator('.task-cell-label').allTextContents()).toEqual([
      '科普',
      '血压',
      '放松',
      '饮食',
      '睡眠',
    ]);
    await screenshot(page, 'periods-next-today');
    await today.getByRole('button', { name: '开始健康一天' }).tap();
    await page.locator('.dock-flyin').waitFor({ state: 'detached', timeout: 10_000 });
    await dockAtRest(page);
    expect(await dockTiles(page)).toEqual(['news', 'blood', 'relax', 'food', 'sleep']);
    // The new period is a second row; the finished plan stays, and the calendar needs it to page
    // back.
    expect(await query(page, 'SELECT count(*) FROM plans')).toEqual([[2]]);

    // The calendar shows the new period, and the first one a tap away.
    await page.getByRole('button', { name: '计划日历' }).tap();
    // First wait for the icons to appear, then for them to go: a wait for "detached" alone would
    // pass at once if the flight had not begun.
    await page.locator('.dock-flyin').waitFor({ timeout: 5000 });
    await page.locator('.dock-flyin').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => calendar.locator('.plan-period-title').innerText()).toMatch(/^第2期/);
    // In the running period the first day is called "今天"; in the past one, below, it has its
    // number, "第1天".
    expect(await calendar.locator('.plan-day-title').first().innerText()).toBe('今天');
    await calendar.getByRole('button', { name: '上一期' }).tap();
    await expect.poll(() => calendar.locator('.plan-period-title').innerText()).toMatch(/^第1期/);
    expect(await calendar.locator('.plan-day-title').allTextContents()).toEqual([
      '第1天',
      '第2天',
      '第3天',
      '第4天',
      '第5天',
    ]);
    await settled(page);
    await screenshot(page, 'periods-calendar-first');
    await calendar.getByRole('button', { name: '关闭' }).tap();
    await dockAtRest(page);
    // Only the top of the stack counts here: closing the calendar puts the dock's middle screen
    // back on top.
    expect((await routes(page)).at(-1)).toBe('/workout/muscle/muscleRelaxHome');
    expect(failures).toEqual([]);
    await context.close();
  }, 240_000);
});
