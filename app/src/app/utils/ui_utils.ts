import { Overlay } from '@/platform/overlay'

/** The text a toast shows for any value: texts unchanged, records and lists as JSON. */
export function toastText(message: unknown): string {
  if (typeof message === 'string') return message
  if (message === null || message === undefined) return 'null'
  if (typeof message === 'object') {
    try {
      return JSON.stringify(message)
    } catch {
      return String(message)
    }
  }
  return String(message)
}

/** A short system toast at the bottom, white on black. */
export function showToast(message: unknown): void {
  Overlay.toast(toastText(message))
}

/** The overlay kit's own toast. */
export function showOverlayToast(message: unknown): void {
  Overlay.overlayToast(toastText(message))
}

/** The loading indicator over the whole screen; blocks touches. */
export function showLoading(): void {
  Overlay.showLoading('加载中...')
}

export function hideLoading(): void {
  Overlay.hideLoading()
}
