// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, observableRef } from 'mobx';
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { defineRoute, Navigator } from '../../core/navigator';
import { stackNames } from '../../core/navigator_test_support';
import { resetRegistry } from '../../core/registry';
import { RouteStack } from '../../core/route_view';
import type { User } from '../../database/tables';
import { preloadPages } from '../../lazy_page';
import { appRoutes } from '../../router';
import type { AppServices } from '../../services';
import { fakeDock } from '../../shell/frame_test_support';
import { PersonalController } from './personal_controller';
import { GENDER_ROUTE, HISTORY_ROUTE, PERSONAL_ROUTE } from './routes';

let navigator: Navigator<AppServices>;
let dock: ReturnType<typeof fakeDock>;

// Loads the page modules up front, because the test looks for elements synchronously after each
// click; the hook gets 60 seconds for it.
beforeAll(() => preloadPages(), 60_000);
beforeEach(() => {
  resetRegistry();
  // Gender and history are null, so both pickers start without a choice, while the age of 66 gives
  // one number field a stored value to show.
  const user = observable(
    { userId: 'u1', currentUser: { id: 'u1', age: 66, gender: null, voktPastHistory: null } as User },
    { currentUser: observableRef },
  );
  dock = fakeDock();
  const services = { user, dock } as unknown as AppServices;
  // The route table, over a blank home page.
  navigator = new Navigator([...appRoutes, defineRoute('/', () => null)], [], () => services);
  // The home page goes in first, so that the profile's back arrow has a page to return to.
  navigator.toNamed('/');
  navigator.toNamed(PERSONAL_ROUTE);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('shows the stored values as placeholders, and each picker’s choice in its row', () => {
  render(<RouteStack navigator={navigator} />);
  // Taken while the profile is the current entry; once a picker opens, current is the picker, and
  // the later checks still need this controller.
  const profile = navigator.current!.controller as PersonalController;
  expect(screen.getByRole('textbox', { name: '年龄' }).getAttribute('placeholder')).toBe('66');
  expect(screen.getByRole('textbox', { name: '年龄' }).getAttribute('value')).toBe('');
  expect(screen.getByRole('button', { name: '性别' }).textContent).not.toMatch(/男|女/);

  fireEvent.click(screen.getByRole('button', { name: '高血压既往史' }));
  expect(stackNames(navigator)).toEqual(['/', PERSONAL_ROUTE, HISTORY_ROUTE]);
  fireEvent.click(screen.getByText('无'));
  // 确定 only goes back. The choice was already set on the controller by the click on 无.
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  expect(screen.getByRole('button', { name: '高血压既往史' }).textContent).toContain('无');

  fireEvent.click(screen.getByRole('button', { name: '性别' }));
  expect(navigator.current!.name).toBe(GENDER_ROUTE);
  // The picker receives the profile's controller itself, not a copy, so a choice made there
  // reaches the row underneath without a result being passed back.
  expect(navigator.current!.argument).toBe(profile);
  fireEvent.click(screen.getByText('女'));
  // Leaving by the arrow keeps the choice just as 确定 does. getByRole fails on several matches, so
  // only the picker's own arrow may be reachable here, not that of the covered page.
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  expect(stackNames(navigator)).toEqual(['/', PERSONAL_ROUTE]);
  expect(screen.getByRole('button', { name: '性别' }).textContent).toContain('女');

  // The title bar's arrow: back to the "me" dialog; the page's controller goes with the page.
  act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
  expect(stackNames(navigator)).toEqual(['/']);
  expect(profile.isClosed).toBe(true);
  expect(dock.showMeDialog).toHaveBeenCalled();
});
