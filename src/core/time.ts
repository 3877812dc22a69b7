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
