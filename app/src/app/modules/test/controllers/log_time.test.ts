/*
 * Checks that microsecond timestamps print as local date-times with six fraction digits. The
 * inputs are built from local date parts, so the expected texts do not depend on the machine's
 * time zone.
 */
import { describe, expect, it } from 'vitest'
import { formatLogTime } from './log_time'

/** Microseconds of a local date-time. */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us: number) => new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us

describe('the log time', () => {
  it.each([
    ['the example', at(2024, 3, 5, 9, 7, 0, 123, 456), '2024-03-05 09:07:00.123456'],
    ['all fields of one digit', at(2024, 1, 2, 3, 4, 5, 6, 7), '2024-01-02 03:04:05.006007'],
    ['no fraction', at(2024, 12, 31, 23, 59, 59, 0, 0), '2024-12-31 23:59:59.000000'],
    ['microseconds only', at(2026, 6, 15, 12, 30, 45, 0, 9), '2026-06-15 12:30:45.000009'],
    ['the last microsecond of a millisecond', at(2026, 6, 15, 12, 30, 45, 999, 999), '2026-06-15 12:30:45.999999'],
    ['a year of three digits', at(987, 7, 8, 0, 0, 0, 10, 100), '0987-07-08 00:00:00.010100'],
    ['midnight', at(2025, 1, 1, 0, 0, 0, 0, 1), '2025-01-01 00:00:00.000001'],
  ])('%s', (_name, micros, text) => {
    expect(formatLogTime(micros)).toBe(text)
  })

  it('keeps the microseconds of a time before 1970 in the right millisecond', () => {
    // In UTC this is -1750 µs: rounding down gives -2 ms and leaves 250 µs, while cutting towards
    // zero would give -1 ms and a negative rest.
    expect(formatLogTime(at(1969, 12, 31, 23, 59, 59, 998, 250))).toBe('1969-12-31 23:59:59.998250')
  })
})
