import { render, within } from '@testing-library/react';
import { observable, observableRef } from 'mobx';
import { createElement } from 'react';
import type { AppNavigators } from '../../core/app_navigator';
import { resetRegistry } from '../../core/registry';
import { RouteStack } from '../../core/route_view';
import type { User } from '../../database/tables';
import { createAppNavigators } from '../../router';
import type { AppServices } from '../../services';
import { fakeDock } from '../../shell/frame_test_support';
import type { MeController } from './me_controller';
import { ME_ROUTE } from './routes';

export interface UserHomeWorld {
  readonly dock: ReturnType<typeof fakeDock>;
  /** The user service as the pages read it; `currentUser` is observable. */
  readonly user: { userId: string; currentUser: User | undefined };
  readonly navigators: AppNavigators<AppServices>;
  /** The "me" list's controller, open in the "me" dialog's stack. */
  readonly me: MeController;
  /** Draws the "me" dialog's stack and the user home dialog's stack, each in a container of its own. */
  render(): { me: ReturnType<typeof within>; home: ReturnType<typeof within> };
}

/**
 * The app's stacks on the route table, with the "me" list open and the user home dialog on stage. Pages are
 * drawn at once when `preloadPages()` ran first.
 */
export function userHomeWorld(): UserHomeWorld {
  resetRegistry();
  // The user home dialog on stage; the "me" dialog drawn but behind it.
  const dock = fakeDock(['home']);
  const user = observable(
    { userId: 'u1', currentUser: undefined as User | undefined },
    { currentUser: observableRef },
  );
  const services = {
    user,
    dock,
    get navigator() {
      return navigators.app;
    },
    get userHome() {
      return navigators.userHome;
    },
  } as unknown as AppServices;
  const navigators = createAppNavigators([], services);
  navigators.me.toNamed(ME_ROUTE);
  return {
    dock,
    user,
    navigators,
    me: navigators.me.current!.controller as MeController,
    render() {
      const me = render(createElement(RouteStack, { navigator: navigators.me, inDialog: true }));
      const home = render(createElement(RouteStack, { navigator: navigators.userHome, inDialog: true }));
      return { me: within(me.container), home: within(home.container) };
    },
  };
}
