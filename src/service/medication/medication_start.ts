import { reaction } from 'mobx';
import { listenForQueuedDoses } from '../../platform/dose_queue';
import type { MedicationService } from './medication_service';
import type { TodayDoses } from './today_doses';

/**
 * At start and for each user that comes: the doses taken from notifications are applied, the
 * medicine reminders set again from the stored medicines, and today's doses loaded; later doses
 * queued by the worker are applied as it says so, and when the app comes back into view.
 */
export function startMedication(
  service: MedicationService,
  user: { readonly userId: string },
  today: TodayDoses,
): () => void {
  const stopUser = reaction(
    () => user.userId,
    (userId) => {
      if (!userId) return;
      void service.applyQueued(userId).then(() => service.syncReminders(userId));
      today.start();
    },
    { fireImmediately: true },
  );
  const stopQueue = listenForQueuedDoses(() => {
    if (user.userId) void service.applyQueued(user.userId);
  });
  return () => {
    stopUser();
    stopQueue();
  };
}
