// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import { runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { fakeNavigator } from '../../core/navigator_test_support';
import { preloadPages } from '../../lazy_page';
import type { LoginController } from '../login/login_controller';
import { CURRENT } from '../me/me_controller';
import { type UserHomeWorld, userHomeWorld } from '../me/user_home_test_support';
import { fakeDock } from '../../shell/frame_test_support';
import { PrivacyController } from './privacy_controller';

let world: UserHomeWorld;

// Loaded once, before the first test installs fake timers, with up to 60 seconds allowed.
beforeAll(() => preloadPages(), 60_000);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  world = userHomeWorld();
});
// Unmounting comes first, so that timers cancelled on the way out are still the fake ones that
// started them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advancing inside `act` lets React redraw before the next assertion.
 */
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * Both texts of the button, counting and ready, contain these words, while the login page's link
 * does not; null means the agreement is not shown.
 */
const acceptButton = (view: ReturnType<UserHomeWorld['render']>['home']) =>
  view.queryByRole('button', { name: /本协议/ }) as HTMLButtonElement | null;
/**
 * Takes whatever page is on top, so it holds only while the agreement is open.
 */
const privacy = () => world.navigators.userHome.current!.controller as PrivacyController;

/** The login page in the user home dialog, drawn. */
function loginPage() {
  const view = world.render();
  act(() => world.me.toPage(CURRENT.login));
  return { home: view.home, login: world.navigators.userHome.current!.controller as LoginController };
}

it('offers the button at once once the agreement was accepted', () => {
  const { home, login } = loginPage();
  // Accepting comes before the link is tapped, so the page opens with the agreement already true
  // and needs no tick.
  act(() => {
    login.accept();
    login.tapAgreementLink();
  });
  expect(acceptButton(home)!.textContent).toBe('我已阅读并同意本协议');
  expect(acceptButton(home)!.disabled).toBe(false);
});

it('does not reset the count: a later countdown ends at its first tick', () => {
  const consent = { hasReadAgreement: false as boolean | undefined, agreementCountdown: 6, accept: vi.fn() };
  const navigator = fakeNavigator();
  const controller = new PrivacyController(consent, { navigator, dock: fakeDock() });
  controller.show();
  // Six ticks take the count from 6 to 0; the seventh finds it below 1 and sets the agreement.
  vi.advanceTimersByTime(7000);
  expect(controller.agreementState).toBe(true);
  // Undefined means reading only: the state is copied as it is and no countdown starts.
  consent.hasReadAgreement = undefined;
  controller.show();
  expect(controller.agreementState).toBeUndefined();
  // The count is still 0, so the button first shows 0 seconds and a single tick is enough.
  consent.hasReadAgreement = false;
  controller.show();
  expect(controller.buttonText).toBe('0秒后可同意本协议');
  vi.advanceTimersByTime(1000);
  expect(controller.agreementState).toBe(true);
  controller.accept();
  expect([consent.accept.mock.calls.length, navigator.back.mock.calls.length]).toEqual([1, 1]);
  controller.onClose();
});

it('keeps its count while the agreement is out of sight, and stops it when the page goes', () => {
  const { home } = loginPage();
  fireEvent.click(home.getByRole('button', { name: /用户协议及隐私政策/ }));
  tick(2000);
  expect(acceptButton(home)!.textContent).toBe('4秒后可同意本协议');
  // Taking the dock page off the stage puts the agreement out of sight with 4 left; the ten
  // seconds that follow must not count.
  act(() => runInAction(() => world.dock.onStage.delete('home')));
  tick(10_000);
  expect(privacy().countdown).toBe(4);
  // Showing it again starts a new interval, so a full second passes before 4 becomes 3.
  act(() => runInAction(() => world.dock.onStage.add('home')));
  tick(1000);
  expect(acceptButton(home)!.textContent).toBe('3秒后可同意本协议');

  // Back to the login page: the page goes, and its timer with it.
  const page = privacy();
  // `page` was fetched beforehand because going back changes the current entry, and the closed
  // controller must still be checked for a running timer.
  act(() => world.navigators.userHome.back());
  tick(10_000);
  expect([page.isClosed, page.countdown]).toEqual([true, 3]);
  expect(acceptButton(home)).toBeNull();

  // Opened again from the login page: the count goes on where it stopped.
  fireEvent.click(home.getByRole('button', { name: /用户协议及隐私政策/ }));
  expect(acceptButton(home)!.textContent).toBe('3秒后可同意本协议');
});
