import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../core/navigator';
import { blankNavigator, fakeNavigator, stackNames } from '../../core/navigator_test_support';
import { put, resetRegistry } from '../../core/registry';
import { toast } from '../../core/ui_layer';
import { UsersCompanion } from '../../database/companions';
import type { AppDatabase } from '../../database/database';
import { users } from '../../database/tables';
import { memoryDatabase } from '../../database/test_support';
import { OvrelCommonException, OvrelValidateException } from '../../http/models/ovrel';
import { UserService } from '../../service/user/user_service';
import { MeController } from '../me/me_controller';
import { PRIVACY_ROUTE } from '../privacy/routes';
import { agreementFirstMessage, LoginController } from './login_controller';
import { LOGIN_ROUTE } from './routes';
import { codeMessage, phoneMessage, serverBusyMessage } from './phone_code_controller';
import { fakeDock } from '../../shell/frame_test_support';
import { fakeApi } from './test_support';
import { UnbindingController } from './unbinding_controller';

vi.mock('../../core/ui_layer', async (original) => ({
  ...(await original<typeof import('../../core/ui_layer')>()),
  toast: vi.fn(),
}));

let database: AppDatabase;
let user: UserService;
let dock: ReturnType<typeof fakeDock>;

beforeEach(async () => {
  resetRegistry();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  ({ database } = memoryDatabase());
  put(database);
  await database.insert(users, UsersCompanion.insert({ id: 'u1', clock: true }));
  user = put(new UserService());
  await user.init();
  dock = fakeDock();
});
afterEach(() => vi.clearAllMocks());

/** The login page on a stack of its own, as the user home dialog shows it. */
function login(api = fakeApi()) {
  const navigator: Navigator = blankNavigator(LOGIN_ROUTE, PRIVACY_ROUTE);
  navigator.toNamed(LOGIN_ROUTE);
  const controller = new LoginController({ user, dock, navigator }, api);
  controller.onInit();
  return { controller, api, navigator };
}

const me = () => new MeController({ dock, user, navigator: fakeNavigator(), userHome: fakeNavigator() });

const storedPhone = async () => (await database.selectSingle(users, { where: eq(users.id, 'u1') })).phone;

describe('the agreement', () => {
  it('must be ticked before anything else is checked, even with empty fields', async () => {
    const { controller, api } = login();
    await controller.handleLogin();
    expect(toast).toHaveBeenCalledWith(agreementFirstMessage, 'center');
    expect([controller.phoneError, controller.codeError]).toEqual([undefined, undefined]);
    expect(api.bindingPhone).not.toHaveBeenCalled();
  });

  it('opens over the login page when the box is tapped before it was ever accepted; accepting ticks the box', () => {
    const { controller, navigator } = login();
    expect(controller.hasReadAgreement).toBe(false);
    controller.tapAgreementBox();
    expect([controller.isAgreed, controller.hasReadAgreement]).toEqual([false, false]);
    expect(stackNames(navigator)).toEqual([LOGIN_ROUTE, PRIVACY_ROUTE]);
    // The agreement page accepts through the login page, then goes back to it.
    expect(navigator.current!.argument).toBe(controller);
    controller.accept();
    navigator.back();
    expect([controller.isAgreed, controller.hasReadAgreement]).toEqual([true, true]);
    controller.tapAgreementBox();
    controller.tapAgreementBox();
    controller.tapAgreementBox();
    expect(controller.isAgreed).toBe(false);
    expect(stackNames(navigator)).toEqual([LOGIN_ROUTE]);
  });

  it('once accepted, the box ticks by hand and the link opens the agreement ready to accept', () => {
    const { controller, navigator } = login();
    controller.accept();
    controller.tapAgreementBox();
    expect([controller.isAgreed, stackNames(navigator)]).toEqual([false, [LOGIN_ROUTE]]);
    controller.tapAgreementLink();
    // The page opens with its button usable at once.
    expect([controller.hasReadAgreement, stackNames(navigator)]).toEqual([
      true,
      [LOGIN_ROUTE, PRIVACY_ROUTE],
    ]);
  });
});

describe('binding', () => {
  it('checks the fields, then binds the number and returns to the "me" dialog', async () => {
    const { controller, api } = login();
    controller.accept();
    controller.setPhone('2380013800');
    await controller.handleLogin();
    expect([controller.phoneError, controller.codeError]).toEqual([phoneMessage, codeMessage]);
    expect(api.bindingPhone).not.toHaveBeenCalled();

    controller.setPhone('13800138000');
    controller.setCode('123456');
    await controller.handleLogin();
    expect(api.bindingPhone).toHaveBeenCalledWith('13800138000', '123456');
    expect(dock.showMeDialog).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () => expect(await storedPhone()).toBe('13800138000'));
    await vi.waitFor(() => expect(me().title).toBe('健康达人8000'));
  });

  it('ignores a second press while the call is on its way', async () => {
    let answer!: () => void;
    const api = fakeApi();
    api.bindingPhone.mockImplementation(() => new Promise<void>((r) => (answer = r)));
    const { controller } = login(api);
    controller.accept();
    controller.setPhone('13800138000');
    controller.setCode('123456');
    const first = controller.handleLogin();
    expect(controller.isSubmitting).toBe(true);
    await controller.handleLogin();
    expect(api.bindingPhone).toHaveBeenCalledTimes(1);
    answer();
    await first;
    expect(controller.isSubmitting).toBe(false);
    expect(dock.showMeDialog).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the server’s own message', new OvrelCommonException(-2, '验证码错误'), '验证码错误'],
    [
      'a general message for any other failure',
      new OvrelValidateException(-5, '参数校验失败'),
      serverBusyMessage,
    ],
  ])('shows %s and keeps what was typed', async (_label, error, message) => {
    const api = fakeApi();
    api.bindingPhone.mockRejectedValue(error);
    const { controller } = login(api);
    controller.accept();
    controller.setPhone('13800138000');
    controller.setCode('000000');
    await controller.handleLogin();
    expect(toast).toHaveBeenCalledWith(message, 'top');
    expect([controller.phone, controller.code, controller.isSubmitting]).toEqual([
      '13800138000',
      '000000',
      false,
    ]);
    expect(dock.showMeDialog).not.toHaveBeenCalled();
    expect(await storedPhone()).toBeNull();
  });
});

describe('unbinding', () => {
  it('starts with the bound number, and afterwards the "me" title reads "未登录" again', async () => {
    await user.updatePhone('u1', '13800138000');
    await vi.waitFor(() => expect(user.currentUser?.phone).toBe('13800138000'));
    const list = me();
    expect(list.title).toBe('健康达人8000');

    const api = fakeApi();
    const controller = new UnbindingController({ user, dock }, api);
    expect(controller.phone).toBe('13800138000');
    controller.smsCodePressed!();
    expect(api.getSMSCode).toHaveBeenCalledWith('13800138000', 'UNBINDING');
    controller.setCode('654321');
    await controller.handleUnbinding();
    expect(api.unbindingPhone).toHaveBeenCalledWith('13800138000', '654321');
    expect([controller.phone, controller.code]).toEqual(['', '']);
    expect(dock.showMeDialog).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(list.title).toBe('未登录'));
    expect(await storedPhone()).toBeNull();
  });
});
