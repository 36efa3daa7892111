import { Capacitor, SystemBars } from '@capacitor/core'
import { shallowRef } from 'vue'

/** The design screen every page is laid out for. */
export const DESIGN_WIDTH = 568
export const DESIGN_HEIGHT = 320

export interface DesignUnits {
  w: number
  h: number
  r: number
  sp: number
}

/** Scale factors of one design unit for a window of `width` × `height` logical pixels. */
export function designUnits(width: number, height: number): DesignUnits {
  const w = width / DESIGN_WIDTH
  const h = height / DESIGN_HEIGHT
  return { w, h, r: Math.min(w, h), sp: w }
}

/** `n` design units of a kind as a CSS length, e.g. `du(218)` → "calc(218 * var(--r))". */
export function du(n: number, unit: keyof DesignUnits = 'r'): string {
  return `calc(${n} * var(--${unit}))`
}

/** Whether a window of `width` × `height` is portrait: taller than wide. */
export function isPortrait(width: number, height: number): boolean {
  return height > width
}

/**
 * True while the window is portrait. The app is laid out for landscape only and the Android
 * activity holds landscape, but a system may still hand the window over upright (a later Android
 * on a large screen, a split screen, a browser window); the app then asks to be turned instead of
 * drawing its pages squeezed.
 */
export const portrait = shallowRef(false)

let current: DesignUnits = { w: 1, h: 1, r: 1, sp: 1 }
export function units(): DesignUnits {
  return current
}

function apply(): void {
  current = designUnits(window.innerWidth, window.innerHeight)
  portrait.value = isPortrait(window.innerWidth, window.innerHeight)
  const s = document.documentElement.style
  s.setProperty('--w', `${current.w}px`)
  s.setProperty('--h', `${current.h}px`)
  s.setProperty('--r', `${current.r}px`)
  s.setProperty('--sp', `${current.sp}px`)
}

/** Waits for the real window size, then keeps the design units in step with it. */
export async function initScreen(): Promise<void> {
  if (!window.innerWidth || !window.innerHeight) await new Promise((r) => requestAnimationFrame(() => r(null)))
  apply()
  window.addEventListener('resize', apply)
}

const native = () => Capacitor.isNativePlatform()

/** Keeps the display on while the app runs (no-op in a browser without the plugin). */
export function keepScreenOn(): void {
  if (!native()) return
  void import('@capacitor-community/keep-awake').then(({ KeepAwake }) => KeepAwake.keepAwake()).catch(() => {})
}

/**
 * Landscape only, either side. The Android activity is declared "sensorLandscape", which is
 * exactly that from its first frame on; the orientation plugin's "landscape" lock would pin the
 * app to one side (Android's plain LANDSCAPE), so it is not asked. A browser keeps its own.
 */
export async function lockLandscape(): Promise<void> {}

/** No status bar and no navigation bar: with no bar named, both go. */
export async function hideSystemBars(): Promise<void> {
  if (!native()) return
  await SystemBars.hide()
}

/** The system font size never changes the app's text. */
export async function fixTextZoom(): Promise<void> {
  if (!native()) return
  const { TextZoom } = await import('@capacitor/text-zoom')
  await TextZoom.set({ value: 1 })
}
