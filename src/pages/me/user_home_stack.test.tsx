// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import { runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stackNames } from '../../core/navigator_test_support';
import type { User } from '../../database/tables';
import { preloadPages } from '../../lazy_page';
import { LoginController } from '../login/login_controller';
import { CURRENT, privacyItem } from './me_controller';
import { type UserHomeWorld, userHomeWorld } from './user_home_test_support';

let world: UserHomeWorld;

// Loads the pages once for the whole file, so each test can look for their content right after
// rendering. The long timeout leaves room for that loading.
beforeAll(() => preloadPages(), 60_000);
beforeEach(() => {
  // Fakes just the listed functions, so the countdown moves only when a test advances it; anything
  // not listed keeps running for real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  world = userHomeWorld();
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so timers the pages clear on leaving are
  // the ones they set.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const home = () => world.navigators.userHome;
/**
 * Advances the fake clock inside `act`, so the redraws that the timers cause are done before the
 * next check.
 */
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * The pattern matches the part shared by the countdown label and the final label, so one lookup
 * finds the button in both states. It gives null when there is no button.
 */
const acceptButton = (view: ReturnType<UserHomeWorld['render']>['home']) =>
  view.queryByRole('button', { name: /本协议/ }) as HTMLButtonElement | null;

describe('the user home dialog', () => {
  it('shows each page the "me" dialog opens in its own stack, in place of the one before', () => {
    const view = world.render();
    act(() => world.me.toPage(CURRENT.login));
    expect(view.home.getByText('您好，欢迎登录')).toBeTruthy();
    // Kept from before the page is replaced, to check afterwards that leaving the stack closed
    // this controller.
    const login = home().current!.controller!;
    expect(login).toBeInstanceOf(LoginController);
    expect(world.dock.showHomeDialog).toHaveBeenCalledTimes(1);

    act(() => world.me.toPage(CURRENT.privacy));
    expect(view.home.getByTestId('privacy-page')).toBeTruthy();
    expect(view.home.queryByText('您好，欢迎登录')).toBeNull();
    expect([stackNames(home()), login.isClosed]).toEqual([[CURRENT.privacy], true]);
    // The "me" stack is untouched: `toPage` changes only the user home stack.
    expect(stackNames(world.navigators.me)).toEqual(['/me']);
  });

  it('opens "点击登录" while no number is bound and "解除绑定" once one is, following the row', () => {
    const view = world.render();
    expect(view.me.getByRole('heading').textContent).toBe('未登录');
    fireEvent.click(view.me.getByRole('button', { name: '点击登录' }));
    expect(stackNames(home())).toEqual([CURRENT.login]);

    // The row changes while the login page is still on the user home stack; the next tap then has
    // to replace that page with the unbinding one.
    act(() => runInAction(() => void (world.user.currentUser = { id: 'u1', phone: '13912345678' } as User)));
    expect(view.me.getByRole('heading').textContent).toBe('健康达人5678');
    expect(view.me.queryByRole('button', { name: '点击登录' })).toBeNull();
    fireEvent.click(view.me.getByRole('button', { name: '解除绑定' }));
    expect(stackNames(home())).toEqual([CURRENT.unbinding]);
    expect(view.home.getByText('手机号码解绑')).toBeTruthy();
    expect(view.home.getByDisplayValue('13912345678')).toBeTruthy();
  });

  it('opens the agreement over the login page from its link; accepting after the countdown ticks the box and goes back', () => {
    const view = world.render();
    act(() => world.me.toPage(CURRENT.login));
    const login = home().current!.controller as LoginController;
    fireEvent.click(view.home.getByRole('button', { name: /用户协议及隐私政策/ }));
    expect(stackNames(home())).toEqual([CURRENT.login, CURRENT.privacy]);
    // The argument is the login page's own controller. The same page opened from the "me" list has
    // none, and this is the difference between accepting and only reading.
    expect(home().current!.argument).toBe(login);
    expect(acceptButton(view.home)!.textContent).toBe('6秒后可同意本协议');
    expect(acceptButton(view.home)!.disabled).toBe(true);
    tick(1000);
    expect(acceptButton(view.home)!.textContent).toBe('5秒后可同意本协议');
    // One second and then five bring the label from 6 to 0, but the button is not yet active at 0.
    tick(5000);
    expect(acceptButton(view.home)!.textContent).toBe('0秒后可同意本协议');
    // A click at 0 must leave both pages on the stack. The seventh second is what enables the
    // button.
    fireEvent.click(acceptButton(view.home)!);
    expect(stackNames(home())).toEqual([CURRENT.login, CURRENT.privacy]);
    tick(1000);
    expect(acceptButton(view.home)!.textContent).toBe('我已阅读并同意本协议');
    expect(acceptButton(view.home)!.disabled).toBe(false);

    fireEvent.click(acceptButton(view.home)!);
    expect(stackNames(home())).toEqual([CURRENT.login]);
    expect(view.home.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    // The agreement was placed over the login page and did not replace it, so the same controller
    // is still open and now holds the consent.
    expect([login.isAgreed, login.isClosed]).toEqual([true, false]);
  });

  it('opens the agreement from the "me" list for reading only, without a button', () => {
    const view = world.render();
    // Starts from the login page, so the empty argument below also shows that nothing of that page
    // is carried over.
    act(() => world.me.toPage(CURRENT.login));
    act(() => world.me.open(privacyItem));
    expect(stackNames(home())).toEqual([CURRENT.privacy]);
    expect(home().current!.argument).toBeUndefined();
    expect(view.home.getByText(/欢迎使用 Pulsaro/)).toBeTruthy();
    // Ten seconds is longer than the seven the accepting flow needs, so a button that was merely
    // late would have appeared by now.
    tick(10_000);
    expect(acceptButton(view.home)).toBeNull();
  });
});
