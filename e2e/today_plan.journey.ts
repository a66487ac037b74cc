/*
 * Follows a returning user through one day: the plan dialog hands its icons to the dock, the
 * calendar borrows them, and a tapped day or the close button sends them back. Time is not mocked;
 * the seeded plan is moved into the past with SQL and the page is reloaded so the app starts on
 * it. The steps share one page and build on each other's dock state, so their order matters. After
 * the flights the test compares dock order, dialog visibility and the current route.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, phoneContext, screenshot } from './browser';
import { query, seedPlan, sharedBrowser } from './app';

const browser = sharedBrowser();

/** Dock items by kind: position and whether the tile is shown. */
function dockItems(page: Page): Promise<[string, number][]> {
  // The callback runs inside the page and its result is serialised, so the live dock items are
  // reduced to plain pairs such as ["news#1", 2].
  return page.evaluate(() => {
    const p = window.__pulsaro;
    const dock = p.find(p.services.DockViewController) as {
      dockItems: { id: number; record: { id: number; type: { name: string } } }[];
    };
    return dock.dockItems.map((i) => [`${i.record.type.name}#${i.record.id}`, i.id] as [string, number]);
  });
}

/**
 * The last stack entry is the page on top.
 */
const route = (page: Page) => page.evaluate(() => window.__pulsaro.nav().stack.at(-1)!.name);

/** Waits for a fly-in to start and to land. */
async function flight(page: Page, midway?: string): Promise<void> {
  // The start has to be seen first: waiting for "detached" alone would succeed at once, before the
  // icons had left.
  await page.locator('.dock-flyin').waitFor({ timeout: 5000 });
  if (midway) await screenshot(page, midway);
  await page.locator('.dock-flyin').waitFor({ state: 'detached', timeout: 5000 });
}

describe("today's plan and the calendar", () => {
  it('greets a returning user with today’s plan, flies the icons into the dock and back from the calendar', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await appReady(page);
    // The splash has made the user; a plan begun yesterday is seeded (yesterday's news read).
    await seedPlan(page);
    // Start and end both move back by 86400 seconds, one day, so the plan keeps its length and
    // today becomes its second day, data-day 1 in the calendar.
    await query(page, 'UPDATE plans SET start_at = start_at - 86400, end_at = end_at - 86400');
    await query(
      page,
      "UPDATE plan_records SET finished_at = CAST(strftime('%s','now') AS INTEGER) - 86400 WHERE id = 1",
    );

    // A second start: the splash hands over to today's plan dialog.
    await page.reload();
    await appReady(page);
    const dialog = page.locator('[data-dialog="today"]');
    await dialog.getByText('今日计划').waitFor({ timeout: 10_000 });
    expect(await dialog.locator('.dock-icon').count()).toBe(5);
    expect(await dialog.locator('.task-cell-label').allTextContents()).toEqual([
      '科普',
      '血压',
      '放松',
      '饮食',
      '睡眠',
    ]);
    await screenshot(page, 'today-plan-dialog');

    await dialog.getByRole('button', { name: '开始健康一天' }).click();
    await flight(page, 'today-plan-flying');
    expect(await dialog.isVisible()).toBe(false);
    expect(await page.locator('.dock-blur').count()).toBe(0);
    expect((await dockItems(page)).map(([, p]) => p)).toEqual([0, 1, 2, 3, 4]);
    // Position 2 of 0 to 4 is the middle of the dock. The third task, 放松, lands there, and its
    // page is the one opened.
    expect(await route(page)).toBe('/workout/muscle/muscleRelaxHome');
    // Four of the five slots stay lit; the count is polled because the classes may still be
    // changing after the landing.
    await expect.poll(() => page.locator('.dock-items .dock-item-slot:not(.off)').count()).toBe(4);

    // The calendar: the dock's icons fly out into today's places.
    await page.getByRole('button', { name: '计划日历' }).click();
    await flight(page, 'calendar-flying');
    const calendar = page.locator('[data-dialog="plan"]');
    expect(await calendar.locator('.plan-day-title').allTextContents()).toEqual([
      '第1天',
      '今天',
      '第3天',
      '第4天',
      '第5天',
    ]);
    expect(await calendar.locator('.plan-day[data-day="2"] img[src$="lock_white.png"]').count()).toBe(6);
    expect(await calendar.locator('.plan-day[data-day="2"] img[src*="star_"]').count()).toBe(0);
    expect(await page.locator('.dock-blur').count()).toBe(1);
    expect(await calendar.locator('.plan-day[data-day="1"] .dock-icon-image').count()).toBe(5);
    await screenshot(page, 'calendar');

    // A day to come only scrolls.
    await calendar.locator('.plan-day[data-day="3"] .dock-icon').first().click();
    expect(await calendar.isVisible()).toBe(true);
    expect(await route(page)).toBe('/workout/muscle/muscleRelaxHome');

    // Yesterday's read article is taken into the dock, in the middle.
    await calendar.locator('.plan-day[data-day="0"] .dock-icon').first().click();
    await flight(page);
    expect(await calendar.isVisible()).toBe(false);
    // The records keep their cycle 1 to 5 but are rotated until the tapped one is in the middle:
    // 4, 5, 1, 2, 3 puts news#1 at position 2.
    expect(await dockItems(page)).toEqual([
      ['food#4', 0],
      ['sleep#5', 1],
      ['news#1', 2],
      ['blood#2', 3],
      ['relax#3', 4],
    ]);
    expect(await route(page)).toBe('/news');
    await screenshot(page, 'calendar-taken-day');

    // Closing the calendar brings the dock's own day back.
    await page.getByRole('button', { name: '计划日历' }).click();
    await flight(page);
    await calendar.getByRole('button', { name: '关闭' }).click();
    await flight(page);
    // The order is the same as before the calendar was opened, so closing it must neither rotate
    // the dock nor change the route.
    expect((await dockItems(page)).map(([t]) => t)).toEqual([
      'food#4',
      'sleep#5',
      'news#1',
      'blood#2',
      'relax#3',
    ]);
    expect(await route(page)).toBe('/news');
    await context.close();
  });
});
