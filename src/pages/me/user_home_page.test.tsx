// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, observableRef, runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setNavigator } from '../../core/app_navigator';
import { Navigator } from '../../core/navigator';
import { find, put, resetRegistry } from '../../core/registry';
import type { User } from '../../database/tables';
import type { UserService } from '../../service/user/user_service';
import { fakeDock } from '../../shell/frame_test_support';
import { MeController } from './me_controller';
import { CURRENT, UserHomeController } from './user_home_controller';
import { unknownPageText, UserHomePage } from './user_home_page';

/**
 * Shared with the components through the services, so a test changes what they read by assigning
 * to `currentUser`.
 */
let user: { userId: string; currentUser: User | undefined };
let dock: ReturnType<typeof fakeDock>;

beforeEach(() => {
  // The registry outlives a single test; without the reset a controller left by one test would be
  // found by the next.
  resetRegistry();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  dock = fakeDock();
  // `currentUser` is tracked by reference: the tests put in a whole new row and do not edit a
  // field of the old one.
  user = observable(
    { userId: 'u1', currentUser: undefined as User | undefined },
    { currentUser: observableRef },
  );
  const services = { user: user as unknown as UserService, dock };
  setNavigator(new Navigator([], [], () => services));
  // Registered before any rendering, so that a lookup in the registry finds a controller with
  // these services.
  put(new MeController(services));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('shows the page of `current`, and a text for a page it does not know', () => {
  render(<UserHomePage />);
  const home = find(UserHomeController);
  expect(screen.getByTestId('me-page')).toBeTruthy();
  // `act` lets React finish redrawing before the next line looks at the document.
  act(() => home.open(CURRENT.login));
  expect(screen.getByText('您好，欢迎登录')).toBeTruthy();
  act(() => home.open(CURRENT.privacy));
  expect(screen.getByTestId('privacy-page')).toBeTruthy();
  // The cast gets a value past the type that has no entry in the page table, which is how the
  // fallback text is reached.
  act(() => home.open('elsewhere' as CURRENT));
  expect(screen.getByText(unknownPageText)).toBeTruthy();
});

it('offers "点击登录" while no number is bound and "解除绑定" once one is, and changes with the row', () => {
  render(<UserHomePage />);
  expect(screen.getByRole('heading').textContent).toBe('未登录');
  fireEvent.click(screen.getByRole('button', { name: '点击登录' }));
  expect(find(UserHomeController).current).toBe(CURRENT.login);
  expect(dock.showHomeDialog).toHaveBeenCalled();

  act(() => find(UserHomeController).open(CURRENT.home));
  // The assignment runs in an action, as MobX expects for observable state, and `void` drops its
  // value so the callback returns nothing.
  act(() => runInAction(() => void (user.currentUser = { id: 'u1', phone: '13912345678' } as User)));
  expect(screen.getByRole('heading').textContent).toBe('健康达人5678');
  // `queryByRole` gives null for a missing button, where `getByRole` would throw.
  expect(screen.queryByRole('button', { name: '点击登录' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: '解除绑定' }));
  expect(screen.getByDisplayValue('13912345678')).toBeTruthy();
  expect(screen.getByText('手机号码解绑')).toBeTruthy();
});
