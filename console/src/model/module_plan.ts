// The module plan as the editor shows it: modules and their courses in "sortBy" order, written back in the order shown.
import type { ModulePlan, ModulePlanCourse, ModulePlanModule } from '../api/types'

const rank = (v: number | string | null | undefined) => {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? Number.MAX_SAFE_INTEGER : n
}

export function bySortBy<T extends { sortBy?: number | string | null }>(list: T[]): T[] {
  return list.map((x, i) => ({ x, i })).sort((a, b) => rank(a.x.sortBy) - rank(b.x.sortBy) || a.i - b.i).map(({ x }) => x)
}

/** A deep copy with modules and courses in order, every flag and time filled in. */
export function editableModulePlan(plan: ModulePlan | null): ModulePlan {
  return bySortBy(plan ?? []).map((m) => ({
    ...m,
    isShow: m.isShow !== false,
    children: bySortBy(m.children ?? []).map((c) => ({ ...c, isShow: c.isShow !== false, time: c.time ?? 0, resetTime: c.resetTime ?? 0 })),
  }))
}

/** The plan with "sortBy" numbered 1… in the order shown. */
export function numberedModulePlan(plan: ModulePlan): ModulePlan {
  return plan.map((m: ModulePlanModule, i) => ({
    ...m,
    sortBy: i + 1,
    children: (m.children ?? []).map((c: ModulePlanCourse, j) => ({ ...c, sortBy: j + 1 })),
  }))
}
