import type { ScreenScale } from '@/platform/display'

/** The method of "NativeDataInteraction" that takes the app's measurements. */
export const MEASURE_METHOD = 'ReceiveMeasureMessage'
/** The content asks for the bank-card calibration from its start screen. */
export const CALIBRATE_TEXT = '自测屏幕校准'

export type CameraState = 'measuring' | 'noFace' | 'off'

/** The measurement message the content reads. */
export function measureMessage(scale: ScreenScale | null, camera: CameraState, distanceCm: number | null): string {
  return JSON.stringify({
    scale: scale ? { cssPxPerCm: Math.round(scale.cssPxPerCm * 1000) / 1000, source: scale.source } : null,
    camera,
    distanceCm: camera === 'measuring' && distanceCm !== null ? Math.round(distanceCm * 10) / 10 : null,
  })
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)
/** Readings as [horizontal Δ, vertical Δ, distance cm or null] rows; anything else is no reading. */
const rows = (v: unknown): (number | null)[][] =>
  Array.isArray(v) ? v.filter((r): r is unknown[] => Array.isArray(r) && r.length === 3).map((r) => r.map(num)).slice(0, 10) : []

/**
 * What the figures rest on, sent beside the nine members of the upload: the viewing distance
 * measured at the confirmations, the screen's scale and where it came from, and each eye's
 * readings with their spread. A content without them sends nulls and empty lists.
 */
export function selfTestMeasureFields(payload: Record<string, unknown>): Record<string, unknown> {
  return {
    viewingDistanceCm: num(payload.ViewingDistance),
    screenPxPerCm: num(payload.ScreenPxPerCm),
    scaleSource: payload.ScaleSource === 'platform' || payload.ScaleSource === 'card' ? payload.ScaleSource : null,
    rightStrabismusReadings: rows(payload.RightEyeReadings),
    rightStrabismusSpread: num(payload.RightEyeSpread),
    leftStrabismusReadings: rows(payload.LeftEyeReadings),
    leftStrabismusSpread: num(payload.LeftEyeSpread),
  }
}
