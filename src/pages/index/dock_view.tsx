import type { ReactNode } from 'react';

/** The home of the outer layer: the routed pages, with the dock's layers drawn above them. */
export function DockView({ children }: { children: ReactNode }) {
  return <div className="app-frame">{children}</div>;
}
