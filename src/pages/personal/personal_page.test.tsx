// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, observableRef } from 'mobx';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setNavigator } from '../../core/app_navigator';
import { Navigator } from '../../core/navigator';
import { isRegistered, resetRegistry } from '../../core/registry';
import type { User } from '../../database/tables';
import { fakeDock } from '../../shell/frame_test_support';
import { PersonalController } from './personal_controller';
import { PersonalPage } from './personal_page';
import { Gender, History } from './profile_pickers';

beforeEach(() => {
  resetRegistry();
  const user = observable(
    { userId: 'u1', currentUser: { id: 'u1', age: 66, gender: null, voktPastHistory: null } as User },
    { currentUser: observableRef },
  );
  const services = { user, dock: fakeDock(), database: {} };
  setNavigator(new Navigator([], [], () => services));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('shows the stored values as placeholders and a picker’s choice in its row', () => {
  const page = render(
    <>
      <PersonalPage />
      <History />
      <Gender />
    </>,
  );
  expect(screen.getByRole('textbox', { name: '年龄' }).getAttribute('placeholder')).toBe('66');
  expect(screen.getByRole('textbox', { name: '年龄' }).getAttribute('value')).toBe('');
  expect(screen.getByRole('button', { name: '性别' }).textContent).not.toMatch(/男|女/);
  fireEvent.click(screen.getByText('无'));
  expect(screen.getByRole('button', { name: '高血压既往史' }).textContent).toContain('无');
  fireEvent.click(screen.getByText('女'));
  expect(screen.getByRole('button', { name: '性别' }).textContent).toContain('女');
  page.unmount();
  expect(isRegistered(PersonalController)).toBe(false);
});
