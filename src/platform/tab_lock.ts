const LOCK = 'pulsaro-database';

/**
 * The database file allows one connection at a time, so one tab owns it. Resolves once this tab
 * holds the lock; while another tab holds it, `onBlocked` is called first and the wait goes on
 * until that tab closes. The lock is kept for the life of the page.
 */
export function acquireDatabaseLock(onBlocked: () => void): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const hold = () => {
      resolve();
      return new Promise<never>(() => {});
    };
    navigator.locks.request(LOCK, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      onBlocked();
      void navigator.locks.request(LOCK, hold);
      return undefined;
    });
  });
}
