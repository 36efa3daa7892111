import type { Ref } from 'vue'
import { NetWorkUtils } from '../../../utils/network_utils'
import { showToast } from '../../../utils/ui_utils'

/** The resend counter's resting value: a code may be requested. */
export const COUNTDOWN_IDLE = 60

export const PHONE_LENGTH = 11
export const CODE_LENGTH = 6
export const PASSWORD_MIN_LENGTH = 6

/** Characters as typed (code points, the way the inputs cut at their limit); no trimming. */
export function charCount(text: string): number {
  return [...text].length
}

function isBlank(text: string): boolean {
  return text.trim() === ''
}

/** The toast for a phone number that cannot be used, or null. */
export function phoneError(phone: string): string | null {
  if (isBlank(phone)) return '请输入手机号'
  if (charCount(phone) !== PHONE_LENGTH) return '手机号格式不正确'
  return null
}

export function codeError(code: string): string | null {
  if (isBlank(code)) return '请输入验证码'
  if (charCount(code) !== CODE_LENGTH) return '验证码格式不正确'
  return null
}

export function passwordError(password: string): string | null {
  if (isBlank(password)) return '请输入密码'
  if (charCount(password) < PASSWORD_MIN_LENGTH) return '密码格式不正确'
  return null
}

/**
 * Counts `counter` down from its resting value once a second and puts it back
 * at rest a second after it shows 0. `wait` resolves false when the page has
 * gone, which ends the loop where it stands.
 */
export async function runCountdown(counter: Ref<number>, wait: (ms: number) => Promise<boolean>): Promise<void> {
  do {
    counter.value--
    if (!(await wait(1000))) return
  } while (counter.value > 0)
  counter.value = COUNTDOWN_IDLE
}

/** Closes the on-screen keyboard before a form is sent. */
export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return
  const active = document.activeElement as HTMLElement | null
  if (active && active !== document.body && typeof active.blur === 'function') active.blur()
}

/** A login reply's user record: a JSON object, nothing else. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/**
 * Requests an SMS code of `type` ("1" login, "3" password) and starts the
 * resend countdown on `counter`. A tap while a send is waiting, or while the
 * countdown runs, does nothing; a failed send starts no countdown.
 */
export async function sendCode(
  counter: Ref<number>,
  busy: { sending: boolean },
  phone: string,
  type: '1' | '3',
  wait: (ms: number) => Promise<boolean>,
): Promise<void> {
  if (counter.value !== COUNTDOWN_IDLE || busy.sending) return
  const error = phoneError(phone)
  if (error) {
    showToast(error)
    return
  }
  busy.sending = true
  try {
    await NetWorkUtils.post('/register/send_code', { phone, type })
  } catch {
    return // the client has shown why; no countdown for a code that was not sent
  } finally {
    busy.sending = false
  }
  showToast('验证码发送成功，请注意查收！')
  void runCountdown(counter, wait)
}
