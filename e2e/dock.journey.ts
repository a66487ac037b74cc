/*
 * Walks the home dock through its states: tiles at rest, rotation to either side, dialogs over a
 * blurred page, and the widened layout for an activity. Taps go through the real page, while
 * `dockState` reads the controller's own view of status, route and tile positions, so the two can
 * be checked against each other. The steps share one page and build on each other, each starting
 * from the arrangement the previous one left behind.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, phoneContext, screenshot } from './browser';
import { seedPlan, settled, sharedBrowser } from './app';

/**
 * A snapshot of the controller. Positions run from 0 to 4 with 2 in the middle; the tile there is
 * the one whose page is open, and its `visible` is false.
 */
interface DockState {
  status: string;
  route: string;
  items: { type: string; position: number; visible: boolean; left: number }[];
}

const browser = sharedBrowser();

/** The splash has made the user; a plan is generated and today's dock laid out directly. */
async function seedDock(page: Page): Promise<void> {
  const userId = await seedPlan(page);
  await page.evaluate(async (userId) => {
    const p = window.__pulsaro;
    const plans = p.find(p.services.PlanService) as {
      findPlanLogicModel(id: string): Promise<{ todayList: unknown[] }>;
    };
    const model = await plans.findPlanLogicModel(userId);
    (
      p.find(p.services.DockViewController) as { reActiveDockBottomView(r: unknown[]): void }
    ).reActiveDockBottomView(model.todayList);
  }, userId);
}

/**
 * Copies only plain fields, because a result of `evaluate` is serialized on its way back to the
 * test.
 */
function dockState(page: Page): Promise<DockState> {
  return page.evaluate(() => {
    const p = window.__pulsaro;
    const dock = p.find(p.services.DockViewController) as {
      dockStatus: string;
      dockItems: { id: number; visible: boolean; left: number; record: { type: { name: string } } }[];
    };
    return {
      status: dock.dockStatus,
      route: p.nav().stack.at(-1)!.name,
      items: dock.dockItems.map((i) => ({
        type: i.record.type.name,
        position: i.id,
        visible: i.visible,
        left: i.left,
      })),
    };
  });
}

describe('the home dock', () => {
  it('shows five tiles, rotates on a tap, replaces the page and lays dialogs over a blur', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await appReady(page);
    await seedDock(page);

    const tiles = page.locator('.dock-items .dock-item-slot');
    await expect.poll(() => tiles.count()).toBe(5);
    // Same order as positions 0 to 4, so 放松 starts in the middle, which is why the first route is
    // the muscle relaxation page.
    expect(await tiles.locator('.dock-item-title').allTextContents()).toEqual([
      '科普',
      '血压',
      '放松',
      '饮食',
      '睡眠',
    ]);
    let state = await dockState(page);
    expect(state.route).toBe('/workout/muscle/muscleRelaxHome');
    expect(state.items.map((i) => [i.position, i.visible])).toEqual([
      [0, true],
      [1, true],
      [2, false],
      [3, true],
      [4, true],
    ]);
    await expect.poll(() => page.locator('.dock-item-slot.off').count()).toBe(1);
    await settled(page);
    await screenshot(page, 'dock-today');

    // The blood tile (position 1) comes to the middle; the page slides in from the left.
    const blood = page.locator('.dock-item-slot[data-type="blood"]');
    // Where position 1 lies on screen, measured before the rotation as a reference for the tile
    // that later sits at position 3.
    const before = await blood.boundingBox();
    await blood.click();
    // Read straight after the tap: the route has changed already while the tiles are still moving.
    state = await dockState(page);
    expect(state.status).toBe('animating');
    expect(state.route).toBe('/blood');
    // A short pause so that the picture catches the rotation under way; a longer one could miss
    // it.
    await page.waitForTimeout(120);
    await screenshot(page, 'dock-rotating');
    await expect.poll(async () => (await dockState(page)).status).toBe('shown');
    state = await dockState(page);
    // Every tile has moved up one position, wrapping at five: blood 1 → 2, relax 2 → 3, and sleep
    // 4 → 0.
    expect(state.items.map((i) => [i.type, i.position])).toEqual([
      ['news', 1],
      ['blood', 2],
      ['relax', 3],
      ['food', 4],
      ['sleep', 0],
    ]);
    expect(state.items.find((i) => i.type === 'blood')!.visible).toBe(false);
    expect(state.items.find((i) => i.type === 'relax')!.visible).toBe(true);
    await settled(page);
    const relax = await page.locator('.dock-item-slot[data-type="relax"]').boundingBox();
    // Relax now sits at position 3, two places right of where blood was, hence well over 150
    // pixels further on.
    expect(relax!.x).toBeGreaterThan(before!.x + 150);
    // Once the dock is at rest, the replaced page must be gone: one layer left and no ghosts from
    // the transition.
    expect(await page.locator('.dock-pages .route-layer').count()).toBe(1);
    expect(await page.locator('.dock-pages .route-ghosts > *').count()).toBe(0);

    // A tap on the right-hand neighbour: the page comes in from the right.
    await page.locator('.dock-item-slot[data-type="relax"]').click();
    expect((await dockState(page)).route).toBe('/workout/muscle/muscleRelaxHome');
    await expect.poll(async () => (await dockState(page)).status).toBe('shown');

    // The menu icon: the "me" dialog over a blur that swallows taps.
    await page.getByRole('button', { name: '我的', exact: true }).click();
    const blur = page.locator('.dock-blur');
    await blur.waitFor();
    // The layers below are blurred 15 pixels; the dialog is not.
    expect(await page.locator('.dock-pages').evaluate((e) => getComputedStyle(e).filter)).toBe('blur(15px)');
    expect(await page.locator('[data-dialog="me"]').evaluate((e) => getComputedStyle(e).filter)).toBe('none');
    await expect.poll(() => page.locator('[data-dialog="me"]').isVisible()).toBe(true);
    await screenshot(page, 'dock-me-dialog');
    await page.mouse.click(300, 780); // on the blur, over a dock tile
    // The point clicked lies over a tile, so an unchanged route shows that the blur took the tap.
    expect((await dockState(page)).route).toBe('/workout/muscle/muscleRelaxHome');

    // "me" → user home → back to "me" → closed.
    await page.getByRole('button', { name: '点击登录' }).click();
    await expect.poll(() => page.locator('[data-dialog="home"]').isVisible()).toBe(true);
    // "me" is hidden while the user home is open and shows again once that closes.
    expect(await page.locator('[data-dialog="me"]').isVisible()).toBe(false);
    await page.locator('[data-dialog="home"]').getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.locator('[data-dialog="me"]').isVisible()).toBe(true);
    await page.locator('[data-dialog="me"]').getByRole('button', { name: '关闭' }).click();
    // The blur goes away with the last dialog.
    await expect.poll(() => blur.count()).toBe(0);

    // An activity widens the dock: the side tiles leave the screen and the top row hides.
    await page.evaluate(() => {
      const p = window.__pulsaro;
      (p.find(p.services.DockViewController) as { awesomeMoment(v: boolean): void }).awesomeMoment(true);
    });
    state = await dockState(page);
    expect(state.status).toBe('awesome');
    // 390 is the width of the phone context, so a left edge below 0 or above 390 counts as out of
    // view. The middle tile, position 2, is exempt.
    expect(state.items.filter((i) => i.position !== 2).every((i) => i.left < 0 || i.left > 390)).toBe(true);
    await settled(page);
    await screenshot(page, 'dock-awesome');
    await context.close();
  });
});
