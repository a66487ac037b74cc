import { observable, observableRef } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { setNavigator } from '../../core/app_navigator';
import { Navigator } from '../../core/navigator';
import { find, resetRegistry } from '../../core/registry';
import type { User } from '../../database/tables';
import type { UserService } from '../../service/user/user_service';
import { LoginController } from '../login/login_controller';
import { fakeDock } from '../../shell/frame_test_support';
import { kinItem, MeController, personalItem, privacyItem, schedulesItem } from './me_controller';
import { CURRENT, UserHomeController } from './user_home_controller';

const Empty = () => null;

let dock: ReturnType<typeof fakeDock>;
let user: { userId: string; currentUser: User | undefined };
let navigator: Navigator;

beforeEach(() => {
  resetRegistry();
  dock = fakeDock();
  user = observable(
    { userId: 'u1', currentUser: undefined as User | undefined },
    { currentUser: observableRef },
  );
  navigator = new Navigator([
    { name: '/blood', page: Empty, kind: 'page' },
    { name: '/personal', page: Empty, kind: 'page' },
  ]);
  navigator.toNamed('/blood');
  setNavigator(navigator);
});

const me = () => new MeController({ dock, user: user as unknown as UserService });
const withPhone = (phone: string | null) => ({ id: 'u1', phone }) as User;

describe('MeController', () => {
  it.each([
    ['no user row', undefined, '未登录'],
    ['a row without a phone number', withPhone(null), '未登录'],
    ['a bound number', withPhone('13912345678'), '健康达人5678'],
  ])('titles %s "%s"', (_label, row, title) => {
    user.currentUser = row;
    expect(me().title).toBe(title);
  });

  it('lists the profile, the report and the backup first, then the other entries in order', () => {
    expect(me().itemList.map((i) => i.title)).toEqual([
      '个人资料',
      '血压报告',
      '数据备份',
      '绑定亲友',
      '生活习惯规划',
      '用户协议及隐私政策',
    ]);
  });

  it('opens the schedules without a bound number, and "绑定亲友" opens nothing', () => {
    const controller = me();
    controller.open(kinItem);
    expect(dock.showHomeDialog).not.toHaveBeenCalled();
    controller.open(schedulesItem);
    expect(find(UserHomeController).current).toBe(CURRENT.schedule);
    expect(dock.showHomeDialog).toHaveBeenCalledTimes(1);
  });

  it('opens the agreement for reading only', () => {
    const controller = me();
    expect(controller.loginController.hasReadAgreement).toBe(false);
    controller.open(privacyItem);
    expect(find(LoginController).hasReadAgreement).toBeUndefined();
    expect(find(UserHomeController).current).toBe(CURRENT.privacy);
  });

  it('opens the profile as a page, with the dialog closed and the dock put away', () => {
    me().open(personalItem);
    expect(dock.closeMeDialog).toHaveBeenCalled();
    expect(dock.show).toHaveBeenCalledWith(false);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/blood', '/personal']);
  });

  it('draws a fresh page at every opening, even of the same page', () => {
    const controller = me();
    const home = find(UserHomeController);
    controller.toPage(CURRENT.login);
    const first = home.visit;
    controller.toPage(CURRENT.login);
    expect(home.visit).toBe(first + 1);
    expect(home.current).toBe(CURRENT.login);
  });
});
