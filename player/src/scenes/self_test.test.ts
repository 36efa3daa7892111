// The self-test's whole course driven by a simulated observer: a model eye
// with a known deviation looks at a screen of known scale from a known
// distance, names the catch shapes it sees and puts the cross where its
// line of sight meets the screen. What the scene reports must give that
// deviation back, or no figure where a quantity was not measured.
import { beforeEach, describe, expect, it } from 'vitest'
import type { PointerInput, SceneContext } from '../scene.ts'
import { RED_BLUE } from '../glasses.ts'
import { fakeContext, useFakeCanvases } from '../test_support.ts'
import { MEASURE_METHOD } from './self_test_calibration.ts'
import { CALIBRATE_TEXT, startOffset, type SelfTestLayout } from './self_test_flow.ts'
import { SHAPES, type ButtonId } from './self_test_look.ts'
import { NORMAL_RANGE, SUPPRESSED, UNSTABLE, type EyeSide } from './self_test_measure.ts'
import { NORMAL_LAYOUT, createStrabismusSelfTest } from './self_test.ts'
import { VR_LAYOUT, createStrabismusSelfTestVR } from './self_test_vr.ts'

function context(): SceneContext & { texts: string[]; sounds: string[] } {
  const texts: string[] = []
  const sounds: string[] = []
  return {
    ctx: fakeContext(), // no clientWidth: the stage is at 1 CSS px per design px
    width: 1136,
    height: 640,
    config: { SceneName: 'StrabismusSelfTest' },
    glasses: RED_BLUE,
    emit: (t) => texts.push(t),
    sound: (n) => sounds.push(n),
    goHome: () => undefined,
    texts,
    sounds,
  }
}

// With a constant random source the catch shape is always SHAPES[1] and the cross always starts at the same offset.
const random = () => 0.25
const SHOWN_SHAPE = 1

interface Truth {
  /** The eyes' real deviations in Δ: outwards and up positive. */
  eyes: Record<EyeSide, { h: number; v: number }>
  /** Real viewing distance (cm) and screen scale (CSS px per cm). */
  distanceCm: number
  cssPxPerCm: number
  /** Extra Δ the observer is off by, per reading, in turn. */
  jitter?: number[]
  /** VR: where each lens's axis meets its half of the screen. */
  lens?: Record<EyeSide, { x: number; y: number }>
}

interface Told {
  /** What the app measured and sends; undefined: nothing sent. */
  scale?: { cssPxPerCm: number; source: 'platform' | 'card' } | null
  distanceCm?: number | null
}

function driver(layout: SelfTestLayout) {
  const c = context()
  const create = layout.vr ? createStrabismusSelfTestVR : createStrabismusSelfTest
  const scene = create(c, { random, coarsePointer: false })
  const p = (kind: PointerInput['kind'], x: number, y: number) => scene.pointer!({ kind, x, y })
  const frame = (dt = 1 / 60) => {
    scene.update(dt)
    scene.draw()
  }
  let half = 0
  const d = {
    c,
    scene,
    frame,
    /** Which half taps and drags go to (VR: the tested eye's). */
    inHalf(h: number) {
      half = h
    },
    tap(id: ButtonId) {
      const r = layout.buttons[id]
      p('down', half + r.x + r.w / 2, r.y + r.h / 2)
      frame()
      p('up', half + r.x + r.w / 2, r.y + r.h / 2)
      frame()
    },
    /** Drags from an empty spot by (dx, dy) in a few steps. */
    drag(dx: number, dy: number) {
      let x = half + 140
      let y = 200
      p('down', x, y)
      for (let i = 1; i <= 4; i++) {
        x += dx / 4
        y += dy / 4
        p('move', x, y)
      }
      p('up', x, y)
      frame()
    },
    tell(told: Told) {
      const measuring = told.distanceCm !== undefined && told.distanceCm !== null
      scene.receive!(MEASURE_METHOD, JSON.stringify({ scale: told.scale ?? null, camera: measuring ? 'measuring' : 'off', distanceCm: told.distanceCm ?? null }))
    },
    p,
    report(): Record<string, unknown> {
      const t = c.texts.find((s) => s.startsWith(layout.prefix))
      if (!t) throw new Error('no report in ' + JSON.stringify(c.texts))
      return JSON.parse(t.slice(layout.prefix.length))
    },
  }
  return d
}

const vpOrigin = (layout: SelfTestLayout, e: EyeSide) => layout.viewports.find((v) => v.eye === e)?.x ?? 0

/**
 * The observer: for each eye, names the catch shape, then three times drags
 * the cross from where it starts to where its line of sight meets the
 * screen, and confirms. `told` is what the app sends before each reading.
 */
function observe(d: ReturnType<typeof driver>, layout: SelfTestLayout, truth: Truth, told: Told, opts: { seesShapes?: Record<EyeSide, boolean> } = {}) {
  const jitter = [...(truth.jitter ?? [])]
  const viewDistance = layout.vr ? layout.nominalDistanceCm : truth.distanceCm
  d.tell(told)
  d.tap('start')
  if (layout.vr && truth.lens) {
    for (const e of ['right', 'left'] as const) {
      d.inHalf(vpOrigin(layout, e))
      const s = startOffset(random, layout.startRange)
      d.drag(truth.lens[e].x - (layout.target.x + s.x), truth.lens[e].y - (layout.target.y + s.y))
      d.tap('confirm')
    }
  } else if (layout.vr) d.tap('skip')
  for (const e of ['right', 'left'] as const) {
    d.inHalf(vpOrigin(layout, e))
    const sees = opts.seesShapes?.[e] ?? true
    d.tap(sees ? (`shape${SHOWN_SHAPE}` as ButtonId) : 'unseen')
    if (!sees) continue
    for (let i = 0; i < 3; i++) {
      d.tell(told)
      const dev = truth.eyes[e]
      const h = dev.h + (jitter.shift() ?? 0)
      // the line of sight: outwards is screen-right for the right eye, screen-left for the left
      const xCm = ((e === 'right' ? h : -h) * viewDistance) / 100
      const yCm = (-dev.v * viewDistance) / 100
      const start = startOffset(random, layout.startRange)
      d.drag(xCm * truth.cssPxPerCm - start.x, yCm * truth.cssPxPerCm - start.y)
      d.frame()
      d.tap('confirm')
    }
    d.tap(`shape${SHOWN_SHAPE}` as ButtonId)
  }
}

beforeEach(() => useFakeCanvases())

describe('a simulated observer through the red/blue test', () => {
  it.each([
    { name: 'exo right, eso left at 40 cm', eyes: { right: { h: 9, v: 0 }, left: { h: -5, v: 0 } }, distanceCm: 40, cssPxPerCm: 63, dirs: ['外偏', '内偏'] },
    { name: 'at 33 cm on a desktop-sized screen', eyes: { right: { h: 12, v: 1 }, left: { h: 0, v: -4 } }, distanceCm: 33, cssPxPerCm: 38, dirs: ['外偏', '下偏'] },
    { name: 'small deviations within the normal range', eyes: { right: { h: 4, v: 1 }, left: { h: -1.5, v: 0 } }, distanceCm: 45, cssPxPerCm: 50, dirs: [NORMAL_RANGE, NORMAL_RANGE] },
  ])('gets the deviation back within ±1Δ: $name', ({ eyes, distanceCm, cssPxPerCm, dirs }) => {
    const d = driver(NORMAL_LAYOUT)
    observe(d, NORMAL_LAYOUT, { eyes, distanceCm, cssPxPerCm, jitter: [0.4, -0.3, 0, 0.2, -0.4, 0.3] }, { scale: { cssPxPerCm, source: 'platform' }, distanceCm })
    const r = d.report()
    const right = r.RightEyeTime as number[]
    const left = r.LeftEyeTime as number[]
    expect(Math.abs(right[0]! - eyes.right.h)).toBeLessThanOrEqual(1)
    expect(Math.abs(right[1]! - eyes.right.v)).toBeLessThanOrEqual(1)
    expect(Math.abs(left[0]! - eyes.left.h)).toBeLessThanOrEqual(1)
    expect(Math.abs(left[1]! - eyes.left.v)).toBeLessThanOrEqual(1)
    expect([r.RightEyDirection, r.LeftEyDirection]).toEqual(dirs)
    expect(r.RightEyeDegree).toMatch(/^\d+\.\d△$/)
    expect(r.RightEyeReadings).toHaveLength(3)
    expect((r.RightEyeReadings as number[][]).every((x) => x[2] === distanceCm)).toBe(true)
    expect(r.RightEyeSpread).toBeLessThanOrEqual(2)
    expect([r.ViewingDistance, r.ScreenPxPerCm, r.ScaleSource]).toEqual([distanceCm, cssPxPerCm, 'platform'])
  })

  it('gives no figure when the child sits 25 % farther than asked and the distance is not measured', () => {
    const d = driver(NORMAL_LAYOUT)
    observe(d, NORMAL_LAYOUT, { eyes: { right: { h: 8, v: 0 }, left: { h: 8, v: 0 } }, distanceCm: 50, cssPxPerCm: 63 }, { scale: { cssPxPerCm: 63, source: 'card' }, distanceCm: null })
    const r = d.report()
    expect([r.RightEyDirection, r.RightEyeDegree, r.LeftEyDirection, r.LeftEyeDegree]).toEqual(['外偏', '未测距离', '外偏', '未测距离'])
    expect([r.RightEyeTime, r.RightEyeReadings, r.RightEyeSpread, r.ViewingDistance]).toEqual([[], [], null, null])
  })

  it('changes the figure by the ratio of the card calibration', () => {
    const figure = (cssPxPerCm: number) => {
      const d = driver(NORMAL_LAYOUT)
      // the same cross offset on the screen (8Δ at 40 cm on a 40 px/cm screen), read with two calibrations
      observe(d, NORMAL_LAYOUT, { eyes: { right: { h: 8, v: 0 }, left: { h: 8, v: 0 } }, distanceCm: 40, cssPxPerCm: 40 }, { scale: { cssPxPerCm, source: 'card' }, distanceCm: 40 })
      return (d.report().RightEyeTime as number[])[0]!
    }
    expect(figure(40)).toBeCloseTo(8, 1)
    // a card frame drawn 25 % larger: every CSS px is 25 % less of a cm, so the figure is 0.8 times as large
    expect(figure(50) / figure(40)).toBeCloseTo(0.8, 2)
  })

  it('refuses a figure when the three readings spread by more than 2Δ, and accepts 2Δ', () => {
    const run = (jitter: number[]) => {
      const d = driver(NORMAL_LAYOUT)
      observe(d, NORMAL_LAYOUT, { eyes: { right: { h: 10, v: 0 }, left: { h: 0, v: 0 } }, distanceCm: 40, cssPxPerCm: 40, jitter }, { scale: { cssPxPerCm: 40, source: 'card' }, distanceCm: 40 })
      return d.report()
    }
    const wide = run([0, 2.5, 0])
    expect([wide.RightEyDirection, wide.RightEyeDegree, wide.RightEyeSpread]).toEqual([UNSTABLE, '无度数', 2.5])
    expect(wide.LeftEyDirection).toBe(NORMAL_RANGE)
    const narrow = run([0, 2, 1])
    expect([narrow.RightEyDirection, narrow.RightEyeDegree, narrow.RightEyeSpread]).toEqual(['外偏', '11.0△', 2])
  })

  it('reports an eye that does not see its catch shape as possibly suppressed, never as within the range', () => {
    const d = driver(NORMAL_LAYOUT)
    observe(d, NORMAL_LAYOUT, { eyes: { right: { h: 0, v: 0 }, left: { h: 0, v: 0 } }, distanceCm: 40, cssPxPerCm: 40 }, { scale: { cssPxPerCm: 40, source: 'card' }, distanceCm: 40 }, { seesShapes: { right: false, left: true } })
    const r = d.report()
    expect([r.RightEyDirection, r.RightEyeDegree, r.RightEyeTime]).toEqual([SUPPRESSED, '无度数', []])
    expect(r.LeftEyDirection).toBe(NORMAL_RANGE)

    // a wrong shape after the readings counts the same
    const w = driver(NORMAL_LAYOUT)
    w.tell({ scale: { cssPxPerCm: 40, source: 'card' }, distanceCm: 40 })
    w.tap('start')
    w.tap(`shape${SHOWN_SHAPE}` as ButtonId)
    for (let i = 0; i < 3; i++) {
      w.tell({ scale: { cssPxPerCm: 40, source: 'card' }, distanceCm: 40 })
      w.tap('confirm')
    }
    w.tap(`shape${(SHOWN_SHAPE + 1) % SHAPES.length}` as ButtonId)
    w.tap('skip')
    expect(w.report().RightEyDirection).toBe(SUPPRESSED)
  })
})

describe('the distance while aiming', () => {
  it('takes no reading until the measured distance is within range, and says which way to move', () => {
    const d = driver(NORMAL_LAYOUT)
    const scale = { cssPxPerCm: 40, source: 'card' as const }
    d.tell({ scale, distanceCm: 62 })
    d.tap('start')
    d.tap(`shape${SHOWN_SHAPE}` as ButtonId)
    d.tap('confirm')
    d.tell({ scale, distanceCm: 24 })
    d.tap('confirm')
    // no face found: no reading either
    d.scene.receive!(MEASURE_METHOD, JSON.stringify({ scale, camera: 'noFace', distanceCm: null }))
    d.tap('confirm')
    expect(d.c.sounds.filter((s) => s === 'miss')).toHaveLength(3)
    // a distance estimate that has gone stale counts as none
    d.tell({ scale, distanceCm: 40 })
    for (let i = 0; i < 120; i++) d.frame()
    d.tap('confirm')
    expect(d.c.sounds.filter((s) => s === 'miss')).toHaveLength(4)
    for (const cm of [44, 38, 41]) {
      d.tell({ scale, distanceCm: cm })
      d.tap('confirm')
    }
    d.tap(`shape${SHOWN_SHAPE}` as ButtonId)
    d.tap('skip')
    const r = d.report()
    expect((r.RightEyeReadings as number[][]).map((x) => x[2])).toEqual([44, 38, 41])
    expect(r.ViewingDistance).toBe(41)
  })
})

describe('the start screen', () => {
  it('leaves through "返回" as "完成" does, and asks the app for the card calibration unless the platform measured the screen', () => {
    const d = driver(NORMAL_LAYOUT)
    d.tap('calibrate')
    expect(d.c.texts).toEqual([CALIBRATE_TEXT])
    d.tell({ scale: { cssPxPerCm: 60, source: 'platform' } })
    d.tap('calibrate')
    expect(d.c.texts).toEqual([CALIBRATE_TEXT])
    d.tap('back')
    expect(d.c.texts).toEqual([CALIBRATE_TEXT, '本次训练结束'])
    d.tap('start')
    expect(d.c.texts).toHaveLength(2)

    const vr = driver(VR_LAYOUT)
    vr.inHalf(568)
    vr.tap('back')
    expect(vr.c.texts).toEqual(['本次训练结束'])
  })

  it('starts the eyes again from the result on "重新测试"', () => {
    const d = driver(NORMAL_LAYOUT)
    d.tap('start')
    d.tap('unseen')
    d.tap('skip')
    expect(d.c.texts).toHaveLength(1)
    d.tap('retest')
    d.tap('skip')
    d.tap('skip')
    expect(d.c.texts).toHaveLength(2)
    d.tap('done')
    expect(d.c.texts.at(-1)).toBe('本次训练结束')
  })
})

describe('the cross', () => {
  it('starts away from the target on either side and within the range', () => {
    for (const v of [0, 0.2, 0.49, 0.5, 0.99]) {
      const o = startOffset(() => v, { x: 200, y: 60 })
      expect(Math.abs(o.x)).toBeGreaterThanOrEqual(110)
      expect(Math.abs(o.x)).toBeLessThanOrEqual(200)
      expect(Math.abs(o.y)).toBeLessThanOrEqual(60)
    }
    expect(Math.sign(startOffset(() => 0.1, { x: 200, y: 0 }).x)).toBe(-1)
    expect(Math.sign(startOffset(() => 0.9, { x: 200, y: 0 }).x)).toBe(1)
  })

  it('moves by held arrows, not by taps on the screen, and a button acts only when released on it', () => {
    const scale = { cssPxPerCm: 40, source: 'card' as const }
    const run = (act: (d: ReturnType<typeof driver>) => void) => {
      const d = driver(NORMAL_LAYOUT)
      d.tell({ scale, distanceCm: 40 })
      d.tap('start')
      d.tap(`shape${SHOWN_SHAPE}` as ButtonId)
      act(d)
      for (let i = 0; i < 3; i++) {
        d.tell({ scale, distanceCm: 40 })
        d.tap('confirm')
      }
      d.tap(`shape${SHOWN_SHAPE}` as ButtonId)
      d.tap('skip')
      return d
    }
    const still = run(() => {})
    const untouched = still.report()
    const d = run((d) => {
      d.p('down', 140, 200)
      d.p('up', 141, 200)
      const r = NORMAL_LAYOUT.buttons.up
      d.p('down', r.x + 10, r.y + 10)
      for (let i = 0; i < 60; i++) d.frame()
      d.p('up', r.x + 10, r.y + 10)
      const k = NORMAL_LAYOUT.buttons.confirm
      d.p('down', k.x + 5, k.y + 5)
      d.p('move', k.x - 80, k.y - 80)
      d.p('up', k.x - 80, k.y - 80)
    })
    const res = d.report()
    expect(untouched.RightEyeButton).toBe(3)
    expect(res.RightEyeButton).toBe(4) // the held arrow once, three confirmations
    const first = (x: Record<string, unknown>) => (x.RightEyeReadings as number[][])[0]!
    expect(first(res)[0]).toBe(first(untouched)[0])
    // at least the first step and six repeats higher: 4 design px each at 40 px/cm and 40 cm is 0.25Δ
    expect(first(res)[1]! - first(untouched)[1]!).toBeGreaterThan(7 * 0.25 - 0.05)
  })

  it('stops at the screen edge, and the size then reads as a lower bound', () => {
    const d = driver(NORMAL_LAYOUT)
    const scale = { cssPxPerCm: 40, source: 'card' as const }
    d.tell({ scale, distanceCm: 40 })
    d.tap('start')
    d.tap(`shape${SHOWN_SHAPE}` as ButtonId)
    for (let i = 0; i < 3; i++) {
      d.tell({ scale, distanceCm: 40 })
      d.drag(3000, 0)
      d.tap('confirm')
    }
    d.tap(`shape${SHOWN_SHAPE}` as ButtonId)
    d.tap('skip')
    const r = d.report()
    expect(r.RightEyDirection).toBe('外偏')
    expect(String(r.RightEyeDegree).startsWith('≥')).toBe(true)
  })
})

describe('a simulated observer in a VR viewer', () => {
  // A viewer whose lenses sit 40 design px nearer the nose and 12 px higher than the halves' middles.
  const lens = { left: { x: 284 + 40, y: 288 }, right: { x: 284 - 40, y: 288 } }
  const straight = { right: { h: 0, v: 0 }, left: { h: 0, v: 0 } }

  it('gives the deviation back from each lens centre once the lenses are calibrated', () => {
    const d = driver(VR_LAYOUT)
    const eyes = { right: { h: 6, v: 0 }, left: { h: -3, v: 2 } }
    observe(d, VR_LAYOUT, { eyes, distanceCm: 4.5, cssPxPerCm: 63, lens, jitter: [0.3, -0.2, 0] }, { scale: { cssPxPerCm: 63, source: 'platform' } })
    const r = d.report()
    expect(Math.abs((r.RightEyeTime as number[])[0]! - 6)).toBeLessThanOrEqual(1)
    expect(Math.abs((r.LeftEyeTime as number[])[0]! + 3)).toBeLessThanOrEqual(1)
    expect(Math.abs((r.LeftEyeTime as number[])[1]! - 2)).toBeLessThanOrEqual(1)

    const s = driver(VR_LAYOUT)
    observe(s, VR_LAYOUT, { eyes: straight, distanceCm: 4.5, cssPxPerCm: 63, lens }, { scale: { cssPxPerCm: 63, source: 'platform' } })
    expect([s.report().RightEyDirection, s.report().LeftEyDirection]).toEqual([NORMAL_RANGE, NORMAL_RANGE])
  })

  it('gives the direction only, with the reason, when the lens calibration is skipped', () => {
    const d = driver(VR_LAYOUT)
    observe(d, VR_LAYOUT, { eyes: { right: { h: 8, v: 0 }, left: { h: 8, v: 0 } }, distanceCm: 4.5, cssPxPerCm: 63 }, { scale: { cssPxPerCm: 63, source: 'platform' } })
    const r = d.report()
    expect([r.RightEyDirection, r.RightEyeDegree, r.RightEyeTime]).toEqual(['外偏', '未做镜片校准', []])
  })
})
