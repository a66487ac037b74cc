import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../../database/database';
import { schedules } from '../../database/tables';
import { DEFAULT_WAKEUP, ScheduleId } from '../../model/schedule_ids';
import { Duration, type StorageService } from '../storage/storage_service';

/** A time of day on the clock face. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The wake-up time: the stored preference first, then the wake-up schedule, then 7:00. */
export class WakeupTime {
  /** `storage` is asked on each call, so the preferences store may be registered later. */
  constructor(
    private readonly _db: AppDatabase,
    private readonly _storage: () => StorageService,
  ) {}

  /** The stored wake-up time, else the wake-up schedule's, else 7:00. */
  async getWakeup(): Promise<Duration> {
    const stored = this._storage().getWakeup();
    if (stored) return stored;
    const { hour, minute } = await this.getWakeupSchedule();
    return Duration.of(hour, minute);
  }

  /** The wake-up schedule's time, else 7:00. */
  async getWakeupSchedule(): Promise<TimeOfDay> {
    const schedule = await this._db.selectSingleOrNull(schedules, {
      where: eq(schedules.id, ScheduleId.wakeup),
    });
    return schedule ? { hour: schedule.hour, minute: schedule.minute } : { ...DEFAULT_WAKEUP };
  }

  saveWakeup(hour: number, minute: number): Promise<void> {
    return this._storage().saveWakeup(Duration.of(hour, minute));
  }
}
