// From the toast's own module, not the package index, so the first-frame chunk takes in nothing else of Vant.
import { showToast, showLoadingToast, allowMultipleToast } from 'vant/es/toast'
// The toast's own styles, less the icon font (a 26 KB inline font with a remote fallback that the
// browser fetches from a CDN): these toasts show text and the loading spinner, never an icon.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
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
