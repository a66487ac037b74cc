/*
 * Draws the daytime half of the sleep page from the page controller's observables and keeps no
 * state of its own. Wheel and switch changes go back through setClockInfo and switchClock, and the
 * new values return as observable fields that redraw the controls. The face stays mounted through
 * the night, so opacity and inertness, not unmounting, take it out of use.
 */
import { Switch } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { assetUrl } from '../../platform/assets';
import { WheelPicker } from '../../views/wheel_picker';
import { CountDownRemind } from './count_down_remind_view';
import { AlarmIcon } from './sleep_icons';
import type { SleepPageController } from './sleep_page_controller';
import { SleepReport, SleepScore } from './sleep_report_view';

/** The wake-up time: the alarm switch and the hour and minute wheels. */
const ClockView = observer(function ClockView({ page }: { page: SleepPageController }) {
  // The wheels give way to the report; on today's page the first dock tap clears this flag and
  // brings them back.
  if (page.showSleepReport) return null;
  // The switch needs a defined clock, which the controller lacks without a user. Each wheel move
  // restarts a one-second save timer: an hour change followed 600 ms later by a minute change is
  // saved once, 1,600 ms after the first.
  return (
    <section className="sleep-panel sleep-clock" data-testid="sleep-clock">
      <div className="sleep-clock-head">
        <span className="sleep-clock-title">起床时间</span>
        <span className="sleep-clock-alarm">
          <AlarmIcon size={25} />
          {page.clock !== undefined && (
            <Switch
              checked={page.clock}
              onChange={(value) => page.switchClock(value)}
              aria-label="起床闹钟"
            />
          )}
        </span>
      </div>
      <div className="sleep-clock-wheels">
        <WheelPicker
          value={page.clockHour}
          count={24}
          haptics={page.pickerHaptics}
          onChange={(value) => page.setClockInfo('hour', value)}
          aria-label="起床时间 小时"
        />
        <span className="sleep-clock-colon">:</span>
        <WheelPicker
          value={page.clockMinute}
          count={60}
          haptics={page.pickerHaptics}
          onChange={(value) => page.setClockInfo('minute', value)}
          aria-label="起床时间 分钟"
        />
      </div>
    </section>
  );
});

/** The day face: the sky with the sun, the countdown or the score, and below the report or the clock. */
export const SleepDayFace = observer(function SleepDayFace({ page }: { page: SleepPageController }) {
  // The complement of the night face's opacity, so the two sum to 1 and cross-fade from one value.
  const opacity = 1 - page.sleepOpacity;
  // A fully transparent element would still take taps and focus, hence inert at exactly 0;
  // undefined leaves both attributes off otherwise.
  return (
    <div
      className="sleep-face sleep-day"
      style={{ opacity }}
      aria-hidden={opacity === 0 || undefined}
      inert={opacity === 0 || undefined}
    >
      <div className="sleep-sky">
        <img
          className="sleep-sun"
          src={assetUrl('assets/images/sleep/sun.png')}
          alt=""
          draggable={false}
          style={{ bottom: page.isSunUp ? -160 : -240 }}
        />
        <img
          className="sleep-sun-cover"
          src={assetUrl('assets/images/sleep/sun_cover.png')}
          alt=""
          draggable={false}
        />
        <div className="sleep-sky-texts">
          <CountDownRemind countDown={page.countDown} sleepOpacity={page.sleepOpacity} />
          <SleepScore page={page} />
        </div>
      </div>
      <div className="sleep-ground">
        <SleepReport report={page.report} />
        <ClockView page={page} />
        {page.isEmptyDay && (
          <section className="sleep-panel sleep-empty" data-testid="sleep-empty">
            <img src={assetUrl('assets/images/sleep/empty_sleep.png')} alt="" draggable={false} />
            <p>这一天没有睡眠记录</p>
          </section>
        )}
      </div>
    </div>
  );
});
