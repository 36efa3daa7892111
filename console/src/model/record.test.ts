/*
 * Checks the record tab's derivations on small hand-made inputs: days laid out in calendar weeks,
 * days counted by state, self-test results turned into trend points, and the line telling how a
 * result was measured. Inputs are given out of order where the code has to sort them. Most cases
 * centre on gaps, such as missing dates, an untested eye or fields an older result does not have.
 */
import { describe, expect, it } from 'vitest'
import type { ChildRecord } from '../api/types'
import { calendarWeeks, directionText, measureText, selfTestTrend, statusCounts } from './record'

const day = (date: string, status: ChildRecord['days'][number]['status'] = '已达标') => ({ date, status })

describe('calendar weeks', () => {
  it('starts on Monday, each day on its weekday, the gaps and both ends blank', () => {
    // 2026-12-02 is a Wednesday.
    const weeks = calendarWeeks([day('2026-12-03', '未开始'), day('2026-12-02'), day('2026-12-07', '无计划')])
    expect(weeks).toHaveLength(2)
    // Wednesday has weekday 2, so the 2nd lands in cell 2, the 3rd in cell 3 and the 7th in cell
    // 7, which opens the second week. Those 8 cells are then padded to 14.
    expect(weeks.map((w) => w.map((c) => c?.date ?? null))).toEqual([
      [null, null, '2026-12-02', '2026-12-03', null, null, null],
      ['2026-12-07', null, null, null, null, null, null],
    ])
    expect(weeks[0]![2]).toEqual({ date: '2026-12-02', day: 2, status: '已达标' })
    expect(weeks[1]![0]).toEqual({ date: '2026-12-07', day: 7, status: '无计划' })
    expect(weeks.every((w) => w.length === 7)).toBe(true)
  })
  it('56 days from a Monday are 8 full weeks', () => {
    // Months count from 0 in Date.UTC, so 9 is October; the 26th is a Monday.
    const start = Date.UTC(2026, 9, 26)
    // Stepping by 86,400,000 ms in UTC gives one date per step, with no daylight saving change to
    // skip or repeat a day.
    const days = Array.from({ length: 56 }, (_, i) => day(new Date(start + i * 86_400_000).toISOString().slice(0, 10)))
    const weeks = calendarWeeks(days)
    expect(weeks).toHaveLength(8)
    expect(weeks.flat().every((c) => c !== null)).toBe(true)
  })
  it('no days, no weeks', () => expect(calendarWeeks([])).toEqual([]))
  it('counts days by state', () => expect(statusCounts([day('2026-12-01'), day('2026-12-02'), day('2026-12-03', '未达标')])).toEqual({ 无计划: 0, 未开始: 0, 未达标: 1, 已达标: 2 }))
})

describe('self-test trend', () => {
  it('each eye in time order; an eye not tested ("--") is no point', () => {
    // The last entry has a known left direction but a degree without a number, so it gives no
    // point.
    const trend = selfTestTrend([
      { createTime: 20, isVr: 1, left: { direction: '外斜', degree: '≥30.0△' }, right: { direction: '--', degree: '--' } },
      { createTime: 10, isVr: 0, left: { direction: '1', degree: '12.5△' }, right: { direction: 3, degree: 5 } },
      { createTime: 30, isVr: 0, left: { direction: '内斜', degree: '未知' }, right: { direction: null, degree: null } },
    ])
    // "≥30.0△" is plotted at 30 while its text keeps the sign. Direction '1' and the number 1
    // would read the same, as the lookup goes by string.
    expect(trend.left).toEqual([
      { at: 10, degree: 12.5, text: '12.5△', direction: '内斜', vr: false },
      { at: 20, degree: 30, text: '≥30.0△', direction: '外斜', vr: true },
    ])
    expect(trend.right).toEqual([{ at: 10, degree: 5, text: '5△', direction: '上斜', vr: false }])
  })
  it.each([
    [4, '下斜'],
    ['--', '未测'],
    [null, '未测'],
    ['外斜', '外斜'],
  ])('direction %s reads %s', (d, text) => expect(directionText(d)).toBe(text))
})

describe('what a self-test rested on', () => {
  // Has no distance, scale source or readings, which is how the older result is represented.
  const base = { createTime: 0, isVr: 0, left: { direction: '外偏', degree: '8.0△' }, right: { direction: '--', degree: '--' } }
  // 41.4 is rounded to 41, and the 3 is the number of readings. A null spread leaves that eye out,
  // and a VR result drops the distance part altogether.
  it.each<[string, Parameters<typeof measureText>[0], string]>([
    [
      'measured distance, card, one eye read three times',
      { ...base, viewingDistanceCm: 41.4, scaleSource: 'card', leftStrabismusReadings: [[8, 0, 41], [8.4, 0, 41.4], [7.9, 0.2, 42]], leftStrabismusSpread: 0.5, rightStrabismusSpread: null },
      '视距41厘米 · 屏幕按银行卡校准 · 左3次差0.5△',
    ],
    ['an older result', base, '视距未测 · 屏幕未校准'],
    ['VR: no viewing distance to tell', { ...base, isVr: 1, scaleSource: 'platform', viewingDistanceCm: null }, '屏幕按系统'],
  ])('%s', (_name, t, text) => {
    expect(measureText(t)).toBe(text)
  })
})
