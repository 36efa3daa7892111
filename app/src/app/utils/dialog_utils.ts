import { setLoginAlert } from './utils'

/**
 * The login alert, raised by the web pages for a user without a login token.
 * Returns the answer: true, false or null.
 */
export async function loginAlert(): Promise<boolean | null> {
  const { Overlay } = await import('@/platform/overlay')
  return Overlay.dialog({ title: '账号注销', message: '', confirm: '确认', cancel: '取消' })
}

/** Lets `Utils.checkLogin` open the alert. */
export function installLoginAlert(): void {
  setLoginAlert(loginAlert)
}
