import ConfigProvider from 'antd-mobile/es/components/config-provider';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useState } from 'react';
import { BottomSheetHost, SnackbarHost } from './core/ui_layer';
import { RouteStack } from './core/route_view';
import { DockView } from './shell/dock_view';
import { createAppNavigators } from './router';
import { SPLASH_ROUTE } from './pages/splash/routes';
import { ME_ROUTE } from './pages/me/routes';

/**
 * The root view: the dialog and toast layer, with the dock view as its home. The inner
 * application opens on "/"; the "me" dialog holds the "me" list, and the user home dialog the
 * pages opened from it.
 */
export function MyApp() {
  const [stacks] = useState(() => {
    const made = createAppNavigators();
    made.app.toNamed(SPLASH_ROUTE);
    made.me.toNamed(ME_ROUTE);
    return made;
  });
  return (
    <ConfigProvider locale={zhCN}>
      <DockView
        meDialog={<RouteStack navigator={stacks.me} inDialog />}
        homeDialog={<RouteStack navigator={stacks.userHome} inDialog />}
      >
        <RouteStack navigator={stacks.app} />
      </DockView>
      <SnackbarHost />
      <BottomSheetHost />
    </ConfigProvider>
  );
}
