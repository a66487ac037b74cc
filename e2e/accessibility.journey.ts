/*
 * Drives a single page from the first-start agreement through the splash, today's plan, the dock,
 * the calendar and the blood-pressure modes, running axe-core at every stop. Faults go into one
 * list that is compared with an empty one at the end, so a run reports the whole route instead of
 * stopping at the first bad screen. Each stop is reached from the one before, so the steps cannot
 * be reordered freely.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './a11y';
import { dockAtRest, seedPlan, settled, sharedBrowser } from './app';
import { appReady, phoneContext } from './browser';

const browser = sharedBrowser();

/** The screen's serious or critical accessibility faults, named by the screen. */
async function audit(page: Page, screen: string): Promise<string[]> {
  // axe measures contrast on the colours of the moment, so a fade still running could be reported
  // as a fault.
  await settled(page);
  return (await seriousViolations(page)).map(
    (v) => `${screen}: ${v.id} (${v.help}) at ${v.targets.join(', ')}`,
  );
}

describe('accessibility', () => {
  it('has no serious or critical violations on the splash, the dock, its dialogs and every blood-pressure mode', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const faults: string[] = [];
    await page.goto(inject('baseUrl'));
    await appReady(page);

    const agreement = page.getByRole('dialog', { name: '用户协议及隐私政策' });
    await agreement.waitFor();
    faults.push(...(await audit(page, 'agreement')));
    await agreement.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByText('点击屏幕开启健康之路').waitFor();
    faults.push(...(await audit(page, 'splash')));

    // The plan is written while the splash is up; the reload makes the app start again with a plan
    // in place, which leads to the start button of today's plan.
    await seedPlan(page);
    await page.reload();
    await appReady(page);
    await page.getByRole('button', { name: '开始健康一天' }).waitFor();
    faults.push(...(await audit(page, "today's plan")));
    await page.getByRole('button', { name: '开始健康一天' }).click();
    await dockAtRest(page);
    faults.push(...(await audit(page, 'dock')));

    await page.getByRole('button', { name: '计划日历' }).click();
    await page.locator('[data-dialog="plan"]:not(.offstage)').waitFor();
    // The dialog can be on screen while icons are still in flight, so their end is awaited
    // separately.
    await page.waitForFunction(() => !document.querySelector('.dock-item-slot.flying'));
    faults.push(...(await audit(page, 'calendar')));
    await page.locator('[data-dialog="plan"]').getByRole('button', { name: '关闭' }).click();
    await dockAtRest(page);

    await page.locator('.dock-item-slot[data-type="blood"]').click();
    await page.locator('.blood-page').waitFor();
    // Being mounted is not enough: the audit named "blood chart" needs the page to have reached
    // its chart mode.
    await page.waitForFunction(
      () => document.querySelector('.blood-page')?.getAttribute('data-mode') === 'chart',
    );
    faults.push(...(await audit(page, 'blood chart')));
    await page.getByRole('button', { name: '血压录入' }).click();
    await page.locator('.blood-page[data-mode="edit"]').waitFor();
    faults.push(...(await audit(page, 'blood entry')));
    await page.getByRole('button', { name: '自动模式' }).click();
    await page.locator('.blood-page[data-mode="discover"]').waitFor();
    faults.push(...(await audit(page, 'blood devices')));
    await page.locator('.blood-device').first().click();
    await page.locator('.blood-page[data-mode="measure"]').waitFor();
    faults.push(...(await audit(page, 'blood measurement')));

    expect(faults).toEqual([]);
    await context.close();
  });
});
