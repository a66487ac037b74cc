import type { NotificationChannel } from '../../platform/notifications';

/** One reminder as it is set, for whoever sends reminders from elsewhere (a push server). */
export interface ReminderEntry {
  readonly id: number;
  /** Local time of day, "HH:mm". */
  readonly time: string;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  readonly repeat: 'daily' | 'once';
  /** The next time it is due, in milliseconds since the epoch (the date a one-time reminder needs). */
  readonly at: number;
}
