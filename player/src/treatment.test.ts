/*
 * Exercises the pure functions that turn a raw treatment profile into lens colours, a picture
 * offset and a vergence direction. Cases spread the shared TREATMENT fixture and override only the
 * fields under test, so its right weak eye, red-left lenses and null pxPerMm are the defaults
 * behind many expected values. No case depends on another or on a running player.
 */
import { describe, expect, it } from 'vitest'
import { ASSUMED_DESIGN_PX_PER_MM, MAX_SHIFT_PX, designPxPerMm, deviationShift, glassesFor, parseTreatment, prismToPx, vergenceSign } from './treatment.ts'
import { BLUE, GREEN, RED, RED_BLUE, RED_FOR_BLUE, RED_GREEN, luminance } from './glasses.ts'
import type { Treatment } from './scene.ts'
import { TREATMENT } from './test_support.ts'

describe('the treatment profile as the player reads it', () => {
  it('takes a complete profile as it is', () => {
    // Level and ceiling have two decimals and lie between 0.05 and 1, so the parser's rounding and
    // clamping return them unchanged; a level of 0.456 would come back as 0.46.
    const t = { ...TREATMENT, glasses: { redBlue: 'right', redGreen: 'left' }, level: 0.45, ceiling: 0.55, deviation: { direction: 'exo', prism: 12 }, pxPerMm: 6.3, glassesCheck: true }
    expect(parseTreatment(t)).toEqual(t)
  })

  // In the last row level and ceiling are absent: level falls back to 0.2 and ceiling to level +
  // 0.1, rounded to exactly 0.3, which is why TREATMENT's own figures match.
  it.each([
    ['no weak eye: no profile', { ...TREATMENT, weakEye: 2 }, undefined],
    ['not an object', 'left', undefined],
    ['levels out of bounds are brought inside, the ceiling never under the level', { ...TREATMENT, level: 3, ceiling: 0.1 }, { ...TREATMENT, level: 1, ceiling: 1 }],
    ['unknown kinds fall back', { weakEye: 0, glasses: { redBlue: 'up' }, deviation: { direction: 'sideways', prism: -4 }, pxPerMm: 0 }, { ...TREATMENT, weakEye: 0, deviation: { direction: 'none', prism: null } }],
  ])('%s', (_name, raw, want) => {
    expect(parseTreatment(raw)).toEqual(want)
  })
})

describe('the glasses', () => {
  it('each lens\' colour reaches the eye as bright as the other one\'s (relative luminance within 2 %)', () => {
    expect(luminance(RED_FOR_BLUE) / luminance(BLUE)).toBeCloseTo(1, 1)
    // Tighter than the closeness check above, which with one decimal still accepts a difference of
    // nearly 0.05.
    expect(Math.abs(luminance(RED_FOR_BLUE) / luminance(BLUE) - 1)).toBeLessThan(0.02)
    expect(Math.abs(luminance(GREEN) / luminance(RED) - 1)).toBeLessThan(0.02)
    // and each uses only the primaries its own lens passes
    expect([RED_FOR_BLUE, RED].every((c) => c.slice(3) === '0000')).toBe(true)
    // Joins the red and blue channels of "#rrggbb", leaving out green.
    expect(GREEN.slice(1, 3) + GREEN.slice(5)).toBe('0000')
  })

  it.each([
    ['red on the left: as drawn', RED_BLUE, 'left', RED_BLUE.left, RED_BLUE.right],
    ['red-blue glasses with red on the right: the colours swap eyes', RED_BLUE, 'right', RED_BLUE.right, RED_BLUE.left],
    ['red-green glasses with red on the right', RED_GREEN, 'right', RED_GREEN.right, RED_GREEN.left],
  ] as const)('%s', (_name, glasses, red, left, right) => {
    // Both kinds get the same side, so the row holds whichever one glassesFor looks up by
    // glasses.kind.
    const t: Treatment = { ...TREATMENT, glasses: { redBlue: red, redGreen: red } }
    expect(glassesFor(glasses, t)).toMatchObject({ left, right })
  })
})

describe('the deviation\'s picture offset', () => {
  // Runs while the table below is being built, so a throw here stops collection instead of failing
  // one row. With the scale fixed at 10, 30 Δ would give 1200 px before the cap.
  const at = (direction: Treatment['deviation']['direction'], prism: number | null, weakEye: 0 | 1 = 1) =>
    deviationShift({ ...TREATMENT, weakEye, deviation: { direction, prism } }, 10)
  // 1 Δ at 40 cm is 4 mm; at 10 design px per mm, 40 px.
  it.each([
    ['exo, right eye: its picture moves out, to the right', at('exo', 2), { eye: 1, x: 80, y: 0 }],
    ['exo, left eye: to the left', at('exo', 2, 0), { eye: 0, x: -80, y: 0 }],
    ['eso, right eye: in, to the left', at('eso', 3), { eye: 1, x: -120, y: 0 }],
    ['hyper: up', at('hyper', 1), { eye: 1, x: 0, y: -40 }],
    ['hypo: down', at('hypo', 1), { eye: 1, x: 0, y: 40 }],
    ['a large angle is held to the screen', at('exo', 30), { eye: 1, x: MAX_SHIFT_PX, y: 0 }],
    ['no size measured: no offset', at('exo', null), null],
    ['no direction: no offset', at('none', 5), null],
  ])('%s', (_name, got, want) => {
    expect(got).toEqual(want)
  })

  it('uses the measured scale when there is one, an assumed one otherwise', () => {
    expect(prismToPx(1, 10)).toBe(40)
    // The 1136 px stage shown 568 CSS px wide has 2 design px per CSS px, so 6 becomes 12.
    expect(designPxPerMm({ ...TREATMENT, pxPerMm: 6 }, 568)).toBe(12)
    // A known stage width is not enough: the fixture's null pxPerMm still selects the assumed
    // scale.
    expect(designPxPerMm(TREATMENT, 568)).toBe(ASSUMED_DESIGN_PX_PER_MM)
    expect(designPxPerMm(undefined, undefined)).toBe(ASSUMED_DESIGN_PX_PER_MM)
  })

  it('trains convergence, and divergence for an eso deviation', () => {
    // The undefined entry passes no profile at all; the null prism shows that the sign needs only
    // a direction, unlike the offset.
    expect([undefined, 'exo', 'none', 'hyper', 'eso'].map((d) => vergenceSign(d ? { ...TREATMENT, deviation: { direction: d as 'exo', prism: null } } : undefined))).toEqual([1, 1, 1, 1, -1])
  })
})
