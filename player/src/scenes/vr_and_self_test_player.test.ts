// The sector training and the self-tests inside the whole player: loaded by
// the app's configuration over the channel, their texts in order, and a
// pause that stops them.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlayer, settle } from '../test_support.ts'
import { NORMAL_LAYOUT } from './self_test.ts'
import type { ButtonId } from './self_test_look.ts'
import { VR_LAYOUT } from './self_test_vr.ts'

const NATIVE = 'NativeDataInteraction'

describe('VR sector training in the player', () => {
  it('enters, stops while paused, finishes its lap with L1 / R1 and goes home on "Main"', async () => {
    const p = fakePlayer()
    p.start()
    p.clear()
    p.send(NATIVE, JSON.stringify({ SceneName: 'SectorTrainingVR', RankNumber: 4, RankScore: 20, Configs: [{ Eye: 0, Timer: 1, Count: 1 }, { Eye: 1, Timer: 1, Count: 1 }] }))
    p.frames.step(1)
    expect(p.kinds()).toEqual(['sceneLoaded:SectorTrainingVR', 'message:进入场景'])

    p.frames.step(120)
    p.deliver({ kind: 'pause', id: 7 })
    await settle()
    expect(p.kinds().at(-1)).toBe('done')
    const before = p.texts().length
    p.frames.step(60 * 30)
    expect(p.texts()).toHaveLength(before)
    expect(p.frames.scheduled).toBe(0)

    p.deliver({ kind: 'resume', id: 8 })
    await settle()
    p.frames.step(60 * 15)
    const texts = p.texts()
    expect(texts.filter((t) => t.startsWith('游戏分数:'))).toHaveLength(2)
    expect(texts.slice(-2)).toEqual(['扇形专项训练VR:{"L1":0,"R1":0}', '本次训练结束'])

    // The app's config again while the scene runs does not restart it.
    p.send(NATIVE, JSON.stringify({ SceneName: 'SectorTrainingVR' }))
    p.send(NATIVE, 'Main')
    expect(p.texts().slice(-1)).toEqual(['返回主页'])
    expect(p.runtime.sceneName()).toBe('Main')
  })
})

describe.each([
  ['StrabismusSelfTest', NORMAL_LAYOUT, '斜视自测上传数据:', 0],
  ['StrabismusSelfTestVR', VR_LAYOUT, '斜视自测VR上传数据:', 568],
] as const)('%s in the player', (name, layout, prefix, half) => {
  afterEach(() => vi.restoreAllMocks())

  it('enters, takes the measurements sent to it, ignores taps while paused, reports and ends after "完成"', async () => {
    // the catch shape is then SHAPES[1] and the cross starts at the same place for every reading
    vi.spyOn(Math, 'random').mockReturnValue(0.25)
    const p = fakePlayer()
    p.start()
    p.clear()
    const tap = (id: ButtonId) => {
      const r = layout.buttons[id]
      p.runtime.pointer({ kind: 'down', x: half + r.x + r.w / 2, y: r.y + r.h / 2 })
      p.frames.step(1)
      p.runtime.pointer({ kind: 'up', x: half + r.x + r.w / 2, y: r.y + r.h / 2 })
      p.frames.step(1)
    }
    p.send(NATIVE, JSON.stringify({ SceneName: name }))
    p.frames.step(1)
    expect(p.kinds()).toEqual([`sceneLoaded:${name}`, 'message:进入场景'])
    const measures = JSON.stringify({ scale: { cssPxPerCm: 40, source: 'card' }, camera: 'off', distanceCm: null })
    p.send(NATIVE, measures, 'ReceiveMeasureMessage')

    tap('start')
    if (layout.vr) tap('skip') // the lens calibration
    tap('skip') // right eye
    tap('shape1')
    for (let i = 0; i < 3; i++) tap('confirm') // left eye, the cross where it started
    tap('shape1')
    const texts = p.texts()
    expect(texts).toHaveLength(2)
    expect(texts[1]!.startsWith(prefix)).toBe(true)
    const r = JSON.parse(texts[1]!.slice(prefix.length))
    expect([r.RightEyDirection, r.RightEyeDegree]).toEqual(['--', '--'])
    expect(r.LeftEyDirection).toMatch(/^(内偏|外偏|上偏|下偏|正常范围)$/)
    // nothing measured the distance (red/blue) or the lenses (VR): a direction without a figure
    expect(r.LeftEyeDegree).toBe(layout.vr ? '未做镜片校准' : '未测距离')
    expect(r.ScaleSource).toBe('card')

    p.deliver({ kind: 'pause', id: 1 })
    await settle()
    tap('done')
    expect(p.texts()).toHaveLength(2)
    p.deliver({ kind: 'resume', id: 2 })
    await settle()
    tap('done')
    expect(p.texts().slice(2)).toEqual(['本次训练结束'])
  })
})
