/*
 * Sends push messages to the app's service worker through the browser's DevTools protocol, then
 * follows a notification's button back into the open page. The reminder store in IndexedDB is the
 * state they share: the test puts a reminder there, and a push shows it and moves it to the next
 * day. A further push therefore stays silent until the reminder is put back. So each round goes in
 * the order store, push, notification.
 */
import { describe, expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from './browser';
import { routes, sharedBrowser, startOnTheDock, type Reminder } from './app';

const browser = sharedBrowser();

/** Puts a reminder into the store the page and its service worker share. */
function putReminder(reminder: Reminder & { daily: boolean }): Promise<void> {
  // `page.evaluate` sends this function to the page as source text, so it may use only its
  // argument and the browser's own globals.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('pulsaro-notifications', 1);
    // This runs only if the database does not exist yet at version 1. Without the store, the
    // transaction below would throw.
    open.onupgradeneeded = () => open.result.createObjectStore('reminders', { keyPath: 'id' });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('reminders', 'readwrite');
      // `put` replaces the row with the same id, which lets the test make reminder 7 due again
      // later.
      tx.objectStore('reminders').put(reminder);
      // Resolving on the transaction's completion, not on the request's success, means the row is
      // committed before a push is sent.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('pushed reminders', () => {
  it('the service worker shows a pushed reminder once, and "去测量" opens the blood-pressure page', async () => {
    const context = await phoneContext(browser());
    await context.grantPermissions(['notifications']);
    const baseUrl = inject('baseUrl');
    const page = await startOnTheDock(context, baseUrl);
    // `ready` resolves once the registration has an active worker, which a push needs to be
    // delivered to.
    await page.evaluate(() => navigator.serviceWorker.ready);

    // The morning measurement reminder, due in five minutes on the phone's clock.
    const at = Date.now() + 5 * 60_000;
    const channel = { id: 'lifestyle', name: '生活习惯规划' };
    await page.evaluate(putReminder, {
      id: 7,
      title: '早上测血压',
      body: '早上测血压',
      at,
      channel,
      daily: true,
    });

    const cdp = await context.newCDPSession(page);
    // The listener is added before `ServiceWorker.enable`, because the registrations are reported
    // from then on and an early event would be lost.
    const registrationId = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => r.scopeURL.startsWith(baseUrl) && !r.isDeleted);
        // The event may come several times; once the promise is resolved, further calls change
        // nothing.
        if (found) resolve(found.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const push = async () =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(baseUrl).origin,
        registrationId: await registrationId,
        data: JSON.stringify({ id: 7, title: '早上测血压', body: '早上测血压', channel: 'lifestyle', at }),
      });
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Notification objects cannot be passed from the page to the test, so their fields are
        // copied into plain ones.
        return (await registration.getNotifications()).map((n) => ({
          title: n.title,
          tag: n.tag,
          actions: (n as Notification & { actions?: { title: string }[] }).actions?.map((a) => a.title),
        }));
      });

    await push();
    // The tag joins channel and id: "lifestyle" and 7 give "lifestyle-7".
    const expected = [{ title: '早上测血压', tag: 'lifestyle-7', actions: ['去测量', '10分钟后提醒'] }];
    await expect.poll(shown, { timeout: 10_000 }).toEqual(expected);
    // Taken from the store: set for tomorrow, so neither the page nor a second push shows it again.
    await expect
      .poll(async () => (await page.evaluate(() => window.__pulsaro.reminders())).find((r) => r.id === 7)?.at)
      .toBe(at + 86_400_000);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // With the first notification closed, whatever is found after the next push could only come
      // from that push.
      for (const n of await registration.getNotifications()) n.close();
    });
    await push();
    // There is no event to wait for when nothing should happen, so the worker gets a full second
    // to show something.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(await shown()).toEqual([]);

    // "去测量" on a reminder: the open page is asked to show the blood-pressure page.
    await page.evaluate(() => {
      const heard: unknown[] = [];
      (window as Window & { heard?: unknown[] }).heard = heard;
      navigator.serviceWorker.addEventListener('message', (e) => heard.push(e.data));
    });
    // The first push moved the reminder to tomorrow; putting it back with the old time makes it
    // due for another one.
    await page.evaluate(putReminder, {
      id: 7,
      title: '早上测血压',
      body: '早上测血压',
      at,
      channel,
      daily: true,
    });
    await push();
    await expect.poll(shown, { timeout: 10_000 }).toEqual(expected);
    await screenshot(page, 'push-reminder');
    const [worker] = context.serviceWorkers();
    await worker.evaluate(async () => {
      const scope = globalThis as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      const NotificationEventClass = (globalThis as unknown as { NotificationEvent: typeof Event })
        .NotificationEvent;
      const init = { notification, action: 'measure' } as EventInit;
      // The notification is drawn outside the page, where page taps do not reach, so the click
      // event is built and dispatched inside the worker, with "measure" as the chosen action.
      scope.dispatchEvent(new NotificationEventClass('notificationclick', init));
    });
    await expect
      .poll(() => page.evaluate(() => (window as Window & { heard?: unknown[] }).heard))
      .toEqual([{ type: 'pulsaro-open-route', route: '/blood' }]);
    // The open app goes there, over the dock.
    await expect.poll(() => routes(page), { timeout: 10_000 }).toContain('/blood');
    await context.close();
  });
});
