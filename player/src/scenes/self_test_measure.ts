// The arithmetic of the alignment self-test: from where the child put the
// pointer (seen by one eye) relative to the target (seen by the other) to a
// deviation in prism dioptres, its direction and the texts the app stores.
//
// Geometry: the fellow eye fixes the target; the tested eye sees only the
// pointer, and the child moves it until it looks as if it sat on the target.
// With normal retinal correspondence that puts the pointer where the tested
// eye's line of sight meets the screen, so the pointer's offset is the eye's
// deviation: towards the nose = turned in (内斜), towards the temple = turned
// out (外斜), above = turned up (上斜), below = turned down (下斜).

export type EyeSide = 'left' | 'right'

/** Viewing distance the normal (red/blue glasses) test asks for, in cm. */
export const VIEWING_DISTANCE_CM = 40

/**
 * In a VR viewer the screen sits at about the focal plane of the lenses, so
 * an offset on the screen is seen under the angle offset / focal length. The
 * common phone viewers use lenses of 40–50 mm; 4.5 cm is taken.
 */
export const VR_LENS_FOCAL_CM = 4.5

/**
 * Below these sizes an eye counts as straight (正位). Small horizontal
 * phorias are normal at near, vertical ones are smaller, hence two limits.
 */
export const ORTHO_LIMIT_H = 3
export const ORTHO_LIMIT_V = 2

/**
 * The physical size of a CSS pixel is not knowable from a web page. Phones
 * and tablets lay out at about 160 CSS px per inch (Android's dp), desktop
 * browsers at the CSS reference of 96 per inch; a touch screen is taken as
 * the former.
 */
export const PHONE_CSS_PX_PER_CM = 160 / 2.54
export const DESKTOP_CSS_PX_PER_CM = 96 / 2.54

export function assumedCssPxPerCm(coarsePointer?: boolean): number {
  const coarse =
    coarsePointer ??
    (typeof matchMedia === 'function' ? matchMedia('(pointer: coarse)').matches : false)
  return coarse ? PHONE_CSS_PX_PER_CM : DESKTOP_CSS_PX_PER_CM
}

/** Δ = 100·tan(angle) with tan(angle) = offset / distance. */
export function prismDioptres(offsetCm: number, distanceCm: number): number {
  const angle = Math.atan2(offsetCm, distanceCm)
  return 100 * Math.tan(angle)
}

/** One decimal, the dioptre sign "△"; "≥" when the pointer stood at the screen's edge. */
export function formatDegree(pd: number, atLeast = false): string {
  const t = (Math.round(Math.abs(pd) * 10) / 10).toFixed(1)
  return `${atLeast ? '≥' : ''}${t}△`
}

export interface Deviation {
  /** Horizontal: positive outwards (towards the temple), negative inwards. */
  h: number
  /** Vertical: positive up, negative down. */
  v: number
  /** Direction text: 内斜, 外斜, 上斜, 下斜 or 正位. */
  direction: string
  /** Size of the reported component, e.g. "6.5△". */
  degree: string
  /** Texts of both components for the result screen, e.g. "外斜 6.5△". */
  horizontalText: string
  verticalText: string
}

export interface Offset {
  /** Screen offset of the pointer from the target, in design px: x right, y down. */
  dx: number
  dy: number
}

export interface MeasureSetup {
  /** Viewing distance (or lens focal length) in cm. */
  distanceCm: number
  /** CSS px per design px of the stage (the stage is scaled to the window). */
  cssPerDesignPx: number
  /** Assumed CSS px per physical cm. */
  cssPxPerCm: number
}

export function designPxToCm(px: number, setup: MeasureSetup): number {
  return (px * setup.cssPerDesignPx) / setup.cssPxPerCm
}

/**
 * The deviation of `eye` from the pointer's screen offset. `atEdge` says the
 * pointer could go no further that way, so the size is a lower bound.
 */
export function deviation(
  eye: EyeSide,
  off: Offset,
  setup: MeasureSetup,
  atEdge: { h: boolean; v: boolean } = { h: false, v: false },
): Deviation {
  const x = prismDioptres(designPxToCm(off.dx, setup), setup.distanceCm)
  const y = prismDioptres(designPxToCm(off.dy, setup), setup.distanceCm)
  // The right eye's temple is screen-right, the left eye's screen-left.
  const h = round1(eye === 'right' ? x : -x)
  const v = round1(-y)
  const hOut = Math.abs(h) >= ORTHO_LIMIT_H
  const vOut = Math.abs(v) >= ORTHO_LIMIT_V
  const hLabel = hOut ? (h > 0 ? '外斜' : '内斜') : '正位'
  const vLabel = vOut ? (v > 0 ? '上斜' : '下斜') : '正位'
  const hDeg = formatDegree(h, atEdge.h && hOut)
  const vDeg = formatDegree(v, atEdge.v && vOut)
  let direction = '正位'
  let degree = formatDegree(Math.max(Math.abs(h), Math.abs(v)))
  // One direction per eye: the larger of the components that are out of line.
  if (hOut && (!vOut || Math.abs(h) >= Math.abs(v))) {
    direction = hLabel
    degree = hDeg
  } else if (vOut) {
    direction = vLabel
    degree = vDeg
  }
  return {
    h,
    v,
    direction,
    degree,
    horizontalText: `${hLabel} ${hDeg}`,
    verticalText: `${vLabel} ${vDeg}`,
  }
}

function round1(n: number): number {
  const r = Math.round(n * 10) / 10
  return r === 0 ? 0 : r // no "-0" in the report
}

/** What one eye's part of the test produced. */
export interface EyeOutcome {
  skipped: boolean
  /** Pointer adjustments (drags, nudges) plus the confirmation. */
  presses: number
  /** The measured deviation; absent when skipped. */
  deviation?: Deviation
}

export interface SelfTestPayload {
  RightEyeTime: number[]
  RightEyeButton: number
  RightEyDirection: string
  RightEyeDegree: string
  LeftEyeTime: number[]
  LeftEyeButton: number
  LeftEyDirection: string
  LeftEyeDegree: string
}

/**
 * The result report. Per eye: "Time" carries the confirmed pointer position
 * as [horizontal, vertical] in Δ (outwards and up positive; [] when the eye
 * was skipped), "Button" how often the child moved or confirmed the pointer,
 * direction and degree as display texts, "--" for an eye not tested.
 */
export function payload(right: EyeOutcome, left: EyeOutcome): SelfTestPayload {
  const part = (e: EyeOutcome) =>
    e.skipped || !e.deviation
      ? { time: [] as number[], button: e.presses, direction: '--', degree: '--' }
      : { time: [e.deviation.h, e.deviation.v], button: e.presses, direction: e.deviation.direction, degree: e.deviation.degree }
  const r = part(right)
  const l = part(left)
  return {
    RightEyeTime: r.time,
    RightEyeButton: r.button,
    RightEyDirection: r.direction,
    RightEyeDegree: r.degree,
    LeftEyeTime: l.time,
    LeftEyeButton: l.button,
    LeftEyDirection: l.direction,
    LeftEyeDegree: l.degree,
  }
}
