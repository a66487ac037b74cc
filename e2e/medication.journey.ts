/*
 * Follows one medicine from being added to both of its daily doses being taken, and checks each
 * place that shows it: the dose list, reminders, adherence, report, chart, plan dialog and home
 * screen. The journey is one chain on one database: the morning dose is taken and the evening dose
 * skipped, which gives one of two, and later the skip is undone and the dose taken, which gives
 * two of two. It runs on the real clock, so texts that depend on the hour are matched with
 * alternatives.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dockAtRest, query, settled, sharedBrowser, startOnTheDock } from './app';
import { phoneContext, screenshot } from './browser';

const browser = sharedBrowser();

/** Readings two days ago, yesterday and today, each stored when it was taken. */
async function readings(page: Page): Promise<void> {
  // This function runs inside the page and writes through the app's own database handle, so it can
  // use nothing from the test's scope.
  await page.evaluate(async () => {
    const p = window.__pulsaro;
    const users = p.find(p.services.UserService) as { userId: string };
    // Gives a local hour of a day counted from today, in whole seconds as the table stores them.
    // `setDate` rolls over month ends: on 1 March, an offset of -1 lands on the last day of
    // February.
    const at = (offset: number, hour: number) => {
      const d = new Date();
      d.setDate(d.getDate() + offset);
      d.setHours(hour, 0, 0, 0);
      return Math.floor(d.getTime() / 1000);
    };
    // Today's reading is placed at 00:30 (midnight plus 1800 seconds) once it is past one o'clock.
    // In the first hour it takes the present moment instead, because at 00:10 a reading at 00:30
    // would lie in the future.
    const today = new Date().getHours() >= 1 ? at(0, 0) + 1800 : Math.floor(Date.now() / 1000);
    for (const [t, s, d] of [
      [at(-2, 7), 146, 92],
      [at(-1, 7), 142, 90],
      [today, 138, 88],
    ]) {
      // One time fills the created, updated and measured columns. Each insert is awaited, so the
      // rows go in from oldest to newest.
      await p
        .database()
        .customStatement(
          'INSERT INTO blood_pressure_records (created_at, updated_at, user_id, plan_record_id, systolic, diastolic, date) VALUES (?, ?, ?, 2, ?, ?, ?)',
          [t, t, users.userId, s, d, t],
        );
    }
  });
}

/**
 * Limited to the medication route, because the plan dialog shows rows with the same `dose-row` id.
 */
const list = (page: Page) => page.locator('[data-route="/medication"]');
const rows = (page: Page) => list(page).getByTestId('dose-row').allInnerTexts();
const me = (page: Page) => page.locator('[data-dialog="me"]');

describe('medicines', () => {
  it('adds a medicine with two daily times, takes one dose and skips the other: 50 % today, in the report and marked on the chart', async () => {
    const context = await phoneContext(browser());
    await context.grantPermissions(['notifications']);
    const failures: string[] = [];
    const page = await startOnTheDock(context, inject('baseUrl'), readings);
    page.on('pageerror', (e) => failures.push(String(e)));

    // 我的 → 我的用药, empty at first.
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await expect.poll(() => me(page).isVisible()).toBe(true);
    await me(page).getByText('我的用药').click();
    await page.getByRole('heading', { name: '我的用药' }).waitFor();
    await page.getByText('还没有添加药品。').waitFor();
    await page.getByRole('button', { name: '添加药品' }).click();
    await page.getByRole('heading', { name: '添加药品' }).waitFor();

    // The name from the suggestions, the dose typed, the unit picked, a second time added.
    await page.getByRole('combobox', { name: '药品名称' }).fill('氨');
    await page.getByRole('button', { name: '氨氯地平', exact: true }).click();
    expect(await page.getByRole('combobox', { name: '药品名称' }).inputValue()).toBe('氨氯地平');
    // Saving without a dose must be refused with a prompt and keep the form open, so the journey
    // fills in the dose only afterwards.
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('请填写每次的剂量（按医嘱）').waitFor();
    await page.getByRole('textbox', { name: '每次剂量' }).fill('5');
    await page.getByRole('button', { name: 'mg', exact: true }).click();
    await page.getByRole('button', { name: '＋ 添加时间' }).click();
    // The added second time starts at 20:00, and the test keeps it; the later checks for an
    // evening dose rest on this default.
    expect(await page.getByRole('button', { name: '服药时间 2', exact: true }).innerText()).toBe('20:00');
    await settled(page);
    await screenshot(page, 'medication-add');
    await page.getByRole('button', { name: '保存' }).click();

    // Today's doses: take the morning one, skip the evening one.
    await page.getByRole('heading', { name: '我的用药' }).waitFor();
    await expect.poll(() => rows(page)).toHaveLength(2);
    await list(page).getByRole('button', { name: '已服用 08:00 氨氯地平' }).click();
    await list(page).getByRole('button', { name: '跳过 20:00 氨氯地平' }).click();
    // Runs of white space become one space, so the row's layout does not matter. The morning dose
    // reads 已服用 or 迟服 depending on the hour at which the test runs.
    await expect
      .poll(async () => (await rows(page)).map((r) => r.replace(/\s+/g, ' ')))
      .toEqual([
        expect.stringMatching(/08:00 氨氯地平 5 mg (已服用|迟服) \d\d:\d\d 撤销/),
        expect.stringMatching(/20:00 氨氯地平 5 mg 已跳过 撤销/),
      ]);
    await settled(page);
    await screenshot(page, 'medication-today');
    // Each dose time is a daily reminder.
    const reminders = await page.evaluate(() => window.__pulsaro.reminders());
    // Only the medication channel is compared, so reminders of other kinds cannot disturb the
    // check. The ids rise with the time of day.
    expect(
      reminders.filter((r) => r.channel.id === 'medication').map((r) => [r.id, r.body, r.daily]),
    ).toEqual([
      [100, '08:00 氨氯地平 5 mg', true],
      [101, '20:00 氨氯地平 5 mg', true],
    ]);

    await page.getByRole('tab', { name: '服药情况' }).click();
    // The tabs' underline slides over.
    await page.waitForTimeout(400);
    // One dose taken out of two. The skipped dose stays in the total, which is why this is not
    // 1/1.
    await expect.poll(() => page.getByTestId('adherence-week').innerText()).toBe('50 %（1/2）');
    // A skipped dose is listed among the missed ones, with 跳过 as its reason; the dose that was
    // taken must not appear.
    expect(await page.getByTestId('missed-row').allInnerTexts()).toEqual([
      expect.stringMatching(/20:00\s+氨氯地平 5 mg\s+跳过/),
    ]);
    await settled(page);
    await screenshot(page, 'medication-adherence');
    await page.getByRole('tab', { name: '我的药品' }).click();
    await page.getByTestId('medicine-card').waitFor();
    expect(await page.getByTestId('medicine-card').innerText()).toMatch(/氨氯地平\s+5 mg，每日 08:00、20:00/);
    await settled(page);
    await screenshot(page, 'medication-list');

    // The report: the medicine, its adherence, its start numbered on the chart.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => me(page).isVisible()).toBe(true);
    await me(page).getByText('血压报告').click();
    await page.getByRole('heading', { name: '血压报告' }).waitFor();
    await expect
      .poll(() => page.getByTestId('report-event').allInnerTexts())
      .toEqual([expect.stringMatching(/氨氯地平 开始：5 mg，每日 08:00、20:00/)]);
    // The report writes the same share as the adherence tab, but with plain brackets and no
    // full-width ones.
    expect(await page.getByTestId('report-adherence').innerText()).toBe('50 % (1/2)');
    expect(await page.getByTestId('trend-mark').count()).toBe(1);
    await page.locator('.bp-report-medication').scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'medication-report');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => me(page).isVisible()).toBe(true);
    await me(page).getByRole('button', { name: '关闭' }).click();

    // The home screen's line says both are marked; the blood-pressure chart marks today's start.
    await expect.poll(() => page.getByTestId('today-doses-strip').innerText()).toMatch(/今日用药 1\/2/);
    await page.locator('.dock-item-slot[data-type="blood"] .dock-item').click();
    await page.locator('.blood-chat canvas').waitFor();
    // The medicine began today, so the chart carries a single mark for its start.
    await expect.poll(() => page.getByTestId('medication-mark').allInnerTexts()).toEqual(['氨氯地平 开始']);
    await settled(page);
    await screenshot(page, 'medication-blood-chart');

    // Each dose row holds its own time, amount and unit along with the status, so these can be
    // checked without the medicine's row.
    const stored = await query(page, 'SELECT time, status, dose, unit FROM medicine_doses ORDER BY time');
    expect(stored).toEqual([
      ['08:00', 'taken', '5', 'mg'],
      ['20:00', 'skipped', '5', 'mg'],
    ]);

    // Today's plan dialog lists the doses too; the skip is undone there, the same day.
    await page.evaluate(() => {
      const p = window.__pulsaro;
      const dock = p.find(p.services.DockViewController) as {
        showTodayPlanDialog(o: { always: boolean }): Promise<void>;
      };
      // `void` leaves the promise unawaited, so the call returns at once and the test can work in
      // the dialog while it is open.
      void dock.showTodayPlanDialog({ always: true });
    });
    const plan = page.locator('[data-dialog="today"]');
    await plan.getByRole('button', { name: '撤销 20:00 氨氯地平' }).click();
    // With the skip undone, the evening row offers 跳过 and 已服用 again. Its state is 待服用 or 未到时间,
    // depending on the hour.
    await expect
      .poll(async () =>
        (await plan.getByTestId('dose-row').allInnerTexts()).map((r) => r.replace(/\s+/g, ' ')),
      )
      .toEqual([
        expect.stringMatching(/08:00 氨氯地平 5 mg/),
        expect.stringMatching(/20:00 氨氯地平 5 mg (待服用|未到时间) 跳过 已服用/),
      ]);
    await page.waitForTimeout(300);
    await settled(page);
    await screenshot(page, 'medication-today-plan');
    await plan.getByRole('button', { name: '开始健康一天' }).click();
    await dockAtRest(page);
    // The home screen's line offers the evening dose now.
    const strip = page.getByTestId('today-doses-strip');
    // The strip has changed from the count of 1/2 to the dose that is open again.
    await expect.poll(() => strip.innerText()).toMatch(/20:00 氨氯地平/);
    await settled(page);
    await screenshot(page, 'medication-home');
    await strip.getByRole('button', { name: '已服用 20:00 氨氯地平' }).click();
    await expect.poll(() => strip.innerText()).toMatch(/今日用药 2\/2/);
    // Counts in the database too, where the former skip must now be a taken dose. `query` returns
    // rows as arrays, so a single count is `[[2]]`.
    expect(await query(page, "SELECT count(*) FROM medicine_doses WHERE status = 'taken'")).toEqual([[2]]);
    expect(failures).toEqual([]);
    await context.close();
  });
});
