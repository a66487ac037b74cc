import type { ReactNode } from 'react';

/**
 * Wraps a dock page's middle control (the control in the dock's middle position): shown only while
 * `visible` (the dock's hero visibility), so it stays hidden during a fly-in and while a tapped dock
 * item travels to the middle.
 */
export function DockHeroView({
  visible,
  child,
  children,
}: {
  visible: boolean;
  child?: ReactNode;
  children?: ReactNode;
}) {
  return visible ? <>{child ?? children}</> : null;
}
