// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setNavigator } from '../../core/app_navigator';
import { Navigator } from '../../core/navigator';
import { find, put, resetRegistry } from '../../core/registry';
import type { UserService } from '../../service/user/user_service';
import { LoginController } from '../login/login_controller';
import { fakeDock } from '../../shell/frame_test_support';
import { MeController, privacyItem } from '../me/me_controller';
import { CURRENT, UserHomeController } from '../me/user_home_controller';
import { UserHomePage } from '../me/user_home_page';
import { PrivacyController } from './privacy_controller';

let me: MeController;
let dock: ReturnType<typeof fakeDock>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  resetRegistry();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const services = {
    user: { userId: 'u1', currentUser: undefined } as unknown as UserService,
    dock: (dock = fakeDock(['home'])),
  };
  setNavigator(new Navigator([], [], () => services));
  me = put(new MeController(services));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const acceptButton = () => screen.queryByRole('button', { name: /本协议/ }) as HTMLButtonElement | null;

it('opens from the "me" list for reading only, without a button', () => {
  render(<UserHomePage />);
  act(() => me.open(privacyItem));
  expect(screen.getByTestId('privacy-page')).toBeTruthy();
  expect(screen.getByText(/欢迎使用 Pulsaro/)).toBeTruthy();
  tick(10_000);
  expect(acceptButton()).toBeNull();
});

it('counts down from 6 the first time from the login page, then accepting ticks the box', () => {
  render(<UserHomePage />);
  act(() => me.toPage(CURRENT.login));
  fireEvent.click(screen.getByRole('button', { name: /用户协议及隐私政策/ }));
  expect(find(UserHomeController).current).toBe(CURRENT.privacy);
  expect(acceptButton()!.textContent).toBe('6秒后可同意本协议');
  expect(acceptButton()!.disabled).toBe(true);
  tick(1000);
  expect(acceptButton()!.textContent).toBe('5秒后可同意本协议');
  tick(5000);
  expect(acceptButton()!.textContent).toBe('0秒后可同意本协议');
  fireEvent.click(acceptButton()!);
  expect(find(UserHomeController).current).toBe(CURRENT.privacy);
  tick(1000);
  expect(acceptButton()!.textContent).toBe('我已阅读并同意本协议');
  expect(acceptButton()!.disabled).toBe(false);

  fireEvent.click(acceptButton()!);
  expect(find(UserHomeController).current).toBe(CURRENT.login);
  expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
  expect(find(LoginController).isAgreed).toBe(true);
});

it('offers the button at once once the agreement was accepted', () => {
  render(<UserHomePage />);
  act(() => {
    me.loginController.accept();
    me.loginController.tapAgreementLink();
  });
  expect(acceptButton()!.textContent).toBe('我已阅读并同意本协议');
  expect(acceptButton()!.disabled).toBe(false);
});

it('does not reset the count: a later countdown ends at its first tick', () => {
  const controller = new PrivacyController();
  controller.show(false);
  vi.advanceTimersByTime(7000);
  expect(controller.agreementState).toBe(true);
  controller.show(undefined);
  controller.show(false);
  expect(controller.buttonText).toBe('0秒后可同意本协议');
  vi.advanceTimersByTime(1000);
  expect(controller.agreementState).toBe(true);
  controller.onClose();
});

it('keeps its count while the agreement is out of sight, and goes on when it shows again', () => {
  render(<UserHomePage />);
  act(() => me.toPage(CURRENT.login));
  fireEvent.click(screen.getByRole('button', { name: /用户协议及隐私政策/ }));
  tick(2000);
  expect(acceptButton()!.textContent).toBe('4秒后可同意本协议');
  act(() => runInAction(() => dock.onStage.delete('home')));
  tick(10_000);
  expect(find(PrivacyController).countdown).toBe(4);
  act(() => runInAction(() => dock.onStage.add('home')));
  tick(1000);
  expect(acceptButton()!.textContent).toBe('3秒后可同意本协议');

  // Back to the login page: the page goes, and its timer with it.
  act(() => find(UserHomeController).setCurrent(CURRENT.login));
  tick(10_000);
  expect(find(PrivacyController).countdown).toBe(3);
  fireEvent.click(screen.getByRole('button', { name: /用户协议及隐私政策/ }));
  expect(acceptButton()!.textContent).toBe('3秒后可同意本协议');
});
