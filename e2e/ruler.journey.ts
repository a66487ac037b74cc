/*
 * Tests the two blood pressure rulers with real touch input, from dragging to the saved row. Drags
 * are sent over a CDP session as touch events, and the result is read from the number above the
 * ruler. The values carry on from step to step: the systolic 135 typed in the middle is what makes
 * the later diastolic entry of 140 too high.
 */
import { describe, expect, inject, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { phoneContext, screenshot } from './browser';
import { query, settled, sharedBrowser, startOnTheDock } from './app';

const browser = sharedBrowser();

/** A finger drag through the browser's input pipeline, held still before lifting (no fling). */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, dx: number, steps = 6) {
  // Sends one finger down, evenly spaced moves about a frame apart, and a lift. With dx -20 and 6
  // steps the moves land at -3.3, -6.7 and so on, and the last one exactly at -20. The pause
  // before the lift lets the finger's speed drop to zero.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y }],
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await new Promise((r) => setTimeout(r, 120));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const value = async (page: Page, which: 'systolic' | 'diastolic') =>
  Number(await page.getByTestId(`${which}-label`).locator('.blood-ruler-label-value').innerText());

describe('the rulers by touch', () => {
  it('move in proportion to a short drag and take a typed value', async () => {
    const context = await phoneContext(browser());
    const failures: string[] = [];
    const page = await startOnTheDock(context, inject('baseUrl'));
    page.on('pageerror', (e) => failures.push(String(e)));
    await page.locator('.dock-item-slot[data-type="blood"] .dock-item').click();
    await page.getByRole('button', { name: '血压录入' }).click();
    await page.getByText('收缩压（高压）').waitFor();
    await settled(page);
    const cdp = await context.newCDPSession(page);
    // Measured after the page has settled, since touch events go to fixed coordinates and would
    // miss a ruler that is still moving.
    const box = (await page.getByRole('slider', { name: '收缩压' }).boundingBox())!;
    const at = { x: 250, y: box.y + box.height - 40 };

    // 20 px are two ticks, every time.
    for (const expected of [142, 144, 146]) {
      // Ten pixels make one tick, and dragging left raises the value: 140 becomes 142, 144, 146.
      // The drag of 30 to the right then takes off three, down to 143.
      await touchDrag(cdp, at, -20);
      await expect.poll(() => value(page, 'systolic')).toBe(expected);
    }
    await touchDrag(cdp, at, 30);
    await expect.poll(() => value(page, 'systolic')).toBe(143);

    // A tap on the number opens the field; Enter takes the value and the ruler moves there.
    await page.getByTestId('systolic-label').locator('.blood-ruler-label-value').tap();
    const field = page.getByRole('textbox', { name: '收缩压数值' });
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    await field.fill('135');
    await field.press('Enter');
    await expect.poll(() => value(page, 'systolic')).toBe(135);
    expect(await page.getByRole('slider', { name: '收缩压' }).getAttribute('aria-valuenow')).toBe('135');

    // Refused entries keep the value, with the message under the field.
    await page.getByTestId('diastolic-label').locator('.blood-ruler-label-value').tap();
    // 200 falls outside 40–150. 140 is inside that range but above the systolic 135, so it reaches
    // the second message. The field stays open after a refusal, which lets the loop fill it again.
    const low = page.getByRole('textbox', { name: '舒张压数值' });
    for (const [text, message] of [
      ['200', '请输入40–150之间的数值'],
      ['140', '舒张压值高于收缩压值，请重新选择！'],
    ]) {
      await low.fill(text);
      await page.getByRole('button', { name: '确定' }).tap();
      await page.getByRole('alert').getByText(message).waitFor();
    }
    await screenshot(page, 'ruler-entry-refused');
    await low.fill('85');
    await page.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => value(page, 'diastolic')).toBe(85);

    await page.getByRole('button', { name: '保存' }).click();
    await page.getByTestId('last-blood').getByText('135').waitFor();
    expect(await query(page, 'SELECT systolic, diastolic FROM blood_pressure_records')).toEqual([[135, 85]]);
    expect(failures).toEqual([]);
    await context.close();
  });
});
