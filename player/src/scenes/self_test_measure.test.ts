import { describe, expect, it } from 'vitest'
import {
  DESKTOP_CSS_PX_PER_CM,
  PHONE_CSS_PX_PER_CM,
  VIEWING_DISTANCE_CM,
  VR_LENS_FOCAL_CM,
  assumedCssPxPerCm,
  deviation,
  formatDegree,
  payload,
  prismDioptres,
  type EyeSide,
  type MeasureSetup,
} from './self_test_measure.ts'

const CM = DESKTOP_CSS_PX_PER_CM // design px per cm with the stage at 1:1 on a desktop
const AT_40: MeasureSetup = { distanceCm: VIEWING_DISTANCE_CM, cssPerDesignPx: 1, cssPxPerCm: CM }
const IN_VR: MeasureSetup = { distanceCm: VR_LENS_FOCAL_CM, cssPerDesignPx: 1, cssPxPerCm: CM }

describe('prism dioptres', () => {
  it.each([
    [1, 40, 2.5],
    [4, 40, 10],
    [40, 40, 100], // 45°
    [0, 40, 0],
    [-2, 40, -5],
    [0.45, 4.5, 10],
  ])('%s cm at %s cm is %s Δ', (offset, distance, pd) => {
    expect(prismDioptres(offset, distance)).toBeCloseTo(pd, 9)
  })

  it('follows the stage scale and the assumed pixel size', () => {
    // A stage shown at half size on a phone: 2 design px make 1 CSS px.
    const phone: MeasureSetup = { distanceCm: 40, cssPerDesignPx: 0.5, cssPxPerCm: PHONE_CSS_PX_PER_CM }
    expect(deviation('right', { dx: 2 * PHONE_CSS_PX_PER_CM * 2, dy: 0 }, phone).h).toBe(5)
    expect(assumedCssPxPerCm(true)).toBeCloseTo(63, 0)
    expect(assumedCssPxPerCm(false)).toBeCloseTo(37.8, 1)
  })
})

describe('deviation of an eye from the cross offset', () => {
  // offset in cm on the screen: x right, y down
  it.each<[EyeSide, number, number, MeasureSetup, string, string, number, number]>([
    ['right', 2, 0, AT_40, '外斜', '5.0△', 5, 0], // right eye's cross towards its temple
    ['right', -2, 0, AT_40, '内斜', '5.0△', -5, 0],
    ['left', 2, 0, AT_40, '内斜', '5.0△', -5, 0], // screen-right is the left eye's nose side
    ['left', -2.6, 0, AT_40, '外斜', '6.5△', 6.5, 0],
    ['right', 0, -1, AT_40, '上斜', '2.5△', 0, 2.5], // above the target
    ['left', 0, 1, AT_40, '下斜', '2.5△', 0, -2.5],
    ['right', 1, 0, AT_40, '正位', '2.5△', 2.5, 0], // under the horizontal limit of 3 Δ
    ['right', 0.2, 0.6, AT_40, '正位', '1.5△', 0.5, -1.5], // both small
    ['right', 4, -1.2, AT_40, '外斜', '10.0△', 10, 3], // both out: the larger one is reported
    ['left', 1.4, -2, AT_40, '上斜', '5.0△', -3.5, 5],
    ['right', 0.45, 0, IN_VR, '外斜', '10.0△', 10, 0], // through the lenses a small offset is a large angle
    ['left', 0, 0, IN_VR, '正位', '0.0△', 0, 0],
  ])('%s eye, cross %s cm right and %s cm down', (eye, xCm, yCm, setup, direction, degree, h, v) => {
    const d = deviation(eye, { dx: xCm * CM, dy: yCm * CM }, setup)
    expect([d.direction, d.degree, d.h, d.v]).toEqual([direction, degree, h, v])
    expect(Object.is(d.h, -0) || Object.is(d.v, -0)).toBe(false)
  })

  it('marks the size as a lower bound when the cross stood at the screen edge', () => {
    const d = deviation('right', { dx: 7 * CM, dy: 0 }, AT_40, { h: true, v: false })
    expect(d.direction).toBe('外斜')
    expect(d.degree).toBe('≥17.5△')
    expect(d.horizontalText).toBe('外斜 ≥17.5△')
    expect(d.verticalText).toBe('正位 0.0△')
    // at the edge but within the limit: no bound to report
    expect(deviation('right', { dx: 0.4 * CM, dy: 0 }, AT_40, { h: true, v: true }).degree).toBe('1.0△')
  })

  it('formats sizes with one decimal and the dioptre sign', () => {
    expect([formatDegree(6.46), formatDegree(-3), formatDegree(12.04, true)]).toEqual(['6.5△', '3.0△', '≥12.0△'])
  })
})

describe('result report', () => {
  it('carries the eight members in order, "--" for a skipped eye', () => {
    const measured = deviation('right', { dx: 2 * CM, dy: -1.2 * CM }, AT_40)
    const p = payload({ skipped: false, presses: 3, deviation: measured }, { skipped: true, presses: 1 })
    expect(Object.keys(p)).toEqual([
      'RightEyeTime',
      'RightEyeButton',
      'RightEyDirection',
      'RightEyeDegree',
      'LeftEyeTime',
      'LeftEyeButton',
      'LeftEyDirection',
      'LeftEyeDegree',
    ])
    expect(p).toEqual({
      RightEyeTime: [5, 3],
      RightEyeButton: 3,
      RightEyDirection: '外斜',
      RightEyeDegree: '5.0△',
      LeftEyeTime: [],
      LeftEyeButton: 1,
      LeftEyDirection: '--',
      LeftEyeDegree: '--',
    })
  })
})
