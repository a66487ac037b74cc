import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '../../core/navigator_test_support';
import { put, resetRegistry } from '../../core/registry';
import { toast } from '../../core/ui_layer';
import { UsersCompanion } from '../../database/companions';
import type { AppDatabase } from '../../database/database';
import { users } from '../../database/tables';
import { memoryDatabase } from '../../database/test_support';
import { UserService } from '../../service/user/user_service';
import { fakeDock } from '../../shell/frame_test_support';
import { numberRules, PersonalController, readNumber, wholeNumberMessage } from './personal_controller';

vi.mock('../../core/ui_layer', async (original) => ({
  ...(await original<typeof import('../../core/ui_layer')>()),
  toast: vi.fn(),
}));

let database: AppDatabase;
let user: UserService;

beforeEach(() => {
  resetRegistry();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  ({ database } = memoryDatabase());
  put(database);
});
afterEach(() => vi.clearAllMocks());

async function profile(row: Partial<Parameters<typeof UsersCompanion.insert>[0]> = {}) {
  await database.insert(
    users,
    UsersCompanion.insert({ id: 'u1', clock: true, updatedAt: new Date(2020, 0, 1), ...row }),
  );
  user = put(new UserService());
  await user.init();
  const controller = new PersonalController({ user, dock: fakeDock(), navigator: fakeNavigator() });
  controller.onInit();
  return controller;
}

const stored = async () => {
  const row = await database.selectSingle(users);
  return [row.gender, row.age, row.voktPastHistory, row.height, row.weight];
};

describe('the number fields', () => {
  it.each([
    ['age', '65', { value: 65 }],
    ['age', '130', { value: 100, text: '100' }],
    ['age', '-3', { value: 0, text: '0' }],
    ['age', '', {}],
    ['age', '6.5', { message: wholeNumberMessage }],
    ['height', '170', { value: 170 }],
    ['height', '50', { value: 50 }],
    ['height', '251', { message: numberRules.height.message }],
    ['height', '17', { message: numberRules.height.message }],
    ['weight', '300', { value: 300 }],
    ['weight', '19', { message: numberRules.weight.message }],
    ['weight', '7o', { message: wholeNumberMessage }],
  ] as const)('%s %j reads as %j', (field, text, read) => {
    expect(readNumber(numberRules[field], text)).toEqual(read);
  });

  it('clamps the age as typed, and keeps the value of an emptied field', async () => {
    const controller = await profile({ age: 60 });
    controller.setText('age', '130');
    expect([controller.age, controller.texts.age]).toEqual([100, '100']);
    controller.setText('age', '');
    expect(controller.age).toBe(100);
  });

  it('shows the range message on leaving a field and saves nothing while it stands', async () => {
    const controller = await profile({ height: 170 });
    controller.setText('height', '17');
    expect(controller.errors.height).toBeUndefined(); // not while typing
    expect(controller.check('height')).toBe(false);
    expect(controller.errors.height).toBe(numberRules.height.message);
    expect(await controller.save()).toBe(false);
    expect((await database.selectSingle(users)).updatedAt).toEqual(new Date(2020, 0, 1));
    controller.setText('height', '172');
    expect([controller.height, controller.errors.height]).toEqual([172, undefined]);
  });
});

describe('saving', () => {
  it('writes the loaded values back untouched with a fresh "updated_at"', async () => {
    const controller = await profile({
      gender: '女',
      age: 61,
      voktPastHistory: true,
      height: 158,
      weight: 52,
    });
    expect(await controller.save()).toBe(true);
    expect(await stored()).toEqual(['女', 61, true, 158, 52]);
    const { updatedAt } = await database.selectSingle(users);
    expect(Math.abs(updatedAt!.getTime() - Date.now())).toBeLessThan(2000);
    expect(toast).toHaveBeenCalledWith('保存成功');
  });

  it('saves NULL for a gender never chosen and false for "无"', async () => {
    const controller = await profile();
    controller.setPastHistory(false);
    controller.setText('age', '70');
    controller.setText('height', '165');
    controller.setText('weight', '60');
    await controller.save();
    expect(await stored()).toEqual([null, 70, false, 165, 60]);
  });

  it('enables the button again after a failed update and says so', async () => {
    const controller = await profile();
    controller.setGender('男');
    vi.spyOn(database, 'update').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await controller.save()).toBe(false);
    expect(controller.isSaving).toBe(false);
    expect(toast).toHaveBeenCalledWith('保存失败，请重试');
    expect(await controller.save()).toBe(true);
    expect((await stored())[0]).toBe('男');
  });
});
