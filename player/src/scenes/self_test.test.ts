import { beforeEach, describe, expect, it } from 'vitest'
import type { PointerInput, SceneContext } from '../scene.ts'
import { RED_BLUE } from '../glasses.ts'
import { fakeContext, useFakeCanvases } from '../test_support.ts'
import { DESKTOP_CSS_PX_PER_CM } from './self_test_measure.ts'
import { NORMAL_LAYOUT, createStrabismusSelfTest, startOffset, type ButtonId, type SelfTestLayout } from './self_test.ts'
import { VR_LAYOUT, createStrabismusSelfTestVR } from './self_test_vr.ts'

const CM = DESKTOP_CSS_PX_PER_CM

function context(): SceneContext & { texts: string[]; sounds: string[] } {
  const texts: string[] = []
  const sounds: string[] = []
  return {
    ctx: fakeContext(),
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

const random = () => 0.25

const modes = [
  {
    name: 'red/blue',
    layout: NORMAL_LAYOUT,
    create: createStrabismusSelfTest,
    prefix: '斜视自测上传数据:',
    // where each eye's turn is operated: the one picture
    origin: { right: 0, left: 0 },
  },
  {
    name: 'VR',
    layout: VR_LAYOUT,
    create: createStrabismusSelfTestVR,
    prefix: '斜视自测VR上传数据:',
    // a tap on either half's copy works; each turn is operated in the tested eye's half
    origin: { right: 568, left: 0 },
  },
] as const

function driver(layout: SelfTestLayout, create: typeof createStrabismusSelfTest) {
  const c = context()
  const scene = create(c, { random, coarsePointer: false })
  const p = (kind: PointerInput['kind'], x: number, y: number) => scene.pointer!({ kind, x, y })
  const frame = (dt = 1 / 60) => {
    scene.update(dt)
    scene.draw()
  }
  return {
    c,
    scene,
    frame,
    tap(id: ButtonId, ox = 0) {
      const r = layout.buttons[id]
      p('down', ox + r.x + r.w / 2, r.y + r.h / 2)
      frame()
      p('up', ox + r.x + r.w / 2, r.y + r.h / 2)
      frame()
    },
    /** Drags from an empty spot by (dx, dy) in a few steps. */
    drag(dx: number, dy: number, ox = 0) {
      let x = ox + 140
      let y = 200
      p('down', x, y)
      for (let i = 1; i <= 4; i++) {
        x += dx / 4
        y += dy / 4
        p('move', x, y)
        frame()
      }
      p('up', x, y)
      frame()
    },
    p,
  }
}

beforeEach(() => useFakeCanvases())

describe.each(modes)('self-test, $name', ({ layout, create, prefix, origin }) => {
  it('measures the right eye, lets the left be skipped, reports and ends on "完成"', () => {
    const d = driver(layout, create)
    for (let i = 0; i < 10; i++) d.frame()
    expect(d.c.texts).toEqual([])
    d.tap('start', origin.right)
    // Put the cross 2 cm (VR: 0.2 cm) towards the right eye's temple, the last bit with an arrow.
    const start = startOffset(random, layout.startRange)
    const wanted = (layout.distanceCm > 10 ? 2 : 0.2) * CM
    d.drag(wanted - start.x - layout.nudge, -start.y, origin.right)
    d.tap('right', origin.right)
    d.tap('confirm', origin.right)
    expect(d.c.texts).toEqual([])
    d.tap('skip', origin.left)
    expect(d.c.texts).toHaveLength(1)
    const text = d.c.texts[0]!
    expect(text.startsWith(prefix)).toBe(true)
    const result = JSON.parse(text.slice(prefix.length))
    const expectedPd = layout.distanceCm > 10 ? 5 : 4.4 // 0.2 cm at 4.5 cm
    expect(result).toEqual({
      RightEyeTime: [expectedPd, 0],
      RightEyeButton: 3, // the drag, the arrow, the confirmation
      RightEyDirection: '外斜',
      RightEyeDegree: `${expectedPd.toFixed(1)}△`,
      LeftEyeTime: [],
      LeftEyeButton: 0,
      LeftEyDirection: '--',
      LeftEyeDegree: '--',
    })
    expect(d.c.sounds).toContain('win')
    // The result screen stays until "完成".
    for (let i = 0; i < 120; i++) d.frame()
    expect(d.c.texts).toHaveLength(1)
    d.tap('done', origin.left)
    expect(d.c.texts).toEqual([text, '本次训练结束'])
    d.tap('done', origin.left)
    expect(d.c.texts).toHaveLength(2)
  })

  it('reports a left eye turned in, and "--" for both eyes when both are skipped', () => {
    const d = driver(layout, create)
    d.tap('start')
    d.tap('skip', origin.right)
    const start = startOffset(random, layout.startRange)
    // towards the left eye's nose (screen-right), far enough to be out of line
    d.drag(1.6 * (layout.distanceCm > 10 ? 2 : 0.2) * CM - start.x, -start.y, origin.left)
    d.tap('confirm', origin.left)
    const r = JSON.parse(d.c.texts[0]!.slice(prefix.length))
    expect([r.RightEyDirection, r.RightEyeDegree, r.LeftEyDirection]).toEqual(['--', '--', '内斜'])
    expect(r.LeftEyeTime[0]).toBeLessThan(0)

    const both = driver(layout, create)
    both.tap('start')
    both.tap('skip', origin.right)
    both.tap('skip', origin.left)
    const s = JSON.parse(both.c.texts[0]!.slice(prefix.length))
    expect([s.RightEyDirection, s.RightEyeDegree, s.LeftEyDirection, s.LeftEyeDegree]).toEqual(['--', '--', '--', '--'])
  })

  it('moves the cross by held arrows, not by taps on the screen, and acts on a button only when released on it', () => {
    const still = driver(layout, create)
    still.tap('start')
    still.tap('confirm', origin.right)
    still.tap('skip', origin.left)
    const untouched = JSON.parse(still.c.texts[0]!.slice(prefix.length))
    expect(untouched.RightEyeButton).toBe(1)

    const d = driver(layout, create)
    d.tap('start')
    // a tap on the empty screen is no adjustment
    d.p('down', origin.right + 140, 200)
    d.p('up', origin.right + 141, 200)
    // an arrow held for a second keeps moving the cross up
    const r = layout.buttons.up
    d.p('down', origin.right + r.x + 10, r.y + 10)
    for (let i = 0; i < 60; i++) d.frame()
    d.p('up', origin.right + r.x + 10, r.y + 10)
    // "确定" pressed, then the finger slides off it: nothing happens
    const k = layout.buttons.confirm
    d.p('down', origin.right + k.x + 5, k.y + 5)
    d.p('move', origin.right + k.x - 80, k.y - 80)
    d.p('up', origin.right + k.x - 80, k.y - 80)
    expect(d.c.texts).toEqual([])
    d.tap('confirm', origin.right)
    d.tap('skip', origin.left)
    const res = JSON.parse(d.c.texts[0]!.slice(prefix.length))
    expect(res.RightEyeButton).toBe(2) // the held arrow once, the confirmation
    expect(res.RightEyeTime[0]).toBe(untouched.RightEyeTime[0])
    // at least the first step and six repeats higher
    const step = (untouched.RightEyeTime[1] as number) / -startOffset(random, layout.startRange).y
    expect(res.RightEyeTime[1] - untouched.RightEyeTime[1]).toBeGreaterThan(7 * layout.nudge * step - 0.2)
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

  it('stops at the screen edge, and the size then reads as a lower bound', () => {
    const d = driver(NORMAL_LAYOUT, createStrabismusSelfTest)
    d.tap('start')
    d.drag(3000, 0)
    d.tap('confirm')
    d.tap('skip')
    const r = JSON.parse(d.c.texts[0]!.slice('斜视自测上传数据:'.length))
    expect(r.RightEyDirection).toBe('外斜')
    expect(r.RightEyeDegree.startsWith('≥')).toBe(true)
  })
})
