/** End of the local day containing `now`: 23:59:59.999. */
export function endOfToday(now: number): number {
  const d = new Date(now);
  d.setHours(23, 59, 59, 999);
  return d.getTime();
}

/** Calendar days at the same clock time (a DST change does not shift the hour). */
export function addDays(time: number, days: number): number {
  const d = new Date(time);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

const DAY_MS = 86_400_000;

/**
 * The local calendar day of `time` as a whole number of days since 1970-01-01, so that days
 * follow each other by 1 whatever the clock changes in between.
 */
export function dayOf(time: number): number {
  const d = new Date(time);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

/** The local midnight that starts a day numbered by `dayOf`. */
export function startOfDay(day: number): number {
  const d = new Date(day * DAY_MS);
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()).getTime();
}
