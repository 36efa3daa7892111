/*
 * Checks the step from iris landmarks to a distance in cm on synthetic faces whose iris size is
 * known beforehand, and the median that steadies the estimates.
 */
import { describe, expect, it } from 'vitest'
import { DistanceSmoother, IRISES, distanceCm, irisDiameterPx, type Landmark } from './iris_distance'

/** A face with both irises `d` px across in a `w` × `h` frame. */
function face(d: number, w = 1280, h = 720): Landmark[] {
  const points: Landmark[] = Array.from({ length: 478 }, () => ({ x: 0.5, y: 0.5 }))
  IRISES.forEach(([r, t, l, b], i) => {
    // Landmarks are fractions of the frame, so pixel positions are divided by `w` and `h`; the
    // irises are centred at 500 and 700 px.
    const cx = (500 + i * 200) / w
    const cy = 360 / h
    points[r] = { x: cx + d / 2 / w, y: cy }
    points[l] = { x: cx - d / 2 / w, y: cy }
    points[t] = { x: cx, y: cy - d / 2 / h }
    points[b] = { x: cx, y: cy + d / 2 / h }
  })
  return points
}

describe('the distance from the irises', () => {
  it('measures the iris across and down, in frame pixels', () => {
    expect(irisDiameterPx(face(24), 1280, 720)).toBeCloseTo(24, 6)
    // With 468 points the iris indices from 469 up are missing, so the result must be null.
    expect(irisDiameterPx(face(24).slice(0, 468), 1280, 720)).toBeNull()
  })

  it('halves when the iris looks twice as large', () => {
    // 11.7 mm seen 23.4 px wide by a lens of 800 px: 40 cm
    expect(distanceCm(23.4, 800)).toBeCloseTo(40, 6)
    expect(distanceCm(46.8, 800)).toBeCloseTo(20, 6)
  })

  it('smooths with the median of the last five, so one misfit frame does not move it', () => {
    const s = new DistanceSmoother()
    // After four values the sorted list is 39, 40, 41, 90, and the middle pair gives 40.5.
    expect([40, 41, 90, 39, 40].map((v) => s.add(v))).toEqual([40, 40.5, 41, 40.5, 40])
    s.clear()
    expect(s.add(60)).toBe(60)
  })
})
