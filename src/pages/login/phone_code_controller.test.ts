import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '../../core/navigator_test_support';
import { resetRegistry } from '../../core/registry';
import { toast } from '../../core/ui_layer';
import { OvrelCommonException, OvrelException } from '../../http/models/ovrel';
import type { UserService } from '../../service/user/user_service';
import { LoginController } from './login_controller';
import { codeMessage, isPhoneNumber, phoneMessage, serverBusyMessage } from './phone_code_controller';
import { fakeDock } from '../../shell/frame_test_support';
import { fakeApi } from './test_support';

vi.mock('../../core/ui_layer', async (original) => ({
  ...(await original<typeof import('../../core/ui_layer')>()),
  toast: vi.fn(),
}));

const user = { userId: 'u1', currentUser: undefined, updatePhone: vi.fn(async () => 1) };

function form(api = fakeApi()) {
  const controller = new LoginController(
    { user: user as unknown as UserService, dock: fakeDock(), navigator: fakeNavigator() },
    api,
  );
  controller.onInit();
  controller.setPhone('13800138000');
  return { controller, api };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  resetRegistry();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the phone check', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false], // ten digits
    ['23800138000', false], // a leading 2
    ['+8613800138000', false],
    ['138 0013 8000', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(isPhoneNumber(text)).toBe(passes);
    const { controller } = form();
    controller.setPhone(text);
    expect(controller.validatePhone()).toBe(passes);
    expect(controller.phoneError).toBe(passes ? undefined : phoneMessage);
  });

  it('keeps at most the eleven digits of a number, however many are typed or pasted', () => {
    const { controller } = form();
    controller.setPhone('13800138000');
    controller.setPhone('1380013800013800138000');
    expect(controller.phone).toBe('13800138000');
  });

  it('shows both messages at once, and a corrected field clears its own', () => {
    const { controller } = form();
    controller.setPhone('12');
    expect(controller.validate()).toBe(false);
    expect([controller.phoneError, controller.codeError]).toEqual([phoneMessage, codeMessage]);
    controller.setPhone('13800138000');
    controller.setCode('4');
    expect([controller.phoneError, controller.codeError]).toEqual([undefined, undefined]);
  });
});

describe('the code button', () => {
  it('starts the countdown once the code was sent, counts to 0 and then offers "重新获取"', async () => {
    let send!: () => void;
    const api = fakeApi();
    api.getSMSCode.mockImplementation(() => new Promise<void>((r) => (send = r)));
    const { controller } = form(api);
    expect(controller.smsCodeButtonText).toBe('获取验证码');

    expect(controller.smsCodePressed!()).toBe(true);
    expect(api.getSMSCode).toHaveBeenCalledWith('13800138000', 'BINDING');
    // While the request is on its way the button is disabled and no countdown runs.
    expect(controller.smsCodePressed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.countdown).toBe(180);
    expect(controller.isCounting).toBe(false);

    send();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.smsCodeButtonText).toBe('180s');
    expect(controller.smsCodePressed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.smsCodeButtonText).toBe('179s');
    await vi.advanceTimersByTimeAsync(179_000);
    expect(controller.smsCodeButtonText).toBe('0s');
    expect(controller.smsCodePressed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.countdown).toBe(180);
    expect(controller.hasRequested).toBe(true);
    expect(controller.smsCodeButtonText).toBe('重新获取');
    expect(controller.smsCodePressed).toBeTypeOf('function');
  });

  it.each([
    [
      'the server refusing',
      new OvrelCommonException(-2, '验证码发送过于频繁, 请稍后再试'),
      '验证码发送过于频繁, 请稍后再试',
    ],
    ['the network down', new OvrelException(-1, 'Failed to fetch'), serverBusyMessage],
  ])('does not start the countdown after %s, and says why at the top', async (_label, error, message) => {
    const api = fakeApi();
    api.getSMSCode.mockRejectedValue(error);
    const { controller } = form(api);
    controller.smsCodePressed!();
    await vi.advanceTimersByTimeAsync(3000);
    expect(toast).toHaveBeenCalledWith(message, 'top');
    expect([controller.countdown, controller.isCounting, controller.smsCodeButtonText]).toEqual([
      180,
      false,
      '获取验证码',
    ]);
    expect(controller.smsCodePressed).toBeTypeOf('function');
  });

  it('refuses a wrong number without calling the server', () => {
    const { controller, api } = form();
    controller.setPhone('+8613800138000');
    expect(controller.smsCodePressed!()).toBe(false);
    expect(controller.phoneError).toBe(phoneMessage);
    expect(api.getSMSCode).not.toHaveBeenCalled();
  });

  it('stops counting when the controller closes', async () => {
    const { controller } = form();
    controller.smsCodePressed!();
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.countdown).toBe(178);
    controller.onClose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.countdown).toBe(178);
  });
});
