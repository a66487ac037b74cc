/*
 * Takes the blood pressure pages through one long journey in a real browser and checks that the
 * chart, history list, report and CSV export agree after readings change. Four readings are saved
 * through the app's own plan service at the start; the steps then edit one, delete and restore
 * another, and delete a third. The steps build on one another: later figures such as the 133/85
 * average hold only after the earlier edits, so a step cannot be moved or dropped alone. Uncaught
 * page errors are gathered along the way, and the list must be empty at the end.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { query, routes, settled, sharedBrowser, startOnTheDock } from './app';
import { phoneContext, screenshot } from './browser';

const browser = sharedBrowser();

/** Three readings before today, and one from a demonstration device. */
async function readings(page: Page): Promise<void> {
  // The callback runs inside the page, where nothing from this module is visible, so the date
  // helper has to be defined in it. The saves are awaited one by one, which fixes the id order the
  // SQL check relies on: 128, 142, 160, 124.
  await page.evaluate(async () => {
    const p = window.__pulsaro;
    const users = p.find(p.services.UserService) as { userId: string };
    const plans = p.find(p.services.PlanService) as {
      saveBloodPressureRecord(
        u: string,
        s: number,
        d: number,
        at: Date,
        task: number,
        details?: { pulse?: number | null; source?: string },
      ): Promise<unknown>;
    };
    // setDate carries over month ends, so an offset of -3 on the 2nd lands in the previous month.
    const day = (offset: number, hour: number) => {
      const d = new Date();
      d.setDate(d.getDate() + offset);
      d.setHours(hour, 0, 0, 0);
      return d;
    };
    await plans.saveBloodPressureRecord(users.userId, 128, 82, day(-3, 7), 2, { pulse: 70 });
    await plans.saveBloodPressureRecord(users.userId, 142, 91, day(-2, 7), 2, { pulse: 80 });
    await plans.saveBloodPressureRecord(users.userId, 160, 70, day(-2, 8), 2, { source: 'demo' });
    await plans.saveBloodPressureRecord(users.userId, 124, 80, day(-1, 7), 2, { source: 'bluetooth' });
  });
}

const rows = (page: Page) => page.getByTestId('history-row').allInnerTexts();
const points = (page: Page) => page.locator('.blood-chat canvas').getAttribute('data-points');

describe('readings a person can correct', () => {
  it('edits one reading, deletes another and brings it back with 撤销, deletes a third; chart, report and CSV follow', async () => {
    const context = await phoneContext(browser());
    const failures: string[] = [];
    const page = await startOnTheDock(context, inject('baseUrl'), readings);
    page.on('pageerror', (e) => failures.push(String(e)));

    await page.locator('.dock-item-slot[data-type="blood"] .dock-item').click();
    await page.locator('.blood-chat canvas').waitFor();
    // Four readings, the demonstration ringed on both lines; one padded point per line.
    await expect.poll(() => points(page)).toBe('10');
    expect(await page.getByTestId('demo-mark').count()).toBe(2);
    await settled(page);
    await screenshot(page, 'readings-chart-demo');

    await page.getByRole('button', { name: '全部记录' }).click();
    await page.getByRole('heading', { name: '血压记录' }).waitFor();
    await expect.poll(() => rows(page)).toHaveLength(4);
    const list = await rows(page);
    // The newest reading comes first, so index 2 is 142/91 and index 3 is 128/82 in the clicks
    // below. Runs of whitespace, line breaks included, are folded to one space before matching.
    expect(list.map((r) => r.replace(/\s+/g, ' '))).toEqual([
      expect.stringMatching(/07:00 124\/80 mmHg — 蓝牙血压计/),
      expect.stringMatching(/08:00 160\/70 mmHg — 演示设备 ?演示/),
      expect.stringMatching(/07:00 142\/91 mmHg 脉搏 80 手动录入/),
      expect.stringMatching(/07:00 128\/82 mmHg 脉搏 70 手动录入/),
    ]);
    await settled(page);
    await screenshot(page, 'readings-history');

    // Correct 142/91 by typed numbers.
    await page.getByTestId('history-row').nth(2).click();
    await page.getByRole('heading', { name: '修改记录' }).waitFor();
    await page.getByRole('spinbutton', { name: '收缩压' }).fill('138');
    await page.getByRole('spinbutton', { name: '舒张压' }).fill('88');
    await page.getByRole('spinbutton', { name: '脉搏' }).fill('76');
    await settled(page);
    await screenshot(page, 'readings-edit');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByRole('heading', { name: '血压记录' }).waitFor();
    await expect.poll(async () => (await rows(page))[2]).toMatch(/138\/88[\s\S]*脉搏 76/);

    // Delete 128/82 and bring it back.
    await page.getByTestId('history-row').nth(3).click();
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('status').getByText('已删除 128/82').waitFor();
    await expect.poll(() => rows(page)).toHaveLength(3);
    await screenshot(page, 'readings-undo');
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => rows(page)).toHaveLength(4);
    // The restored 128 stands first by id: undo has to bring the row back in its old place, not
    // append it under a higher id.
    expect(await query(page, 'SELECT systolic FROM blood_pressure_records ORDER BY id')).toEqual([
      [128],
      [138],
      [160],
      [124],
    ]);

    // Delete 124/80 for good: "撤销" goes after a few seconds.
    await page.getByTestId('history-row').nth(0).click();
    await page.getByRole('button', { name: '删除' }).click();
    // The button must be seen before its removal is awaited; waiting straight for "detached" would
    // succeed at once if it had not been drawn yet.
    await page.getByRole('button', { name: '撤销' }).waitFor();
    await page.getByRole('button', { name: '撤销' }).waitFor({ state: 'detached', timeout: 8000 });
    expect(await rows(page)).toHaveLength(3);

    // The chart under the list has followed.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    // Three readings on two lines plus one padded point per line give 3 × 2 + 2 = 8, against 4 × 2
    // + 2 = 10 before.
    await expect.poll(() => points(page)).toBe('8');
    expect(await routes(page)).toEqual(['/blood']);

    // The report: no demonstration, the correction in, the pulse per reading and its average.
    await page.getByRole('button', { name: '血压报告' }).click();
    await page.getByRole('heading', { name: '血压报告' }).waitFor();
    await page.getByTestId('demo-note').getByText('未含 1 条演示读数').waitFor();
    const report = page.locator('.bp-report-body');
    // 128/82 and 138/88 are left: (128 + 138) / 2 = 133 and (82 + 88) / 2 = 85, with a pulse of
    // (70 + 76) / 2 = 73. Counting the demonstration reading would raise the systolic mean to 142.
    await expect.poll(() => report.innerText()).toContain('133/85');
    expect(await report.innerText()).toMatch(/平均脉搏\s+73 次\/分（2 次测量）/);
    expect(await report.innerText()).not.toContain('160/70');
    await settled(page);
    await screenshot(page, 'readings-report');

    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出 CSV' }).click();
    const csv = readFileSync((await (await download).path())!, 'utf8');
    // Trimming drops the final line break, which would otherwise leave an empty last line after
    // the split.
    const lines = csv.replace('\uFEFF', '').trim().split('\r\n');
    expect(lines[0]).toBe('日期时间,收缩压 (mmHg),舒张压 (mmHg),脉搏 (次/分),分类,来源,规范测量');
    // Fields 1 to 3 are systolic, diastolic and pulse; the date in field 0 changes from run to run
    // and is left out.
    expect(lines.slice(1).map((l) => l.split(',').slice(1, 4).join('/'))).toEqual(['128/82/70', '138/88/76']);
    await page.getByText('已导出血压记录（未含 1 条演示读数）').waitFor();

    // The list is reachable from the report as well.
    await page.getByRole('button', { name: '全部记录' }).click();
    await page.getByRole('heading', { name: '血压记录' }).waitFor();
    expect(failures).toEqual([]);
    await context.close();
  });
});
