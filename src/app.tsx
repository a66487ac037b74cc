import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useState } from 'react';
import { BottomSheetHost, SnackbarHost } from './core/ui_layer';
import { RouteStack } from './core/route_view';
import { MePage } from './pages/me/me_page';
import { UserHomePage } from './pages/me/user_home_page';
import { DockView } from './shell/dock_view';
import { createAppNavigator } from './router';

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
