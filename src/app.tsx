import ConfigProvider from 'antd-mobile/es/components/config-provider';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useState } from 'react';
import { BottomSheetHost, SnackbarHost } from './core/ui_layer';
import { RouteStack } from './core/route_view';
import { lazyPage } from './lazy_page';
import { DockView } from './shell/dock_view';
import { createAppNavigator } from './router';

// The dock's "me" and user home dialogs, fetched after the first page.
const MePage = lazyPage(() => import('./pages/me/me_page'), 'MePage');
const UserHomePage = lazyPage(() => import('./pages/me/user_home_page'), 'UserHomePage');

/** The inner, routed application: the route table, first route "/", no page transitions. */
function InnerApp() {
  const [navigator] = useState(() => {
    const made = createAppNavigator();
    made.toNamed('/');
    return made;
  });
  return <RouteStack navigator={navigator} />;
}

/** The root view: the dialog and toast layer, with the dock view as its home. */
export function MyApp() {
  return (
    <ConfigProvider locale={zhCN}>
      <DockView meDialog={<MePage />} homeDialog={<UserHomePage />}>
        <InnerApp />
      </DockView>
      <SnackbarHost />
      <BottomSheetHost />
    </ConfigProvider>
  );
}
