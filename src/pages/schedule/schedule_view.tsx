/*
 * Draws the habit questionnaire: three rows of answer chips, two measurement reminders and a save
 * button, all working on one ScheduleController. Picks go to the controller's setters, and the
 * observer components redraw from it, so a new bedtime or sleep length also moves the reminder
 * times that follow the habits. Nothing is stored until the button calls save(). Only the open
 * state of a time picker is kept in the view.
 */
import { Button, DotLoading, Picker, Switch } from 'antd-mobile';
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../core/route_view';
import {
  bedtimeAnswers,
  exerciseAnswers,
  ScheduleController,
  sleepLengthAnswers,
} from './schedule_controller';
import { ChoiceChips } from '../../views/choice_chips';
import { RouteDialog } from '../../views/route_dialog';
import { measureReminderRules } from '../../service/notification/measure_reminders';
import type { WallTime } from '../../platform/notifications';
import { frameElement } from '../../platform/screen';
import './schedule.css';

/**
 * Pads to two digits, so 7 becomes "07"; shared by the wheel labels and the time button.
 */
const two = (n: number) => String(n).padStart(2, '0');
const hhmm = (t: WallTime) => `${two(t.hour)}:${two(t.minute)}`;
/**
 * Hours 0 to 23, then minutes 0 to 59. The picker's value and its confirm handler use the same
 * order, so the columns cannot be swapped alone. The values are numbers, matching the fields of
 * WallTime; only the labels are padded.
 */
const timeColumns = [
  Array.from({ length: 24 }, (_, h) => ({ label: two(h), value: h })),
  Array.from({ length: 60 }, (_, m) => ({ label: two(m), value: m })),
];

/** A time of day as a 24-hour "HH:mm" button; the hour and minute wheels open in a bottom sheet. */
function TimeButton({
  name,
  time,
  disabled,
  onPick,
}: {
  name: string;
  time: WallTime;
  /**
   * True while the reminder is off: its time stays visible but cannot be changed.
   */
  disabled: boolean;
  /**
   * Called on confirming only; cancelling closes the sheet and leaves the time as it was.
   */
  onPick: (time: WallTime) => void;
}) {
  // Kept per button, so the sheets of the two reminders open independently.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="schedule-measure-time"
        disabled={disabled}
        aria-label={`${name}时间 ${hhmm(time)}`}
        onClick={() => setOpen(true)}
      >
        {hhmm(time)}
      </button>
      <Picker
        columns={timeColumns}
        value={[time.hour, time.minute]}
        visible={open}
        title={name}
        confirmText="确定"
        cancelText="取消"
        getContainer={() => frameElement() ?? document.body}
        onClose={() => setOpen(false)}
        onConfirm={([hour, minute]) => {
          // A picker column may also yield a string or null, so both values are checked by type. A
          // test for truthiness would reject 0 and with it midnight or any full hour.
          if (typeof hour === 'number' && typeof minute === 'number') onPick({ hour, minute });
        }}
      />
    </>
  );
}

/** The two measurement reminders: on or off, and a time that follows the habits until changed. */
const MeasureReminders = observer(function MeasureReminders({
  controller,
}: {
  controller: ScheduleController;
}) {
  // The list is empty until the schedules are loaded, so nothing shows before that. With waking at
  // 7:00 and bedtime at 21:00 it gives 07:30 and 20:00. The off state is tested first in the hint,
  // so a custom reminder that is off offers no reset. Resetting passes undefined as the time,
  // which returns it to the habits and keeps its switch as it is.
  return (
    <div className="schedule-measures">
      {controller.measureReminders.map((m) => (
        <div className="schedule-measure" key={m.id} data-testid={`measure-${m.id}`}>
          <div className="schedule-measure-row">
            <span className="schedule-measure-name">{m.name}</span>
            <TimeButton
              name={m.name}
              time={m.time}
              disabled={!m.on}
              onPick={(time) => controller.setMeasureTime(m.id, time)}
            />
            <Switch checked={m.on} onChange={(on) => controller.setMeasureOn(m.id, on)} aria-label={m.name} />
          </div>
          <div className="schedule-measure-hint">
            {!m.on ? (
              '已关闭'
            ) : m.custom ? (
              <>
                已自定义
                <button
                  type="button"
                  className="schedule-measure-reset"
                  onClick={() => controller.setMeasureTime(m.id, undefined)}
                >
                  恢复为{measureReminderRules[m.id]}
                </button>
              </>
            ) : (
              measureReminderRules[m.id]
            )}
          </div>
        </div>
      ))}
    </div>
  );
});

/** The habit questionnaire, in the user home dialog or as a dialog route of its own. */
export const ScheduleView = observer(function ScheduleView() {
  // Finds the controller by its class, so the view takes no props and can sit in either place.
  const controller = usePageController(ScheduleController);

  // The notes stand outside the loaded branch, as does the save button, which is disabled until
  // the answers have been read; save() itself also returns false before then or while another save
  // is running. A loaded value need not match an answer: the default exercise hour 17 leaves its
  // row without a marked chip, and saving does not require a pick.
  const body = (
    <div className="schedule-page" data-testid="schedule-view">
      <div className="schedule-card">
        <div className="schedule-title">
          <img src="/assets/images/me/icon_schedules.png" alt="" width={31} height={36} />
          <span>生活习惯规划</span>
        </div>
        {controller.pushNote && (
          <div className="schedule-push-note" role="note">
            {controller.pushNote}
          </div>
        )}
        {controller.remindersBlocked && (
          <div className="schedule-blocked" role="note">
            <div className="schedule-blocked-title">通知已被浏览器关闭</div>
            习惯时间照常保存，但不会弹出提醒。如需提醒，请在浏览器的网站设置中允许本站发送通知（通常点按地址栏左侧的图标，进入“网站设置”或“权限”，把“通知”改为“允许”），再回到这里点击“确定”。
          </div>
        )}
        {controller.loaded ? (
          <>
            <div className="schedule-question">您喜欢在什么时间运动？</div>
            <ChoiceChips
              rowClassName="schedule-chips"
              chipClassName="schedule-chip"
              answers={exerciseAnswers}
              value={controller.exerciseHour}
              onPick={(v) => controller.setExerciseHour(v)}
            />
            <div className="schedule-divider" />
            <div className="schedule-question">您平时喜欢在什么时间入睡？</div>
            <ChoiceChips
              rowClassName="schedule-chips"
              chipClassName="schedule-chip"
              answers={bedtimeAnswers}
              value={controller.bedtimeHour}
              onPick={(v) => controller.setBedtimeHour(v)}
            />
            <div className="schedule-divider" />
            <div className="schedule-question">您通常睡多长时间？</div>
            <ChoiceChips
              rowClassName="schedule-chips"
              chipClassName="schedule-chip"
              answers={sleepLengthAnswers}
              value={controller.sleepLength}
              onPick={(v) => controller.setSleepLength(v)}
            />
            <div className="schedule-divider" />
            <div className="schedule-question">每天测血压提醒</div>
            <MeasureReminders controller={controller} />
          </>
        ) : (
          <div className="schedule-loading">
            <DotLoading color="primary" />
          </div>
        )}
        <Button
          block
          shape="rounded"
          className="schedule-save"
          loading={controller.saving}
          disabled={!controller.loaded}
          onClick={() => void controller.save()}
        >
          确定
        </Button>
      </div>
    </div>
  );

  return <RouteDialog>{body}</RouteDialog>;
});
