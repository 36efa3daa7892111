/*
 * Checks the arithmetic that turns a pointer offset into a stored self-test result, following the
 * same path as the data: offset to prism dioptres, offset to a signed reading, three readings to
 * one eye's result, two results to the report. Small builders make readings directly, so the
 * classification cases don't depend on the offset conversion. Inputs sit on and just past the
 * limits, which fixes whether each bound is inclusive. The expected Chinese texts are literal, so
 * rewording a display text breaks these cases.
 */
import { describe, expect, it } from 'vitest'
import {
  DESKTOP_CSS_PX_PER_CM,
  NORMAL_RANGE,
  SUPPRESSED,
  UNSTABLE,
  VR_LENS_FOCAL_CM,
  eyeResult,
  formatDegree,
  guessedCssPxPerCm,
  median,
  payload,
  prismDioptres,
  reading,
  spread,
  type EyeSide,
  type MeasureSetup,
  type Reading,
} from './self_test_measure.ts'

const CM = DESKTOP_CSS_PX_PER_CM // design px per cm with the stage at 1:1 on a desktop
const AT_40: MeasureSetup = { distanceCm: 40, cssPerDesignPx: 1, cssPxPerCm: CM }
const IN_VR: MeasureSetup = { distanceCm: VR_LENS_FOCAL_CM, cssPerDesignPx: 1, cssPxPerCm: CM }
/**
 * Passed as the fallback for setups that are fully measured, so it must not affect them. The VR
 * row would show a mix-up: 0.45 cm is 10Δ at 4.5 cm but only 1.1Δ at 40 cm.
 */
const NOMINAL = { distanceCm: 40, cssPxPerCm: CM }

describe('prism dioptres', () => {
  it.each([
    [1, 40, 2.5],
    [4, 40, 10],
    [0, 40, 0],
    [-2, 40, -5],
    [0.45, 4.5, 10],
  ])('%s cm at %s cm is %s Δ', (offset, distance, pd) => {
    expect(prismDioptres(offset, distance)).toBeCloseTo(pd, 9)
  })

  it('follows the stage scale and the measured pixel size', () => {
    // A stage shown at half size: 2 design px make 1 CSS px; 60 CSS px per cm.
    const half: MeasureSetup = { distanceCm: 40, cssPerDesignPx: 0.5, cssPxPerCm: 60 }
    // 240 design px at half size are 120 CSS px, which at 60 px per cm is 2 cm, and 2 cm at 40 cm
    // is 5Δ.
    expect(reading('right', { dx: 2 * 60 * 2, dy: 0 }, half, NOMINAL).h).toBe(5)
    // Passing the flag explicitly bypasses the matchMedia query, so the outcome doesn't depend on
    // the test environment.
    expect(guessedCssPxPerCm(true)).toBeCloseTo(63, 0)
    expect(guessedCssPxPerCm(false)).toBeCloseTo(37.8, 1)
  })
})

describe('a reading from the cross offset', () => {
  // offset in cm on the screen: x right, y down
  it.each<[EyeSide, number, number, MeasureSetup, number, number]>([
    ['right', 2, 0, AT_40, 5, 0], // the right eye's cross towards its temple
    ['left', 2, 0, AT_40, -5, 0], // screen-right is the left eye's nose side
    ['right', 0, -1, AT_40, 0, 2.5], // above the target
    ['left', 0, 1, AT_40, 0, -2.5],
    ['right', 0.45, 0, IN_VR, 10, 0], // through the lenses a small offset is a large angle
  ])('%s eye, cross %s cm right and %s cm down', (eye, xCm, yCm, setup, h, v) => {
    const r = reading(eye, { dx: xCm * CM, dy: yCm * CM }, setup, NOMINAL)
    expect([r.h, r.v]).toEqual([h, v])
    // The left eye negates x and every reading negates y, so a zero offset becomes -0 until round1
    // normalises it.
    expect(Object.is(r.h, -0) || Object.is(r.v, -0)).toBe(false)
  })

  it('reads at the nominal distance and scale where they were not measured, and says so', () => {
    // 80 px at the nominal 40 px per cm is 2 cm, hence 5Δ; the distance stays null so that the
    // fallback is not reported as a measurement.
    const r = reading('right', { dx: 80, dy: 0 }, { distanceCm: null, cssPerDesignPx: 1, cssPxPerCm: null }, { distanceCm: 40, cssPxPerCm: 40 })
    expect([r.h, r.distanceCm]).toEqual([5, null])
  })
})

const at = (h: number, v = 0, edge = false): Reading => ({ h, v, distanceCm: 40, edgeH: edge, edgeV: false })
/**
 * The literal kind is needed for the object to match the measured member of the EyeOutcome union.
 */
const measured = (...rs: Reading[]) => ({ kind: 'measured' as const, presses: rs.length, readings: rs })

describe('three readings to one result', () => {
  it('takes the median and the largest spread of either component', () => {
    expect([median([3, 1, 2]), median([4, 1, 2, 3])]).toEqual([2, 2.5])
    // The horizontal values range over 1 and the vertical over 3; the components are compared
    // separately, never combined.
    expect(spread([at(1, 0), at(2, 0.5), at(1.5, 3)])).toBe(3)
    expect(spread([at(1)])).toBe(0)
  })

  // The normal near range: exo up to 6Δ, eso up to 2Δ, vertical up to 2Δ.
  it.each<[string, Reading[], string, string]>([
    ['exo at the limit', [at(5.8), at(6), at(6.2)], NORMAL_RANGE, '6.0△'],
    ['exo beyond it', [at(6.4), at(6.5), at(7)], '外偏', '6.5△'],
    ['eso at the limit', [at(-2), at(-1.5), at(-2.5)], NORMAL_RANGE, '2.0△'],
    ['eso beyond it', [at(-3), at(-2.5), at(-4)], '内偏', '3.0△'],
    ['vertical beyond it', [at(1, 2.5), at(1, 3), at(1, 2.4)], '上偏', '2.5△'],
    ['both out: the larger', [at(10, -3), at(10, -3), at(10, -3)], '外偏', '10.0△'],
    ['a bound at the edge', [at(18, 0, true), at(18, 0, true), at(18, 0, true)], '外偏', '≥18.0△'],
    ['spread of 2.1Δ', [at(1), at(3.1), at(2)], UNSTABLE, '无度数'],
    ['spread of exactly 2Δ', [at(1), at(3), at(2)], NORMAL_RANGE, '2.0△'],
  ])('%s', (_name, rs, direction, degree) => {
    // Instability is decided before direction: readings 1, 3.1 and 2 have a normal median of 2,
    // yet their spread of 2.1 exceeds the limit.
    const e = eyeResult(measured(...rs), [])
    expect([e.direction, e.degree]).toEqual([direction, degree])
  })

  it('gives the direction only, with no Δ kept, for want of a measured quantity', () => {
    // Two quantities are lacking, and the first in the list supplies the reason, so the caller's
    // order matters.
    const e = eyeResult(measured(at(9), at(9), at(9)), ['distance', 'scale'])
    expect([e.direction, e.degree, e.position, e.spread, e.noFigure]).toEqual(['外偏', '未测距离', [], null, 'distance'])
    // Even a result inside the normal range shows the reason in place of a size.
    expect(eyeResult(measured(at(1), at(1), at(1)), ['lens']).degree).toBe('未做镜片校准')
  })

  it('words a skipped and a suppressed eye', () => {
    expect(eyeResult({ kind: 'skipped', presses: 2 }, []).direction).toBe('--')
    expect(eyeResult({ kind: 'suppressed', presses: 2 }, []).direction).toBe(SUPPRESSED)
  })

  it('formats sizes with one decimal and the dioptre sign', () => {
    expect([formatDegree(6.46), formatDegree(-3), formatDegree(12.04, true)]).toEqual(['6.5△', '3.0△', '≥12.0△'])
  })
})

describe('result report', () => {
  it('keeps the eight members in order and kinds, then the readings and what they rested on', () => {
    // The medians are 5 and 3. Although 5 is larger, it lies within the 6Δ exo limit while 3
    // exceeds the vertical 2Δ, so the direction is upward.
    const right = eyeResult(measured(at(5, 3), at(5.5, 3), at(4.5, 2.5)), [])
    const left = eyeResult({ kind: 'skipped', presses: 1 }, [])
    const p = payload(right, left, { distanceCm: 41.26, cssPxPerCm: 63.123, scaleSource: 'card' })
    // Key order is checked separately because toEqual ignores it.
    expect(Object.keys(p).slice(0, 8)).toEqual([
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
      RightEyDirection: '上偏',
      RightEyeDegree: '3.0△',
      LeftEyeTime: [],
      LeftEyeButton: 1,
      LeftEyDirection: '--',
      LeftEyeDegree: '--',
      RightEyeReadings: [
        [5, 3, 40],
        [5.5, 3, 40],
        [4.5, 2.5, 40],
      ],
      RightEyeSpread: 1,
      LeftEyeReadings: [],
      LeftEyeSpread: null,
      ViewingDistance: 41.3,
      ScreenPxPerCm: 63.12,
      ScaleSource: 'card',
    })
  })
})
