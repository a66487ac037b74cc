/*
 * Renders the night half of the sleep page from the same controller as the day face, on top of
 * shared opacity and sun state. It stays mounted by day and holds no state; the music view gets
 * the audio controller, while the press, awake and end views get the whole page.
 */
import { observer } from 'mobx-react-lite';
import { assetUrl } from '../../platform/assets';
import { AwakeView, EndControl, LongPressView } from './long_press_view';
import { SleepAudio } from './sleep_audio_view';
import { AlarmIcon } from './sleep_icons';
import type { SleepPageController } from './sleep_page_controller';

/** The night face: the time, the alarm and its countdown, the moon, the music and the end control. */
export const SleepNightFace = observer(function SleepNightFace({ page }: { page: SleepPageController }) {
  // Follows sleepOpacity, not isSleep: after waking it stays 1 until the morning answer is stored.
  const opacity = page.sleepOpacity;
  // The countdown needs at least one second left; when the alarm comes, times becomes −1 and the
  // line disappears. The stay hint also requires isSleep.
  return (
    <div
      className="sleep-face sleep-night"
      style={{ opacity }}
      aria-hidden={opacity === 0 || undefined}
      inert={opacity === 0 || undefined}
    >
      <img
        className="sleep-moon"
        src={assetUrl('assets/images/sleep/moon_bg.png')}
        alt=""
        draggable={false}
        style={{ top: page.isSunUp ? 200 : 50 }}
      />
      <div className="sleep-night-top">
        <div className="sleep-now" data-testid="sleep-now">
          {page.nowTimeFormat}
        </div>
        <div className="sleep-alarm">
          <div className="sleep-alarm-time">
            <AlarmIcon size={20} />
            <span data-testid="sleep-alarm-time">{page.clockTimeFormat}</span>
          </div>
          {page.times >= 1 && (
            <div className="sleep-alarm-left" data-testid="sleep-alarm-left">
              距离闹钟 {page.clockCountDown}
            </div>
          )}
        </div>
      </div>
      {page.stayHint && page.isSleep && (
        <p className="sleep-stay-hint" role="note">
          请让手机停留在此页面并连接充电器，锁屏或切到后台时闹钟可能不会响起
        </p>
      )}
      <div className="sleep-night-centre">
        <SleepAudio audio={page.audio} />
        <LongPressView page={page} />
        <AwakeView page={page} />
      </div>
      <EndControl page={page} />
    </div>
  );
});
