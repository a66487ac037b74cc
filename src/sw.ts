/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ScheduleId } from './model/schedule_ids';
import {
  DOSE_TAKEN_ACTION,
  doseReminderActions,
  IndexedDbDoseQueue,
  isDoseReminderId,
  onDoseTaken,
  withOccurrence,
} from './platform/dose_queue';
import {
  IndexedDbReminderStore,
  notificationOptions,
  REMINDER_SYNC_TAG,
  type Reminder,
} from './platform/notifications';
import { protectedStorage } from './platform/protected_storage';
import { onReminderClick, pushPayloadOf, reminderActions, showPushed } from './platform/push';
import { BLOOD_ROUTE } from './pages/blood/routes';
import { MEDICATION_ROUTE } from './pages/medication/routes';
import { measureReminderIds } from './service/notification/measure_reminders';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// The app shell and every picture are precached, a picture as its WebP where that is smaller
// (vite.config.ts); sounds are cached the first time they are played.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
const assets = new CacheFirst({ cacheName: 'app-assets' });
const PICTURE = /^\/assets\/images\/.+\.(?:png|jpg)$/;
registerRoute(
  ({ url }) => url.origin === self.location.origin && PICTURE.test(url.pathname),
  async (options) =>
    (await matchPrecache(options.url.pathname.replace(/\.(?:png|jpg)$/, '.webp'))) ?? assets.handle(options),
);
registerRoute(
  ({ url }) => url.pathname.startsWith('/assets/images/') || url.pathname.startsWith('/audio/'),
  assets,
);

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
// A tap opens the app, "去测量" the blood-pressure page, "10分钟后提醒" sets the reminder again.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  // "已服用" on a medicine reminder: queued for the app, which applies it once.
  if (event.action === DOSE_TAKEN_ACTION) {
    event.waitUntil(
      onDoseTaken(self, event.notification, { queue: doses, reminders, dosesRoute: MEDICATION_ROUTE }),
    );
    return;
  }
  const work = onReminderClick(self, event.notification, event.action, {
    store: reminders,
    measureRoute: BLOOD_ROUTE,
    token: () =>
      protectedStorage()
        .init()
        .then(() => protectedStorage().read('token')),
    accountBaseUrl: new URL(import.meta.env.VITE_ACCOUNT_BASE_URL || '/', self.location.origin).href,
  });
  event.waitUntil(work);
});

// Habit reminders: the page shows them while it runs; on its periodic wake-ups the worker shows
// those that fell due meanwhile. Both take due reminders atomically, so none is shown twice.
const reminders = new IndexedDbReminderStore();

async function showDueReminders(): Promise<void> {
  if (Notification.permission !== 'granted') return;
  for (const reminder of await reminders.takeDue(Date.now())) {
    await showReminder(reminder);
  }
}

/** The blood-pressure reminders (the habit time and the two measurement times) offer "去测量". */
const measurementIds = new Set<number>([ScheduleId.bloodPressure, ...measureReminderIds]);

const doses = new IndexedDbDoseQueue();

function showReminder(reminder: Reminder): Promise<void> {
  const actions = isDoseReminderId(reminder.id)
    ? doseReminderActions()
    : reminderActions(measurementIds, reminder.id);
  return self.registration.showNotification(reminder.title, {
    ...withOccurrence(notificationOptions(reminder), reminder),
    ...{ actions },
  });
}

// A reminder the server pushed at its time: shown from the same store, with the same tag.
self.addEventListener('push', (event) => {
  const payload = pushPayloadOf(event.data);
  if (payload) event.waitUntil(showPushed(reminders, payload, showReminder));
});

self.addEventListener('periodicsync', (event) => {
  const sync = event as ExtendableEvent & { tag?: string };
  if (sync.tag === REMINDER_SYNC_TAG) sync.waitUntil(showDueReminders());
});
