// Helpers of the onboarding journeys: the intro video driven by its element, the strict autoplay
// policy of a phone browser, the dock's tiles.
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from './browser';
import { settled } from './app';

/**
 * Makes the page refuse to start a media element outside a tap, as phone browsers do (headless
 * Chromium lets every page play).
 */
export async function strictAutoplay(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    const gestures = new Set(['click', 'touchend', 'pointerup', 'mouseup', 'keydown']);
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Only inside the handler of a real tap (the journey's own scripts count as gestures too).
      const event = window.event;
      if (!event || !event.isTrusted || !gestures.has(event.type)) {
        return Promise.reject(
          new DOMException('play() can only be started by a user gesture', 'NotAllowedError'),
        );
      }
      return play.call(this);
    };
  });
}

/** The intro video's element state. */
export function introVideo(
  page: Page,
): Promise<{ time: number; paused: boolean; duration: number; volume: number }> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.intro video')!;
    return { time: v.currentTime, paused: v.paused, duration: v.duration, volume: v.volume };
  });
}

/** Moves the intro video to a second by setting its element's `currentTime`. */
export async function seekIntro(page: Page, seconds: number): Promise<void> {
  await page.evaluate((s) => {
    document.querySelector<HTMLVideoElement>('.intro video')!.currentTime = s;
  }, seconds);
  await page.waitForFunction(
    (s) => {
      const v = document.querySelector<HTMLVideoElement>('.intro video')!;
      // Media time is kept in microseconds: the value read back may fall just short.
      return !v.seeking && v.currentTime >= s - 0.01;
    },
    seconds,
    { polling: 'raf' },
  );
}

/** The texts of the intro's lines that are in place (slid in). */
export function shownLines(page: Page): Promise<string[]> {
  return page.locator('.intro-line.shown').allTextContents();
}

export const questions = [
  {
    at: [57, 62, 64, 66, 67],
    text: '1.您之前是否有了解过相关内容？',
    options: ['A. 非常了解', 'B. 有些了解', 'C. 很少了解'],
  },
  {
    at: [88, 94, 96, 98, 100],
    text: '2.对于改善高血压，您对自己的预期是怎么样的？',
    options: ['A. 降低血压', 'B. 减少吃药', 'C. 拥有更健康的身体'],
  },
  {
    at: [106, 112, 116, 118, 121],
    text: '3.您认为自己的行动力处于什么水平？',
    options: ['A. 很强', 'B. 一般般, 分情况', 'C. 太难了, 平常很难坚持做好一件事'],
  },
];

/**
 * Runs one question: seeks to each of its seconds, checks what has slid in, waits for the pause
 * and taps the answer; the question slides out and the video goes on.
 */
export async function answerQuestion(
  page: Page,
  index: number,
  answer: string,
  options: { shots?: string; tapEarly?: boolean } = {},
): Promise<void> {
  const q = questions[index];
  const [showAt, a, b, c, pauseAt] = q.at;
  await seekIntro(page, showAt + 0.2);
  await expect.poll(() => shownLines(page)).toEqual([q.text]);
  for (const [i, second] of [a, b, c].entries()) {
    await seekIntro(page, second + 0.2);
    await expect.poll(() => shownLines(page)).toEqual([q.text, ...q.options.slice(0, i + 1)]);
    if (i === 0 && options.tapEarly) {
      // Before the pause a tap on an answer does nothing.
      await seekIntro(page, a + 1.2);
      await page.getByRole('button', { name: q.options[0] }).tap();
      expect(await shownLines(page)).toEqual([q.text, q.options[0]]);
      expect((await introVideo(page)).paused).toBe(false);
    }
  }
  await seekIntro(page, pauseAt + 0.1);
  await expect.poll(async () => (await introVideo(page)).paused).toBe(true);
  if (options.shots) {
    await settled(page);
    await screenshot(page, options.shots);
  }
  await page.getByRole('button', { name: answer, exact: true }).tap();
  await expect.poll(() => shownLines(page)).toEqual([]);
  await expect.poll(async () => (await introVideo(page)).paused).toBe(false);
}

/** Dock tiles: their kinds, by position. */
export function dockTiles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const p = window.__pulsaro;
    const dock = p.find(p.services.DockViewController) as {
      dockItems: { id: number; record: { type: { name: string } } }[];
    };
    return [...dock.dockItems].sort((x, y) => x.id - y.id).map((i) => i.record.type.name);
  });
}

export const routeNames = (page: Page) =>
  page.evaluate(() => window.__pulsaro.nav().stack.map((e) => e.name));

/**
 * A first start by taps, quickly: the agreement, the splash tap, the intro's three questions, the
 * report's start button and today's plan dialog, onto the dock.
 */
export async function onboardByTaps(page: Page): Promise<void> {
  const agreement = page.getByRole('dialog', { name: '用户协议及隐私政策' });
  await agreement.waitFor({ timeout: 20_000 });
  await agreement.getByRole('button', { name: '同意', exact: true }).tap();
  await page.getByText('点击屏幕开启健康之路').waitFor();
  await page.touchscreen.tap(195, 300);
  await page.locator('.intro video').waitFor({ state: 'attached', timeout: 15_000 });
  await expect.poll(async () => (await introVideo(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
  await answerQuestion(page, 0, 'B. 有些了解');
  await answerQuestion(page, 1, 'A. 降低血压');
  await answerQuestion(page, 2, 'A. 很强');
  await seekIntro(page, 134.5);
  await page.locator('[data-testid="initial-report"]').waitFor({ timeout: 10_000 });
  await page.locator('.initial').getByRole('button', { name: '点击开启我的旅程' }).tap();
  const today = page.locator('[data-dialog="today"]');
  await today.getByRole('button', { name: '开始健康一天' }).waitFor({ timeout: 20_000 });
  await today.getByRole('button', { name: '开始健康一天' }).tap();
  await page.locator('.dock-flyin').waitFor({ state: 'detached', timeout: 10_000 });
  await expect.poll(() => dockTiles(page)).toEqual(['news', 'blood', 'relax', 'food', 'sleep']);
}
