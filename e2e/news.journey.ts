/*
 * Covers two journeys around the daily tasks: reading the news and diet articles from the dock
 * until each is stamped as finished, and using the maintenance page to shift the plan, clock in
 * and run SQL. The screen and the `plan_records` table are checked side by side, since a stamp is
 * a `finished_at` value that the calendar and the clock-in list then show. Scroll helpers drive
 * the article by its visible share, and the order of steps matters because each stamp stays in the
 * database for the checks that follow.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, phoneContext, screenshot } from './browser';
import { dockAtRest, query, routes, settled, sharedBrowser, startOnTheDock } from './app';

const browser = sharedBrowser();

/**
 * Waits for the news slot to exist before waiting for the dock to come to rest, so that a dock not
 * yet drawn is not taken for one at rest.
 */
const dockSettled = async (page: Page) => {
  await page.locator('.dock-item-slot[data-type="news"]').waitFor();
  await dockAtRest(page);
};

/** The dock's records: kind, plan day and whether the task is finished. */
const dockRecords = (page: Page) =>
  page.evaluate(() => {
    // Reads the records from the running controller, in dock order, as short strings such as
    // `news@0`.
    const p = window.__pulsaro;
    const dock = p.find(p.services.DockViewController) as {
      dockItems: { record: { type: { name: string }; dayIndex: number } }[];
    };
    return dock.dockItems.map((i) => `${i.record.type.name}@${i.record.dayIndex}`);
  });

/**
 * One array per finished task, in id order and not in the order of finishing; with both articles
 * read it is `[['news'], ['food']]`.
 */
const stamped = (page: Page) =>
  query(page, 'SELECT type FROM plan_records WHERE finished_at IS NOT NULL ORDER BY id');

/** Scrolls the article with the mouse wheel, as a reader would, until `done` holds. */
async function readOn(page: Page, until: () => Promise<boolean>): Promise<void> {
  // The article must be on the screen, since a hidden element has no box.
  const box = (await page.getByTestId('news-scroll').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so the mouse is first moved over the upper
  // part of the article.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  // `until` is tested before each turn, so nothing scrolls if it already holds. After 40 turns,
  // 12,000 pixels at most, the loop ends without an error, so callers have to check the result
  // themselves.
  for (let i = 0; i < 40 && !(await until()); i++) {
    await page.mouse.wheel(0, 300);
    // Gives the page a moment to apply the scroll before the position is read again.
    await page.waitForTimeout(60);
  }
}

const scrollTop = (page: Page) => page.getByTestId('news-scroll').evaluate((e) => e.scrollTop);
/**
 * The share of the picture's height that has come into view, measured at the lower edge of the
 * scroller: with 800 pixels visible, 2400 scrolled and a picture of 4000, it is 3200 / 4000 = 0.8.
 */
const readShare = (page: Page) =>
  page.getByTestId('news-scroll').evaluate((e) => {
    const picture = e.querySelector('img')!;
    return (e.scrollTop + e.clientHeight) / picture.offsetHeight;
  });

/** Reads the open article from its top to its end and back, checking the control on the way. */
async function readArticle(page: Page, name: string): Promise<void> {
  // The page it replaced has gone.
  await page.waitForFunction(() => !document.querySelector('.route-ghosts *'));
  const control = page.locator('.news-control-item');
  // Decoding first makes sure the picture has its height, on which `readShare` depends, and is
  // painted in the screenshot.
  await page.locator('.news-picture').evaluate((img: HTMLImageElement) => img.decode());
  await settled(page);
  expect(await control.getAttribute('data-state')).toBe('top');
  expect(await control.locator('.dock-item-title').innerText()).toBe('开始阅读');
  await screenshot(page, `${name}-top`);

  // The tile takes the first step in; the dock widens.
  await page.getByRole('button', { name: '开始阅读' }).click();
  await page.waitForFunction(
    () => document.querySelector('.news-control-item')?.getAttribute('data-state') === 'reading',
  );
  await page.locator('.dock-top-row.off').waitFor();
  await settled(page);
  // The first step scrolls by 30 pixels; the comparison allows for less than half a pixel of
  // rounding.
  expect(await scrollTop(page)).toBeCloseTo(30, 0);
  expect(await control.locator('.dock-item-title').innerText()).toBe('');
  await screenshot(page, `${name}-reading`);

  // Below 80 % nothing is stamped; past it, the task is.
  const before = (await stamped(page)).length;
  await readOn(page, async () => (await readShare(page)) > 0.7);
  // One wheel turn can carry the page from below 70 % to beyond 80 %, so the check that nothing is
  // stamped applies only if the page stopped short of that mark.
  if ((await readShare(page)) <= 0.8) expect((await stamped(page)).length).toBe(before);
  await readOn(page, async () => (await readShare(page)) > 0.95);
  // Polled, because the stamp is written to the database some time after the scroll that causes
  // it.
  await expect.poll(async () => (await stamped(page)).length).toBe(before + 1);
  await settled(page);
  await screenshot(page, `${name}-end`);

  // The arrow brings the reader back to the top, and the dock back.
  await page.getByRole('button', { name: '回到顶部' }).click();
  await page.waitForFunction(
    () => document.querySelector('.news-control-item')?.getAttribute('data-state') === 'top',
  );
  await page.waitForFunction(() => !document.querySelector('.dock-top-row.off'));
  await settled(page);
  expect(await scrollTop(page)).toBe(0);
  // The title changes from 开始阅读 to 再次阅读 once the article has been read.
  expect(await control.locator('.dock-item-title').innerText()).toBe('再次阅读');
  await screenshot(page, `${name}-again`);
}

describe('reading tasks', () => {
  it('reads a news and a diet article to the end from the dock, and both tasks are stamped once', async () => {
    const context = await phoneContext(browser());
    const page = await startOnTheDock(context, inject('baseUrl'));
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));

    await page.locator('.dock-item-slot[data-type="news"] .dock-item').click();
    await page.locator('.news-page').waitFor();
    expect(await routes(page)).toEqual(['/news']);
    // planIndex 0: the article on blood pressure, with its words for screen readers and find.
    expect(await page.locator('.news-picture').getAttribute('src')).toBe('/assets/images/news/9.png');
    const article = page.getByRole('article');
    const title = await article.getByRole('heading', { level: 1 }).innerText();
    expect(await article.getAttribute('aria-label')).toBe(title);
    expect(await article.getByRole('heading', { level: 2 }).count()).toBeGreaterThan(2);
    // `window.find` is missing from TypeScript's DOM types, hence the cast. It returns true only
    // if the browser's own text search finds the title on the page.
    expect(
      await page.evaluate((t) => (window as unknown as { find(text: string): boolean }).find(t), title),
    ).toBe(true);
    await readArticle(page, 'news');
    expect(await stamped(page)).toEqual([['news']]);

    // Reading it once more stamps nothing.
    await readOn(page, async () => (await readShare(page)) > 0.95);
    // That nothing happens cannot be polled for, so the test allows a late stamp some time to
    // arrive before it looks.
    await page.waitForTimeout(300);
    expect(await stamped(page)).toEqual([['news']]);
    await page.getByRole('button', { name: '回到顶部' }).click();
    await page.waitForFunction(() => !document.querySelector('.dock-top-row.off'));

    await page.locator('.dock-item-slot[data-type="food"] .dock-item').click();
    // Waits for the diet article's own picture, because the news page it replaces matches
    // `.news-page` as well.
    await page.locator('.news-page .news-picture[src$="/1.png"]').waitFor();
    await dockSettled(page);
    expect(await routes(page)).toEqual(['/foods']);
    await readArticle(page, 'food');
    expect(await stamped(page)).toEqual([['news'], ['food']]);

    // The calendar shows today's two read tasks blue, the others grey.
    await page.getByRole('button', { name: '计划日历' }).click();
    const today = page.locator('[data-dialog="plan"] .plan-day[data-day="0"]');
    await today.waitFor();
    // The fly-in has to be gone before the tiles are examined, so that they are read in their
    // final state.
    await page.locator('.dock-flyin').waitFor({ state: 'detached', timeout: 5000 });
    const blue = 'rgb(91, 113, 225)';
    // Computed colours come back in `rgb()` form, which is why the blue is written that way.
    const finished = () =>
      today
        .locator('.dock-icon-tile')
        .evaluateAll((tiles, b) => tiles.map((t) => getComputedStyle(t).backgroundColor === b), blue);
    // The tiles stand in plan order: news, blood, relax, food, sleep. The first and the fourth are
    // the two articles just read.
    await expect.poll(finished, { timeout: 5000 }).toEqual([true, false, false, true, false]);
    await settled(page);
    await screenshot(page, 'news-calendar-stamped');
    expect(failures).toEqual([]);
    await context.close();
  });
});

describe('the plan maintenance page', () => {
  it('opens by its address, shifts the plan a day earlier, and the next start shows the next plan day', async () => {
    const context = await phoneContext(browser());
    const page = await startOnTheDock(context, inject('baseUrl'));
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));
    expect(await dockRecords(page)).toEqual(['news@0', 'blood@0', 'relax@0', 'food@0', 'sleep@0']);
    // Row 2 is the blood pressure task. Stamping it before the shift gives the clock-in tab one
    // finished row to show afterwards.
    await query(
      page,
      "UPDATE plan_records SET finished_at = CAST(strftime('%s','now') AS INTEGER) WHERE id = 2",
    );

    // A tester types the address in a new tab.
    await page.goto('about:blank');
    // Coming from a blank page makes this a full start of the app; from the app's own address, a
    // change of hash alone would not load it again.
    await page.goto(`${inject('baseUrl')}#/planMigrate`);
    await appReady(page);
    await page.getByRole('heading', { name: '计划迁移' }).waitFor({ timeout: 15_000 });
    // The home route lies beneath the maintenance page, so going back later lands on the dock.
    expect(await routes(page)).toEqual(['/workout/muscle/muscleRelaxHome', '/planMigrate']);
    // The app removes the hash after using it, so a later reload does not open this page again.
    expect(new URL(page.url()).hash).toBe('');
    expect(await page.getByRole('textbox', { name: '迁移天数' }).inputValue()).toBe('-1');
    await settled(page);
    await screenshot(page, 'migrate-shift');

    await page.getByRole('button', { name: '执行' }).click();
    // Only the shown tab's log is in reach.
    const log = page.getByRole('log');
    await log.getByText('血压记录迁移成功！').waitFor();
    // Takes the text after the first ` : ` of each log line. The order is checked too: plan, plan
    // details, blood pressure records.
    expect((await log.locator('.migrate-log-line').allInnerTexts()).map((l) => l.split(' : ')[1])).toEqual([
      '计划迁移成功！',
      '计划明细迁移成功！',
      '血压记录迁移成功！',
    ]);
    await screenshot(page, 'migrate-shifted');

    // The clock-in tab shows plan day 1 with its stamp, a day earlier than it was.
    await page.getByRole('tab', { name: '打卡' }).click();
    const rows = page.locator('.clock-row');
    await expect.poll(() => rows.count()).toBe(5);
    expect(await page.locator('.clock-day-index').innerText()).toBe('第1天');
    // Only the second row is finished, the blood pressure task stamped before the shift.
    expect(await rows.locator('.clock-state').allInnerTexts()).toEqual([
      '未打卡',
      '已打卡',
      '未打卡',
      '未打卡',
      '未打卡',
    ]);
    // Row 0 is the news task, which the log then names as 科普.
    await rows.nth(0).locator('.adm-checkbox').click();
    await page.getByRole('button', { name: '打卡', exact: true }).click();
    await log.getByText('[科普] 打卡成功！').waitFor();
    await settled(page);
    await screenshot(page, 'migrate-clock-in');

    // The console.
    await page.getByRole('tab', { name: 'SQL' }).click();
    const sql = page.getByRole('textbox', { name: 'SQL' });
    // Matches exactly the two rows of the first plan day that are now stamped, news by the
    // clock-in and blood by the earlier update, so the log must report 2.
    await sql.fill(
      "UPDATE plan_records SET finished_at = NULL WHERE day_index = 0 AND type IN ('news', 'blood')",
    );
    await page.getByRole('button', { name: '执行Update' }).click();
    await log.getByText('执行成功！受影响的行数：2').waitFor();
    // A broken statement on purpose: the database's error has to reach the log.
    await sql.fill('SELEC 1');
    await page.getByRole('button', { name: '执行Insert' }).click();
    await log.getByText(/执行发生错误：.*syntax error/).waitFor();
    await settled(page);
    await screenshot(page, 'migrate-sql');

    // Back to the dock, then a new start: today is plan day 1, with today's plan dialog.
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('.plan-migrate-page').waitFor({ state: 'detached' });
    expect(await routes(page)).toEqual(['/workout/muscle/muscleRelaxHome']);
    await page.waitForFunction(() => !document.querySelector('.dock-top-row.off'));
    // The shift changed only stored data, so the app is started again to work out today's plan day
    // from it.
    await page.reload();
    await appReady(page);
    const dialog = page.locator('[data-dialog="today"]');
    await dialog.getByText('今日计划').waitFor({ timeout: 10_000 });
    await settled(page);
    await screenshot(page, 'migrate-next-start');
    await dialog.getByRole('button', { name: '开始健康一天' }).click();
    await dockSettled(page);
    // The same five tasks as at the beginning, now of day index 1, because the plan starts one day
    // earlier than before.
    expect(await dockRecords(page)).toEqual(['news@1', 'blood@1', 'relax@1', 'food@1', 'sleep@1']);
    await settled(page);
    await screenshot(page, 'migrate-next-day-dock');

    // Typed into the running app, the address opens the page at once.
    await page.evaluate(() => (location.hash = '#/planMigrate'));
    await page.getByRole('heading', { name: '计划迁移' }).waitFor();
    expect(failures).toEqual([]);
    await context.close();
  });
});
