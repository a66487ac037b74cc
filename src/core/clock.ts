/**
 * The one source of "now" and of timers. Tests drive it with fake timers and a fixed system time.
 */
export type TimerHandle = ReturnType<typeof setTimeout>;

export const clock = {
  now(): Date {
    return new Date();
  },
  nowMs(): number {
    return Date.now();
  },
  timeout(callback: () => void, ms: number): TimerHandle {
    return setTimeout(callback, ms);
  },
  interval(callback: () => void, ms: number): TimerHandle {
    return setInterval(callback, ms);
  },
  cancel(handle: TimerHandle | undefined): void {
    if (handle !== undefined) clearTimeout(handle);
  },
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
};
