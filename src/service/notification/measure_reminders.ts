import type { Preferences } from '../../platform/preferences';
import type { WallTime } from '../../platform/notifications';

/** The two blood-pressure measurement reminders: ids beside the habit reminders and the alarm. */
export const MeasureReminderId = {
  morning: 7,
  evening: 8,
} as const;
export type MeasureReminderId = (typeof MeasureReminderId)[keyof typeof MeasureReminderId];

export const measureReminderIds: readonly MeasureReminderId[] = [
  MeasureReminderId.morning,
  MeasureReminderId.evening,
];

export const measureReminderNames: Readonly<Record<MeasureReminderId, string>> = {
  [MeasureReminderId.morning]: '早上测血压',
  [MeasureReminderId.evening]: '晚上测血压',
};

/** How each reminder's time follows the habits, in the words the person reads. */
export const measureReminderRules: Readonly<Record<MeasureReminderId, string>> = {
  [MeasureReminderId.morning]: '起床后半小时',
  [MeasureReminderId.evening]: '入睡前一小时',
};

/** What the person chose for one reminder: on or off, and a time of their own (else it follows the habits). */
export interface MeasureChoice {
  readonly on: boolean;
  readonly time?: WallTime;
}

export type MeasureChoices = Readonly<Record<MeasureReminderId, MeasureChoice>>;

/** Both on, both following the wake-up time and the bedtime. */
export const defaultMeasureChoices: MeasureChoices = {
  [MeasureReminderId.morning]: { on: true },
  [MeasureReminderId.evening]: { on: true },
};

/** One measurement reminder as it stands. */
export interface MeasureReminder {
  readonly id: MeasureReminderId;
  readonly name: string;
  readonly on: boolean;
  readonly time: WallTime;
  /** The time is the person's own, not derived from the habits. */
  readonly custom: boolean;
}

const MINUTES_PER_DAY = 24 * 60;

function shift(time: WallTime, minutes: number): WallTime {
  const total =
    (((time.hour * 60 + time.minute + minutes) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return { hour: Math.floor(total / 60), minute: total % 60 };
}

/** Half an hour after the wake-up time, and an hour before bedtime. */
export function derivedMeasureTime(id: MeasureReminderId, wakeup: WallTime, bedtime: WallTime): WallTime {
  return id === MeasureReminderId.morning ? shift(wakeup, 30) : shift(bedtime, -60);
}

/** The two reminders for the given choices and habit times. */
export function measureReminders(
  choices: MeasureChoices,
  wakeup: WallTime,
  bedtime: WallTime,
): MeasureReminder[] {
  return measureReminderIds.map((id) => {
    const choice = choices[id];
    return {
      id,
      name: measureReminderNames[id],
      on: choice.on,
      time: choice.time ?? derivedMeasureTime(id, wakeup, bedtime),
      custom: choice.time !== undefined,
    };
  });
}

/** The preference key of the person's choices. */
export const MEASURE_REMINDERS_KEY = 'measureReminders';

function isWallTime(value: unknown): value is WallTime {
  const t = value as WallTime | null;
  return (
    typeof t === 'object' &&
    t !== null &&
    Number.isInteger(t.hour) &&
    Number.isInteger(t.minute) &&
    t.hour >= 0 &&
    t.hour < 24 &&
    t.minute >= 0 &&
    t.minute < 60
  );
}

/** Reads a stored value; what is missing or malformed takes the default. */
export function parseMeasureChoices(value: unknown): MeasureChoices {
  const stored = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const result = { ...defaultMeasureChoices };
  for (const id of measureReminderIds) {
    const choice = stored[String(id)] as { on?: unknown; time?: unknown } | undefined;
    if (typeof choice !== 'object' || choice === null || typeof choice.on !== 'boolean') continue;
    result[id] = isWallTime(choice.time)
      ? { on: choice.on, time: { hour: choice.time.hour, minute: choice.time.minute } }
      : { on: choice.on };
  }
  return result;
}

/** The person's choices, kept in the preferences (loaded once). */
export class MeasureChoiceStore {
  private _choices?: Promise<MeasureChoices>;

  constructor(private readonly _preferences: () => Preferences) {}

  load(): Promise<MeasureChoices> {
    this._choices ??= this._preferences()
      .load()
      .then((values) => parseMeasureChoices(values.get(MEASURE_REMINDERS_KEY)))
      .catch(() => defaultMeasureChoices);
    return this._choices;
  }

  async save(choices: MeasureChoices): Promise<void> {
    const value = parseMeasureChoices(choices);
    await this._preferences().set(MEASURE_REMINDERS_KEY, value);
    this._choices = Promise.resolve(value);
  }
}
