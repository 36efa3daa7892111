// The rules of the child's profile fields. Each refusal is a message the app
// shows as it is, so it names the field in the words of the page.
import { dayKey } from './days.js'
import { ApiError } from './envelope.js'

/** The nickname input takes at most this many characters; the server holds to the same. */
export const NICK_MAX = 6

// Control characters, lone surrogate halves, line and paragraph separators
// and the direction overrides that would make a name read differently
// elsewhere on the screen.
const UNPRINTABLE = /[\p{Cc}\p{Cs}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u

/** The nickname as stored: trimmed, 1 to NICK_MAX characters (code points), printable. */
export function checkNick(raw: string): string {
  const nick = raw.trim()
  if (nick === '') throw refusal('昵称不能为空')
  if (UNPRINTABLE.test(nick)) throw refusal('昵称不能包含换行或控制字符')
  if ([...nick].length > NICK_MAX) throw refusal(`昵称最多${NICK_MAX}个字`)
  return nick
}

/**
 * The app sends the picked day at the device's local midnight. 1 January
 * 1900 counts in every time zone (its midnight at UTC+14 is the earliest);
 * the latest day is today in the service's time zone, which no device's
 * midnight of its own today can pass.
 */
export const EARLIEST_BIRTHDATE = Date.UTC(1900, 0, 1) - 14 * 3_600_000

export function checkBirthdate(ms: number, now: number, utcOffsetMinutes: number): number {
  const inRange =
    Number.isSafeInteger(ms) &&
    ms >= EARLIEST_BIRTHDATE &&
    // A bound first, so that a far-off value never reaches the date arithmetic.
    ms <= now + 2 * 86_400_000 &&
    dayKey(ms, utcOffsetMinutes) <= dayKey(now, utcOffsetMinutes)
  if (!inRange) {
    throw refusal('出生日期须在1900-01-01至今天之间')
  }
  return ms
}

/** 0: not chosen ("请选择"), 1: boy, 2: girl. */
export function checkGender(value: number): 0 | 1 | 2 {
  if (value === 0 || value === 1 || value === 2) return value
  throw refusal('性别只能是0（请选择）、1（男）或2（女）')
}

function refusal(message: string): ApiError {
  return new ApiError(message, 400)
}
