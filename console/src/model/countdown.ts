// The course's "isCountdown" as the teacher chooses it. The app reads it as
// "equals 1" before a run: the time left shown and counting down, or no timing
// at all. (A third reading, "暂停训练" on the badge while counting, needs the
// field absent, which the app's plan never hands a run, so it is not offered.)
import type { IsCountdown, PlanCourse } from '../api/types'

export type CountdownKind = 'countdown' | 'none'

export const COUNTDOWN_KINDS: { value: CountdownKind; label: string }[] = [
  { value: 'countdown', label: '倒计时显示' },
  { value: 'none', label: '不计时' },
]

export function countdownKind(value: IsCountdown | string): CountdownKind {
  return value === true || value === 1 || value === '1' ? 'countdown' : 'none'
}

/** The course with "isCountdown" written for the kind, as a boolean. */
export function withCountdownKind<T extends PlanCourse>(course: T, kind: CountdownKind): T {
  return { ...course, isCountdown: kind === 'countdown' }
}
