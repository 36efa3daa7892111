import { describe, expect, it } from 'vitest'
import { designUnits, du } from './index'

describe('design units', () => {
  it.each([
    [1136, 640, { w: 2, h: 2, r: 2, sp: 2 }],
    [568, 320, { w: 1, h: 1, r: 1, sp: 1 }],
    [1280, 800, { w: 1280 / 568, h: 2.5, r: 1280 / 568, sp: 1280 / 568 }],
    [2400, 1080, { w: 2400 / 568, h: 3.375, r: 3.375, sp: 2400 / 568 }],
  ])('%i × %i', (w, h, expected) => expect(designUnits(w, h)).toEqual(expected))

  it('writes lengths in units of the root properties', () => {
    expect(du(218)).toBe('calc(218 * var(--r))')
    expect(du(12, 'sp')).toBe('calc(12 * var(--sp))')
  })
})
