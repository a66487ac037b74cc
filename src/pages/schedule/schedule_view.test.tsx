// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { defineRoute, Navigator } from '../../core/navigator';
import { put, resetRegistry } from '../../core/registry';
import { RouteStack } from '../../core/route_view';
import { memoryDatabase } from '../../database/test_support';
import { NotificationService } from '../../service/notification/notification_service';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { ScheduleController, type ScheduleServices } from './schedule_controller';
import { SCHEDULES_ROUTE } from './routes';
import { ScheduleView } from './schedule_view';
import { MemoryNotifications, MemoryPreferences } from '../../platform/test_support';

beforeEach(() => {
  resetRegistry();
  put(memoryDatabase().database);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Unmounts the rendered tree, so the next test's screen queries do not find two questionnaires.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The questionnaire as the dialog route "/schedules". */
async function openSchedules(notifications = new MemoryNotifications()) {
  // The navigator is left out because it does not exist yet. The factory below passes its services
  // straight to ScheduleController, which also needs one, so the Navigator has to supply itself.
  const services: Omit<ScheduleServices, 'navigator'> = {
    notification: new NotificationService(notifications, () => new MemoryPreferences()),
    user: { userId: 'u1' } as UserService,
    dock: { showMeDialog: vi.fn(async () => {}) } as unknown as DockFrame,
  };
  const route = defineRoute<typeof SCHEDULES_ROUTE, Omit<ScheduleServices, 'navigator'>>(
    SCHEDULES_ROUTE,
    ScheduleView,
    { kind: 'dialog', controller: (_, s) => new ScheduleController(s) },
  );
  const navigator = new Navigator([route], [], () => services);
  act(() => void navigator.toNamed(SCHEDULES_ROUTE));
  render(<RouteStack navigator={navigator} />);
  // The question is rendered only once `loaded` is true, so after this wait onInit has filled in
  // the answers.
  await screen.findByText('您喜欢在什么时间运动？');
  return navigator.current!.controller as ScheduleController;
}

/**
 * Texts come in document order: exercise, bedtime, sleep length. A question whose value matches no
 * answer contributes nothing.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((chip) => chip.getAttribute('aria-checked') === 'true')
    .map((chip) => chip.textContent);

it('marks only the answers that match the loaded values, and a tap picks one', async () => {
  await openSchedules();
  // Defaults: exercise 17:00 and 10 hours of sleep match no answer.
  expect(checked()).toEqual(['21:00']);
  fireEvent.click(screen.getByText('下午'));
  fireEvent.click(screen.getByText('8小时'));
  fireEvent.click(screen.getByText('23:00'));
  expect(checked()).toEqual(['下午', '23:00', '8小时']);
});

it.each([
  ['granted', false],
  ['permanentlyDenied', true],
] as const)(
  'permission %s: the note on allowing notifications in the site settings shown: %s',
  async (permission, shown) => {
    const notifications = new MemoryNotifications();
    notifications.permission = permission;
    await openSchedules(notifications);
    // With no note the query gives null, which ends up as false here; with more than one note it
    // would throw.
    expect(screen.queryByRole('note')?.textContent?.includes('网站设置') ?? false).toBe(shown);
  },
);

it('sets the measurement reminders: times that follow the habits, a time of their own, off', async () => {
  const controller = await openSchedules();
  // The accessible name ends with the current time, as in "早上测血压时间 07:30", so only its start is
  // matched.
  const time = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}时间`) });
  const hint = (id: number) =>
    screen.getByTestId(`measure-${id}`).querySelector('.schedule-measure-hint')!.textContent;
  expect([time('早上测血压').textContent, hint(7), time('晚上测血压').textContent, hint(8)]).toEqual([
    '07:30',
    '起床后半小时',
    '20:00',
    '入睡前一小时',
  ]);

  // To bed at 23:00 with the default 10 hours: waking at 9:00.
  fireEvent.click(screen.getByText('23:00'));
  expect([time('早上测血压').textContent, time('晚上测血压').textContent]).toEqual(['09:30', '22:00']);

  // The wheels open on the shown time; confirming makes it the person's own.
  fireEvent.click(time('早上测血压'));
  // The selector tells the picker's 确定 from the save button with the same text. The wheels were
  // not moved, so the time stays 09:30, yet confirming alone makes it custom. The hint's text then
  // runs straight into that of its reset button.
  fireEvent.click(await screen.findByText('确定', { selector: '.adm-picker-header-button' }));
  expect(hint(7)).toBe('已自定义恢复为起床后半小时');
  act(() => controller.setMeasureTime(7, { hour: 8, minute: 5 }));
  // The evening reminder also reads 22:00 at this point, so the selector restricts the match to
  // the bedtime chips.
  fireEvent.click(screen.getByText('22:00', { selector: '.schedule-chip' }));
  expect(time('早上测血压').textContent).toBe('08:05');
  fireEvent.click(screen.getByRole('button', { name: '恢复为起床后半小时' }));
  // After the reset the habits count again: bedtime 22 plus 10 hours is 32, so waking is at 8 and
  // the reminder half an hour later.
  expect(time('早上测血压').textContent).toBe('08:30');

  // Switching off goes before the other hints and disables the time button, though the reminder
  // stays listed.
  fireEvent.click(screen.getByRole('switch', { name: '晚上测血压' }));
  expect([(time('晚上测血压') as HTMLButtonElement).disabled, hint(8)]).toEqual([true, '已关闭']);
});
