let zone: string | (() => string) = 'UTC';

/** The process's local zone for zoned date-times (reminders). */
export function localZone(): string {
  if (typeof zone === 'function') zone = zone();
  return zone;
}

/**
 * Sets the local zone; given a function, the zone is looked up when first asked for (the first
 * look-up of the device's zone loads the time-zone data, which a start need not wait for).
 */
export function setLocalZone(name: string | (() => string)): void {
  zone = name;
}
