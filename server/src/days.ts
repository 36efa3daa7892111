// Training days are counted in the service's local time (a fixed UTC offset),
// so "today" does not depend on where the server runs.

const DAY_MS = 86_400_000

/** "YYYY-MM-DD" of the moment `ms` at the given offset from UTC. */
export function dayKey(ms: number, utcOffsetMinutes: number): string {
  return new Date(ms + utcOffsetMinutes * 60_000).toISOString().slice(0, 10)
}

/** A day key as whole days since 1970-01-01: the day of `ms` is floor((ms + offset) / one day). */
export function dayNumber(key: string): number {
  return Math.round(Date.parse(`${key}T00:00:00Z`) / DAY_MS)
}

/** The day key of the Monday of the week that holds `ms`. */
export function weekStartKey(ms: number, utcOffsetMinutes: number): string {
  const local = new Date(ms + utcOffsetMinutes * 60_000)
  const sinceMonday = (local.getUTCDay() + 6) % 7
  return new Date(local.getTime() - sinceMonday * DAY_MS).toISOString().slice(0, 10)
}

/** The day key `n` days before the day of `ms`. */
export function daysBeforeKey(ms: number, n: number, utcOffsetMinutes: number): string {
  return dayKey(ms - n * DAY_MS, utcOffsetMinutes)
}

/** "YYYY-MM-DD HH:mm:ss" of `ms` in the service's local time. */
export function localDateTime(ms: number, utcOffsetMinutes: number): string {
  return new Date(ms + utcOffsetMinutes * 60_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** How many days back from the last met day child_list_stats.met_days holds. */
export const MET_DAYS_KEPT = 32

/** The met days (day numbers, any order) as met_days keeps them: bit k set for the day k days before the last. */
export function metDayBits(days: number[]): number {
  if (days.length === 0) return 0
  const last = Math.max(...days)
  let bits = 0
  for (const d of days) if (last - d < MET_DAYS_KEPT) bits |= 2 ** (last - d)
  return bits >>> 0
}
