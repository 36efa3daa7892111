/*
 * Pins how shares, moments, durations and ages are written, with the dash for absent values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ageText, dateTime, duration, minutes, percent } from './format'

// Shares are clamped to 0..1 before rounding, so 1.2 gives 100%, and 71.5 rounds up to 72%.
describe('percent', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    [0, '0%'],
    [1, '100%'],
    [0.714, '71%'],
    [0.715, '72%'],
    [1.2, '100%'],
    [-0.1, '0%'],
  ])('%s → %s', (share, text) => expect(percent(share as number | null)).toBe(text))
})

describe('dateTime', () => {
  afterEach(() => vi.unstubAllEnvs())
  it('writes the local time with zero-padded fields', () => {
    // Built from local date parts, month 0 being January, to match the local fields dateTime
    // reads.
    const ms = new Date(2026, 0, 5, 7, 3).getTime()
    expect(dateTime(ms)).toBe('2026-01-05 07:03')
  })
  it('writes a dash for no time', () => {
    expect(dateTime(null)).toBe('—')
  })
})

describe('durations and ages', () => {
  it.each([
    [0, '0秒'],
    [45, '45秒'],
    [60, '1分钟'],
    [90, '1分30秒'],
    [180, '3分钟'],
    [null, '—'],
  ])('duration(%s) = %s', (s, text) => expect(duration(s)).toBe(text))
  // 2.345 × 10 is 23.45, which rounds to 23 and gives 2.3.
  it('minutes keep one decimal', () => expect(minutes(2.345)).toBe('2.3分钟'))
  it('age in years or a dash', () => {
    expect(ageText(7)).toBe('7岁')
    expect(ageText(null)).toBe('—')
  })
})
