import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { find } from '../core/registry';
import { DockViewController } from '../pages/index/dock_view_controller';

/**
 * Wraps a dock page's middle control (the control in the dock's middle position): shown only while
 * the dock's `heroVisible` is set, so it stays hidden during a fly-in and while a tapped dock item
 * travels to the middle.
 */
export const DockHeroView = observer(function DockHeroView({
  child,
  children,
}: {
  child?: ReactNode;
  children?: ReactNode;
}) {
  return find(DockViewController).heroVisible ? <>{child ?? children}</> : null;
});
