/*
 * Maps the observed `current` of the user home controller to a component and draws it. A value
 * outside the table gets a fixed text.
 */
import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { LoginPage } from '../login/login_page';
import { UnbindingPage } from '../login/unbinding_page';
import { PrivacyPage } from '../privacy/privacy_page';
import { ScheduleView } from '../schedule/schedule_view';
import { MePage } from './me_page';
import { CURRENT, userHomeController } from './user_home_controller';

export const unknownPageText = '您进入了尚未发掘的领域。。。';

const pages: Record<CURRENT, ComponentType> = {
  [CURRENT.home]: MePage,
  [CURRENT.login]: LoginPage,
  [CURRENT.schedule]: ScheduleView,
  [CURRENT.privacy]: PrivacyPage,
  [CURRENT.unbinding]: UnbindingPage,
};

/** The user home dialog's page: the page of `current`, drawn afresh at every opening. */
export const UserHomePage = observer(function UserHomePage() {
  const home = userHomeController();
  // An own-key check keeps inherited names such as `toString` from passing as pages.
  const Page = Object.hasOwn(pages, home.current) ? pages[home.current] : undefined;
  if (!Page) return <div className="me-unknown">{unknownPageText}</div>;
  // Opening the login page twice changes the key from `login-1` to `login-2`, so React mounts a
  // new page and drops the old state.
  return <Page key={`${home.current}-${home.visit}`} />;
});
