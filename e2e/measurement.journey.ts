/*
 * Walks a phone-sized page through guided blood pressure measurement: one session with its rest
 * cut short, then a seven-day monitoring week, its result, a weekly reminder and the report. The
 * page runs on an installed clock that still ticks by itself, so the test jumps over rests and
 * days but leaves room for the moments its own taps take. Everything happens in one browser
 * context and one database, so later checks, such as the total of sessions in the report, depend
 * on each earlier step having been saved.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { dockAtRest, query, seedPlan, settled, sharedBrowser } from './app';
import { appReady, phoneContext, screenshot } from './browser';

const browser = sharedBrowser();

/** A phone that keeps the screen on and shows notifications, as a real phone grants them. */
async function phone(): Promise<BrowserContext> {
  // A CDP session has to be attached to a page, so one is opened just to send the wake lock grant
  // and closed again. The caller gets the context without a page and opens its own.
  const context = await phoneContext(browser());
  await context.grantPermissions(['notifications'], { origin: inject('baseUrl') });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.grantPermissions', { origin: inject('baseUrl'), permissions: ['wakeLockScreen'] });
  await page.close();
  return context;
}

/** Types one value on a ruler: a tap on its number opens the field. */
async function type(page: Page, which: 'systolic' | 'diastolic', value: number): Promise<void> {
  await page.getByTestId(`guided-${which}`).tap();
  const field = page.getByRole('textbox', { name: which === 'systolic' ? '收缩压数值' : '舒张压数值' });
  await field.fill(String(value));
  await page.getByRole('button', { name: '确定' }).tap();
  // The helper returns only once the ruler shows the confirmed number, so a value that was not
  // accepted fails here and not later in a mean.
  await expect.poll(() => page.getByTestId(`guided-${which}`).locator('b').innerText()).toBe(String(value));
}

/**
 * Enters and records reading `n` of a session. The steps before and after it, the rest, the pause
 * and the saved message, are left to the caller.
 */
async function reading(
  page: Page,
  n: number,
  [systolic, diastolic]: readonly [number, number],
): Promise<void> {
  // The second reading's heading appears only after the pause, so this wait keeps the values from
  // being typed on the wrong step.
  await page.getByRole('heading', { name: new RegExp(`第 ${n} 次测量`) }).waitFor();
  await type(page, 'systolic', systolic);
  await type(page, 'diastolic', diastolic);
  await page.getByRole('button', { name: `记录第 ${n} 次读数` }).tap();
}

/** A whole guided session from the week's slot: the full rest on the clock, two readings a minute apart. */
async function weekSession(page: Page, slot: string, values: readonly (readonly [number, number])[]) {
  await page.getByRole('button', { name: slot }).tap();
  await page.getByRole('button', { name: '开始休息 5 分钟' }).tap();
  // `runFor` fires every timer on the way, so a countdown passes through all its ticks, as it
  // would in five real minutes.
  await page.clock.runFor(5 * 60_000);
  await reading(page, 1, values[0]);
  await page.clock.runFor(60_000);
  await reading(page, 2, values[1]);
  await page.getByText('已保存，图表和报告使用平均值').waitFor();
  await page.getByRole('button', { name: '完成' }).tap();
  await page.getByRole('heading', { name: '家庭血压监测周' }).waitFor();
}

/** Moves the page clock to `hh:mm` of the given June day, firing the timers due on the way. */
async function until(page: Page, day: number, time: string): Promise<void> {
  // The fixed +08:00 offset makes the target independent of the time zone of the test process: day
  // 2 at 07:00 is 23:00 UTC on 1 June.
  const target = new Date(`2026-06-${String(day).padStart(2, '0')}T${time}:00+08:00`).getTime();
  // The current time is read inside the page, because the installed clock exists only there; the
  // test process still has the real date.
  const now = await page.evaluate(() => Date.now());
  // The difference must be positive, so callers have to move through the days and times in rising
  // order. `fastForward` fires each due timer at most once, which keeps a jump of many hours
  // cheap.
  await page.clock.fastForward(target - now);
}

/**
 * Mean 144/91: (146 + 142) / 2 and (92 + 90) / 2.
 */
const MORNING = [
  [146, 92],
  [142, 90],
] as const;
/**
 * Mean 129/81: (130 + 128) / 2 and (82 + 80) / 2.
 */
const EVENING = [
  [130, 82],
  [128, 80],
] as const;

describe('measuring the right way', () => {
  it('takes a guided session with the rest cut short, then runs a whole monitoring week on the clock to its result', async () => {
    const context = await phone();
    const page = await context.newPage();
    const failures: string[] = [];
    // Uncaught page errors are gathered through the whole journey and must still be an empty list
    // at its end.
    page.on('pageerror', (e) => failures.push(String(e)));
    // Monday 1 June 2026, before breakfast.
    await page.clock.install({ time: new Date('2026-06-01T06:50:00+08:00') });
    // The first load comes after the clock is installed, so the app sees the June date from its
    // very first look at the time.
    await page.goto(inject('baseUrl'));
    await appReady(page);
    await seedPlan(page);
    await page.reload();
    await appReady(page);
    await page.getByRole('button', { name: '开始健康一天' }).tap();
    await dockAtRest(page);

    // 规范测量 beside the rulers.
    await page.locator('.dock-item-slot[data-type="blood"] .dock-item').click();
    await page.getByRole('button', { name: '血压录入' }).click();
    await page.getByRole('button', { name: '规范测量' }).tap();
    await page.getByRole('heading', { name: '规范测量' }).waitFor();
    for (const line of [
      '30 分钟内没有喝咖啡、吸烟或运动',
      '已排空膀胱',
      '坐在椅子上，背部有支撑',
      '双脚平放在地面',
    ])
      await page.getByRole('checkbox', { name: line }).tap();
    await settled(page);
    await screenshot(page, 'measurement-checklist');
    await page.getByRole('button', { name: '开始休息 5 分钟' }).tap();
    await page.clock.runFor(90_000);
    // Ninety seconds of the five minutes are gone: 300 - 90 = 210 seconds, shown as 03:30.
    await expect.poll(() => page.getByTestId('countdown').innerText()).toBe('03:30');
    await settled(page);
    await screenshot(page, 'measurement-rest');
    await page.getByRole('button', { name: '提前结束休息' }).tap();
    // The seconds stay open in the pattern because the clock also ticks while the test polls and
    // takes its screenshot.
    await page.getByText(/休息 1 分 \d+ 秒（未满 5 分钟），读数会注明。/).waitFor();
    await reading(page, 1, [138, 88]);
    // This countdown is the pause between the two readings, not the rest; running one minute
    // brings up the second reading.
    await page.getByTestId('countdown').waitFor();
    await settled(page);
    await screenshot(page, 'measurement-pause');
    await page.clock.runFor(60_000);
    await page.getByRole('heading', { name: /第 2 次测量/ }).waitFor();
    await settled(page);
    await screenshot(page, 'measurement-reading');
    await reading(page, 2, [134, 84]);
    await page.getByText('已保存，图表和报告使用平均值').waitFor();
    // (138 + 134) / 2 = 136 and (88 + 84) / 2 = 86.
    expect(await page.getByTestId('guided-mean').innerText()).toMatch(/2 次读数的平均值\s*136\/86/);
    await page.getByText(/休息 1 分 \d+ 秒（未满 5 分钟）/).waitFor();
    await settled(page);
    await screenshot(page, 'measurement-done');
    // Cut short after the ninety seconds on the clock (and the moments the taps took).
    const [[rest, slot]] = (await query(
      page,
      'SELECT rest_seconds, slot FROM measurement_sessions',
    )) as number[][];
    // The slot is null because this session was started beside the rulers and not from a slot of
    // the week.
    expect([rest >= 90 && rest < 150, slot]).toEqual([true, null]);
    expect(
      await query(page, 'SELECT systolic, diastolic, session_id FROM blood_pressure_records ORDER BY id'),
    ).toEqual([
      [138, 88, 1],
      [134, 84, 1],
    ]);
    // Back on the chart, the session is one point at its mean.
    await page.getByRole('button', { name: '完成' }).tap();
    await page.getByTestId('last-blood').waitFor();
    await expect.poll(() => page.getByTestId('last-blood').innerText()).toMatch(/136[\s\S]*86/);

    // The monitoring week, started on day 1.
    await page.getByRole('button', { name: /家庭血压监测周/ }).tap();
    await page.getByRole('heading', { name: '家庭血压监测周' }).waitFor();
    await page.getByRole('button', { name: '开始监测周' }).tap();
    await page.getByTestId('week-progress').waitFor();
    // Day 1 gets only its evening session, which is then left out of the result.
    await until(page, 1, '21:00');
    await weekSession(page, '第 1 天晚上：去测量', EVENING);
    for (let day = 2; day <= 7; day++) {
      await until(page, day, '07:00');
      await weekSession(page, `第 ${day} 天早上：去测量`, MORNING);
      if (day === 4) {
        await settled(page);
        await screenshot(page, 'measurement-week-progress');
        // Five after the morning of day 4: two sessions each on days 2 and 3, plus this one. The
        // evening of day 1 is not among them, and 12 is two sessions on each of six days.
        expect(await page.getByTestId('week-progress').innerText()).toMatch(
          /第 4 天[\s\S]*计入结果 5\/12 次/,
        );
      }
      await until(page, day, '21:00');
      await weekSession(page, `第 ${day} 天晚上：去测量`, EVENING);
    }

    // Twelve session means of days 2–7: (144/91 + 129/81) / 2.
    const result = page.getByTestId('week-result');
    await result.waitFor();
    // Both means reach their thresholds, 136.5 against 135 and 86 against 85. Blank lines are
    // dropped, so the spacing between the blocks does not matter.
    expect((await result.innerText()).split('\n').filter(Boolean)).toEqual([
      '家庭血压偏高',
      '平均 136.5/86 mmHg（第 2–7 天 12 次测量，第 1 天不计）',
      '达到或超过家庭血压阈值 135/85 mmHg。',
      '这不是诊断，请带着这份结果与医生讨论。',
    ]);
    await settled(page);
    await screenshot(page, 'measurement-week-result');

    // A weekly monitoring day, reminded on its morning.
    await page.getByRole('radio', { name: '周三' }).tap();
    await expect
      .poll(() => page.getByRole('radio', { name: '周三' }).getAttribute('aria-checked'))
      .toBe('true');
    // Polled, since the reminders may be set a moment after the radio button already shows as
    // checked.
    await expect
      .poll(async () =>
        (await page.evaluate(() => window.__pulsaro.reminders())).filter(
          (r) => r.title === '今天是血压监测日',
        ),
      )
      .toHaveLength(8);

    // The report: the week with its result and slots, and each session one row at its mean.
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('button', { name: '血压报告' }).tap();
    const week = page.getByRole('region', { name: '家庭血压监测周' });
    await week.getByText('家庭血压偏高').waitFor();
    expect(await week.locator('tr[data-day="2"]').innerText()).toMatch(/144\/91[\s\S]*129\/81/);
    const rows = page.locator('.bp-report-rows tbody tr:not(.bp-report-gap)');
    // The newest session comes first, here the evening of day 7. Its minute is left open because
    // the taps take time after the jump to 21:00.
    await expect.poll(() => rows.first().innerText()).toMatch(/06-07 21:\d\d\s+129\/81\s*2次均值/);
    // Fourteen sessions: the one cut short, the evening of day 1 and the twelve that count.
    expect(await page.locator('.bp-report-range').innerText()).toMatch(/共 14 次测量/);
    await settled(page);
    await screenshot(page, 'measurement-report');
    expect(failures).toEqual([]);
    await context.close();
  }, 300_000);
});
