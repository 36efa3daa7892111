// Pure rules of the settings page, kept apart from the controller so they can be checked in tables.

export type Rec = Record<string, unknown>

/** Longest nickname, in characters as a person counts them (code points, as the input counts). */
export const NICKNAME_MAX = 6

/** Whether a nickname fits the input's length limit. */
export function nicknameFits(text: string): boolean {
  return [...text].length <= NICKNAME_MAX
}

/** The badge colours of today's card. */
export const BADGE_GREY = '#94A3B8'
export const BADGE_ORANGE_RED = '#FF5733'
export const BADGE_GREEN = '#5CC79A'

/** What tapping the action text of today's card does. */
export type TodayAction = 'train' | 'reset' | 'none'

export interface TodayCard {
  badge: string
  badgeColor: string
  actionText: string
  action: TodayAction
}

/** "trainingResetTimes" as a whole number: its whole text form an integer, else 0 (absent, "2abc", "2.5"). */
export function resetTimesLeft(value: unknown): number {
  if (value === null || value === undefined) return 0
  const text = String(value).trim()
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0
}

/** The names of "todayCompleteTrain": a JSON text of objects with "name"; absent, "" or unreadable counts as none. */
export function completedToday(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((e) => nameOf(e))
  if (typeof value !== 'string' || value.trim() === '') return []
  try {
    const list: unknown = JSON.parse(value)
    return Array.isArray(list) ? list.map((e) => nameOf(e)) : []
  } catch {
    return []
  }
}

function nameOf(entry: unknown): string {
  if (entry === null || typeof entry !== 'object') return ''
  const name = (entry as Rec).name
  return name === null || name === undefined ? '' : String(name)
}

/** Today's card by the training status, the courses finished today and the resets left. */
export function todayCard(status: number, completed: readonly string[], resetsLeft: number): TodayCard {
  switch (status) {
    case 0:
      return { badge: '未开始', badgeColor: BADGE_GREY, actionText: '去训练', action: 'train' }
    case 1:
      return { badge: '未达标', badgeColor: BADGE_ORANGE_RED, actionText: completed.length ? completed[completed.length - 1] : '', action: 'train' }
    case 2:
      return resetsLeft > 0
        ? { badge: '已达标', badgeColor: BADGE_GREEN, actionText: '重置训练', action: 'reset' }
        : { badge: '已达标', badgeColor: BADGE_GREEN, actionText: '明天继续加油!', action: 'none' }
    default:
      return { badge: '已达标', badgeColor: BADGE_GREEN, actionText: '明天继续加油!', action: 'none' }
  }
}

/** The question of the training reset, with the resets left as the home record holds them. */
export function resetQuestion(resetTimes: unknown): string {
  const shown = resetTimes === null || resetTimes === undefined ? '' : String(resetTimes)
  return '是否确认重新开始训练？\n 今天还剩' + shown + '次重置次数'
}

const two = (n: number) => String(n).padStart(2, '0')

/** An ISO 8601 date-time as a local Date; null when absent or unreadable. */
function localDate(iso: unknown): Date | null {
  if (iso === null || iso === undefined || String(iso).trim() === '') return null
  const d = new Date(String(iso))
  return Number.isNaN(d.getTime()) ? null : d
}

/** A date as four-digit year, two-digit month and day joined by "-". */
export function dateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/**
 * The day of an ISO 8601 date-time in the service's time zone (`offsetMinutes`
 * east of UTC) as year-month-day; "" when absent or unreadable. The birth date
 * is a day of the service's calendar, the one the server checks it against,
 * so a device in another zone shows the same day.
 */
export function serviceDateText(iso: unknown, offsetMinutes: number): string {
  const d = localDate(iso)
  if (!d) return ''
  const s = new Date(d.getTime() + offsetMinutes * 60_000)
  return `${String(s.getUTCFullYear()).padStart(4, '0')}-${two(s.getUTCMonth() + 1)}-${two(s.getUTCDate())}`
}

/** The last login line: "最近登录：" and the local time as year-month-day hour:minute (24-hour clock). */
export function lastLoginText(iso: unknown): string {
  const d = localDate(iso)
  return '最近登录：' + (d ? `${dateText(d)} ${two(d.getHours())}:${two(d.getMinutes())}` : '')
}

/** A statistics member as the tile shows it: its value as text, 0 when absent. */
export function tileNumber(value: unknown): string {
  return value === null || value === undefined ? '0' : String(value)
}

/** Midnight of a calendar day in the service's time zone (`offsetMinutes` east of UTC), in milliseconds since the epoch. */
export function serviceMidnight(year: number, month: number, day: number, offsetMinutes: number): number {
  const d = new Date(0)
  d.setUTCFullYear(year, month - 1, day)
  return d.getTime() - offsetMinutes * 60_000
}

/** The avatar picture: the user's picture when it is a web address, else the default one. */
export const DEFAULT_AVATAR = 'assets/images/avatar.png'
export function avatarPicture(url: unknown): string {
  const s = url === null || url === undefined ? '' : String(url)
  return s.toLowerCase().startsWith('http') ? s : DEFAULT_AVATAR
}

/** One entry of the avatar catalogue. */
export interface AvatarEntry {
  id: string
  image: string
}

/** The catalogue's entries that carry an id and a picture, in the document's order. */
export function avatarEntries(body: unknown): AvatarEntry[] {
  if (!Array.isArray(body)) return []
  return body.flatMap((e) => {
    if (e === null || typeof e !== 'object') return []
    const { id, image } = e as Rec
    if (id === null || id === undefined || typeof image !== 'string' || image === '') return []
    return [{ id: String(id), image }]
  })
}
