// What the self-test's figures rest on besides the pointer: the screen's
// scale and the viewing distance, both measured by the app and sent in
// "ReceiveMeasureMessage", and, in a VR viewer, where each lens's centre
// lies on the screen, found by the child at the start.
import { DISTANCE_MAX_CM, DISTANCE_MIN_CM } from './self_test_measure.ts'

/** The method of "NativeDataInteraction" that carries the app's measurements. */
export const MEASURE_METHOD = 'ReceiveMeasureMessage'

/** The camera's state as the app reports it. */
export type CameraState = 'measuring' | 'noFace' | 'off'

export interface Measures {
  /** CSS px per physical cm of the screen; null when not measured. */
  cssPxPerCm: number | null
  /** "platform" or "card"; null when not measured. */
  scaleSource: string | null
  camera: CameraState
  /** The latest distance estimate (cm), with `camera` "measuring". */
  distanceCm: number | null
}

export const UNMEASURED: Measures = { cssPxPerCm: null, scaleSource: null, camera: 'off', distanceCm: null }

const positive = (v: unknown, max: number): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= max ? v : null

/**
 * The app's measurement message:
 * {"scale": {"cssPxPerCm": 63.1, "source": "platform"} | null,
 *  "camera": "measuring" | "noFace" | "off", "distanceCm": 41.5 | null}.
 * Anything out of shape counts as not measured.
 */
export function parseMeasures(text: string): Measures | null {
  let d: unknown
  try {
    d = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof d !== 'object' || d === null || Array.isArray(d)) return null
  const m = d as Record<string, unknown>
  const scale = typeof m.scale === 'object' && m.scale !== null ? (m.scale as Record<string, unknown>) : null
  const cssPxPerCm = positive(scale?.cssPxPerCm, 2000)
  const source = cssPxPerCm !== null && (scale?.source === 'platform' || scale?.source === 'card') ? scale.source : null
  const camera: CameraState = m.camera === 'measuring' || m.camera === 'noFace' ? m.camera : 'off'
  const distanceCm = camera === 'measuring' ? positive(m.distanceCm, 500) : null
  return {
    cssPxPerCm: source ? cssPxPerCm : null,
    scaleSource: source,
    camera: camera === 'measuring' && distanceCm === null ? 'noFace' : camera,
    distanceCm,
  }
}

/** An estimate older than this (s) no longer counts: the camera may have stopped. */
export const DISTANCE_FRESH_S = 1.5

export type Guidance = 'ok' | 'closer' | 'further' | 'noFace' | 'unmeasured'

export const GUIDANCE_TEXT: Record<Guidance, string> = {
  ok: '距离合适',
  closer: '请靠近一点',
  further: '请远一点',
  noFace: '请把脸对着屏幕',
  unmeasured: '没有测距离，结果只给出方向',
}

/**
 * Whether the child may confirm now, and what to tell them. With the camera
 * on, a reading needs a fresh estimate within the test's range; with it off
 * the test goes on and gives the direction only.
 */
export function guidance(m: Measures, ageS: number): Guidance {
  if (m.camera === 'off') return 'unmeasured'
  if (m.camera === 'noFace' || m.distanceCm === null || ageS > DISTANCE_FRESH_S) return 'noFace'
  if (m.distanceCm > DISTANCE_MAX_CM) return 'closer'
  if (m.distanceCm < DISTANCE_MIN_CM) return 'further'
  return 'ok'
}

/** Tracks the app's latest measurements and their age. */
export class MeasureTracker {
  current: Measures = UNMEASURED
  private age = Infinity

  receive(text: string): boolean {
    const m = parseMeasures(text)
    if (!m) return false
    this.current = m
    this.age = 0
    return true
  }

  step(dt: number): void {
    this.age += dt
  }

  guidance(): Guidance {
    return guidance(this.current, this.age)
  }

  /** The distance a confirmation now would rest on (null: not measured). */
  distanceNow(): number | null {
    return this.guidance() === 'ok' ? this.current.distanceCm : null
  }
}

/**
 * The centre of each lens of a VR viewer on its half of the screen, in the
 * half's design px. The child sees a set of rings through one lens at a time
 * and moves them until they look round and evenly cut by the lens's rim:
 * the rings' centre is then on the lens's axis.
 */
export interface LensCentres {
  left: { x: number; y: number }
  right: { x: number; y: number }
}
