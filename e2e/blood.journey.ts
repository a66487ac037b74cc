/*
 * Takes two blood-pressure readings from the dock's blood task, one by dragging the rulers and one
 * from a device of the list, and checks that both reach the chart page and the database. The
 * manual values are read from the ruler labels after the drags and serve as the expected values
 * from then on. The second reading is added to the first, so the final query depends on both
 * having been saved in this order.
 */
import { describe, expect, inject, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { phoneContext, screenshot } from './browser';
import { query, settled, sharedBrowser, startOnTheDock } from './app';

const browser = sharedBrowser();

/** A real touch drag through the browser's input pipeline, so the ruler scrolls natively. */
async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  dx: number,
  steps = 12,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  // Spreads the distance evenly over the steps, about one per frame: with dx = -50 and 12 steps
  // the finger moves roughly 4 pixels every 16 ms.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y }],
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  // Hold still before lifting, so there is no fling.
  await new Promise((r) => setTimeout(r, 120));
  // The list names the fingers still on the screen, so it is empty when the last one lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const waitScrollIdle = (page: Page) =>
  page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        // Compares the positions of all rulers now and 250 ms later. A difference resolves to
        // false, which makes waitForFunction try again, so a ruler still snapping to a tick is
        // waited out.
        const scrollers = [...document.querySelectorAll<HTMLElement>('.ruler-picker-scroller')];
        const before = scrollers.map((s) => s.scrollLeft).join();
        setTimeout(() => resolve(scrollers.map((s) => s.scrollLeft).join() === before), 250);
      }),
  );

const label = (page: Page, which: 'systolic' | 'diastolic') =>
  page.getByTestId(`${which}-label`).locator('.blood-ruler-label-value').innerText();

describe('the blood-pressure page', () => {
  it('opens from the dock, takes a reading on the rulers and a device measurement, and charts them', async () => {
    const context = await phoneContext(browser());
    const failures: string[] = [];
    const page = await startOnTheDock(context, inject('baseUrl'));
    page.on('pageerror', (e) => failures.push(String(e)));

    // Today's blood task from the dock.
    await page.locator('.dock-item-slot[data-type="blood"] .dock-item').click();
    await page.locator('.blood-page').waitFor();
    await page.getByText('尚未获取到血压数据').waitFor();
    await page.getByRole('button', { name: '血压录入' }).waitFor();
    await settled(page);
    // The blood page must be the sole entry of the stack, not pushed on top of another one.
    expect(await page.evaluate(() => window.__pulsaro.nav().stack.map((e) => e.name))).toEqual(['/blood']);
    await screenshot(page, 'blood-chart-empty');

    // Manual entry: drag the systolic ruler 5 ticks left (higher), the diastolic one 3 ticks right.
    await page.getByRole('button', { name: '血压录入' }).click();
    await page.getByText('收缩压（高压）').waitFor();
    await settled(page);
    expect(await page.locator('.dock-top-row.off').count()).toBe(1);
    await screenshot(page, 'blood-edit');
    const cdp = await context.newCDPSession(page);
    const systolic = (await page.getByRole('slider', { name: '收缩压' }).boundingBox())!;
    const diastolic = (await page.getByRole('slider', { name: '舒张压' }).boundingBox())!;
    // 50 pixels for 5 ticks makes 10 pixels a tick. The drag starts 40 pixels above the ruler's
    // lower edge, so the finger is on the ruler itself.
    await touchDrag(cdp, { x: 300, y: systolic.y + systolic.height - 40 }, -50);
    await waitScrollIdle(page);
    // Mouse drag works as well, on the diastolic ruler.
    await page.mouse.move(100, diastolic.y + diastolic.height - 40);
    await page.mouse.down();
    // Ten moves of 3 pixels take the mouse from 100 to 130, which is 3 ticks to the right and
    // lowers the value.
    for (let i = 1; i <= 10; i++) await page.mouse.move(100 + 3 * i, diastolic.y + diastolic.height - 40);
    // Holding still before the release keeps the speed of the drag from carrying the ruler on.
    await new Promise((r) => setTimeout(r, 150));
    await page.mouse.up();
    await waitScrollIdle(page);
    // Ranges instead of exact numbers, since a drag may land a tick or so off: 143 to 147 lies
    // around 145, and 86 to 88 around 87. What the labels show is kept in s and d to compare with
    // the saved record.
    const [s, d] = [Number(await label(page, 'systolic')), Number(await label(page, 'diastolic'))];
    expect(s).toBeGreaterThanOrEqual(143);
    expect(s).toBeLessThanOrEqual(147);
    expect(d).toBeGreaterThanOrEqual(86);
    expect(d).toBeLessThanOrEqual(88);
    await screenshot(page, 'blood-edit-dragged');

    await page.getByRole('button', { name: '保存' }).click();
    await page.getByTestId('last-blood').getByText(String(s)).waitFor();
    await page.getByTestId('last-blood').getByText(String(d)).waitFor();
    await page.getByTestId('last-blood').getByText('今日').waitFor();
    expect(await query(page, 'SELECT systolic, diastolic FROM blood_pressure_records')).toEqual([[s, d]]);
    // Saving a reading must also finish the day's task. day_index counts from 0, and SQLite
    // answers 1 for a true condition; the single row shows that the first day has one blood task.
    expect(
      await query(
        page,
        "SELECT finished_at IS NOT NULL FROM plan_records WHERE type = 'blood' AND day_index = 0",
      ),
    ).toEqual([[1]]);
    // The top row is hidden during the entry, so its return marks the way back to the chart as
    // complete.
    await page.waitForFunction(() => !document.querySelector('.dock-top-row.off'));
    await settled(page);
    await screenshot(page, 'blood-chart-one');

    // A device measurement.
    await page.getByRole('button', { name: '血压录入' }).click();
    await page.getByText('自动模式').click();
    // No search runs until the person asks for a monitor: no searching animation.
    await page.getByText('请选择血压计').waitFor();
    expect(await page.locator('.blood-ripple').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'blood-discover');
    const device = page.locator('.blood-device').first();
    // Read from the list so that the measurement page can be checked for the same device,
    // whichever comes first.
    const name = await device.innerText();
    await device.click();
    await page.getByText(name.trim()).first().waitFor();
    await page.getByTestId('measure-state').getByText('准备就绪').waitFor();
    await settled(page);
    await screenshot(page, 'blood-measure-ready');
    await page.getByRole('button', { name: '开始测量' }).click();
    // 140 is a value on the way, shown while the measurement runs; the final 160 over 70 is read
    // after the state has changed to finished.
    await page.getByTestId('measure-systolic').getByText('140').waitFor();
    await screenshot(page, 'blood-measure-running');
    await page.getByTestId('measure-state').getByText('测量结束').waitFor();
    expect(await page.getByTestId('measure-systolic').innerText()).toBe('160');
    expect(await page.getByTestId('measure-diastolic').innerText()).toBe('70');
    await settled(page);
    await screenshot(page, 'blood-measure-finish');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByTestId('last-blood').getByText('160').waitFor();
    // Sorted by id, the rows come in the order of saving: first the rulers' reading, then the
    // device's.
    expect(await query(page, 'SELECT systolic, diastolic FROM blood_pressure_records ORDER BY id')).toEqual([
      [s, d],
      [160, 70],
    ]);
    await page.waitForFunction(() => !document.querySelector('.dock-top-row.off'));
    await settled(page);
    await screenshot(page, 'blood-chart-two');
    expect(failures).toEqual([]);
    await context.close();
  });
});
