/*
 * Walks a first start in a real browser page, from the agreement dialog through the intro video
 * and the report to the dock, and then tries the programme screen by itself. Each helper takes one
 * stretch of screens and returns once the next one can be checked, so the tests chain them in
 * screen order. Every test opens its own context and closes it at the end; only the browser is
 * shared. Results are read from the page's elements, from its SQL database through `query`, and
 * from the app's own objects under `window.__pulsaro`.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, phoneContext, screenshot } from './browser';
import { query, seedPlan, settled, sharedBrowser } from './app';
import {
  answerQuestion,
  dockTiles,
  introVideo,
  routeNames,
  seekIntro,
  shownLines,
  strictAutoplay,
} from './onboarding';

/**
 * This holds a function, not the browser itself; each test calls `browser()` once it runs.
 */
const browser = sharedBrowser();
/**
 * With the tiles news, blood, relax, food and sleep, the third one is the middle, and after
 * onboarding its route is the only one on the stack.
 */
const DOCK_MIDDLE = '/workout/muscle/muscleRelaxHome';

/** From the agreement to the intro, by taps: "同意", then a tap on the splash. */
async function throughSplash(page: Page, shot?: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '用户协议及隐私政策' });
  await dialog.waitFor({ timeout: 20_000 });
  // Names match as substrings by default, so without `exact` any button whose name merely contains
  // "同意" would match too, and a tap on two matches throws.
  await dialog.getByRole('button', { name: '同意', exact: true }).tap();
  await page.getByText('点击屏幕开启健康之路').waitFor();
  if (shot) {
    await settled(page);
    await screenshot(page, shot);
  }
  // A real touch and not a scripted `click()`: it gives trusted events, and `strictAutoplay` lets
  // `play()` through only inside one of those.
  await page.touchscreen.tap(195, 300);
  await page.locator('[data-testid="intro"]').waitFor();
}

/** Answers once the page has asked for the intro's background music (set up before the splash tap). */
const musicAsked = (page: Page) =>
  page.waitForRequest((r) => r.url().endsWith('/media/intro_0509_bgm.wav'), { timeout: 20_000 });

/** The video plays from the splash tap, with sound, without a "点击播放". */
async function playing(page: Page, music: Promise<unknown>): Promise<void> {
  await page.locator('.intro video').waitFor({ state: 'attached', timeout: 15_000 });
  // `paused` can already be false while the video is still loading, so only a growing time proves
  // playback.
  await expect.poll(async () => (await introVideo(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
  const video = await introVideo(page);
  // The duration is rounded because a media file rarely lasts a whole number of seconds.
  expect([video.paused, video.volume, Math.round(video.duration)]).toEqual([false, 0.9, 136]);
  expect(await page.getByText('点击播放').count()).toBe(0);
  // The caller made this promise earlier, so a request sent before the video got going still
  // counts.
  await music;
}

/** Answers the three questions quickly and lets the video run to its end. */
async function throughIntro(page: Page): Promise<void> {
  await answerQuestion(page, 0, 'B. 有些了解');
  await answerQuestion(page, 1, 'A. 降低血压');
  await answerQuestion(page, 2, 'A. 很强');
  // 134.5 s lies past the last question's pause at 121 s and about 1.5 s before the end of the 136
  // s video, so the end is reached by playing and not by the seek itself.
  await seekIntro(page, 134.5);
  await page.locator('[data-testid="initial-report"]').waitFor({ timeout: 10_000 });
}

/** The report's marked answers, in page order. */
const marked = (page: Page) => page.locator('.initial [role=radio][aria-checked=true]').allTextContents();

/**
 * SQLite returns a comparison as 1 or 0, so the second column does not tie the expected rows to
 * one user id. A row such as [2, 1, 20, 0] is schedule 2 at 20:00.
 */
const schedules = (page: Page) =>
  query(page, "SELECT id, user_id <> '', hour, minute FROM schedules ORDER BY id");

/** "今日计划" after its loading ring, then "开始健康一天" flies the icons into the dock. */
async function throughTodayPlan(page: Page, shots = false): Promise<void> {
  // A locator is looked up again at each use, so this one serves both the loading ring and the
  // plan that replaces it.
  const dialog = page.locator('[data-dialog="today"]');
  await dialog.getByText('个性化方案生成中').waitFor({ timeout: 10_000 });
  if (shots) await screenshot(page, 'onboarding-plan-loading');
  await dialog.getByText('今日计划').waitFor({ timeout: 15_000 });
  expect(await dialog.locator('.dock-icon').count()).toBe(5);
  if (shots) {
    await settled(page);
    await screenshot(page, 'onboarding-today-plan');
  }
  await dialog.getByRole('button', { name: '开始健康一天' }).tap();
  await page.locator('.dock-flyin').waitFor({ state: 'detached', timeout: 10_000 });
  // Waiting for "detached" also succeeds when the element is not there at all, so it is this check
  // of the route stack that proves the dock was reached.
  await expect.poll(() => routeNames(page)).toEqual([DOCK_MIDDLE]);
  expect(await dockTiles(page)).toEqual(['news', 'blood', 'relax', 'food', 'sleep']);
  // `dockTiles` reads the controller's list, while this counts the elements drawn from it; the
  // drawing may lag behind, hence the poll.
  await expect.poll(() => page.locator('.dock-items .dock-item-slot').count()).toBe(5);
}

describe('first start', () => {
  it('from the splash through the intro and the report to the dock, by taps only', async () => {
    const context = await phoneContext(browser());
    await context.grantPermissions(['notifications']);
    // Init scripts run only in documents created afterwards, so this has to come before the page
    // loads anything.
    await strictAutoplay(context);
    const page = await context.newPage();
    const failures: string[] = [];
    // An uncaught error in the page does not fail the test by itself. The errors are collected
    // here and compared with an empty list at the end.
    page.on('pageerror', (e) => failures.push(String(e)));
    // At 10:00 every reminder set below is still to come (at 20:00 the exercise one would be due).
    await page.clock.install({ time: new Date('2026-05-12T10:00:00+08:00') });
    // The page is loaded after the clock is installed, so the app sees 10:00 from its first look
    // at the time. The clock then runs on at normal speed.
    await page.goto(inject('baseUrl'));
    await appReady(page);

    // `waitForRequest` sees only requests sent after it is called, so it must start before the tap
    // that leads to the intro.
    const music = musicAsked(page);
    await throughSplash(page, 'onboarding-splash');
    await playing(page, music);
    expect(await routeNames(page)).toEqual(['/intro']);
    await screenshot(page, 'onboarding-intro-playing');

    // Question 1 at its seconds; a tap at 63 s does nothing; the answer lets the video go on.
    await answerQuestion(page, 0, 'B. 有些了解', { shots: 'onboarding-intro-question', tapEarly: true });
    await screenshot(page, 'onboarding-intro-answered');
    // Nothing between 68 and 87 s.
    for (const second of [68.2, 80, 87.5]) {
      // The video keeps playing during the check, so 87.5 leaves half a second before question 2
      // slides in at 88 s.
      await seekIntro(page, second);
      expect(await shownLines(page)).toEqual([]);
    }
    await answerQuestion(page, 1, 'C. 拥有更健康的身体');
    await answerQuestion(page, 2, 'B. 一般般, 分情况', { shots: 'onboarding-intro-question-3' });
    // The page ends by itself at the video's end, the music in the middle of its loop.
    await seekIntro(page, 134.5);
    await page.locator('[data-testid="initial-report"]').waitFor({ timeout: 10_000 });
    expect(await routeNames(page)).toEqual(['/report/initial']);

    // The report: the initial answers, then "晚上", "23:00", "8 小时".
    await page
      .locator('.initial-picture img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    // `decode()` above resolves once the first picture is ready to paint, so the screenshot cannot
    // catch an empty frame there.
    await settled(page);
    await screenshot(page, 'onboarding-report-top');
    // Three answers are marked before the user touches anything, so the start button can be used
    // straight away; the refused-notifications test does just that.
    expect(await marked(page)).toEqual(['下午', '22:00', '7 小时']);
    const report = page.locator('.initial');
    for (const name of ['晚上', '23:00', '8 小时']) await report.getByRole('radio', { name }).tap();
    expect(await marked(page)).toEqual(['晚上', '23:00', '8 小时']);
    for (const [selector, shot] of [
      ['.initial-cards', 'onboarding-report-exercise'],
      ['.initial-questions-sport', 'onboarding-report-exercise-question'],
      ['.initial-tags', 'onboarding-report-sleep'],
      ['.initial-questions-sleep', 'onboarding-report-sleep-question'],
      ['.initial-start', 'onboarding-report-diet'],
    ] as const) {
      // `as const` on the list keeps each entry a pair, so `selector` and `shot` are typed as
      // strings of their own.
      await page.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await screenshot(page, shot);
    }
    await report.getByRole('button', { name: '点击开启我的旅程' }).tap();
    await throughTodayPlan(page, true);
    await settled(page);
    await screenshot(page, 'onboarding-dock');

    // The answers show up in rows 2, 4 and 5: "晚上" gives 20:00, "23:00" gives 23:00, and 8 hours
    // after 23:00 gives 7:00. Rows 1 and 3 are the same in the test below, where the answers are
    // left alone.
    expect(await schedules(page)).toEqual([
      [1, 1, 7, 0],
      [2, 1, 20, 0],
      [3, 1, 17, 0],
      [4, 1, 7, 0],
      [5, 1, 23, 0],
    ]);
    const reminders = await page.evaluate(() => window.__pulsaro.reminders());
    // There are more reminders than schedules: 7 and 8 have no row in that table, so the two lists
    // cannot be compared one to one.
    expect(reminders.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 7, 8]);

    // A second start comes back to the dock without the intro or today's plan.
    await page.reload();
    // The reload stays in the same context, so the stored plan survives it.
    await appReady(page);
    await page.getByText('健康路上').waitFor();
    await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual([DOCK_MIDDLE]);
    // `isVisible()` answers at once without waiting, so it is asked only after the route has come
    // to rest on the dock.
    expect(await page.locator('[data-dialog="today"]').isVisible()).toBe(false);
    expect(await dockTiles(page)).toHaveLength(5);
    await settled(page);
    await screenshot(page, 'onboarding-second-start');
    expect(failures).toEqual([]);
    await context.close();
  });

  it('with notifications refused, the times are kept without reminders and the dock is reached', async () => {
    // No permission is granted in this context, and that alone leads to the "denied" state checked
    // further down.
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));
    await page.goto(inject('baseUrl'));
    await appReady(page);
    const music = musicAsked(page);
    await throughSplash(page);
    await playing(page, music);
    await throughIntro(page);

    // A database that refuses the plan's records: a message, no plan left behind, and the button.
    await query(
      page,
      "CREATE TEMP TRIGGER full BEFORE INSERT ON plan_records BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const start = page.locator('.initial').getByRole('button', { name: '点击开启我的旅程' });
    await start.tap();
    await page.getByText('提醒已关闭').waitFor();
    await page.getByText('方案生成失败，请重试').waitFor({ timeout: 10_000 });
    await screenshot(page, 'onboarding-refused-snackbar');
    // RAISE(ABORT) undoes only the insert that ran into it, so zero plans shows that the app
    // leaves no plan row behind either.
    expect(await query(page, 'SELECT count(*) FROM plans')).toEqual([[0]]);
    expect(await routeNames(page)).toEqual(['/report/initial']);
    // A TEMP trigger lives in the `temp` schema of the connection that made it, hence the prefix.
    // It has to go before the second tap, or that one would fail in the same way.
    await query(page, 'DROP TRIGGER temp.full');
    // The failed start stayed on the report, so the same button serves for the second try.
    await start.tap();
    await throughTodayPlan(page);
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    // These are the times of the untouched answers: "下午" gives 15:00, "22:00" gives 22:00, and 7
    // hours after 22:00 gives 5:00.
    expect(await schedules(page)).toEqual([
      [1, 1, 7, 0],
      [2, 1, 15, 0],
      [3, 1, 17, 0],
      [4, 1, 5, 0],
      [5, 1, 22, 0],
    ]);
    // The schedules above are stored all the same; only the reminders made from them are missing.
    expect(await page.evaluate(() => window.__pulsaro.reminders())).toEqual([]);

    // The habit times explain how to turn the reminders on in the browser's site settings.
    await page.evaluate(() => window.__pulsaro.nav().toNamed('/schedules'));
    const note = page.getByRole('note');
    await note.waitFor();
    expect(await note.textContent()).toContain('网站设置');
    await settled(page);
    await screenshot(page, 'onboarding-refused-schedules');
    expect(failures).toEqual([]);
    await context.close();
  });

  it('a browser that refuses to start the video without a tap shows "点击播放", and the tap plays it', async () => {
    const context = await phoneContext(browser());
    await strictAutoplay(context);
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await appReady(page);
    // The app first has to finish its own way to the agreement; the call below then replaces the
    // whole stack with the intro.
    await page.getByRole('dialog', { name: '用户协议及隐私政策' }).waitFor({ timeout: 20_000 });
    // Opened by name, outside any tap.
    await page.evaluate(() =>
      (window.__pulsaro.nav() as unknown as { offAllNamed(name: string): void }).offAllNamed('/intro'),
    );
    const tap = page.getByRole('button', { name: '点击播放' });
    await tap.waitFor({ timeout: 15_000 });
    const video = await introVideo(page);
    // A refused `play()` leaves the element where it was: paused, at second 0.
    expect([video.paused, video.time]).toEqual([true, 0]);
    // "点击播放" contains "播放", so without `exact` this would count the very button that is expected.
    expect(await page.getByRole('button', { name: '播放', exact: true }).count()).toBe(0);
    await screenshot(page, 'onboarding-intro-tap-to-play');
    await tap.tap();
    await expect.poll(async () => (await introVideo(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    expect(await tap.count()).toBe(0);
    await context.close();
  });

  it('a video that cannot be loaded leaves a message and a retry on the loading view', async () => {
    // The context is built by hand for `serviceWorkers: 'block'`: requests that a service worker
    // handles do not reach `page.route`, and the 404 below would then never be served.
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
    // The route handler reads this variable on each request, so changing it later is enough to let
    // the video through.
    let refuse = true;
    await page.route('**/media/intro_0509.mp4', (route) =>
      refuse ? route.fulfill({ status: 404, body: 'not found' }) : route.continue(),
    );
    await page.goto(inject('baseUrl'));
    await appReady(page);
    await throughSplash(page);
    await page.getByText('视频加载失败').waitFor({ timeout: 15_000 });
    // Only the start of the text is fixed, as the details of the error follow it.
    await page.getByText(/^播放出错了:/).waitFor();
    await screenshot(page, 'onboarding-intro-failed');
    refuse = false;
    await page.getByRole('button', { name: '重新加载' }).tap();
    await expect.poll(async () => (await introVideo(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
    await context.close();
  });
});

describe('the programme screen', () => {
  it('opened by name after a plan exists: the count, its texts, then the report on a fresh stack', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await appReady(page);
    await seedPlan(page);
    // The id is read as well, so a plan deleted and made anew with the same dates would still be
    // noticed.
    const plansBefore = await query(page, 'SELECT id, start_at, end_at FROM plans');

    // No page clock is installed in this test, so the time measured here and the timers in the
    // page both run in real time.
    const opened = Date.now();
    await page.evaluate(() => window.__pulsaro.nav().toNamed('/programme'));
    const status = page.getByTestId('programme-status');
    const percent = page.getByTestId('programme-percent');
    await status.waitFor();
    expect(await status.textContent()).toBe('个人情况分析中...');
    // One digit only: the text is read right after the screen appears, while the count is still
    // below 10 %.
    expect(await percent.textContent()).toMatch(/^\d%$/);
    // The picture falls inside the first phase, which lasts more than 2.5 s by the check on `half`
    // below.
    await page.waitForTimeout(1200);
    await screenshot(page, 'programme-analysis');
    expect(await page.locator('.programme-label:not(.off)').allTextContents()).toEqual([
      '知识科普',
      '行动力',
      '预期目标',
    ]);
    await page.waitForFunction(() => document.body.textContent?.includes('方案生成中...'));
    const half = Date.now() - opened;
    expect(await page.locator('.programme-label:not(.off)').allTextContents()).toEqual([
      '运动训练',
      '科普学习',
      '血压测量',
      '饮食',
      '放松训练',
    ]);
    await page.waitForTimeout(1500);
    await screenshot(page, 'programme-creation');
    // The last tick: "方案生成" at 100 %, then the plan and the report alone on the stack.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="programme-status"]')?.textContent === '方案生成' &&
        document.querySelector('[data-testid="programme-percent"]')?.textContent === '100%',
      null,
      { polling: 'raf', timeout: 10_000 },
    );
    // The wait above looks on every animation frame, because "方案生成" and 100 % must be seen
    // together in the short time before the report replaces the screen.
    await expect.poll(() => routeNames(page), { timeout: 5000 }).toEqual(['/report/initial']);
    const total = Date.now() - opened;
    // The lower bounds catch a phase that is skipped or cut short; the upper ones leave room for a
    // slow machine.
    expect(half).toBeGreaterThan(2500);
    expect(half).toBeLessThan(4500);
    expect(total).toBeGreaterThan(5800);
    expect(total).toBeLessThan(9000);
    // A plan in force is kept as it is.
    expect(await query(page, 'SELECT id, start_at, end_at FROM plans')).toEqual(plansBefore);
    await context.close();
  });

  it('for a re-plan: 3 s, then the plan re-laid and today’s tasks laid out again in the dock', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await appReady(page);
    await seedPlan(page);
    // The plan began three days ago; yesterday's exercise (its first) was left undone.
    await query(page, 'UPDATE plans SET start_at = start_at - 3 * 86400, end_at = end_at - 3 * 86400');
    // Rows come back as arrays of columns, so `[[endBefore]]` takes the first column of the only
    // row, a time in seconds.
    const [[endBefore]] = (await query(page, 'SELECT end_at FROM plans')) as number[][];

    const opened = Date.now();
    // The second argument is what makes this a re-plan; the same route without it runs the two
    // phases of the test above.
    await page.evaluate(() => window.__pulsaro.nav().toNamed('/programme', true));
    const status = page.getByTestId('programme-status');
    await status.waitFor();
    expect(await status.textContent()).toBe('方案重新生成中...');
    expect(await page.locator('.programme-label:not(.off)').count()).toBe(5);
    await page.waitForTimeout(1200);
    await screenshot(page, 'programme-replan');
    // The re-plan ends on the dock and not on the report. Of the six tiles checked below the third
    // is blood, and its route is on top.
    await expect.poll(() => routeNames(page), { timeout: 8000 }).toEqual(['/', '/blood']);
    const total = Date.now() - opened;
    expect(total).toBeGreaterThan(2800);
    expect(total).toBeLessThan(6000);
    const [[endAfter]] = (await query(page, 'SELECT end_at FROM plans')) as number[][];
    // One exercise was missed, so the plan ends one day later: 86400 s, and not the three days it
    // was moved back.
    expect(endAfter - endBefore).toBe(86400);
    expect(await dockTiles(page)).toEqual(['news', 'sport', 'blood', 'relax', 'food', 'sleep']);
    await settled(page);
    await screenshot(page, 'programme-replan-dock');
    await context.close();
  });
});
