import { Capacitor } from '@capacitor/core'
import type { NavigatorObserver } from '../navigation'

/**
 * Toasts, the shared loading indicator and overlay dialogs. The web kit is
 * Vant, in two parts loaded on first use: toasts and the loading indicator
 * (fetched at start, see `preload`), and dialogs, which the first frame does
 * not need.
 */
type VantToastKit = typeof import('./vant_kit')
let kitPromise: Promise<VantToastKit> | null = null
function kit(): Promise<VantToastKit> {
  return (kitPromise ??= import('./vant_kit'))
}
type VantDialogKit = typeof import('./vant_dialog')
let dialogKitPromise: Promise<VantDialogKit> | null = null
function dialogKit(): Promise<VantDialogKit> {
  return (dialogKitPromise ??= import('./vant_dialog'))
}

/** The shown-toast log, for tests and diagnostics. */
export const toastLog: string[] = []

export interface OverlayBackend {
  systemToast(text: string): void
  overlayToast(text: string): void
  showLoading(text: string): void
  hideLoading(): void
}

const webBackend: OverlayBackend = {
  systemToast(text) {
    void kit().then((k) => k.systemToast(text))
  },
  overlayToast(text) {
    void kit().then((k) => k.overlayToast(text))
  },
  showLoading(text) {
    void kit().then((k) => k.loading(text))
  },
  hideLoading() {
    void kit().then((k) => k.closeLoading())
  },
}

const nativeBackend: OverlayBackend = {
  ...webBackend,
  systemToast(text) {
    void import('@capacitor/toast').then(({ Toast }) => Toast.show({ text, duration: 'short', position: 'bottom' }))
  },
}

let backend: OverlayBackend = typeof window !== 'undefined' && Capacitor.isNativePlatform() ? nativeBackend : webBackend

/** Tests: record what would be shown instead of drawing it. */
export function setOverlayBackend(b: OverlayBackend): void {
  backend = b
}

let loadingCount = 0

export const Overlay = {
  /** The system toast: short, bottom, white on black. */
  toast(text: string): void {
    toastLog.push(text)
    backend.systemToast(text)
  },
  /** The overlay kit's own toast. */
  overlayToast(text: string): void {
    toastLog.push(text)
    backend.overlayToast(text)
  },
  /** Shows the loading indicator; overlapping requests share it until the last one ends. */
  showLoading(text = '加载中...'): void {
    loadingCount++
    if (loadingCount === 1) backend.showLoading(text)
  },
  hideLoading(): void {
    if (loadingCount === 0) return
    loadingCount--
    if (loadingCount === 0) backend.hideLoading()
  },
  get loadingShown(): boolean {
    return loadingCount > 0
  },
  /** An overlay dialog with one or two buttons; resolves true on confirm. */
  async dialog(options: { title?: string; message: string; confirm?: string; cancel?: string }): Promise<boolean> {
    const k = await dialogKit()
    return k.dialog(options)
  },
  /** Starts loading the web kit now, so the first loading indicator or toast does not wait for it. */
  preload(): void {
    kit().catch(() => {
      kitPromise = null // a later use tries again
    })
  },
  resetForTest(): void {
    loadingCount = 0
    toastLog.length = 0
  },
}

/** Keeps the overlay in step with page changes: a removed page takes its overlay dialogs along. */
export const overlayNavigatorObserver: NavigatorObserver = {
  didPop() {
    void dialogKitPromise?.then((k) => k.closeDialogs())
  },
  didRemove() {
    void dialogKitPromise?.then((k) => k.closeDialogs())
  },
}
