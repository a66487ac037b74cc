/*
 * Checks the muscle relaxation pages in a real browser: downloading the audio, a full run, a run
 * stopped half-way, a failed download, the explanation video, and days that are not today. The
 * tests that use audio or video start on today's task with the playback rate raised through
 * localStorage, so a run ends within the timeouts. Each of those tests opens its own context, and
 * the stored rows and cached files it checks are ones it made itself. Progress is followed from
 * three sides: attributes on the page, fields of the training page's controller, and rows in the
 * app's database.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appReady, phoneContext, screenshot } from './browser';
import { openTask, query, routes, seedPlan, settled, sharedBrowser, startOnTheDock } from './app';

const browser = sharedBrowser();

const RELAX_MEDIA = '**/media/workout/relax/*.mp3';
/** A run of day 0 (12 motions) at this rate takes about 40 s, pauses between motions included. */
const AUDIO_SPEED = 16;

/** A phone with the screen wake lock allowed, as a real phone grants it. */
async function phone(): Promise<BrowserContext> {
  // A CDP session needs a page to attach to, so one is opened just for the grant and closed again.
  // The permission is given to the origin, not to that page, so the page a test opens later has it
  // too.
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.grantPermissions', {
    origin: inject('baseUrl'),
    permissions: ['wakeLockScreen'],
  });
  await page.close();
  return context;
}

/** A first start with a fresh plan and a raised "audioSpeed"; then today's plan onto the dock. */
async function startOnTheRelaxTask(context: BrowserContext): Promise<Page> {
  // The rate is handed to evaluate as an argument because the inner function runs in the page and
  // cannot see AUDIO_SPEED. localStorage holds text, hence String.
  const page = await startOnTheDock(context, inject('baseUrl'), (p) =>
    p.evaluate((speed) => localStorage.setItem('pulsaro.audioSpeed', String(speed)), AUDIO_SPEED),
  );
  // Day 0's relaxation task stands in the middle of the dock, so its page is the one open.
  await page.locator('.relax-home[data-status="todayUnfinished"]').waitFor();
  return page;
}

/** The relaxation files the page fetched. */
function mediaRequests(page: Page): string[] {
  // The listener keeps pushing into this one array for as long as the page lives, so the caller
  // holds a live list. To start counting afresh, empty it with length = 0. Names are kept in
  // request order, and a request answered by a route handler is counted too.
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media/workout/relax/')) urls.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  return urls;
}

interface RunState {
  part: number;
  motion: number;
  progress: number;
  playing: boolean;
  wakeLock: boolean;
}

const runState = (page: Page) =>
  page.evaluate((): RunState => {
    // Reads the controller of the training page and copies out plain values, since the live object
    // cannot cross from the page to the test. Callers wait for .relax-training first, so that the
    // page and its controller exist.
    const p = window.__pulsaro;
    const c = p.page('/workout/muscle/muscleRelaxTraining') as {
      partIndex: number;
      motionIndex: number;
      partProgress: number;
      isAudioPlayed: boolean;
      _wakeLock: { held: boolean };
    };
    return {
      part: c.partIndex,
      motion: c.motionIndex,
      progress: c.partProgress,
      playing: c.isAudioPlayed,
      wakeLock: c._wakeLock.held,
    };
  });

/** Pauses the run, opens the stop sheet and leaves with a reason. */
async function stopWithReason(page: Page, shot?: string): Promise<void> {
  // The run must be playing, as the pause button is the way in; callers wait for data-playing
  // beforehand. It returns once the home page is back, so the database can be read right after it.
  await page.getByRole('button', { name: '暂停' }).click();
  // The controls scale in; a click before they stand would land beside the button.
  await settled(page);
  await page.getByRole('button', { name: '停止' }).click();
  const sheet = page.getByTestId('relax-stop-sheet');
  await sheet.getByText('您中途退出训练的原因?').waitFor();
  if (shot) {
    await settled(page);
    await screenshot(page, shot);
  }
  await sheet.getByRole('button', { name: '中途有事，晚点再来' }).click();
  await page.locator('.relax-home').waitFor();
}

/**
 * The twelve files in download order, which is also playing order. They form four parts: ready,
 * the four head files, the upper limbs with ue1 to ue4 and both shoulder files, and end. The tests
 * compare order as well as content, and slice this list where a download breaks off.
 */
const DAY0_FILES = [
  'ready.mp3',
  'head1.mp3',
  'head2.mp3',
  'head3.mp3',
  'head4.mp3',
  'ue1.mp3',
  'ue2.mp3',
  'ue3.mp3',
  'ue4.mp3',
  'shoulder1.mp3',
  'shoulder2.mp3',
  'end.mp3',
];

/**
 * Id of the plan_records row whose finished_at tells whether today's relaxation is done.
 */
const RELAX_TASK = 3;
/**
 * One snapshot of what a run leaves in the database, as rows of column values. A run in its third
 * part gives runs [[1]], parts [['ready'], ['head']] and finished [[0]]: the run row is there
 * before the end, and finished parts are added on the way.
 */
const rows = async (page: Page) => ({
  runs: await query(page, 'SELECT COUNT(*) FROM relax_records'),
  parts: await query(page, 'SELECT type FROM relax_part_records ORDER BY id'),
  finished: await query(page, `SELECT finished_at IS NOT NULL FROM plan_records WHERE id = ${RELAX_TASK}`),
});

describe('muscle relaxation', () => {
  it('downloads the day’s audio, plays the whole run and shows the summary ring and the star', async () => {
    const context = await phone();
    const page = await startOnTheRelaxTask(context);
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));
    await settled(page);
    expect(await page.getByTestId('relax-diagram').locator('.relax-diagram-name').allTextContents()).toEqual([
      '头面部',
      '上肢',
    ]);
    await screenshot(page, 'relax-home');

    // Slow the media down a little, so the progress can be watched.
    const fetched = mediaRequests(page);
    // The files come one after another, so twelve delays of 120 ms stretch the download to at
    // least 1.4 s. Sampling every 40 ms then has time to see more than three progress values.
    await page.route(RELAX_MEDIA, async (route) => {
      await new Promise((r) => setTimeout(r, 120));
      await route.continue();
    });
    await page.getByRole('button', { name: '开始放松' }).click();
    await page.getByText('正在加载').waitFor();
    const progress = page.locator('.relax-home-bottom [role="progressbar"]');
    const seen = new Set<string>();
    while (await progress.count()) {
      // The bar can disappear between the count and this read. The failed read becomes null, and
      // the next count ends the loop.
      const value = await progress.getAttribute('aria-valuenow').catch(() => null);
      if (value !== null) seen.add(value);
      if (seen.size === 3) await screenshot(page, 'relax-loading');
      await new Promise((r) => setTimeout(r, 40));
    }
    expect(seen.size).toBeGreaterThan(3);
    await page.locator('.relax-training').waitFor();
    expect(fetched).toEqual(DAY0_FILES);
    await page.unroute(RELAX_MEDIA);

    await page.waitForFunction(() => document.querySelector('.relax-training[data-playing]'));
    // Polled, because the wake lock is granted asynchronously and may come slightly after playback
    // starts.
    await expect.poll(async () => (await runState(page))?.wakeLock).toBe(true);
    // No wait for the page to settle here: at this speed the intro lasts about 2 s, and on a loaded
    // machine settling can take longer, so the first part would be over before it is looked for.
    await screenshot(page, 'relax-training-ready');
    await page.locator('.relax-training[data-part="head"]').waitFor({ timeout: 20_000 });
    // The four head files last 133,656 ms together, about 8.4 s at rate 16, so 1.5 s into the part
    // the run is still inside it and has progress to show.
    await new Promise((r) => setTimeout(r, 1500));
    const head = (await runState(page))!;
    expect(head.part).toBe(1);
    expect(head.progress).toBeGreaterThan(0);
    await screenshot(page, 'relax-training-head');

    // The rest of the run; the home page comes back with the summary.
    await page.locator('.relax-home[data-status="todayFinished"]').waitFor({ timeout: 90_000 });
    await settled(page);
    await screenshot(page, 'relax-summary');
    expect(await rows(page)).toEqual({
      runs: [[1]],
      parts: [['ready'], ['head'], ['upperLimbs'], ['end']],
      finished: [[1]],
    });
    // One ring segment per part: the introduction and the ending count here, while the diagram on
    // the home page names just the two body regions.
    expect(await page.getByTestId('relax-ring').locator('path').count()).toBe(4);
    expect(await page.getByTestId('relax-ring').locator('text').allTextContents()).toEqual([
      '准备',
      '头面部',
      '上肢',
      '结束',
    ]);
    expect(await page.getByTestId('relax-total').textContent()).toMatch(/^\d+分\d+秒$/);
    expect(await page.getByRole('button', { name: '再做一次' }).count()).toBe(1);
    // The top row of the dock must be back before its calendar button can be used.
    await page.waitForFunction(() => !document.querySelector('.dock-top-row.off'));

    // The task is marked done in the plan calendar: its tile turns from grey to blue.
    await page.getByRole('button', { name: '计划日历' }).click();
    const today = page.locator('[data-dialog="plan"] .plan-day[data-day="0"]');
    await today.waitFor();
    // Wait for the flying icon to be gone, so the colour is read from the tile at rest.
    await page.locator('.dock-flyin').waitFor({ state: 'detached', timeout: 5000 });
    const tile = today.locator('.dock-icon:has(img[src$="relax.png"]) .dock-icon-tile');
    expect(await tile.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(91, 113, 225)');
    await screenshot(page, 'relax-calendar-done');
    expect(failures).toEqual([]);
    await context.close();
  }, 180_000);

  it('keeps nothing of a run stopped half-way, and starts the next run without downloading', async () => {
    const context = await phone();
    const page = await startOnTheRelaxTask(context);
    const fetched = mediaRequests(page);
    await page.getByRole('button', { name: '开始放松' }).click();
    // The introduction and the head part take about 10.4 s at this rate, pauses not counted, so 30
    // s also covers the download. Stopping in the third part means there are finished parts to
    // throw away.
    await page.locator('.relax-training[data-part="upperLimbs"][data-playing]').waitFor({ timeout: 30_000 });
    expect(fetched).toEqual(DAY0_FILES);
    expect(await rows(page)).toEqual({ runs: [[1]], parts: [['ready'], ['head']], finished: [[0]] });
    expect((await runState(page)).wakeLock).toBe(true);
    await stopWithReason(page, 'relax-stop-sheet');
    await page.locator('.relax-home[data-status="todayUnfinished"]').waitFor();
    // Stopping removes the run row and the two part rows already written, and leaves the task
    // unfinished.
    expect(await rows(page)).toEqual({ runs: [[0]], parts: [], finished: [[0]] });
    await page.waitForFunction(() => !document.querySelector('.dock-top-row.off'));

    // The files are in the cache now: the next run opens without fetching any.
    fetched.length = 0;
    // Had the cache been passed over, the twelve names would show up again in the emptied list.
    await page.getByRole('button', { name: '开始放松' }).click();
    await page.locator('.relax-training[data-playing]').waitFor();
    expect(fetched).toEqual([]);
    await stopWithReason(page);
    expect(await rows(page)).toEqual({ runs: [[0]], parts: [], finished: [[0]] });
    await context.close();
  }, 120_000);

  it('tells of a file the media server does not have, and starts once it is back', async () => {
    const context = await phone();
    const page = await startOnTheRelaxTask(context);
    const fetched = mediaRequests(page);
    const missing = '**/media/workout/relax/head3.mp3';
    // Routes added to a page stay until unroute, so the file is "missing" for as long as the test
    // wants. The other files still come from the server.
    await page.route(missing, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await page.getByRole('button', { name: '开始放松' }).click();
    await page.getByText('音频下载失败，请检查网络后重试').waitFor();
    await page.getByRole('button', { name: '开始放松' }).waitFor();
    await page.waitForFunction(() => !document.querySelector('.dock-top-row.off'));
    // The download stops at the first failure: ready, head1, head2 and the failing head3 were
    // asked for, head4 was not.
    expect(fetched).toEqual(DAY0_FILES.slice(0, 4));
    expect(await routes(page)).toEqual(['/workout/muscle/muscleRelaxHome']);
    await settled(page);
    await screenshot(page, 'relax-download-failed');

    await page.unroute(missing);
    fetched.length = 0;
    await page.getByRole('button', { name: '开始放松' }).click();
    await page.locator('.relax-training[data-playing]').waitFor();
    // The three files fetched before the failure were kept, so the second try begins at head3 and
    // asks for nine files.
    expect(fetched).toEqual(DAY0_FILES.slice(3));
    await stopWithReason(page);
    await context.close();
  }, 120_000);

  it('plays the explanation video over the page, and the files last as long as the catalogue says', async () => {
    const context = await phone();
    const page = await startOnTheRelaxTask(context);
    await page.getByRole('button', { name: '讲解' }).click();
    // A current time above 0.5 s shows that the video really plays; the element alone would be
    // there even if playback never started.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="relax-video"] video');
      return video !== null && video.currentTime > 0.5;
    });
    expect(await page.locator('.dock-top-row.off').count()).toBe(1);
    await screenshot(page, 'relax-video');
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('relax-video').waitFor({ state: 'detached' });
    await page.waitForFunction(() => !document.querySelector('.dock-top-row.off'));

    // Only metadata is needed for the length, so nothing is played. Promise.all answers in the
    // order of the names given, whatever order the files load in, so the result lines up with
    // Object.values of the same table. A file that fails to load rejects with its name.
    const durations = await page.evaluate(
      (files) =>
        Promise.all(
          files.map(
            (file) =>
              new Promise<number>((resolve, reject) => {
                const audio = new Audio(`/media/workout/relax/${file}`);
                audio.onloadedmetadata = () => resolve(Math.round(audio.duration * 1000));
                audio.onerror = () => reject(new Error(file));
              }),
          ),
        ),
      Object.keys(CATALOGUE_MS),
    );
    // 48 kHz MP3s with a Xing header: the browser reports the length without the encoder delay.
    expect(durations).toEqual(Object.values(CATALOGUE_MS));
    await context.close();
  });

  it('shows a past unfinished day as "未完成" and a future day as "未解锁", both with an inert dock item', async () => {
    // No run is started in this test, so the plain context without the wake lock grant is enough.
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));
    await page.goto(inject('baseUrl'));
    await appReady(page);
    const userId = await seedPlan(page);
    // The plan began yesterday: day 0 is past, day 2 is tomorrow.
    await query(page, 'UPDATE plans SET start_at = start_at - 86400, end_at = end_at - 86400');
    // Moving both ends back by 86,400 seconds shifts the plan by one day and keeps its length. Day
    // 1 is now today.
    const open = async (dayIndex: number) => {
      await openTask(page, userId, 'relax', dayIndex);
      // Opened by name, not by a dock icon: no icon lands to bring the middle control back.
      await page.evaluate(() => {
        const p = window.__pulsaro;
        (p.find(p.services.DockViewController) as { setHeroVisible(v: boolean): void }).setHeroVisible(true);
      });
    };
    for (const [dayIndex, status, shot] of [
      [0, 'historyUnfinished', 'relax-history-unfinished'],
      [2, 'future', 'relax-future'],
    ] as const) {
      await open(dayIndex);
      await page.locator(`.relax-home[data-status="${status}"]`).waitFor();
      const item = page.locator('.relax-home-bottom .dock-item');
      // A role of null means the item is not offered as a button, unlike today's start control.
      expect([await item.innerText(), await item.getAttribute('role')]).toEqual(['放松', null]);
      await item.click();
      // Nothing should happen, so there is no event to wait for; the pause gives an unwanted
      // navigation time to show up.
      await page.waitForTimeout(300);
      expect(await routes(page)).toEqual(['/workout/muscle/muscleRelaxHome']);
      await settled(page);
      await screenshot(page, shot);
    }
    // The loop ends on day 2, so the page still open is the future one.
    await page.getByText('未解锁').waitFor();
    expect(await query(page, 'SELECT COUNT(*) FROM relax_records')).toEqual([[0]]);
    expect(failures).toEqual([]);
    await context.close();
  });
});

/** The catalogue's length of each motion file, in milliseconds. */
const CATALOGUE_MS: Record<string, number> = {
  'ready.mp3': 33192,
  'head1.mp3': 33792,
  'head2.mp3': 28896,
  'head3.mp3': 31464,
  'head4.mp3': 39504,
  'ue1.mp3': 38904,
  'ue2.mp3': 33264,
  'ue3.mp3': 31752,
  'ue4.mp3': 29712,
  'shoulder1.mp3': 33360,
  'shoulder2.mp3': 37872,
  'trunk.mp3': 30384,
  'lx1.mp3': 29352,
  'lx2.mp3': 40080,
  'lx3.mp3': 38880,
  'lx4.mp3': 45504,
  'lx5.mp3': 36960,
  'end.mp3': 48816,
};
