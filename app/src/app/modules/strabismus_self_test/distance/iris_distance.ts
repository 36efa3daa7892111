// The viewing distance from the size of the irises in a camera frame. The
// visible iris is close to 11.7 mm across in nearly everyone (about ±0.5 mm
// between people; the figure MediaPipe's iris tracking uses, Ablavatski et
// al., "Real-time Pupil Tracking from Monocular Video for Digital Puppetry",
// 2020), and a child's cornea is near its adult size by the age of two, so
// it is a ruler the child always carries: distance = focal length × 11.7 mm
// / the iris's diameter in the frame.

/** Visible iris diameter, in cm. */
export const IRIS_DIAMETER_CM = 1.17

/** A face-landmark point, normalised to the frame (0–1 across and down). */
export interface Landmark {
  x: number
  y: number
}

/**
 * The face mesh's iris points (with refined landmarks, 478 in all): each iris
 * has its centre and four points on its rim, right, top, left, bottom.
 */
export const IRISES = [
  [469, 470, 471, 472],
  [474, 475, 476, 477],
] as const

/** The mean iris diameter in px of a frame `w` × `h`, across and down both irises; null without the iris points. */
export function irisDiameterPx(points: readonly Landmark[], w: number, h: number): number | null {
  if (points.length < 478 || !(w > 0) || !(h > 0)) return null
  const d = (a: number, b: number) => Math.hypot((points[a]!.x - points[b]!.x) * w, (points[a]!.y - points[b]!.y) * h)
  const sizes = IRISES.map(([r, t, l, b]) => (d(r, l) + d(t, b)) / 2)
  const mean = (sizes[0]! + sizes[1]!) / 2
  return mean > 0 ? mean : null
}

export function distanceCm(irisPx: number, focalPx: number): number {
  return (focalPx * IRIS_DIAMETER_CM) / irisPx
}

/** The median of the last few estimates: one frame's misfit does not move the figure. */
export class DistanceSmoother {
  private values: number[] = []

  constructor(private readonly size = 5) {}

  add(v: number): number {
    this.values.push(v)
    if (this.values.length > this.size) this.values.shift()
    const s = [...this.values].sort((a, b) => a - b)
    const m = s.length >> 1
    return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
  }

  clear(): void {
    this.values = []
  }
}
