/*
 * Checks the conversion of display metrics to CSS pixels per centimetre, and the order in which
 * the sources of the scale are consulted. The first group calls the pure conversion; the second
 * drives Display through a backend whose metrics and store the tests change between calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryPreferences } from '../preferences'
import { CARD_SCALE_KEY, Display, scaleFromMetrics, setDisplayBackend, type DisplayMetrics } from './index'

describe('the platform density', () => {
  it.each<[string, DisplayMetrics | null, number | null]>([
    // a 6.1" phone: 460 px per inch, 3 physical px per CSS px → 60.4 CSS px per cm
    ['a phone', { xdpi: 460, ydpi: 458, density: 3 }, (459 / 3) / 2.54],
    ['a tablet', { xdpi: 264, ydpi: 264, density: 2 }, 132 / 2.54],
    ['axes too far apart to trust', { xdpi: 460, ydpi: 300, density: 3 }, null],
    ['no density', { xdpi: 460, ydpi: 460, density: 0 }, null],
    ['nonsense', { xdpi: 1e6, ydpi: 1e6, density: 1 }, null],
    ['none at all', null, null],
  ])('%s', (_name, m, expected) => {
    const v = scaleFromMetrics(m)
    if (expected === null) expect(v).toBeNull()
    else expect(v).toBeCloseTo(expected, 6)
  })
})

describe('the scale', () => {
  let store: ReturnType<typeof memoryPreferences>
  let metrics: DisplayMetrics | null
  beforeEach(() => {
    store = memoryPreferences()
    metrics = null
    // The arrow function reads `metrics` when called, so a test can assign it later and the next
    // call sees the new value.
    setDisplayBackend({ metrics: async () => metrics, store })
  })

  it('is the platform density where there is one, else the kept card, else not known', async () => {
    expect(await Display.scale()).toBeNull()
    expect(await Display.needsCard()).toBe(true)
    // the card's 85.60 mm drawn 428 CSS px wide: 50 CSS px per cm
    const saved = await Display.saveCard(428)
    expect([saved.source, saved.cssPxPerCm]).toEqual(['card', expect.closeTo(50, 9)])
    expect(await Display.scale()).toEqual(saved)
    // The saved card value is still in the store here; usable metrics win over it, with 320 / 2 =
    // 160 CSS px per inch.
    metrics = { xdpi: 320, ydpi: 320, density: 2 }
    expect(await Display.scale()).toEqual({ cssPxPerCm: 160 / 2.54, source: 'platform' })
    expect(await Display.needsCard()).toBe(false)
  })

  it('refuses a card width that no screen has, and ignores a kept value out of range', async () => {
    // 5 px over 8.56 cm is about 0.58 px per cm, below the lower bound of 10.
    await expect(Display.saveCard(5)).rejects.toThrow()
    // This is valid JSON, so parsing succeeds; Number then gives NaN, which the range check turns
    // into null.
    store.data.set(CARD_SCALE_KEY, '"oops"')
    expect(await Display.scale()).toBeNull()
    store.data.set(CARD_SCALE_KEY, '9999')
    expect(await Display.scale()).toBeNull()
  })
})
