/*
 * Drives two phone-sized contexts against one server to show cloud backup moving an account:
 * readings backed up on phone A appear on phone B after the number, an SMS code and the password,
 * and A then finds itself logged out. The helpers open dialogs, log in and read codes from the
 * server's output, and the one test strings them together in a strict order because each phone's
 * state builds on the other's. Page errors and accessibility faults are gathered on the way and
 * asserted empty near the end, so one of them does not cut the walk short.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './a11y';
import { dockAtRest, query, settled, sharedBrowser, startOnTheDock } from './app';
import { appReady, phoneContext, screenshot } from './browser';
import { type RunningServer, startServer } from './server';

const browser = sharedBrowser();

// A server of this file's own, whose console shows the SMS codes.
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
// The `?.` matters when `startServer` rejects: `server` is then still undefined, and teardown must
// not add a second error to the first.
afterAll(() => server?.stop());

/**
 * The title shown after login, 健康达人7000, ends in this number's last four digits, so changing it
 * means changing the expected titles too.
 */
const PHONE = '13700137000';
const PASSWORD = 'Hong-Cha 2025';

/** The code the console sender printed for the number and purpose after line `after`. */
async function smsCode(type: 'BINDING' | 'RESTORE', after: number): Promise<string> {
  // Purpose and number are both part of the pattern, so a BINDING code can't pass for a RESTORE
  // one; the group captures only the digits.
  const pattern = new RegExp(`\\[sms\\] ${type} ${PHONE}: 验证码 (\\d+)`);
  let code: string | undefined;
  await expect
    .poll(() => {
      // `after` is the count of output lines noted before the request, so slicing there drops
      // codes sent earlier: with 40 lines noted, the search starts at index 40. `findLast` then
      // takes the newest match.
      code = server.output
        .slice(after)
        .map((l) => pattern.exec(l)?.[1])
        .findLast(Boolean);
      return code;
    })
    .toBeTruthy();
  // The assertion holds because the poll resolves only once `code` is a non-empty string;
  // otherwise it throws first.
  return code!;
}

/**
 * Stores a reading through the app's own service inside the page, skipping the entry screens. The
 * numbers travel as an argument because the callback is serialized into the browser and can't
 * close over test variables.
 */
async function addReading(page: Page, systolic: number, diastolic: number): Promise<void> {
  await page.evaluate(
    async ([systolic, diastolic]) => {
      const p = window.__pulsaro;
      const users = p.find(p.services.UserService) as { userId: string };
      const plans = p.find(p.services.PlanService) as {
        saveBloodPressureRecord(u: string, s: number, d: number, at: Date, task: number): Promise<unknown>;
      };
      // Dated 3,600,000 ms back, which is one hour ago, so the reading lies in the past.
      await plans.saveBloodPressureRecord(users.userId, systolic, diastolic, new Date(Date.now() - 3_600_000), 2);
    },
    [systolic, diastolic] as const,
  );
}

/**
 * Ordering by id gives rows in the order they were saved, so results can be compared as plain
 * lists of pairs.
 */
const readings = (page: Page) =>
  query(page, 'SELECT systolic, diastolic FROM blood_pressure_records ORDER BY id');

/**
 * A locator is looked up anew at each use, so this keeps working after a page reload.
 */
const me = (page: Page) => page.locator('[data-dialog="me"]');

async function openMe(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect.poll(() => me(page).isVisible()).toBe(true);
}

/** A start after a restart: today's plan dialog when it shows, then the dock at rest. */
async function startedAgain(page: Page): Promise<void> {
  await appReady(page);
  const menu = page.getByRole('button', { name: '我的', exact: true });
  const start = page.locator('[data-dialog="today"]').getByRole('button', { name: '开始健康一天' });
  // Either the menu button or the plan dialog's start button may come up first, so the wait
  // accepts both and the branch below deals with the dialog only when it is there.
  await expect
    .poll(async () => (await menu.isVisible()) || (await start.isVisible()), { timeout: 15_000 })
    .toBe(true);
  if (await start.isVisible()) {
    await start.click();
    await dockAtRest(page);
  }
}

/** Binds the number through "点击登录", with the agreement read first. */
async function logIn(page: Page): Promise<void> {
  await openMe(page);
  await me(page).getByRole('button', { name: '点击登录' }).click();
  const home = page.locator('[data-dialog="home"]');
  const login = home.getByTestId('login-page');
  // Ticking the box leads to the agreement page, whose accept button must be pressed before the
  // form can be filled. The click below gets 12 seconds, as Playwright waits for the button to be
  // enabled.
  await login.getByRole('checkbox').click();
  await home
    .getByTestId('privacy-page')
    .getByRole('button', { name: '我已阅读并同意本协议' })
    .click({ timeout: 12_000 });
  await login.getByRole('textbox', { name: '手机号' }).fill(PHONE);
  // Noted before the button is pressed; taken afterwards, it could already count the line with the
  // code, and `smsCode` would skip it.
  const before = server.output.length;
  await login.getByRole('button', { name: '获取验证码' }).click();
  await login.getByRole('textbox', { name: '验证码' }).fill(await smsCode('BINDING', before));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => me(page).locator('.me-title').textContent()).toBe('健康达人7000');
}

/**
 * Returns one line per serious violation, prefixed with the screen's name so that the joined list
 * at the end tells where each arose. A toast still on screen is waited out first, keeping it out
 * of the check; with none there the wait ends at once.
 */
async function audit(page: Page, screen: string): Promise<string[]> {
  await page.locator('.adm-toast-main').waitFor({ state: 'detached' });
  await settled(page);
  return (await seriousViolations(page)).map((v) => `${screen}: ${v.id} (${v.help}) at ${v.targets.join(', ')}`);
}

describe('cloud backup', () => {
  it('backs up phone A, restores it on a fresh phone B with the number and the password, and A is logged out', async () => {
    const failures: string[] = [];
    const faults: string[] = [];

    // Phone A: logged in, cloud backup on, readings entered and backed up.
    const contextA = await phoneContext(browser());
    const a = await startOnTheDock(contextA, server.url);
    a.on('pageerror', (e) => failures.push(`A: ${String(e)}`));
    await logIn(a);
    await me(a).getByRole('button', { name: '数据备份' }).click();
    const cloud = a.getByTestId('cloud-backup');
    await cloud.getByRole('button', { name: '开启云端备份' }).click();
    const password = cloud.getByLabel('备份密码', { exact: true });
    const repeated = cloud.getByLabel('再次输入');
    // Five characters, below the minimum of eight, so submitting must show the length message
    // instead of turning backup on.
    await password.fill('short');
    await cloud.getByRole('button', { name: '开启并立即备份' }).click();
    await cloud.getByText('备份密码至少需要 8 位').waitFor();
    // Exactly eight letters: long enough to be accepted, yet still rated weak.
    await password.fill('abcdefgh');
    expect(await cloud.getByTestId('password-strength').textContent()).toBe('密码强度：弱');
    await password.fill(PASSWORD);
    expect(await cloud.getByTestId('password-strength').textContent()).toBe('密码强度：强');
    await repeated.fill(PASSWORD);
    await cloud.getByText('备份密码遗忘后无法找回，云端备份将无法恢复').waitFor();
    await settled(a);
    await screenshot(a, 'cloud-backup-password');
    faults.push(...(await audit(a, 'password form')));
    await cloud.getByRole('button', { name: '开启并立即备份' }).click();
    await cloud.getByRole('heading', { name: '云端备份已开启' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => cloud.locator('.cloud-last').textContent()).toMatch(/^上次备份：\d{4}-\d\d-\d\d \d\d:\d\d$/);

    // These two are saved after the backup made on switching on, so only the second backup, asked
    // for by hand below, contains them.
    await addReading(a, 152, 96);
    await addReading(a, 138, 88);
    await cloud.getByRole('button', { name: '立即备份' }).click();
    await a.getByText('已备份到云端').waitFor({ timeout: 20_000 });
    await screenshot(a, 'cloud-backup-on');
    faults.push(...(await audit(a, 'cloud backup on')));
    const readingsOfA = await readings(a);
    expect(readingsOfA).toEqual([
      [152, 96],
      [138, 88],
    ]);

    // Phone B: a fresh installation, "从云端恢复" in the "me" list.
    const contextB = await phoneContext(browser());
    const b = await startOnTheDock(contextB, server.url);
    b.on('pageerror', (e) => failures.push(`B: ${String(e)}`));
    // B gets a reading of its own, which tells the outcomes apart: it must survive the failed
    // restore and be gone after the successful one.
    await addReading(b, 120, 70);
    await openMe(b);
    // Without a number the cloud section asks for a login first.
    await me(b).getByRole('button', { name: '数据备份' }).click();
    await b.getByTestId('cloud-backup').getByRole('button', { name: '去登录' }).waitFor();
    await settled(b);
    await screenshot(b, 'cloud-backup-logged-out');
    await b.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => me(b).isVisible()).toBe(true);
    expect(await me(b).locator('.me-item-title').allTextContents()).toContain('从云端恢复');
    await me(b).getByRole('button', { name: '从云端恢复' }).click();
    const restore = b.getByTestId('cloud-restore-page');
    await restore.getByRole('heading', { name: '从云端恢复' }).waitFor();
    await restore.getByRole('textbox', { name: '手机号' }).fill(PHONE);
    const before = server.output.length;
    await restore.getByRole('button', { name: '获取验证码' }).click();
    await restore.getByRole('textbox', { name: '验证码' }).fill(await smsCode('RESTORE', before));
    await settled(b);
    await screenshot(b, 'cloud-restore-number');
    faults.push(...(await audit(b, 'restore number')));
    await restore.getByRole('button', { name: '验证', exact: true }).click();

    const backups = restore.getByTestId('restore-backups');
    await backups.waitFor();
    // Two backups: the one made when A switched backup on and the one A asked for. The first in
    // the list is preselected, and restoring it must bring both of A's readings.
    expect(await backups.getByRole('radio').count()).toBe(2);
    expect(await backups.getByRole('radio').first().getAttribute('aria-checked')).toBe('true');
    const backupPassword = backups.getByLabel('备份密码');
    await backupPassword.fill('not the password');
    await backups.getByRole('button', { name: '恢复', exact: true }).click();
    await b.locator('.adm-dialog').getByRole('button', { name: '恢复' }).click();
    await backups.getByText('备份密码不正确').waitFor({ timeout: 20_000 });
    // A wrong password must leave the local data untouched, so B still holds just its 120/70.
    expect(await readings(b)).toEqual([[120, 70]]);
    await settled(b);
    await screenshot(b, 'cloud-restore-wrong-password');
    faults.push(...(await audit(b, 'restore backups')));

    await backupPassword.fill(PASSWORD);
    await backups.getByRole('button', { name: '恢复', exact: true }).click();
    // The wait is set up before the confirming click, since the restore reloads the page and a
    // load event fired earlier would be missed.
    const restarted = b.waitForEvent('load', { timeout: 30_000 });
    await b.locator('.adm-dialog').getByRole('button', { name: '恢复' }).click();
    await restarted;
    await startedAgain(b);
    // Equality with A's list also proves replacement instead of merging: 120/70 may not remain.
    await expect.poll(() => readings(b)).toEqual(readingsOfA);
    await openMe(b);
    await expect.poll(() => me(b).locator('.me-title').textContent()).toBe('健康达人7000');
    expect(await me(b).locator('.me-item-title').allTextContents()).not.toContain('从云端恢复');
    // B goes on backing up with the same password.
    await me(b).getByRole('button', { name: '数据备份' }).click();
    await b.getByTestId('cloud-backup').getByRole('heading', { name: '云端备份已开启' }).waitFor();
    await settled(b);
    await screenshot(b, 'cloud-restore-done-backup-page');

    // Phone A, at its next start: the number has moved, so A is logged out.
    await a.reload();
    await startedAgain(a);
    await openMe(a);
    // Polled for up to 15 seconds, because the logged-out title may show only some time after the
    // dock is up.
    await expect.poll(() => me(a).locator('.me-title').textContent(), { timeout: 15_000 }).toBe('未登录');
    await me(a).getByRole('button', { name: '点击登录' }).waitFor();
    expect(await me(a).locator('.me-item-title').allTextContents()).toContain('从云端恢复');
    await settled(a);
    await screenshot(a, 'cloud-backup-a-logged-out');

    // B's unbinding page says what unbinding does to the cloud backups.
    await b.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => me(b).isVisible()).toBe(true);
    await me(b).getByRole('button', { name: '解除绑定' }).click();
    const unbinding = b.locator('[data-dialog="home"]').getByTestId('unbinding-page');
    await unbinding.getByText('解绑后，该号码在云端的备份将被删除。').waitFor();
    await settled(b);
    await screenshot(b, 'cloud-backup-unbinding-warning');
    // Both lists are checked only now, after all screens have been visited, so a failure prints
    // everything collected.
    expect(failures).toEqual([]);
    expect(faults).toEqual([]);
    await contextA.close();
    await contextB.close();
  }, 240_000);
});
