/*
 * Checks the calibration frame's arithmetic: height follows width, drags and steps change the
 * width, and the bounds already apply at construction.
 */
import { describe, expect, it } from 'vitest'
import { CardCalibration, MAX_CARD_PX, MIN_CARD_PX } from './card_calibration'

describe('the card frame', () => {
  it('keeps the card shape, grows with the drag and steps by a pixel, within bounds', () => {
    const c = new CardCalibration(320)
    expect(c.heightPx.value).toBeCloseTo((320 * 53.98) / 85.6, 6)
    c.dragStart(500)
    c.dragMove(540)
    expect(c.widthPx.value).toBe(360)
    // Moves count from the width and pointer kept at dragStart: 320 + (480 − 500) = 300.
    c.dragMove(480)
    expect(c.widthPx.value).toBe(300)
    c.dragEnd()
    c.dragMove(900) // no drag under way
    expect(c.widthPx.value).toBe(300)
    c.step(1)
    c.step(1)
    c.step(-1)
    expect(c.widthPx.value).toBe(301)
    expect(new CardCalibration(10).widthPx.value).toBe(MIN_CARD_PX)
    expect(new CardCalibration(5000).widthPx.value).toBe(MAX_CARD_PX)
    // never wider than the screen it is drawn on
    expect(new CardCalibration(5000, 1000).widthPx.value).toBe(1000)
  })
})
