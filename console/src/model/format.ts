// How the console writes numbers, times and states.
import type { DayStatus } from '../api/types'

export const EMPTY = '—'

/** A share 0..1 as a whole percent; null (no day had a plan) as a dash. */
export function percent(share: number | null | undefined): string {
  if (share === null || share === undefined || !Number.isFinite(share)) return EMPTY
  return `${Math.round(Math.min(1, Math.max(0, share)) * 100)}%`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment in the browser's local time, "2026-12-20 09:05". */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return EMPTY
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function dateOnly(ms: number | null | undefined): string {
  return dateTime(ms).slice(0, 10)
}

export function ageText(age: number | null | undefined): string {
  return age === null || age === undefined ? EMPTY : `${age}岁`
}

/** Seconds as the teacher reads a duration: "3分钟", "1分30秒", "45秒". */
export function duration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return EMPTY
  const s = Math.max(0, Math.round(seconds))
  const m = Math.floor(s / 60)
  const rest = s % 60
  if (m === 0) return `${rest}秒`
  return rest === 0 ? `${m}分钟` : `${m}分${rest}秒`
}

export function minutes(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return EMPTY
  return `${Math.round(value * 10) / 10}分钟`
}

/** Element Plus tag types of a day's state. */
export const STATUS_TAG: Record<DayStatus, 'info' | 'danger' | 'success' | 'warning'> = {
  无计划: 'info',
  未开始: 'danger',
  未达标: 'warning',
  已达标: 'success',
}

/** Colours of a day's state in the calendar. */
export const STATUS_COLOR: Record<DayStatus, string> = {
  无计划: '#ebeef5',
  未开始: '#f56c6c',
  未达标: '#e6a23c',
  已达标: '#67c23a',
}

export const GENDER: Record<number, string> = { 1: '男', 2: '女' }

export const RESOURCE_TYPE: Record<number, string> = { 1: '游戏', 2: '视频', 3: '练习' }
