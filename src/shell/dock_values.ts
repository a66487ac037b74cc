import { find } from '../core/registry';
import { screenGeometry } from '../platform/screen';
import { dockScales } from '../views/dock_tile';
import { dockOffsets } from './constant';
import { DockViewController } from './dock_view_controller';

/** The dock's fixed layout tables and frame measures. */
export const DockValues = {
  /** Horizontal correction per dock position, times the 100-unit tile width. */
  offsets: dockOffsets,
  /** Icon scale per dock position. */
  scales: dockScales,

  get controller(): DockViewController {
    return find(DockViewController);
  },

  /** The status bar's height (CSS pixels). */
  get safeAreaTop(): number {
    return screenGeometry.insets().top;
  },

  get marginTop(): number {
    return DockValues.safeAreaTop + 30;
  },

  /** The drawn width of a middle-sized icon. */
  get itemIconRealWidth(): number {
    return 100 * DockValues.scales[2];
  },

  /** Widens the dock (true) or brings its side items back (false). */
  awesomeMoment(p: boolean): void {
    DockValues.controller.awesomeMoment(p);
  },
};
