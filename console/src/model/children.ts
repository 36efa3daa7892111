// The children list: search, state filter and sorting in the page, over the rows the server gave.
import type { ChildRow, TodayStatus } from '../api/types'

export type SortKey = 'nickname' | 'age' | 'todayStatus' | 'adherence7' | 'adherence28' | 'lastTrainingAt' | 'missedStreak'
export type SortOrder = 'ascending' | 'descending' | null

export interface ChildFilter {
  q: string
  status: TodayStatus | '' | 'flagged'
}

const STATUS_RANK: Record<TodayStatus, number> = { 未开始: 0, 未达标: 1, 已达标: 2 }

/** Nickname or the visible digits of the phone contain the search text. */
export function filterChildren(rows: ChildRow[], filter: ChildFilter): ChildRow[] {
  const q = filter.q.trim().toLowerCase()
  return rows.filter((r) => {
    if (filter.status === 'flagged' ? !r.flagged : filter.status && r.todayStatus !== filter.status) return false
    if (!q) return true
    return r.nickname.toLowerCase().includes(q) || r.phoneMasked.replace(/\*/g, '').includes(q) || r.phoneMasked.includes(q)
  })
}

function value(row: ChildRow, key: SortKey): number | string | null {
  if (key === 'todayStatus') return STATUS_RANK[row.todayStatus] ?? null
  return row[key]
}

/** Rows sorted by `key`; a missing value (no plan, never trained) sorts last either way. */
export function sortChildren(rows: ChildRow[], key: SortKey | null, order: SortOrder): ChildRow[] {
  if (!key || !order) return rows
  const dir = order === 'ascending' ? 1 : -1
  return [...rows].sort((a, b) => {
    const x = value(a, key)
    const y = value(b, key)
    if (x === null || x === undefined) return y === null || y === undefined ? 0 : 1
    if (y === null || y === undefined) return -1
    const c = typeof x === 'string' || typeof y === 'string' ? String(x).localeCompare(String(y), 'zh-CN') : x - y
    return c * dir
  })
}
