// The course's "isCountdown" as the teacher chooses it. The app shows the
// time left for true, no timing at all for false, and "暂停训练" in the badge
// (still counting) when the field is absent.
import type { IsCountdown, PlanCourse } from '../api/types'

export type CountdownKind = 'countdown' | 'pause' | 'none'

export const COUNTDOWN_KINDS: { value: CountdownKind; label: string }[] = [
  { value: 'countdown', label: '倒计时显示' },
  { value: 'pause', label: '显示"暂停训练"' },
  { value: 'none', label: '不计时' },
]

export function countdownKind(value: IsCountdown | string): CountdownKind {
  if (value === true || value === 1 || value === '1') return 'countdown'
  if (value === false || value === 0 || value === '0') return 'none'
  return 'pause'
}

/** The course with "isCountdown" written for the kind: true, false, or left out. */
export function withCountdownKind<T extends PlanCourse>(course: T, kind: CountdownKind): T {
  const { isCountdown: _old, ...rest } = course
  if (kind === 'pause') return rest as T
  return { ...rest, isCountdown: kind === 'countdown' } as T
}
