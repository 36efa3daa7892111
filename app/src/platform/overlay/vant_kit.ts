import { showToast, showLoadingToast, showDialog, showConfirmDialog, closeDialog, allowMultipleToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './toast.css'

allowMultipleToast(true)

let loadingToast: ReturnType<typeof showLoadingToast> | null = null

// Both sit above the middle of the screen (see toast.css): the system toast's place at the bottom
// is where these pages keep their buttons.
export function systemToast(text: string): void {
  showToast({ message: text, position: 'top', duration: 2000, className: 'app-system-toast' })
}

export function overlayToast(text: string): void {
  showToast({ message: text, position: 'top', duration: 2000, className: 'app-overlay-toast' })
}

export function loading(text: string): void {
  loadingToast = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'app-loading' })
}

export function closeLoading(): void {
  loadingToast?.close()
  loadingToast = null
}

export async function dialog(o: { title?: string; message: string; confirm?: string; cancel?: string }): Promise<boolean> {
  const base = { title: o.title, message: o.message, confirmButtonText: o.confirm ?? '确认', confirmButtonColor: '#F2C787' }
  try {
    if (o.cancel !== undefined) await showConfirmDialog({ ...base, cancelButtonText: o.cancel })
    else await showDialog(base)
    return true
  } catch {
    return false
  }
}

export function closeDialogs(): void {
  closeDialog()
}
