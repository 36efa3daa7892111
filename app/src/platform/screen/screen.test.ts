import { beforeEach, describe, expect, it, vi } from 'vitest'
import { designUnits, du, hideSystemBars, isPortrait } from './index'

const platform = vi.hoisted(() => ({ native: false, hidden: [] as unknown[] }))
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => platform.native },
  SystemBars: { hide: async (options?: unknown) => void platform.hidden.push(options ?? 'all bars') },
}))

beforeEach(() => {
  platform.native = false
  platform.hidden = []
})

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

describe('portrait', () => {
  it.each([
    [360, 640, true],
    [800, 1280, true],
    [640, 360, false],
    [1136, 640, false],
    // A square window still draws the landscape layout (scaled by its height).
    [600, 600, false],
  ])('%i × %i is portrait: %s', (w, h, want) => {
    expect(isPortrait(w, h)).toBe(want)
  })
})

describe('system bars', () => {
  it('on the device both the status bar and the navigation bar are hidden', async () => {
    platform.native = true
    await hideSystemBars()
    expect(platform.hidden).toEqual(['all bars'])
  })

  it('in a browser there are none to hide', async () => {
    await hideSystemBars()
    expect(platform.hidden).toEqual([])
  })
})
