/*
 * Checks the layout at two narrow phone sizes by measuring what is really drawn: tile boxes,
 * scroll positions and pixels. Each test opens its own context through `phone`, reaches its page,
 * and waits for `settled` before it measures, because parts still moving or fading would give
 * other numbers. `drawnTiles` returns boxes in CSS pixels, and `sharpness` turns such a box into
 * one contrast figure that the tests hold against a threshold. The tests share only the browser,
 * and each closes its context at the end.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appReady, screenshot } from './browser';
import { dockAtRest, query, seedPlan, settled, sharedBrowser, startOnTheDock } from './app';

const browser = sharedBrowser();

/**
 * Width and height in CSS pixels. `describe.each` spreads each pair into the suite's two
 * arguments, so another pair runs every test again. Screenshot names carry only the width, so two
 * sizes of equal width would share their names.
 */
const sizes = [
  [360, 780],
  [390, 844],
] as const;

/**
 * The scale factor of 2 gives screenshots two image pixels per CSS pixel, which `sharpness` has to
 * allow for. Locale and time zone are fixed so that texts and day boundaries don't depend on the
 * machine.
 */
function phone(b: Browser, width: number, height: number) {
  return b.newContext({
    viewport: { width, height },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Lays the dock out with the tasks of plan day `day` (day 2 holds six). */
async function dockOfDay(page: Page, day: number): Promise<void> {
  const userId = await seedPlan(page);
  // The function runs in the page and sees nothing of this scope, so the user id and the day are
  // handed over as arguments. The records stay inside the page, passed from one app service
  // straight to the other.
  await page.evaluate(
    async ([userId, day]) => {
      const p = window.__pulsaro;
      const plans = p.find(p.services.PlanService) as {
        findPlan(id: string): Promise<{ id: number }>;
        findPlanRecords(id: number): Promise<{ dayIndex: number }[]>;
      };
      const records = await plans.findPlanRecords((await plans.findPlan(userId)).id);
      (
        p.find(p.services.DockViewController) as { reActiveDockBottomView(r: unknown[]): void }
      ).reActiveDockBottomView(records.filter((r) => r.dayIndex === day));
    },
    [userId, day] as const,
  );
  // The layout call gives nothing to wait on, so the controller's status is polled. Callers get a
  // dock that already counts as shown.
  await page.waitForFunction(() => {
    const p = window.__pulsaro;
    return (p.find(p.services.DockViewController) as { dockStatus: string }).dockStatus === 'shown';
  });
}

/** The drawn (scaled) tiles of the shown dock items, by task kind. */
function drawnTiles(page: Page): Promise<(Box & { type: string })[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.dock-items .dock-item-slot:not(.off)')].map((slot) => {
      // The bounding rectangle includes CSS transforms, so a squeezed tile is reported at its
      // drawn size and not at its layout size. Tiles come in document order, which the six-task
      // test compares against.
      const r = slot.querySelector('.dock-item-tile')!.getBoundingClientRect();
      return { type: slot.getAttribute('data-type')!, x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

/**
 * The largest step between neighbouring pixels of a region of the screen: a sharp edge or letter
 * makes a large one, a region under a 15-pixel blur only small ones. The whole screen is taken
 * (a clipped screenshot may draw the layers otherwise) and the region cut out of it.
 */
async function sharpness(page: Page, region: Box): Promise<number> {
  // The picture goes back into the page as base64 text because the page has a canvas to decode it
  // with. A data URL also leaves the canvas readable for `getImageData`.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ([data, r]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      // Image pixels per CSS pixel: a 720-pixel screenshot of a 360-pixel viewport gives 2, so a
      // region 60 wide is cut out 120 pixels wide.
      const k = img.width / innerWidth;
      const [w, h] = [Math.round(r.width * k), Math.round(r.height * k)];
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      // Source and target have the same size up to rounding, so the cut-out is not scaled, which
      // would soften the very edges being measured.
      g.drawImage(img, r.x * k, r.y * k, w, h, 0, 0, w, h);
      const px = g.getImageData(0, 0, w, h).data;
      let most = 0;
      for (let y = 0; y < h; y++)
        for (let x = 1; x < w; x++) {
          const i = (y * w + x) * 4;
          // Four bytes make a pixel, so `i + c - 4` is the same colour channel of the left
          // neighbour; that is why `x` starts at 1. Alpha is skipped. A red of 250 beside a red of
          // 40 gives 210. Only steps along a row count, not those between rows.
          for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(px[i + c] - px[i + c - 4]));
        }
      return most;
    },
    [png, region] as const,
  );
}

describe.each(sizes)('at %i × %i', (width, height) => {
  it('fits a six-task dock on screen, and each squeezed tile takes its own tap', async () => {
    const context = await phone(browser(), width, height);
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await appReady(page);
    await dockOfDay(page, 2);
    await settled(page);
    const tiles = await drawnTiles(page);
    expect(tiles.map((t) => t.type)).toEqual(['news', 'sport', 'relax', 'food', 'sleep']);
    for (const t of tiles) {
      expect(t.x).toBeGreaterThanOrEqual(0);
      expect(t.x + t.width).toBeLessThanOrEqual(width);
    }
    await screenshot(page, `small-dock-six-${width}`);

    // The food tile's slot lies under the sleep tile's: a tap on the food tile opens food.
    const food = tiles.find((t) => t.type === 'food')!;
    // A mouse click at the drawn centre goes to whatever element lies on top there, so overlapping
    // slots are really put to the test.
    await page.mouse.click(food.x + food.width / 2, food.y + food.height / 2);
    await expect.poll(() => page.evaluate(() => window.__pulsaro.nav().stack.at(-1)!.name)).toBe('/foods');
    await context.close();
  });

  it('blurs every dock tile under the "me" dialog', async () => {
    const context = await phone(browser(), width, height);
    const page = await startOnTheDock(context, inject('baseUrl'));
    await settled(page);
    const tiles = await drawnTiles(page);
    // The baseline without the dialog: each tile must show strong detail here, or the low figures
    // measured later would prove nothing about the blur.
    const sharp = await Promise.all(tiles.map((t) => sharpness(page, t)));
    expect(Math.min(...sharp)).toBeGreaterThan(60);

    await page.getByRole('button', { name: '我的', exact: true }).click();
    await expect.poll(() => page.locator('[data-dialog="me"]').isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, `small-me-dialog-${width}`);
    // The parts of the tiles beside the dialog's cards, where only the blur lies over them.
    const cards = await page
      .locator('[data-dialog="me"] .me-card')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
    const left = Math.min(...cards.map((r) => r.left));
    const right = Math.max(...cards.map((r) => r.right));
    // Cuts a tile down to the columns between `from` and `to`. With cards from 20 to 340 on a 360
    // screen, a tile at 300 that is 70 wide gives a left strip of 20 - 300 = -280 and a right
    // strip of 360 - 340 = 20.
    const strip = (t: Box & { type: string }, from: number, to: number) => ({
      ...t,
      x: Math.max(from, t.x),
      width: Math.min(to, t.x + t.width) - Math.max(from, t.x),
    });
    // The limit of 4 drops the negative widths of strips that don't overlap, and slivers too
    // narrow to measure.
    const beside = tiles
      .flatMap((t) => [strip(t, 0, left), strip(t, right, width)])
      .filter((t) => t.width >= 4);
    // Makes sure there is something to measure: with no strips at all the next check would pass on
    // an empty list.
    expect(beside.map((t) => t.type)).toContain('sleep');
    const blurred = await Promise.all(beside.map((t) => sharpness(page, t)));
    // Collects the strips that are too sharp instead of comparing a maximum, so a failure names
    // the tile and its figure.
    expect(beside.map((t, i) => [t.type, blurred[i]]).filter(([, sharp]) => Number(sharp) >= 24)).toEqual([]);
    await context.close();
  });

  it('opens the plan calendar of a second period with today, its third day, in view', async () => {
    const context = await phone(browser(), width, height);
    // The first period lies twelve days back; a second one began two days ago.
    const page = await startOnTheDock(context, inject('baseUrl'), async (p) => {
      // In seconds, as the plan times are. The seeded plan starts today; moved back 12 days and
      // copied 10 days forward, the copy starts two days ago, which makes today its third day.
      const day = 86400;
      await query(p, `UPDATE plans SET start_at = start_at - ${12 * day}, end_at = end_at - ${12 * day}`);
      await query(
        p,
        `INSERT INTO plans (user_id, start_at, end_at, created_at, updated_at)
         SELECT user_id, start_at + ${10 * day}, end_at + ${10 * day}, created_at, updated_at FROM plans`,
      );
      // `max(id)` is the plan just inserted, and the records read are still those of the first
      // plan alone. `finished_at` is not copied, so the new period takes over no finished tasks.
      await query(
        p,
        `INSERT INTO plan_records (plan_id, type, plan_index, day_index, activated, created_at, updated_at)
         SELECT (SELECT max(id) FROM plans), type, plan_index, day_index, activated, created_at, updated_at
         FROM plan_records ORDER BY id`,
      );
    });
    await page.getByRole('button', { name: '计划日历' }).click();
    const calendar = page.locator('[data-dialog="plan"]');
    const list = calendar.locator('.plan-list');
    await list.waitFor();
    // Waits for the fly-in to appear before waiting for it to go: the second wait alone would
    // succeed at once if the fly-in had not started yet.
    await page.locator('.dock-flyin').waitFor({ timeout: 5000 });
    await page.locator('.dock-flyin').waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => calendar.locator('.plan-period-title').innerText()).toMatch(/^第2期/);
    await settled(page);
    await screenshot(page, `small-calendar-${width}`);
    // Today's entry stands at the top of the list, under the period bar, its header in view.
    const entry = calendar.locator('.plan-day', {
      has: page.locator('.plan-day-title', { hasText: '今天' }),
    });
    const [box, day] = [(await list.boundingBox())!, (await entry.boundingBox())!];
    // Both boxes are in viewport coordinates, so a difference near zero means the list has
    // scrolled today's entry to its top edge. The 2 pixels leave room for rounding.
    expect(Math.abs(day.y - box.y)).toBeLessThan(2);
    await context.close();
  });

  it('keeps the dock labels off the article’s words', async () => {
    const context = await phone(browser(), width, height);
    const page = await startOnTheDock(context, inject('baseUrl'));
    await page.locator('.dock-item-slot[data-type="news"] .dock-item').click();
    await page.locator('.news-page').waitFor();
    await page.waitForFunction(() => !document.querySelector('.route-ghosts *'));
    await dockAtRest(page);
    await page.locator('.news-picture').evaluate((img: HTMLImageElement) => img.decode());
    await settled(page);
    await screenshot(page, `small-news-top-${width}`);
    // Under the labels of the dock row the article's words fade out: with the dock's and the
    // page's controls hidden, what lies there has hardly any contrast left.
    const labels = await page.evaluate(() =>
      [
        ...document.querySelectorAll(
          '.dock-items .dock-item-slot:not(.off) .dock-item-title, .news-control .dock-item-title',
        ),
      ]
        .map((e) => e.getBoundingClientRect())
        .map((r) => ({
          x: Math.max(0, r.x),
          y: r.y,
          width: Math.min(r.right, innerWidth) - Math.max(0, r.x),
          height: r.height,
        })),
    );
    // Guards the contrast check below: `Math.max` of an empty list is -Infinity and would pass any
    // upper limit.
    expect(labels.length).toBeGreaterThanOrEqual(5);
    // `visibility` keeps the layout as it is, so the rectangles measured before still fit. With
    // `display` the page could move under them.
    await page.evaluate(() =>
      document
        .querySelectorAll<HTMLElement>('.dock-items, .news-control')
        .forEach((e) => (e.style.visibility = 'hidden')),
    );
    const under = await Promise.all(labels.map((r) => sharpness(page, r)));
    expect(Math.max(...under)).toBeLessThan(40);
    await page.evaluate(() =>
      document
        .querySelectorAll<HTMLElement>('.dock-items, .news-control')
        .forEach((e) => (e.style.visibility = '')),
    );

    // To the article's very end.
    await page.getByTestId('news-scroll').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await page.locator('.dock-top-row.off').waitFor();
    await settled(page);
    await screenshot(page, `small-news-end-${width}`);
    const picture = (await page.locator('.news-picture').boundingBox())!;
    const rowLabels = await page.evaluate(() =>
      [...document.querySelectorAll('.dock-item-title')]
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.right > 0 && r.left < innerWidth)
        .map((r) => r.top),
    );
    // Tops and bottoms are both viewport coordinates, so with the article scrolled to its end the
    // picture must finish above each label on screen.
    for (const top of rowLabels) expect(picture.y + picture.height).toBeLessThanOrEqual(top);
    await context.close();
  });

  it('keeps the report picture’s sparkles off its header words', async () => {
    const context = await phone(browser(), width, height);
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await appReady(page);
    await seedPlan(page);
    await page.evaluate(() => window.__pulsaro.nav().toNamed('/report/initial'));
    const img = page.locator('.initial-picture img').first();
    // Without the decode the image might not be ready, and the canvas below would stay blank and
    // report no hits.
    await img.evaluate((e: HTMLImageElement) => e.decode());
    await settled(page);
    await screenshot(page, `small-report-top-${width}`);
    // Pixels of the picture's gold and teal sparkles under the header's lines of text.
    const hits = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('.initial-picture img')!;
      const text = document.querySelector('.initial-header-text')!;
      const frame = img.getBoundingClientRect();
      const canvas = document.createElement('canvas');
      // The canvas has the picture's size on screen, so an offset within the frame is also a
      // canvas position. It holds the picture alone, so the header's own letters can't be counted
      // as sparkles.
      canvas.width = Math.round(frame.width);
      canvas.height = Math.round(frame.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0, canvas.width, canvas.height);
      // A range yields a rectangle for each line of text, where the element's box would also take
      // in the empty space beside short lines.
      const range = document.createRange();
      range.selectNodeContents(text);
      const sparkles = [
        [0xf5, 0xb8, 0x3d],
        [0x7c, 0xc3, 0xb1],
      ];
      let count = 0;
      for (const line of range.getClientRects()) {
        // Rounding outwards keeps edge pixels in. Whatever falls outside the canvas reads as
        // transparent black, which is far from both colours.
        const x = Math.floor(line.left - frame.left);
        const y = Math.floor(line.top - frame.top);
        const w = Math.ceil(line.width);
        const h = Math.ceil(line.height);
        const px = g.getImageData(x, y, w, h).data;
        // A pixel counts when all three channels lie within 39 of one colour. Against the second
        // one (124, 195, 177), a pixel of 140, 200, 180 is a hit, while 140, 240, 180 misses by
        // its green.
        for (let i = 0; i < px.length; i += 4)
          if (sparkles.some((s) => s.every((v, c) => Math.abs(px[i + c] - v) < 40))) count++;
      }
      return count;
    });
    expect(hits).toBe(0);
    await context.close();
  });
});
