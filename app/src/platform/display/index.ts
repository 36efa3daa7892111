import { Capacitor, registerPlugin } from '@capacitor/core'
import { capacitorPreferences, type PreferenceBackend } from '../preferences'

/**
 * The display layer: how large a CSS pixel is on this screen. The Android app asks the platform
 * for the display's physical density (our DeviceMeasurePlugin); a browser cannot know it, so a
 * parent measures it once with a bank card held against the screen, and that is kept per device.
 */
export interface ScreenScale {
  /** CSS px per physical cm. */
  cssPxPerCm: number
  /** "platform": the device's own density; "card": the bank-card calibration. */
  source: 'platform' | 'card'
}

/** A bank card of the ID-1 format (ISO/IEC 7810), which every parent has in a wallet. */
export const CARD_WIDTH_MM = 85.6
export const CARD_HEIGHT_MM = 53.98

/** Where the card calibration is kept: a device's own, not the user's (it outlives a logout). */
export const CARD_SCALE_KEY = 'displayCardPxPerCm'

/** Plausible CSS px per cm: from a large TV to a dense watch. */
const MIN_PX_PER_CM = 10
const MAX_PX_PER_CM = 400

export function plausible(cssPxPerCm: unknown): cssPxPerCm is number {
  return typeof cssPxPerCm === 'number' && Number.isFinite(cssPxPerCm) && cssPxPerCm >= MIN_PX_PER_CM && cssPxPerCm <= MAX_PX_PER_CM
}

/** What the Android plugin gives: physical pixels per inch across and down, and physical px per CSS px. */
export interface DisplayMetrics {
  xdpi: number
  ydpi: number
  density: number
}

/** CSS px per cm from the platform's metrics; null when they are not usable. */
export function scaleFromMetrics(m: DisplayMetrics | null | undefined): number | null {
  if (!m || !(m.density > 0)) return null
  // Both axes: some devices report one of them wrongly, the mean of two close values is safer, and two far apart mean neither is trusted.
  const x = m.xdpi
  const y = m.ydpi
  if (!(x > 0) || !(y > 0) || Math.abs(x - y) / Math.max(x, y) > 0.1) return null
  const v = (x + y) / 2 / m.density / 2.54
  return plausible(v) ? v : null
}

/** Our Android plugin (DeviceMeasurePlugin.java); the camera layer uses its other method. */
export interface DeviceMeasurePlugin {
  displayMetrics(): Promise<DisplayMetrics>
  frontCamera(): Promise<FrontCameraOptics>
}

/** The front camera's optics as the platform describes them. */
export interface FrontCameraOptics {
  /** Focal length and the sensor's physical size, in mm; 0 when unknown. */
  focalLengthMm: number
  sensorWidthMm: number
  sensorHeightMm: number
}

export interface DisplayBackend {
  /** The platform's metrics, or null where there are none (a browser). */
  metrics(): Promise<DisplayMetrics | null>
  store: PreferenceBackend
}

export const DEVICE_MEASURE = 'DeviceMeasure'
export const deviceMeasure = registerPlugin<DeviceMeasurePlugin>(DEVICE_MEASURE)

export const capacitorDisplay: DisplayBackend = {
  async metrics() {
    if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(DEVICE_MEASURE)) return null
    try {
      return await deviceMeasure.displayMetrics()
    } catch {
      return null
    }
  },
  store: capacitorPreferences,
}

let backend: DisplayBackend = capacitorDisplay

export function setDisplayBackend(b: DisplayBackend): void {
  backend = b
}

export const Display = {
  /** The screen's scale: the platform's where it has one, else the card calibration, else null. */
  async scale(): Promise<ScreenScale | null> {
    const platform = scaleFromMetrics(await backend.metrics())
    if (platform !== null) return { cssPxPerCm: platform, source: 'platform' }
    const card = await Display.cardScale()
    return card === null ? null : { cssPxPerCm: card, source: 'card' }
  },

  /** Whether the scale comes from a card here (no platform density): the calibration is offered. */
  async needsCard(): Promise<boolean> {
    return scaleFromMetrics(await backend.metrics()) === null
  },

  async cardScale(): Promise<number | null> {
    const raw = await backend.store.get(CARD_SCALE_KEY).catch(() => null)
    const v = raw === null ? NaN : Number(JSON.parse(raw))
    return plausible(v) ? v : null
  },

  /** Keeps a card calibration: the card's width on the screen, in CSS px. */
  async saveCard(cardWidthCssPx: number): Promise<ScreenScale> {
    const cssPxPerCm = cardWidthCssPx / (CARD_WIDTH_MM / 10)
    if (!plausible(cssPxPerCm)) throw new Error('card width out of range: ' + cardWidthCssPx)
    await backend.store.set(CARD_SCALE_KEY, JSON.stringify(cssPxPerCm))
    return { cssPxPerCm, source: 'card' }
  },
}
