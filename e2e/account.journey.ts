/*
 * Takes a fresh user through binding a phone number, filling in the profile, reloading, and
 * unbinding the number, checking the dialogs, the stored user row and accessibility on the way.
 * SMS codes are read from the console output of a server started for these tests. It is one long
 * journey because the steps build on each other: the profile is edited while the number is bound,
 * and unbinding has to wait for the server's resend window counted from the binding code. Page
 * errors and accessibility faults are gathered and checked at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { seriousViolations } from './a11y';
import { appReady, phoneContext, screenshot } from './browser';
import { query, seedPlan, settled, sharedBrowser } from './app';
import { type RunningServer, startServer } from './server';

const browser = sharedBrowser();

// A server of this file's own, whose console shows the SMS codes.
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
// When startServer fails, server is still undefined here; the optional call keeps the teardown
// from adding a second error to the first.
afterAll(() => server?.stop());

const PHONE = '13800138000';

/** The code the console sender printed last for the number and purpose, once there is a new one. */
async function smsCode(type: 'BINDING' | 'UNBINDING', after: number): Promise<string> {
  // The backslashes are doubled because this is a template string. For BINDING it matches a line
  // such as "[sms] BINDING 13800138000: 验证码 123456" and captures 123456. The "[sms] " right before
  // the type keeps BINDING from matching inside an UNBINDING line.
  const pattern = new RegExp(`\\[sms\\] ${type} ${PHONE}: 验证码 (\\d+)`);
  let code: string | undefined;
  await expect
    .poll(() => {
      // `after` is the length of the output before the code was requested, so the slice drops
      // older lines and a used code is not returned. Lines that don't match map to undefined,
      // which findLast(Boolean) skips while looking for the newest match.
      code = server.output
        .slice(after)
        .map((l) => pattern.exec(l)?.[1])
        .findLast(Boolean);
      return code;
    })
    .toBeTruthy();
  // The poll throws if no code turns up in time, so code is set once this line is reached.
  return code!;
}

/** Lays out today's dock for a fresh user, so the menu icon is there. */
async function seedDock(page: Page): Promise<void> {
  // seedPlan waits for the splash to create the user, so its id can be used for the plan lookup
  // below.
  const userId = await seedPlan(page);
  await page.evaluate(async (userId) => {
    const p = window.__pulsaro;
    const plans = p.find(p.services.PlanService) as {
      findPlanLogicModel(id: string): Promise<{ todayList: unknown[] }>;
    };
    const model = await plans.findPlanLogicModel(userId);
    // Handing today's list straight to the dock controller brings the dock up without a reload and
    // without going through today's plan dialog.
    (
      p.find(p.services.DockViewController) as { reActiveDockBottomView(r: unknown[]): void }
    ).reActiveDockBottomView(model.todayList);
  }, userId);
}

/** The screen's serious or critical accessibility faults, named by the screen. */
async function audit(page: Page, screen: string): Promise<string[]> {
  // A toast fading out (a JavaScript animation) reads as too faint.
  await page.locator('.adm-toast-main').waitFor({ state: 'detached' });
  // settled relies on document.getAnimations, which does not list animations driven by script;
  // that is why the toast has its own wait above and this one covers the rest.
  await settled(page);
  return (await seriousViolations(page)).map(
    (v) => `${screen}: ${v.id} (${v.help}) at ${v.targets.join(', ')}`,
  );
}

/**
 * The first row as an array in the order of the SELECT: index 0 is the phone, which is null while
 * no number is bound.
 */
const storedUser = async (page: Page) =>
  (await query(page, 'SELECT phone, gender, age, vokt_past_history, height, weight FROM users'))[0];

/** Font sizes of the inputs inside a container, in pixels. */
const inputFontSizes = (where: Locator) =>
  where.locator('input').evaluateAll((els) => els.map((e) => parseFloat(getComputedStyle(e).fontSize)));

describe('the account pages', () => {
  // The limit of 180 seconds leaves room for the consent countdown and for the wait of up to 61
  // seconds before the second code.
  it('binds a number with an SMS code, edits the profile, and unbinds the number again', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const failures: string[] = [];
    const faults: string[] = [];
    // Attached before the first navigation, so errors thrown during start-up are recorded too.
    page.on('pageerror', (e) => failures.push(String(e)));
    await page.goto(server.url);
    await appReady(page);
    await seedDock(page);

    // Locators are looked up anew at each use, so these stay valid after the reload further down.
    const me = page.locator('[data-dialog="me"]');
    const home = page.locator('[data-dialog="home"]');
    const title = me.locator('.me-title');

    // The menu icon opens the "me" dialog: no number bound yet.
    await page.getByRole('button', { name: '我的', exact: true }).click();
    // isVisible answers at once instead of waiting, hence the poll around it.
    await expect.poll(() => me.isVisible()).toBe(true);
    expect(await title.textContent()).toBe('未登录');
    expect(await me.locator('.me-item-title').allTextContents()).toEqual([
      '个人资料',
      '记录血压',
      '血压报告',
      '我的用药',
      '数据备份',
      '从云端恢复',
      '绑定亲友',
      '生活习惯规划',
      '用户协议及隐私政策',
    ]);
    faults.push(...(await audit(page, 'me')));
    await screenshot(page, 'account-me');

    // "点击登录": the login page in the user home dialog.
    await me.getByRole('button', { name: '点击登录' }).click();
    await expect.poll(() => home.isVisible()).toBe(true);
    const login = home.getByTestId('login-page');
    await login.getByText('您好，欢迎登录').waitFor();
    // Safari on iOS zooms the page when an input with text below 16 pixels gets the focus. `every`
    // is also true for an empty list, so the page has to be rendered first, which the wait for its
    // greeting ensures.
    expect((await inputFontSizes(login)).every((size) => size >= 16)).toBe(true);
    faults.push(...(await audit(page, 'login')));
    // Tried before the box is ticked, so the login must be refused with the request to accept the
    // agreement.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('请先阅读并勾选用户协议').waitFor();
    await screenshot(page, 'account-login');

    // The box opens the agreement first, with its countdown.
    await login.getByRole('checkbox').click();
    const privacy = home.getByTestId('privacy-page');
    // The button's label changes from the countdown to the consent text; the pattern matches the
    // part that both share, so one locator serves throughout.
    const accept = privacy.getByRole('button', { name: /本协议/ });
    await privacy.getByText('6秒后可同意本协议').waitFor();
    // Timing starts when the label with 6 seconds is seen and ends when the consent label appears.
    // The audit and the screenshot in between count towards it, as the countdown goes on
    // meanwhile. The result must lie between 6 and 9 seconds, which catches a countdown that is
    // cut short as well as one that drags.
    const shownAt = Date.now();
    expect(await accept.isDisabled()).toBe(true);
    faults.push(...(await audit(page, 'privacy')));
    await privacy.getByText('3秒后可同意本协议').waitFor();
    await screenshot(page, 'account-privacy-countdown');
    await privacy.getByText('我已阅读并同意本协议').waitFor({ timeout: 12_000 });
    const waited = Date.now() - shownAt;
    expect(waited).toBeGreaterThan(6000);
    expect(waited).toBeLessThan(9000);
    expect(await accept.isEnabled()).toBe(true);
    await accept.click();
    await login.waitFor();
    expect(await login.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');

    // A code from the server's console; a wrong one first.
    const phone = login.getByRole('textbox', { name: '手机号' });
    const code = login.getByRole('textbox', { name: '验证码' });
    // Ten digits where eleven are needed; the message is expected after the field loses the focus.
    await phone.fill('1380013800');
    await code.fill('1');
    await phone.blur();
    await login.getByText('请输入正确的手机号码').waitFor();
    await phone.fill(PHONE);
    // count() does not wait, so the message must be gone as soon as the full number is in, without
    // another blur.
    expect(await login.getByText('请输入正确的手机号码').count()).toBe(0);
    // Taken before the tap: read afterwards, it could already include the new code's line, and
    // smsCode would then wait for a line that never comes.
    const beforeBinding = server.output.length;
    await login.getByRole('button', { name: '获取验证码' }).click();
    const codeButton = login.locator('.code-button');
    // Accepts 170s to 189s, so a few seconds lost on a slow machine do not fail the check.
    await expect.poll(() => codeButton.textContent()).toMatch(/^1[78]\ds$/);
    expect(await codeButton.isDisabled()).toBe(true);
    const bindingCode = await smsCode('BINDING', beforeBinding);
    // Noted after the code was printed, so it is never earlier than the sending, and 61 seconds
    // from here outlast the server's 60. If 20 seconds have gone by when the unbinding starts, the
    // wait there is 41 seconds; after more than 61 it is 0.
    const bindingCodeAt = Date.now();
    // The real code could happen to be 000000, in which case 111111 is used, so the attempt is
    // wrong in any case.
    const wrong = bindingCode === '000000' ? '111111' : '000000';
    await code.fill(wrong);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('验证码错误').waitFor();
    // A refused login keeps both fields as typed, and the check after the screenshot shows that no
    // number was stored.
    expect([await phone.inputValue(), await code.inputValue()]).toEqual([PHONE, wrong]);
    await screenshot(page, 'account-login-wrong-code');
    expect((await storedUser(page))[0]).toBeNull();

    await code.fill(bindingCode);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => me.isVisible()).toBe(true);
    // The title ends in the last four digits of the number: 13800138000 gives 8000.
    await expect.poll(() => title.textContent()).toBe('健康达人8000');
    expect(await me.getByRole('button', { name: '点击登录' }).count()).toBe(0);
    expect((await storedUser(page))[0]).toBe(PHONE);
    await settled(page);
    await screenshot(page, 'account-me-bound');

    // Within the server's 60 seconds another code is refused: its message, and no countdown.
    await me.getByRole('button', { name: '解除绑定' }).click();
    const unbinding = home.getByTestId('unbinding-page');
    await unbinding.getByText('手机号码解绑').waitFor();
    expect(await unbinding.getByRole('textbox', { name: '手机号' }).inputValue()).toBe(PHONE);
    await unbinding.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码发送过于频繁, 请稍后再试').waitFor();
    // A refused request must leave the button ready for another try, unlike the accepted one
    // above, which started the countdown and disabled it.
    await expect.poll(() => unbinding.locator('.code-button').textContent()).toBe('获取验证码');
    expect(await unbinding.locator('.code-button').isEnabled()).toBe(true);
    await screenshot(page, 'account-unbinding-refused');
    faults.push(...(await audit(page, 'unbinding')));
    await home.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => me.isVisible()).toBe(true);

    // The profile: all five fields, saved, and kept over a reload.
    await me.getByRole('button', { name: /个人资料/ }).click();
    const profile = page.getByTestId('personal-page');
    await profile.waitFor();
    // The dock's top row is switched off while the profile is open and must be back after leaving
    // it, which is checked again after the return.
    expect(await page.locator('.dock-top-row').getAttribute('class')).toContain('off');
    expect((await inputFontSizes(profile)).every((size) => size >= 16)).toBe(true);
    faults.push(...(await audit(page, 'profile')));
    await profile.getByRole('button', { name: '性别' }).click();
    await page.getByTestId('profile-picker').getByText('男').click();
    await settled(page);
    await screenshot(page, 'account-profile-gender');
    faults.push(...(await audit(page, 'gender')));
    await page.getByTestId('profile-picker').getByRole('button', { name: '确定' }).click();
    await profile.getByRole('button', { name: '高血压既往史' }).click();
    await page.getByTestId('profile-picker').getByText('有').click();
    await page.getByTestId('profile-picker').getByRole('button', { name: '确定' }).click();
    const age = profile.getByRole('textbox', { name: '年龄' });
    await age.fill('130');
    // An age above the maximum is cut to 100 as it is typed: 130 becomes 100.
    expect(await age.inputValue()).toBe('100');
    await age.fill('67');
    const height = profile.getByRole('textbox', { name: '身高' });
    // 17 lies below the range of 50 to 250. Unlike the age, the height is not corrected but
    // answered with a message, which has to be gone once 172 is entered.
    await height.fill('17');
    await height.blur();
    await profile.getByText('身高请输入50到250之间的整数（厘米）').waitFor();
    await settled(page);
    await screenshot(page, 'account-profile-message');
    await height.fill('172');
    await profile.getByRole('textbox', { name: '体重' }).fill('68');
    expect(await profile.getByRole('alert').count()).toBe(0);
    await profile.getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').waitFor();
    // Same column order as in storedUser; the choice 有 for the past history is stored as 1.
    expect(await storedUser(page)).toEqual([PHONE, '男', 67, 1, 172, 68]);
    await screenshot(page, 'account-profile-saved');
    await profile.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => me.isVisible()).toBe(true);
    expect(await page.locator('.dock-top-row').getAttribute('class')).not.toContain('off');

    await page.reload();
    await appReady(page);
    const menu = page.getByRole('button', { name: '我的', exact: true });
    const start = page.locator('[data-dialog="today"]').getByRole('button', { name: '开始健康一天' });
    // After the reload the app may show either the dock with its menu icon or today's plan dialog,
    // so whichever comes first ends the wait.
    await expect
      .poll(async () => (await menu.isVisible()) || (await start.isVisible()), { timeout: 15_000 })
      .toBe(true);
    if (await start.isVisible()) {
      await start.click();
      // The start button sends the icons flying in; the menu is tapped once that layer has been
      // removed.
      await page.locator('.dock-flyin').waitFor({ state: 'detached', timeout: 5000 });
    }
    await menu.click();
    await expect.poll(() => title.textContent()).toBe('健康达人8000');
    await me.getByRole('button', { name: /个人资料/ }).click();
    await profile.waitFor();
    const placeholders = await profile
      .locator('input')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).placeholder));
    // The saved age, height and weight come back as placeholders, not as input values, in the
    // order of the fields on the page.
    expect(placeholders).toEqual(['67', '172', '68']);
    expect(await profile.getByRole('button', { name: '性别' }).textContent()).toContain('男');
    expect(await profile.getByRole('button', { name: '高血压既往史' }).textContent()).toContain('有');
    await settled(page);
    await screenshot(page, 'account-profile-reloaded');
    await profile.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => me.isVisible()).toBe(true);

    // Once the server's resend window has passed: a fresh code unbinds the number.
    await page.waitForTimeout(Math.max(0, bindingCodeAt + 61_000 - Date.now()));
    await me.getByRole('button', { name: '解除绑定' }).click();
    await unbinding.waitFor();
    // A new mark for the second code, again taken before the request.
    const beforeUnbinding = server.output.length;
    await unbinding.getByRole('button', { name: '获取验证码' }).click();
    const unbindingCode = await smsCode('UNBINDING', beforeUnbinding);
    await unbinding.getByRole('textbox', { name: '验证码' }).fill(unbindingCode);
    await screenshot(page, 'account-unbinding');
    await unbinding.getByRole('button', { name: '解绑', exact: true }).click();
    await expect.poll(() => me.isVisible()).toBe(true);
    await expect.poll(() => title.textContent()).toBe('未登录');
    await me.getByRole('button', { name: '点击登录' }).waitFor();
    // Unbinding must clear the number in the database, not just change the title of the dialog.
    expect((await storedUser(page))[0]).toBeNull();
    await settled(page);
    await screenshot(page, 'account-me-unbound');
    expect(failures).toEqual([]);
    expect(faults).toEqual([]);
    await context.close();
  }, 180_000);
});
