// Local days for a device's offset from UTC (minutes east), as the app sends it.
export const DAY_SECONDS = 86400;

/** The local day number (days since 1970-01-01 local) of an epoch second. */
export function localDay(seconds: number, tz: number): number {
  return Math.floor((seconds + tz * 60) / DAY_SECONDS);
}

/** The first epoch second of a local day. */
export function dayStart(day: number, tz: number): number {
  return day * DAY_SECONDS - tz * 60;
}

/** "YYYY-MM-DD" of a local day number. */
export function dayLabel(day: number): string {
  return new Date(day * DAY_SECONDS * 1000).toISOString().slice(0, 10);
}
