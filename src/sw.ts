/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { IndexedDbReminderStore, notificationOptions, REMINDER_SYNC_TAG } from './platform/notifications';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// The app shell is precached; pictures and sounds are cached the first time they are shown.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(
  ({ url }) => url.pathname.startsWith('/assets/images/') || url.pathname.startsWith('/audio/'),
  new CacheFirst({ cacheName: 'app-assets' }),
);

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window' })
      .then((windows) => (windows[0] ? windows[0].focus() : self.clients.openWindow('/'))),
  );
});

// Habit reminders: the page shows them while it runs; on its periodic wake-ups the worker shows
// those that fell due meanwhile. Both take due reminders atomically, so none is shown twice.
const reminders = new IndexedDbReminderStore();

async function showDueReminders(): Promise<void> {
  if (Notification.permission !== 'granted') return;
  for (const reminder of await reminders.takeDue(Date.now())) {
    await self.registration.showNotification(reminder.title, notificationOptions(reminder));
  }
}

self.addEventListener('periodicsync', (event) => {
  const sync = event as ExtendableEvent & { tag?: string };
  if (sync.tag === REMINDER_SYNC_TAG) sync.waitUntil(showDueReminders());
});
