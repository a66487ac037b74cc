// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setNavigator } from '../../core/app_navigator';
import { Navigator } from '../../core/navigator';
import { find, isRegistered, put, remove, resetRegistry } from '../../core/registry';
import { memoryDatabase } from '../../database/test_support';
import { NotificationService } from '../../service/notification/notification_service';
import { UserService } from '../../service/user/user_service';
import { ScheduleController } from './schedule_controller';
import { ScheduleView } from './schedule_view';
import { MemoryNotifications } from '../../platform/test_support';

beforeEach(() => {
  resetRegistry();
  put(memoryDatabase().database);
  put(new NotificationService(new MemoryNotifications()));
  put({ userId: 'u1' } as UserService, UserService);
  const services = () => ({ notification: find(NotificationService), user: find(UserService), dock: {} });
  setNavigator(new Navigator([], [], services));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((chip) => chip.getAttribute('aria-checked') === 'true')
    .map((chip) => chip.textContent);

it('marks only the answers that match the loaded values, and a tap picks one', async () => {
  render(<ScheduleView />);
  await screen.findByText('您喜欢在什么时间运动？');
  // Defaults: exercise 17:00 and 10 hours of sleep match no answer.
  expect(checked()).toEqual(['21:00']);
  fireEvent.click(screen.getByText('下午'));
  fireEvent.click(screen.getByText('8小时'));
  fireEvent.click(screen.getByText('23:00'));
  expect(checked()).toEqual(['下午', '23:00', '8小时']);
});

it('registers its own controller inside the "me" area and removes it when it goes away', async () => {
  const view = render(<ScheduleView />);
  await screen.findByText('您喜欢在什么时间运动？');
  expect(isRegistered(ScheduleController)).toBe(true);
  view.unmount();
  expect(isRegistered(ScheduleController)).toBe(false);
});

it.each([
  ['granted', false],
  ['permanentlyDenied', true],
] as const)(
  'permission %s: the note on allowing notifications in the site settings shown: %s',
  async (permission, shown) => {
    const notifications = new MemoryNotifications();
    notifications.permission = permission;
    remove(NotificationService);
    put(new NotificationService(notifications));
    render(<ScheduleView />);
    await screen.findByText('您喜欢在什么时间运动？');
    expect(screen.queryByRole('note')?.textContent?.includes('网站设置') ?? false).toBe(shown);
  },
);
