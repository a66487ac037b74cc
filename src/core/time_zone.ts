let zone = 'UTC';

/** The process's local zone for zoned date-times (reminders). */
export function localZone(): string {
  return zone;
}

export function setLocalZone(name: string): void {
  zone = name;
}
