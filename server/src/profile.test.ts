// The birth date's latest day is today in the service's time zone (the
// VELTRIN_UTC_OFFSET_MINUTES setting), not the server machine's.
import { describe, expect, it } from 'vitest'
import { checkBirthdate } from './profile.js'

// 2026-06-01 02:00 UTC: already 1 June in China, still 31 May in New York.
const NOW = Date.UTC(2026, 5, 1, 2, 0, 0)

describe('checkBirthdate by the service time zone', () => {
  it.each([
    ['UTC+8', 480, '2026-06-01T00:00:00+08:00', true],
    ['UTC+8', 480, '2026-06-02T00:00:00+08:00', false],
    ['UTC-5', -300, '2026-05-31T00:00:00-05:00', true],
    // Midnight of 1 June in New York is still to come there.
    ['UTC-5', -300, '2026-06-01T00:00:00-05:00', false],
    ['UTC-5', -300, '2026-06-01T00:00:00+08:00', true],
    ['UTC+0', 0, '2026-06-01T00:00:00Z', true],
    ['UTC+0', 0, '2026-06-02T00:00:00+14:00', true],
  ])('service at %s (%i minutes): %s accepted = %s', (_zone, offset, date, accepted) => {
    const run = () => checkBirthdate(Date.parse(date), NOW, offset)
    if (accepted) expect(run()).toBe(Date.parse(date))
    else expect(run).toThrow('出生日期须在1900-01-01至今天之间')
  })
})
