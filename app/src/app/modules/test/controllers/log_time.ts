/** Microseconds since the epoch, as a whole number. */
export type Micros = number

const pad = (n: number, width: number): string => String(n).padStart(width, '0')

/**
 * A log line's local date-time: year-month-day hour:minute:second with
 * microseconds, e.g. "2024-03-05 09:07:00.123456".
 */
export function formatLogTime(micros: Micros): string {
  const ms = Math.floor(micros / 1000)
  const d = new Date(ms)
  const fraction = pad(d.getMilliseconds(), 3) + pad(Math.floor(micros - ms * 1000), 3)
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${fraction}`
  )
}

/**
 * Now, in microseconds: the wall clock's milliseconds (what every other time
 * of the app reads) and, below them, the digits of the high-resolution clock.
 */
export function nowMicros(): Micros {
  return Date.now() * 1000 + (Math.floor(performance.now() * 1000) % 1000)
}
