// The arithmetic of the alignment self-test: from where the child put the
// pointer (seen by one eye) relative to the target (seen by the other) to a
// deviation in prism dioptres, three readings to one result, and the texts
// the app stores.
//
// Geometry: the fellow eye fixes the target; the tested eye sees only the
// pointer, and the child moves it until it looks as if it sat on the target.
// With normal retinal correspondence that puts the pointer where the tested
// eye's line of sight meets the screen, so the pointer's offset is the eye's
// deviation: towards the nose = turned in, towards the temple = turned out,
// above = up, below = down. Both eyes are kept apart (dissociated), so what
// is measured is the deviation under dissociation: a latent one (phoria) and
// a manifest one (tropia) alike. It is a screening figure, not a diagnosis.

export type EyeSide = 'left' | 'right'

/** Viewing distance the red/blue test asks for, in cm. */
export const VIEWING_DISTANCE_CM = 40
/**
 * The distances at which a reading is taken (cm). A near test is done at
 * 33–40 cm; closer than 30 cm the accommodative convergence of a child
 * grows quickly, farther than 50 cm the screen's marks get small.
 */
export const DISTANCE_MIN_CM = 30
export const DISTANCE_MAX_CM = 50

/**
 * In a VR viewer the screen sits at about the focal plane of the lenses, so
 * an offset on the screen is seen under the angle offset / focal length. The
 * common phone viewers use lenses of 40–50 mm; 4.5 cm is taken, and said so
 * on the screen.
 */
export const VR_LENS_FOCAL_CM = 4.5

/**
 * The normal near range of a child's deviation under dissociation, in Δ.
 * Expected near heterophoria is 3Δ exo with a standard deviation of 3Δ
 * (Morgan's normative values, as tabled in Scheiman & Wick, Clinical
 * Management of Binocular Vision), so 0–6Δ exo is within one SD; a near
 * esophoria is rarer and more often symptomatic, and a vertical phoria
 * above about 1Δ is uncommon (same source). The eso and vertical limits are
 * widened by the test's own repeatability (readings of one eye may differ
 * by up to 2Δ, see SPREAD_LIMIT): exo 6Δ, eso 2Δ, vertical 2Δ. Within these
 * the result reads as within the normal range, not as a squint. A screening
 * limit, not a diagnostic one: a teacher or doctor judges the rest.
 */
export const NORMAL_EXO = 6
export const NORMAL_ESO = 2
export const NORMAL_VERTICAL = 2

/** Readings per eye; their median is the result. */
export const READINGS_PER_EYE = 3
/** Largest difference (Δ) between an eye's readings that still gives a figure. */
export const SPREAD_LIMIT = 2

/**
 * Only to tell a direction when the screen was not measured: phones lay
 * out at about 160 CSS px per inch (Android's dp), desktop browsers at the
 * CSS reference of 96. Never used for a figure.
 */
export const PHONE_CSS_PX_PER_CM = 160 / 2.54
export const DESKTOP_CSS_PX_PER_CM = 96 / 2.54

export function guessedCssPxPerCm(coarsePointer?: boolean): number {
  const coarse = coarsePointer ?? (typeof matchMedia === 'function' ? matchMedia('(pointer: coarse)').matches : false)
  return coarse ? PHONE_CSS_PX_PER_CM : DESKTOP_CSS_PX_PER_CM
}

/** Δ = 100·tan(angle) with tan(angle) = offset / distance. */
export function prismDioptres(offsetCm: number, distanceCm: number): number {
  return (100 * offsetCm) / distanceCm
}

/** One decimal and the dioptre sign "△"; "≥" when the pointer stood at the screen's edge. */
export function formatDegree(pd: number, atLeast = false): string {
  const t = (Math.round(Math.abs(pd) * 10) / 10).toFixed(1)
  return `${atLeast ? '≥' : ''}${t}△`
}

export interface Offset {
  /** Screen offset of the pointer from the target, in design px: x right, y down. */
  dx: number
  dy: number
}

/** What a reading rests on. A quantity that was not measured is null. */
export interface MeasureSetup {
  /** Measured viewing distance (or the VR lens focal length) in cm. */
  distanceCm: number | null
  /** CSS px per design px of the stage (the stage is scaled to the window). */
  cssPerDesignPx: number
  /** Measured CSS px per physical cm of the screen. */
  cssPxPerCm: number | null
}

/** One confirmed pointer position. */
export interface Reading {
  /** Horizontal Δ, outwards (towards the temple) positive; at the nominal distance or scale when one was not measured. */
  h: number
  /** Vertical Δ, up positive. */
  v: number
  /** The distance measured at the confirmation, null when none was. */
  distanceCm: number | null
  /** The pointer stood at the screen's edge that way: the size is a lower bound. */
  edgeH: boolean
  edgeV: boolean
}

/**
 * A reading of `eye` from the pointer's screen offset. Where the distance or
 * the scale was not measured the nominal one stands in, which is good for
 * the direction only (`figure` of the result says so).
 */
export function reading(
  eye: EyeSide,
  off: Offset,
  setup: MeasureSetup,
  nominal: { distanceCm: number; cssPxPerCm: number },
  edge: { h: boolean; v: boolean } = { h: false, v: false },
): Reading {
  const scale = setup.cssPxPerCm ?? nominal.cssPxPerCm
  const distance = setup.distanceCm ?? nominal.distanceCm
  const x = prismDioptres((off.dx * setup.cssPerDesignPx) / scale, distance)
  const y = prismDioptres((off.dy * setup.cssPerDesignPx) / scale, distance)
  // The right eye's temple is screen-right, the left eye's screen-left.
  return { h: round1(eye === 'right' ? x : -x), v: round1(-y), distanceCm: setup.distanceCm, edgeH: edge.h, edgeV: edge.v }
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/** The largest difference between readings, over both components. */
export function spread(readings: readonly Reading[]): number {
  if (readings.length < 2) return 0
  const range = (vs: number[]) => Math.max(...vs) - Math.min(...vs)
  return round1(Math.max(range(readings.map((r) => r.h)), range(readings.map((r) => r.v))))
}

/** Why an eye's result carries no figure. */
export type NoFigure = 'distance' | 'scale' | 'lens'

export const NO_FIGURE_TEXT: Record<NoFigure, string> = {
  distance: '未测距离',
  scale: '屏幕未校准',
  lens: '未做镜片校准',
}
export const NO_FIGURE_REASON: Record<NoFigure, string> = {
  distance: '没有测到眼睛到屏幕的距离，只给出方向',
  scale: '屏幕大小没有校准，只给出方向',
  lens: '没有做VR镜片校准，只给出方向',
}

export const NORMAL_RANGE = '正常范围'
export const UNSTABLE = '结果不稳定，请重新测试'
export const SUPPRESSED = '无法完成（可能存在抑制）'
/** Degree text of a result that has no size at all. */
export const NO_DEGREE = '无度数'

/** What one eye's part of the test produced. */
export type EyeOutcome =
  | { kind: 'skipped'; presses: number }
  | { kind: 'suppressed'; presses: number }
  | { kind: 'measured'; presses: number; readings: Reading[] }

/** The result of one eye as shown and stored. */
export interface EyeResult {
  /** "外偏", "内偏", "上偏", "下偏", NORMAL_RANGE, UNSTABLE, SUPPRESSED or "--" (not tested). */
  direction: string
  /** "7.5△", a reason without a figure (NO_FIGURE_TEXT), NO_DEGREE or "--". */
  degree: string
  /** The median position [horizontal, vertical] in Δ; [] when there is none. */
  position: number[]
  /** Median components, for the screen. */
  h: number | null
  v: number | null
  spread: number | null
  /** Set when the size is not given for want of a measured quantity. */
  noFigure: NoFigure | null
  readings: Reading[]
  presses: number
}

/**
 * The result of an eye. `lacking` names what was not measured (the first of
 * them is the reason given); the median of the readings is classified
 * against the normal near range.
 */
export function eyeResult(outcome: EyeOutcome, lacking: readonly NoFigure[]): EyeResult {
  const base = { position: [] as number[], h: null, v: null, spread: null, noFigure: null, readings: [] as Reading[], presses: outcome.presses }
  if (outcome.kind === 'skipped') return { ...base, direction: '--', degree: '--' }
  if (outcome.kind === 'suppressed') return { ...base, direction: SUPPRESSED, degree: NO_DEGREE }
  const rs = outcome.readings
  const h = round1(median(rs.map((r) => r.h)))
  const v = round1(median(rs.map((r) => r.v)))
  const s = spread(rs)
  const noFigure = lacking[0] ?? null
  // Without a measured quantity nothing in Δ is kept: the nominal one was good for the direction only.
  const measured = noFigure
    ? { ...base, readings: rs, noFigure }
    : { ...base, position: [h, v], h, v, spread: s, readings: rs }
  if (s > SPREAD_LIMIT) return { ...measured, direction: UNSTABLE, degree: NO_DEGREE }
  const hOut = h > NORMAL_EXO || h < -NORMAL_ESO
  const vOut = Math.abs(v) > NORMAL_VERTICAL
  // Every reading a lower bound that way: the pointer could not go further.
  const edgeH = rs.every((r) => r.edgeH)
  const edgeV = rs.every((r) => r.edgeV)
  let direction = NORMAL_RANGE
  let size = Math.max(Math.abs(h), Math.abs(v))
  let atLeast = false
  // One direction per eye: the larger of the components outside the range.
  if (hOut && (!vOut || Math.abs(h) >= Math.abs(v))) {
    direction = h > 0 ? '外偏' : '内偏'
    size = Math.abs(h)
    atLeast = edgeH
  } else if (vOut) {
    direction = v > 0 ? '上偏' : '下偏'
    size = Math.abs(v)
    atLeast = edgeV
  }
  return { ...measured, direction, degree: noFigure ? NO_FIGURE_TEXT[noFigure] : formatDegree(size, atLeast) }
}

/** The figures a reading rested on, reported beside the eyes. */
export interface MeasureReport {
  /** Median of the distances measured at the confirmations (cm), null when none was. */
  distanceCm: number | null
  /** CSS px per cm of the screen, null when not measured. */
  cssPxPerCm: number | null
  /** "platform" (the device's own density), "card" (the bank-card calibration) or null. */
  scaleSource: string | null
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
  /** Each reading as [horizontal Δ, vertical Δ, distance cm or null]. */
  RightEyeReadings: (number | null)[][]
  RightEyeSpread: number | null
  LeftEyeReadings: (number | null)[][]
  LeftEyeSpread: number | null
  ViewingDistance: number | null
  ScreenPxPerCm: number | null
  ScaleSource: string | null
}

/**
 * The result report. Per eye: "Time" carries the median position as
 * [horizontal, vertical] in Δ (outwards and up positive; [] when there is
 * none), "Button" how often the child moved or confirmed the pointer,
 * direction and degree as display texts, "--" for an eye not tested; then
 * the readings, their spread and what they rested on.
 */
export function payload(right: EyeResult, left: EyeResult, measure: MeasureReport): SelfTestPayload {
  const rows = (e: EyeResult) => (e.noFigure ? [] : e.readings).map((r) => [r.h, r.v, r.distanceCm === null ? null : round1(r.distanceCm)])
  return {
    RightEyeTime: right.position,
    RightEyeButton: right.presses,
    RightEyDirection: right.direction,
    RightEyeDegree: right.degree,
    LeftEyeTime: left.position,
    LeftEyeButton: left.presses,
    LeftEyDirection: left.direction,
    LeftEyeDegree: left.degree,
    RightEyeReadings: rows(right),
    RightEyeSpread: right.spread,
    LeftEyeReadings: rows(left),
    LeftEyeSpread: left.spread,
    ViewingDistance: measure.distanceCm === null ? null : round1(measure.distanceCm),
    ScreenPxPerCm: measure.cssPxPerCm === null ? null : Math.round(measure.cssPxPerCm * 100) / 100,
    ScaleSource: measure.scaleSource,
  }
}

export function round1(n: number): number {
  const r = Math.round(n * 10) / 10
  return r === 0 ? 0 : r // no "-0" in the report
}
