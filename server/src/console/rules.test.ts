// The console's day rules on tables of cases: the day states, adherence over
// 7 and 28 days (today only once met), and the missed streak up to yesterday.
import { describe, expect, it } from 'vitest'
import { dayKey } from '../days.js'
import { addDays, adherence, adherenceOfCounts, type ChildDays, type DayCounts, missedStreak, missedStreakOfCounts, statusOn } from './rules.js'

const SHANGHAI = 480
const TODAY = '2026-06-10'

/** A child on TODAY; `days` by how many days back (1 = yesterday): compliant 1, or 0 for a day begun and not met. */
function child(o: Partial<Omit<ChildDays, 'days'>> & { back?: Record<number, 0 | 1>; today?: string } = {}): ChildDays {
  const today = o.today ?? TODAY
  const days = new Map<string, number>()
  for (const [back, compliant] of Object.entries(o.back ?? {})) days.set(addDays(today, -Number(back)), compliant)
  return {
    today,
    planStart: o.planStart === undefined ? addDays(today, -100) : o.planStart,
    todayHasPlan: o.todayHasPlan ?? true,
    todayState: o.todayState ?? 0,
    days,
    readFrom: o.readFrom ?? addDays(today, -27),
    lastMetBefore: o.lastMetBefore ?? null,
  }
}

/** Every one of the last `n` days (1 = yesterday … n) met. */
const allMet = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [i + 1, 1 as const]))

describe('a day’s state', () => {
  it.each<[string, ChildDays, number, string]>([
    ['a past day met', child({ back: { 1: 1 } }), 1, '已达标'],
    ['a past day begun and not met', child({ back: { 1: 0 } }), 1, '未达标'],
    ['a past day with nothing recorded', child(), 1, '未开始'],
    ['a day before the plan began', child({ planStart: addDays(TODAY, -2) }), 3, '无计划'],
    ['any day of a child without a plan', child({ planStart: null, back: { 1: 1 } }), 1, '无计划'],
    ['today, nothing yet', child(), 0, '未开始'],
    ['today, begun', child({ todayState: 1 }), 0, '未达标'],
    ['today, met', child({ todayState: 2 }), 0, '已达标'],
    // Met, then reset: the app starts the day over (state 0), the day's row keeps it met.
    ['today, met and then reset', child({ todayState: 0, back: { 0: 1 } }), 0, '已达标'],
    ['today, begun, reset, begun again', child({ todayState: 1, back: { 0: 0 } }), 0, '未达标'],
    ['today with every course locked', child({ todayHasPlan: false, todayState: 1 }), 0, '无计划'],
  ])('%s', (_name, c, back, status) => {
    expect(statusOn(c, addDays(c.today, -back))).toBe(status)
  })
})

describe('adherence: days met ÷ days with a plan, today only once met', () => {
  it.each<[string, ChildDays, number | null, number | null]>([
    ['every past day met, today not yet', child({ back: allMet(27) }), 1, 1],
    ['every day met, today too', child({ back: allMet(27), todayState: 2 }), 1, 1],
    ['nothing ever recorded', child(), 0, 0],
    ['no plan', child({ planStart: null, back: allMet(27) }), null, null],
    ['the plan begins today, nothing due yet', child({ planStart: TODAY, todayHasPlan: false }), null, null],
    ['the plan begins today and today is met', child({ planStart: TODAY, todayState: 2 }), 1, 1],
    // 3 days of plan (2 days back, yesterday, and today not met yet): 1 of 2 past days met.
    ['the plan began two days ago', child({ planStart: addDays(TODAY, -2), back: { 2: 1, 1: 0 } }), 0.5, 0.5],
    // Two missed days of the last six: 4 of 6; of the last 27 days, 25.
    ['a week with two missed days', child({ back: { ...allMet(27), 2: 0, 5: 0 } }), 4 / 6, 25 / 27],
    ['a reset day met before its reset', child({ back: { ...allMet(6), 3: 1 }, todayState: 0 }), 1, 6 / 27],
  ])('%s', (_name, c, a7, a28) => {
    for (const [n, want] of [[7, a7], [28, a28]] as const) {
      if (want === null) expect(adherence(c, n)).toBeNull()
      else expect(adherence(c, n)).toBeCloseTo(want, 10)
    }
  })
})

describe('missed streak: days in a row up to yesterday with a plan and not met', () => {
  it.each<[string, ChildDays, number]>([
    ['yesterday met', child({ back: { 1: 1 } }), 0],
    ['today not met does not count yet', child({ back: { 1: 1 }, todayState: 1 }), 0],
    ['two days begun and not met, then a met one', child({ back: { 1: 0, 2: 0, 3: 1 } }), 2],
    ['three days with nothing recorded', child({ back: { 4: 1 } }), 3],
    ['ended by the start of the plan', child({ planStart: addDays(TODAY, -3) }), 3],
    ['a child without a plan', child({ planStart: null }), 0],
    ['a reset day that was met ends it', child({ back: { 1: 0, 2: 1 } }), 1],
    // Before the rows read: every day back to the last met one was missed.
    ['back past the rows read, to the last met day', child({ lastMetBefore: addDays(TODAY, -40) }), 39],
    ['back past the rows read, to the plan’s start', child({ planStart: addDays(TODAY, -30) }), 30],
    ['a met day older than the plan’s start does not reach past it', child({ planStart: addDays(TODAY, -30), lastMetBefore: addDays(TODAY, -50) }), 30],
  ])('%s', (_name, c, streak) => {
    expect(missedStreak(c)).toBe(streak)
  })

  it('counts days in the service’s time zone (Asia/Shanghai): 00:30 there is already the next day', () => {
    // Met on 8 June, begun and not met on 9 June.
    const rows = new Map([
      ['2026-06-08', 1],
      ['2026-06-09', 0],
    ])
    const at = (ms: number): ChildDays => {
      const today = dayKey(ms, SHANGHAI)
      return { ...child({ today }), days: rows }
    }
    // 9 June 23:59 in Shanghai (15:59 UTC): still the 9th, yesterday was met.
    const late = at(Date.UTC(2026, 5, 9, 15, 59))
    expect(late.today).toBe('2026-06-09')
    expect(missedStreak(late)).toBe(0)
    expect(statusOn(late, late.today)).toBe('未开始')
    // 10 June 00:30 in Shanghai (16:30 UTC on the 9th): the 9th is now yesterday, missed.
    const early = at(Date.UTC(2026, 5, 9, 16, 30))
    expect(early.today).toBe('2026-06-10')
    expect(missedStreak(early)).toBe(1)
    expect(adherence(early, 7)).toBeCloseTo(1 / 6)
  })
})

describe('the list’s figures from counts', () => {
  /** A small deterministic generator, so a failing pattern can be found again by its number. */
  const random = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)

  it('equal the figures from the day rows on 500 patterns (plan starts, gaps, resets, today’s states)', () => {
    for (let n = 0; n < 500; n++) {
      const r = random(n + 1)
      const planStartBack = Math.floor(r() * 45)
      const rows = new Map<string, number>()
      for (let back = 0; back <= planStartBack; back++) {
        const x = r()
        if (x < 0.5) rows.set(addDays(TODAY, -back), 1)
        else if (x < 0.7) rows.set(addDays(TODAY, -back), 0)
      }
      const readFrom = addDays(TODAY, -27)
      const before = [...rows].filter(([d, m]) => d < readFrom && m === 1).map(([d]) => d).sort()
      const c: ChildDays = {
        today: TODAY,
        planStart: r() < 0.1 ? null : addDays(TODAY, -planStartBack),
        todayHasPlan: r() < 0.9,
        todayState: Math.floor(r() * 3) as 0 | 1 | 2,
        days: new Map([...rows].filter(([d]) => d >= readFrom)),
        readFrom,
        lastMetBefore: before.at(-1) ?? null,
      }
      const metIn = (from: number) => [...rows].filter(([d, m]) => m === 1 && d < TODAY && d >= addDays(TODAY, -from)).length
      const met = [...rows].filter(([d, m]) => m === 1 && d < TODAY).map(([d]) => d).sort()
      const counts: DayCounts = {
        today: TODAY,
        planStart: c.planStart,
        todayHasPlan: c.todayHasPlan,
        todayMet: c.todayState === 2 || rows.get(TODAY) === 1,
        metBefore7: metIn(6),
        metBefore28: metIn(27),
        lastMet: met.at(-1) ?? null,
      }
      expect([n, adherenceOfCounts(counts, 7)]).toEqual([n, adherence(c, 7)])
      expect([n, adherenceOfCounts(counts, 28)]).toEqual([n, adherence(c, 28)])
      expect([n, missedStreakOfCounts(counts)]).toEqual([n, missedStreak(c)])
      expect([n, counts.todayMet && c.todayHasPlan && c.planStart !== null]).toEqual([n, statusOn(c, TODAY) === '已达标'])
    }
  })
})
