/*
 * Takes an exercise run through the real app: video, heart rate, feedback and the finished
 * preview, with the stored rows checked along the way. The helpers move the plan to its exercise
 * day, read the page's database and media cache, or skip the video by handing a finished run
 * straight to the heart-rate page. Pulse entry is covered three ways: nothing measured, a number
 * typed in, and a measurement from a generated camera clip. That last case needs its own browser,
 * because the fake camera is chosen by launch switches, and is skipped where ffmpeg is not
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appReady, launch, phoneContext, screenshot } from './browser';
import { query, settled, sharedBrowser, startOnTheDock } from './app';

const browser = sharedBrowser();
const VIDEO = '/media/workout/sport/0.mp4';

/** A plan begun two days ago (today holds the first exercise task), opened from today's plan onto the dock. */
async function startOnExerciseDay(context: BrowserContext): Promise<Page> {
  const origin = inject('baseUrl');
  // Both ends move back by 172800 seconds, two days, so the plan keeps its length and today
  // becomes day_index 2, the day the SQL below asks for.
  const page = await startOnTheDock(context, origin, (p) =>
    query(p, 'UPDATE plans SET start_at = start_at - 172800, end_at = end_at - 172800'),
  );
  // The screen wake lock permission is granted over the DevTools protocol, for the app's origin.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.grantPermissions', { origin, permissions: ['wakeLockScreen'] });
  return page;
}

/** Jumps the running video to a few seconds before its end. */
const seekNearEnd = (page: Page, before = 2) =>
  page.evaluate((b) => {
    const p = window.__pulsaro;
    const c = p.page('/workout') as {
      _videoPlayerController: { value: { duration: number }; seekTo(s: number): void };
    };
    const player = c._videoPlayerController;
    player.seekTo(player.value.duration - b);
  }, before);

/**
 * SQLite returns IS NOT NULL as 0 or 1, so a finished run without a pulse reads [id, 1, null].
 */
const sportRows = (page: Page) =>
  query(page, 'SELECT id, end_at IS NOT NULL, bpm FROM sport_records ORDER BY id') as Promise<
    [number, number, number | null][]
  >;

/**
 * The path is resolved to an absolute URL before the lookup. The comparison with undefined is made
 * inside the page, so just a boolean has to cross to the test and not the Blob.
 */
const cached = (page: Page) =>
  page.evaluate(
    async (path) =>
      (await (
        window.__pulsaro as unknown as {
          sportCache(): { getFileFromCache(url: string): Promise<Blob | undefined> };
        }
      )
        .sportCache()
        .getFileFromCache(new URL(path, location.href).href)) !== undefined,
    VIDEO,
  );

/** A finished video's run, handed to the heart-rate page as the exercise page does. */
const openHeartPage = (page: Page) =>
  page.evaluate(async () => {
    const p = window.__pulsaro;
    const plan = p.find(p.services.PlanService) as {
      upsertSportRecord(id: number, start?: Date, o?: { id?: number; endAt?: Date }): Promise<{ id: number }>;
    };
    // The result is a list of rows, each a list of columns; the double brackets take the id out of
    // the first row.
    const [[task]] = (await p
      .database()
      .customStatement("SELECT id FROM plan_records WHERE type = 'sport' AND day_index = 2")) as [[number]];
    // 720000 ms puts the start twelve minutes back, which gives the run a plausible length.
    const start = new Date(Date.now() - 720_000);
    const row = await plan.upsertSportRecord(task, start);
    // Passing the id of the first call's row makes both calls speak of one run, now with an end
    // time.
    const ended = await plan.upsertSportRecord(task, start, { id: row.id, endAt: new Date() });
    (p.find(p.services.DockViewController) as { widen(on: boolean): void }).widen(true);
    // The ended row goes along as the route argument, which is how the heart-rate page learns
    // which run the pulse belongs to.
    (p.nav() as unknown as { offNamed(name: string, argument: unknown): void }).offNamed(
      '/workout/heart',
      ended,
    );
  });

describe('the exercise page', () => {
  it('runs the day’s video from the dock to the heart rate and the feedback, and plays it from the cache the second time', async () => {
    const context = await phoneContext(browser());
    const page = await startOnExerciseDay(context);
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));
    const mediaRequests: string[] = [];
    // Listens before the training starts, so the first download is counted. The second run is
    // later held against this count.
    page.on('request', (r) => {
      if (r.url().includes('/media/')) mediaRequests.push(r.url());
    });

    await page.locator('.dock-item-slot[data-type="sport"] .dock-item').click();
    await page.locator('[data-preview="today"]').waitFor();
    await page.getByRole('button', { name: '开始训练' }).waitFor();
    await settled(page);
    expect(await page.locator('.workout-today-name').allTextContents()).toEqual([
      '仰手上举治三焦',
      '左肝右肺如射雕',
    ]);
    await screenshot(page, 'workout-today');

    // A slow network, so that the loading shows its progress.
    const cdp = await context.newCDPSession(page);
    // Throughput is in bytes per second, so this is 1 MiB/s with 150 ms latency. It must be set
    // before the start button is pressed, or the download could finish before the progress outline
    // is seen.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1024 * 1024,
      uploadThroughput: 1024 * 1024,
    });
    await page.getByRole('button', { name: '开始训练' }).click();
    await page.getByText('视频加载中').waitFor();
    await page.locator('.square-progress').waitFor();
    expect(await page.locator('.dock-top-row.off').count()).toBe(1);
    await screenshot(page, 'workout-loading');
    // A throughput of -1 lifts the limit, so the rest of the video does not hold up the journey.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // Playing: the movement name, the pause button and the development fast-forward.
    await page.locator('[data-testid="workout-video"]').waitFor({ timeout: 30_000 });
    // The pause button stands for a video that is playing; when paused, the play and stop buttons
    // take its place.
    await page.getByRole('button', { name: '暂停' }).waitFor();
    expect(mediaRequests.length).toBeGreaterThan(0);
    expect(await page.getByTestId('workout-movement').innerText()).toBe('南宋道枢功');
    await page.getByText('快进1分钟').click();
    // Comparing text works here because minutes and seconds are padded with zeros: "00:59" sorts
    // before "01:00", and "01:03" after it.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="workout-position"]')!.textContent! >= '01:00',
    );
    // The movement name follows the position, so it must have changed from the one shown at the
    // start.
    expect(await page.getByTestId('workout-movement').innerText()).toBe('准备动作');
    await screenshot(page, 'workout-playing');

    // Paused: stop and play buttons.
    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByRole('button', { name: '播放' }).waitFor();
    await page.getByRole('button', { name: '停止' }).waitFor();
    await settled(page);
    await screenshot(page, 'workout-paused');
    await page.getByRole('button', { name: '播放' }).click();
    await page.getByRole('button', { name: '暂停' }).waitFor();

    // The end of the video: the heart-rate page, then at its sixth second the feedback page.
    expect(await cached(page)).toBe(true);
    await seekNearEnd(page);
    await page.locator('.heart-page').waitFor({ timeout: 15_000 });
    await page.getByText('即将为你测量心率').waitFor();
    // The run is already closed with an end time while its pulse is still null; the heart rate is
    // added to a finished row, not needed to finish it.
    expect((await sportRows(page)).map(([, ended, bpm]) => [ended, bpm])).toEqual([[1, null]]);
    await settled(page);
    await screenshot(page, 'workout-heart');
    // Nothing measured: no pulse is made up.
    await page.locator('.feedback-page').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('feedback-bpm').innerText()).toBe('未测量');
    const confirm = page.getByRole('button', { name: '确认' });
    // The feedback cannot be confirmed until a feeling has been chosen.
    expect(await confirm.isDisabled()).toBe(true);
    await page.getByRole('button', { name: '稍微有点酸' }).click();
    expect(await confirm.isDisabled()).toBe(false);
    await settled(page);
    await screenshot(page, 'workout-feedback');
    await confirm.click();

    // The finished preview, the row complete and the task stamped.
    await page.locator('[data-preview="finished"]').waitFor();
    expect(await page.getByTestId('workout-bpm').innerText()).toBe('未测量');
    const duration = await page.getByTestId('workout-duration').innerText();
    expect(duration).toMatch(/^\d+分\d+秒$/);
    // The pattern above would accept a zero duration too, so that is ruled out separately.
    expect(duration).not.toBe('0分0秒');
    expect((await sportRows(page)).map(([, ended, bpm]) => [ended, bpm])).toEqual([[1, null]]);
    expect(
      await query(
        page,
        "SELECT finished_at IS NOT NULL FROM plan_records WHERE type = 'sport' AND day_index = 2",
      ),
    ).toEqual([[1]]);
    await page.getByRole('button', { name: '再次练习' }).waitFor();
    // The dock's top row was switched off for the exercise and has to come back once the preview
    // is shown.
    await page.waitForFunction(() => !document.querySelector('.dock-top-row.off'));
    await settled(page);
    await screenshot(page, 'workout-finished');

    // The task's star in the calendar opened from the dock.
    await page.getByRole('button', { name: '计划日历' }).click();
    const today = page.locator('[data-dialog="plan"] .plan-day[data-day="2"]');
    await today.locator('img[src$="star_yellow.png"]').waitFor();
    await page.locator('.dock-flyin').waitFor({ state: 'detached', timeout: 5000 });
    await screenshot(page, 'workout-calendar-star');
    await page.locator('[data-dialog="plan"]').getByRole('button', { name: '关闭' }).click();
    // Both the dialog and the returning icons must be gone before the dock is used again.
    await page.locator('[data-dialog="plan"]').waitFor({ state: 'hidden' });
    await page.locator('.dock-flyin').waitFor({ state: 'detached', timeout: 5000 });

    // A second run plays from the cache, without a media request; a stop reason discards it.
    const before = mediaRequests.length;
    await page.getByRole('button', { name: '再次练习' }).click();
    await page.getByText('视频加载中').waitFor();
    // The cached file's loading second: the outline fills 10 % every 100 ms.
    await page.waitForFunction(() => {
      // With no outline on the page Number(undefined) is NaN, which fails both comparisons, so the
      // wait goes on. The range of 30 to 70 leaves some hundred milliseconds to take the picture
      // while the outline is half full.
      const value = Number(document.querySelector('.square-progress')?.getAttribute('aria-valuenow'));
      return value >= 30 && value <= 70;
    });
    await screenshot(page, 'workout-loading-cached');
    await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 10_000 });
    expect(mediaRequests.length).toBe(before);
    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByRole('button', { name: '停止' }).click();
    await page.getByText('您中途退出视频的原因?').waitFor();
    await settled(page);
    await screenshot(page, 'workout-stop-sheet');
    // The repeat run has its own row while the reason is being asked for; choosing a reason takes
    // the count back to one.
    expect(await sportRows(page)).toHaveLength(2);
    await page.getByRole('button', { name: '中途有事，晚点再来' }).click();
    await page.locator('[data-preview="finished"]').waitFor();
    await page.getByText('您中途退出视频的原因?').waitFor({ state: 'hidden' });
    expect((await sportRows(page)).map(([, ended, bpm]) => [ended, bpm])).toEqual([[1, null]]);
    // The stopped repeat run leaves the completed run on the preview.
    expect(await page.getByTestId('workout-duration').innerText()).toBe(duration);
    expect(await page.getByTestId('workout-bpm').innerText()).toBe('未测量');
    await page.getByRole('button', { name: '再次练习' }).waitFor();
    await page.waitForFunction(() => !document.querySelector('.dock-top-row.off'));
    expect(failures).toEqual([]);
    await context.close();
  });

  it('takes a counted pulse when the browser has no camera to measure with', async () => {
    const context = await phoneContext(browser());
    const page = await startOnExerciseDay(context);
    await openHeartPage(page);
    await page.getByRole('button', { name: '点击开始' }).click();
    const fallback = page.getByRole('group', { name: '手动输入心率' });
    await fallback.waitFor({ timeout: 10_000 });
    // Past the sixth second the page still waits for the user's choice.
    await new Promise((r) => setTimeout(r, 6500));
    expect(await page.locator('.heart-page').count()).toBe(1);
    // No estimate is offered: the person counts their pulse, or goes on without one.
    await fallback.getByRole('button', { name: '不记录心率，继续' }).waitFor();
    // Just the beginning is matched, so text after the dashes does not matter.
    expect(await page.getByTestId('heart-value').innerText()).toMatch(/^--/);
    const input = fallback.getByRole('spinbutton', { name: '每分钟心跳次数' });
    // 20 lies below the accepted 30 to 220, so the page must stay and explain the range; 78 then
    // passes and appears on the feedback page.
    await input.fill('20');
    await fallback.getByRole('button', { name: '确定' }).click();
    await fallback.getByText('请输入 30 到 220 之间的整数').waitFor();
    await settled(page);
    await screenshot(page, 'workout-heart-fallback');
    await input.fill('78');
    await fallback.getByRole('button', { name: '确定' }).click();
    await page.locator('.feedback-page').waitFor();
    expect(await page.getByTestId('feedback-bpm').innerText()).toBe('78');
    await context.close();
  });
});

describe('the pages no flow opens', () => {
  it('shows the ready page with its moving marquee and the end page with its picture', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await appReady(page);
    await page.evaluate(() => window.__pulsaro.nav().toNamed('/workoutReady'));
    await page.getByText('正在准备训练内容').waitFor();
    const lights = () =>
      page
        .locator('.ready-cell')
        .evaluateAll((cells) => cells.map((c) => getComputedStyle(c).backgroundColor));
    const first = await lights();
    expect(first).toHaveLength(10);
    // One changed cell is enough to make the lists differ. Polling is needed because the marquee
    // moves in its own time.
    await expect.poll(lights).not.toEqual(first);
    await screenshot(page, 'workout-ready');
    await page.evaluate(() => window.__pulsaro.nav().toNamed('/workout_ent'));
    await page.getByText('运动结束，即将为您测量心率').waitFor();
    // A missing picture gives undefined and keeps the wait going. A picture that failed to load
    // also counts as complete, but its natural width is 0, so the check for 900 below tells the
    // two apart.
    await page.waitForFunction(
      () => (document.querySelector('.workout-end-picture') as HTMLImageElement)?.complete,
    );
    expect(
      await page.locator('.workout-end-picture').evaluate((i) => (i as HTMLImageElement).naturalWidth),
    ).toBe(900);
    await screenshot(page, 'workout-end');
    await context.close();
  });
});

describe('the heart-rate page with a camera', () => {
  let cameraBrowser: Browser | undefined;
  let video: string | undefined;

  beforeAll(async () => {
    // Leaving early keeps cameraBrowser undefined, which the test reads as its sign to skip.
    if (!existsSync('/usr/bin/ffmpeg')) return;
    // A fingertip over the lens: the red level pulses 72 times a minute.
    video = join(mkdtempSync(join(tmpdir(), 'pulsaro-camera-')), 'pulse.y4m');
    // The red level is 170 plus or minus 40, so it swings between 130 and 210. At 1.2 beats a
    // second that makes 72 a minute, and the 20 second clip holds 24 whole beats, so a repeat of
    // it starts in phase.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=c=0xC02020:s=160x120:r=30:d=20',
      '-vf',
      "geq=r='clip(170+40*sin(2*PI*1.2*T),0,255)':g='20':b='20'",
      '-pix_fmt',
      'yuv420p',
      video,
    ]);
    // The first switch replaces the camera with a fake device, the second answers the permission
    // prompt, and the third feeds that device the clip.
    cameraBrowser = await launch([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  });
  // The optional call covers the case where no browser was launched.
  afterAll(async () => cameraBrowser?.close());

  it('measures the pulse from the rear camera and stores it with the run', async (ctx) => {
    if (!cameraBrowser) return ctx.skip();
    const context = await phoneContext(cameraBrowser);
    await context.grantPermissions(['camera'], { origin: inject('baseUrl') });
    const page = await startOnExerciseDay(context);
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));
    await openHeartPage(page);
    await page.getByRole('button', { name: '点击开始' }).click();
    await page.getByText('测量过程中,请保持你的手指不动').waitFor();
    // The first child node alone is read, so a unit that follows the number cannot spoil the
    // digits-only match. The null fills the argument slot, because the options come third.
    await page.waitForFunction(
      () => /^\d+$/.test(document.querySelector('[data-testid="heart-value"]')!.firstChild!.textContent!),
      null,
      {
        timeout: 20_000,
      },
    );
    await settled(page);
    await screenshot(page, 'workout-heart-measuring');
    // The hand-off waits for the measurement, past the sixth second.
    await page.locator('.feedback-page').waitFor({ timeout: 35_000 });
    const bpm = Number(await page.getByTestId('feedback-bpm').innerText());
    // The clip beats at 72, and three beats either way are allowed.
    expect(bpm).toBeGreaterThanOrEqual(69);
    expect(bpm).toBeLessThanOrEqual(75);
    expect(await page.getByText('估算').count()).toBe(0);
    await screenshot(page, 'workout-feedback-measured');
    await page.getByRole('button', { name: '没什么感觉' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.locator('[data-preview="finished"]').waitFor();
    // The context is new and holds a single run, so the one row with a pulse is the run just
    // measured.
    const [[stored]] = (await query(page, 'SELECT bpm FROM sport_records WHERE bpm IS NOT NULL')) as [
      [number],
    ];
    // The number shown to the user and the one in the database must be the same.
    expect(stored).toBe(bpm);
    expect(failures).toEqual([]);
    await context.close();
  });
});
