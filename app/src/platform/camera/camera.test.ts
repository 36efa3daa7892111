/*
 * Checks how a focal length in pixels is derived from lens data, and what replaces it when that
 * data is zero or absent.
 */
import { describe, expect, it } from 'vitest'
import { ASSUMED_HFOV_DEG, focalPx } from './index'

describe('the focal length in frame pixels', () => {
  it('comes from the lens and sensor where the platform gives them, the long sides matched', () => {
    // 3.5 mm lens over a 5.6 × 4.2 mm sensor, frames 1280 × 720: 3.5 / 5.6 × 1280 = 800 px
    const optics = { focalLengthMm: 3.5, sensorWidthMm: 5.6, sensorHeightMm: 4.2 }
    expect(focalPx(1280, 720, optics)).toEqual({ px: 800, source: 'platform' })
    // In portrait the long side is still 1280, so the result stays 800.
    expect(focalPx(720, 1280, optics).px).toBe(800)
  })

  it('falls back on a typical field of view, and says so', () => {
    // Zeros mean unknown optics and must give the same answer as null.
    const f = focalPx(1280, 720, { focalLengthMm: 0, sensorWidthMm: 0, sensorHeightMm: 0 })
    expect(f.source).toBe('assumed')
    expect(f.px).toBeCloseTo(640 / Math.tan((ASSUMED_HFOV_DEG / 2) * (Math.PI / 180)), 6)
    expect(focalPx(1280, 720, null)).toEqual(f)
  })
})
