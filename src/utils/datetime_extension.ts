/**
 * Calendar-day arithmetic on local date-times. Days are counted and added by calendar date, so a
 * 23- or 25-hour day across a daylight-saving change still counts as one day.
 */
export const DateTimeExtension = {
  /** Local midnight (00:00:00.000) of the same calendar day. */
  startOfDay(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate());
  },

  /** The same local wall time `days` calendar days later (earlier when negative). */
  addDays(date: Date, days: number): Date {
    const result = new Date(date.getTime());
    result.setDate(result.getDate() + days);
    return result;
  },

  /** Whole calendar days from the day of `from` to the day of `to` (negative when `to` is earlier). */
  daysBetween(from: Date, to: Date): number {
    const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
    const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
    return Math.round((b - a) / 86_400_000);
  },

  /** True when both date-times fall on the same local calendar day. */
  isSameDay(a: Date, b: Date): boolean {
    return DateTimeExtension.daysBetween(a, b) === 0;
  },
};

export const { startOfDay, addDays, daysBetween, isSameDay } = DateTimeExtension;
