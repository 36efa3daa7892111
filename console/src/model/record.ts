// The record tab's derivations: the calendar's weeks and the self-test trend.
import type { ChildRecord, DayStatus, EyeResult } from '../api/types'

export interface CalendarCell {
  date: string
  day: number
  status: DayStatus
}

/** Day of the week of a "YYYY-MM-DD", Monday 0 … Sunday 6. */
function weekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return (new Date(Date.UTC(y!, m! - 1, d!)).getUTCDay() + 6) % 7
}

const dayNumber = (date: string) => {
  const [y, m, d] = date.split('-').map(Number)
  return Math.round(Date.UTC(y!, m! - 1, d!) / 86_400_000)
}

/** The days in weeks of seven, Monday first, each on its own weekday; a date missing from the list is a blank cell. */
export function calendarWeeks(days: ChildRecord['days']): (CalendarCell | null)[][] {
  const sorted = [...days].sort((a, b) => a.date.localeCompare(b.date))
  if (!sorted.length) return []
  const first = dayNumber(sorted[0]!.date) - weekday(sorted[0]!.date)
  const cells: (CalendarCell | null)[] = []
  for (const d of sorted) {
    const at = dayNumber(d.date) - first
    while (cells.length < at) cells.push(null)
    cells[at] = { date: d.date, day: Number(d.date.slice(8, 10)), status: d.status }
  }
  while (cells.length % 7) cells.push(null)
  const weeks: (CalendarCell | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}

export function statusCounts(days: ChildRecord['days']): Record<DayStatus, number> {
  const counts: Record<DayStatus, number> = { 无计划: 0, 未开始: 0, 未达标: 0, 已达标: 0 }
  for (const d of days) counts[d.status] = (counts[d.status] ?? 0) + 1
  return counts
}

const DIRECTION_TEXT: Record<string, string> = { '1': '内斜', '2': '外斜', '3': '上斜', '4': '下斜' }

export function directionText(direction: EyeResult['direction']): string {
  if (direction === null || direction === undefined || direction === '' || direction === '--') return '未测'
  return DIRECTION_TEXT[String(direction)] ?? String(direction)
}

/**
 * The number of a measured degree as the game words it ("12.5△", "≥30.0△", or a plain number);
 * "--" (the eye was not tested), blanks and words without a number are no point.
 */
export function degreeOf(r: EyeResult | null | undefined): number | null {
  if (!r || r.degree === null || r.degree === undefined) return null
  if (typeof r.degree === 'number') return Number.isFinite(r.degree) ? r.degree : null
  const m = /^\s*[≥>]?\s*(\d+(?:\.\d+)?)\s*(?:△|°|度)?\s*$/.exec(r.degree)
  return m ? Number(m[1]) : null
}

/** A degree for reading: as the game worded it, "--" when not tested. */
export function degreeText(r: EyeResult | null | undefined): string {
  if (!r || r.degree === null || r.degree === undefined || r.degree === '') return '--'
  return typeof r.degree === 'number' ? `${r.degree}△` : r.degree
}

export interface TrendPoint {
  at: number
  degree: number
  /** The degree as measured, "≥" included. */
  text: string
  direction: string
  vr: boolean
}

/** Each eye's measured points in time order. */
export function selfTestTrend(tests: ChildRecord['selfTests']): { left: TrendPoint[]; right: TrendPoint[] } {
  const sorted = [...tests].sort((a, b) => a.createTime - b.createTime)
  const side = (eye: 'left' | 'right') =>
    sorted.flatMap((t) => {
      const degree = degreeOf(t[eye])
      return degree === null ? [] : [{ at: t.createTime, degree, text: degreeText(t[eye]), direction: directionText(t[eye]?.direction), vr: t.isVr === true || t.isVr === 1 }]
    })
  return { left: side('left'), right: side('right') }
}

/** A VR sector result as text ("L1" style values or a record of them). */
export function sectorText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—'
  if (typeof value === 'object') return Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${String(v)}`).join('，')
  return String(value)
}

/** Shown wherever a self-test result is. */
export const SCREENING_NOTE = '筛查结果，不是诊断，请以医生检查为准'

/**
 * How far a self-test's figures can be trusted, for reading: the distance measured at the
 * confirmations, where the screen's scale came from, and each eye's spread over its readings.
 */
export function measureText(t: ChildRecord['selfTests'][number]): string {
  const parts: string[] = []
  const vr = t.isVr === 1 || t.isVr === true
  if (!vr) parts.push(typeof t.viewingDistanceCm === 'number' ? `视距${Math.round(t.viewingDistanceCm)}厘米` : '视距未测')
  parts.push(t.scaleSource === 'platform' ? '屏幕按系统' : t.scaleSource === 'card' ? '屏幕按银行卡校准' : '屏幕未校准')
  const spread = (eye: 'left' | 'right') => {
    const s = eye === 'left' ? t.leftStrabismusSpread : t.rightStrabismusSpread
    const n = (eye === 'left' ? t.leftStrabismusReadings : t.rightStrabismusReadings)?.length ?? 0
    return typeof s === 'number' ? `${eye === 'left' ? '左' : '右'}${n}次差${s.toFixed(1)}△` : null
  }
  const spreads = [spread('left'), spread('right')].filter((x): x is string => x !== null)
  if (spreads.length) parts.push(spreads.join('，'))
  return parts.join(' · ')
}
