/*
 * Checks which stack and which dock calls each entry of the "me" list leads to, without drawing
 * anything. Every test gets a fake dock, an observable user and two navigators with blank pages,
 * one for full pages and one for the user home dialog. The tests then read the resulting stacks
 * and recorded calls.
 */
import { observable, observableRef } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Navigator } from '../../core/navigator';
import { blankNavigator, stackNames } from '../../core/navigator_test_support';
import { resetRegistry } from '../../core/registry';
import type { User } from '../../database/tables';
import type { UserService } from '../../service/user/user_service';
import { fakeDock } from '../../shell/frame_test_support';
import { CURRENT, kinItem, MeController, personalItem, privacyItem, schedulesItem } from './me_controller';

let dock: ReturnType<typeof fakeDock>;
let user: { userId: string; currentUser: User | undefined };
let navigator: Navigator;
let userHome: Navigator;

beforeEach(() => {
  resetRegistry();
  dock = fakeDock();
  user = observable(
    { userId: 'u1', currentUser: undefined as User | undefined },
    { currentUser: observableRef },
  );
  navigator = blankNavigator('/blood', '/personal');
  // Puts a page beneath, so opening the profile can be seen to add to the stack: `/blood` becomes
  // `/blood`, `/personal`.
  navigator.toNamed('/blood');
  userHome = blankNavigator(...Object.values(CURRENT));
});

/**
 * Builds a new controller at each call, so a test that acts more than once keeps the one it got.
 * The cast is needed because the fake user has just the two fields given above.
 */
const me = () => new MeController({ dock, user: user as unknown as UserService, navigator, userHome });
const withPhone = (phone: string | null) => ({ id: 'u1', phone }) as User;

describe('MeController', () => {
  it.each([
    ['no user row', undefined, '未登录'],
    ['a row without a phone number', withPhone(null), '未登录'],
    ['a bound number', withPhone('13912345678'), '健康达人5678'],
  ])('titles %s "%s"', (_label, row, title) => {
    // With 13912345678 the title takes `slice(7)`, which skips seven digits and leaves 5678.
    user.currentUser = row;
    expect(me().title).toBe(title);
  });

  it('lists the profile, the report and the backup first, then the other entries in order', () => {
    expect(me().itemList.map((i) => i.title)).toEqual([
      '个人资料',
      '记录血压',
      '血压报告',
      '我的用药',
      '数据备份',
      '从云端恢复',
      '绑定亲友',
      '生活习惯规划',
      '用户协议及隐私政策',
    ]);
  });

  it('opens the schedules without a bound number, and "绑定亲友" opens nothing', () => {
    const controller = me();
    // This entry has neither a route nor a target, so `open` returns before it looks at
    // `openWithoutLogin`; not even the login page appears.
    controller.open(kinItem);
    expect(dock.showHomeDialog).not.toHaveBeenCalled();
    expect(userHome.stack).toEqual([]);
    controller.open(schedulesItem);
    expect(stackNames(userHome)).toEqual([CURRENT.schedule]);
    expect(dock.showHomeDialog).toHaveBeenCalledTimes(1);
  });

  it('opens the agreement for reading only, in place of whatever the user home dialog showed', () => {
    const controller = me();
    // Leaves a login page on the stack first, so the check below shows that it was replaced and
    // not covered.
    controller.toPage(CURRENT.login);
    controller.open(privacyItem);
    expect(stackNames(userHome)).toEqual([CURRENT.privacy]);
    expect(userHome.current!.argument).toBeUndefined();
  });

  it('opens the profile as a page, with the dialog closed and the dock put away', () => {
    me().open(personalItem);
    expect(dock.closeMeDialog).toHaveBeenCalled();
    expect(dock.show).toHaveBeenCalledWith(false);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/blood', '/personal']);
  });

  it('draws a fresh page at every opening, even of the same page', () => {
    const controller = me();
    controller.toPage(CURRENT.login);
    const first = userHome.current;
    controller.toPage(CURRENT.login);
    // Compares the stack entries by identity, since both have the same name.
    expect(userHome.current).not.toBe(first);
    expect(stackNames(userHome)).toEqual([CURRENT.login]);
    expect(dock.showHomeDialog).toHaveBeenCalledTimes(2);
  });
});
