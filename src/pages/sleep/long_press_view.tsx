/*
 * Draws the end control of the night and the two circles that depend on it, all from the page
 * controller's observable state. Holding the button, by pointer or by key, calls `pressStart`, and
 * letting go calls `pressEnd`. While `isPressing` is set, the seconds take the circle and the
 * ringing clock gives way, so the two are not shown together.
 */
import { observer } from 'mobx-react-lite';
import type { KeyboardEvent } from 'react';
import { assetUrl } from '../../platform/assets';
import type { SleepPageController } from './sleep_page_controller';

/** The seconds left of the long press, in a large circle. */
export const LongPressView = observer(function LongPressView({ page }: { page: SleepPageController }) {
  if (!page.isPressing) return null;
  return (
    <div className="sleep-circle sleep-long-press" data-testid="long-press" aria-live="assertive">
      {page.longPressTime}
    </div>
  );
});

/** The alarm has come: the ringing clock in the circle. */
export const AwakeView = observer(function AwakeView({ page }: { page: SleepPageController }) {
  if (page.isPressing || !page.isAwake) return null;
  return (
    <div className="sleep-circle sleep-awake" data-testid="awake">
      <img src={assetUrl('assets/images/sleep/awake.png')} alt="起床时间到了" draggable={false} />
    </div>
  );
});

/** "长按结束睡眠": held for three seconds it ends the night; a plain tap does nothing. */
export const EndControl = observer(function EndControl({ page }: { page: SleepPageController }) {
  if (!page.isSleep) return null;
  const keyDown = (e: KeyboardEvent) => {
    // A held key keeps sending keydown; without the `repeat` check each one would start the press
    // again.
    if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
      e.preventDefault();
      page.pressStart();
    }
  };
  const keyUp = (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') page.pressEnd();
  };
  return (
    <div className="sleep-end-band">
      <button
        type="button"
        className="sleep-end"
        onPointerDown={(e) => {
          // Capture keeps the release coming to this button when the finger slides off it. A
          // normal release then fires both pointerup and lostpointercapture, so `pressEnd` must
          // bear being called twice.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          page.pressStart();
        }}
        onPointerUp={page.pressEnd}
        onPointerCancel={page.pressEnd}
        onLostPointerCapture={page.pressEnd}
        onKeyDown={keyDown}
        onKeyUp={keyUp}
        onContextMenu={(e) => e.preventDefault()}
      >
        长按结束睡眠
      </button>
    </div>
  );
});
