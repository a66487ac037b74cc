/** Screen orientation, audio session and time zone of the device. */

/** Locks portrait where the browser allows it (installed apps, full screen); elsewhere the manifest asks for it. */
export async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation?.lock?.('portrait-primary');
  } catch {
    // Most browsers allow the lock only in full screen.
  }
}

/** A page's audio needs no session set-up on the web. */
export async function configureAudioSession(): Promise<void> {}

/** The device's IANA time-zone name; the runtime's time-zone database already knows it. */
export function deviceTimeZone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!zone) throw new Error('The device reports no time zone');
  // Throws a RangeError for a name the time-zone database does not hold.
  new Intl.DateTimeFormat('en', { timeZone: zone });
  return zone;
}
