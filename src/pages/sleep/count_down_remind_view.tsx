import { observer } from 'mobx-react-lite';
import type { CountDownRemindController } from './count_down_remind';

/**
 * "距离起床还有" and the hours and minutes to the alarm; as the night face comes in, the caption
 * slides right and the numbers shrink away.
 */
export const CountDownRemind = observer(function CountDownRemind({
  countDown,
  sleepOpacity,
}: {
  countDown: CountDownRemindController;
  sleepOpacity: number;
}) {
  if (!countDown.show) return null;
  const night = sleepOpacity !== 0;
  return (
    <div className="sleep-countdown" data-testid="count-down-remind">
      <div
        className="sleep-countdown-caption"
        style={{ transform: `translateX(${sleepOpacity === 1 ? 180 : 0}px)` }}
      >
        距离起床还有
      </div>
      <div
        className="sleep-countdown-time"
        style={{ transform: night ? 'translate(-30px, -20px) scale(0.5)' : 'none' }}
      >
        <b>{countDown.countDownHour}</b>小时<b>{countDown.countDownMinute}</b>分钟
      </div>
    </div>
  );
});
