// What the overview, the messages and the weekly report show, worked out
// apart from their views: week steps, read states, the share as a percent,
// the self-test wording.
import { dateTime, EMPTY } from './format'

const DAY_MS = 86_400_000

/** The Monday `weeks` weeks after (negative: before) the Monday `monday`. */
export function shiftWeek(monday: string, weeks: number): string {
  const [y, m, d] = monday.split('-').map(Number)
  return new Date(Date.UTC(y!, m! - 1, d!) + weeks * 7 * DAY_MS).toISOString().slice(0, 10)
}

/** "6月1日 – 6月7日". */
export function weekText(from: string, to: string): string {
  const md = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`
  return `${md(from)} – ${md(to)}`
}

/** A message's read state as the teacher reads it. */
export function readText(readAt: number | null): string {
  return readAt === null ? '家长未读' : `家长已读 ${dateTime(readAt)}`
}

/** A self-test eye as the game worded it; "--" means the eye was not tested. */
export function eyeText(r: { direction: unknown; degree: unknown } | null | undefined): string {
  if (!r) return EMPTY
  const part = (v: unknown) => (v === null || v === undefined || v === '' ? '' : v === '--' ? '未测' : String(v))
  const text = [part(r.direction), part(r.degree)].filter((t, i, all) => t && !(t === '未测' && all.indexOf(t) !== i)).join(' ')
  return text || EMPTY
}

export const SHARE_CHOICES = [0.3, 0.5, 0.7, 0.8, 1] as const

/** The trained share as the teacher picks it: "50%". */
export const shareText = (share: number) => `${Math.round(share * 100)}%`
