/*
 * Checks the split-screen sector training from its pure helpers up to whole laps. The helper tests
 * cover the plan of eyes, the reading of counts and the geometry of the wheel. The lap tests build
 * a scene on fake canvases with a constant random source, step it at 60 frames a second, send
 * pointer events and compare the recorded texts and sounds. Because `nextSector` is the scene's
 * only use of the random source, a test can work out the lit sectors beforehand by calling it in
 * the same order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { GameConfig, SceneContext } from '../scene.ts'
import { RED_BLUE } from '../glasses.ts'
import { fakeContext, useFakeCanvases } from '../test_support.ts'
import {
  DEFAULT_COUNT,
  FIRST_WINDOW,
  SECTORS,
  WHEEL,
  createSectorTrainingVR,
  lapPlan,
  nextSector,
  roundsOf,
  sectorAt,
  sectorCentre,
} from './sector_training_vr.ts'

// The scene paints its wheel layer as soon as it is created, so the fake canvases must be in place
// before each test body runs.
beforeEach(() => useFakeCanvases())

/**
 * The arrays returned are the same ones `emit` and `sound` push to, so a test sees new entries at
 * once and in order.
 */
function context(config: GameConfig): SceneContext & { texts: string[]; sounds: string[] } {
  const texts: string[] = []
  const sounds: string[] = []
  return {
    ctx: fakeContext(),
    width: 1136,
    height: 640,
    config,
    glasses: RED_BLUE,
    emit: (t) => texts.push(t),
    sound: (n) => sounds.push(n),
    goHome: () => undefined,
    texts,
    sounds,
  }
}

describe('the lap', () => {
  it.each<[string, GameConfig['Configs'], string]>([
    ['no Configs: both eyes, the default count', undefined, 'L'.repeat(DEFAULT_COUNT) + 'R'.repeat(DEFAULT_COUNT)],
    ['an empty list: the same', [], 'L'.repeat(DEFAULT_COUNT) + 'R'.repeat(DEFAULT_COUNT)],
    ['right then left, counts as text and number', [{ Eye: 1, Timer: '1', Count: '3' }, { Eye: 0, Timer: null, Count: 2 }], 'RRRLL'],
    ['one eye only', [{ Eye: 0, Timer: 2, Count: 4 }], 'LLLL'],
    ['an unknown eye is left out', [{ Eye: 2, Timer: 0, Count: 3 }, { Eye: 1, Timer: 0, Count: 1 }], 'R'],
  ])('%s', (_name, configs, plan) => {
    const got = lapPlan({ SceneName: 'SectorTrainingVR', Configs: configs })
    expect(got.map((e) => (e === 'left' ? 'L' : 'R')).join('')).toBe(plan)
  })

  // Fractions are cut down, the top is 40, and anything below 1 or not a number falls back to the
  // default instead of giving an empty lap.
  it.each([
    [5, 5],
    ['7', 7],
    [2.8, 2],
    [0, DEFAULT_COUNT],
    [-3, DEFAULT_COUNT],
    ['', DEFAULT_COUNT],
    ['abc', DEFAULT_COUNT],
    [null, DEFAULT_COUNT],
    [999, 40],
  ])('"Count" %j gives %i rounds', (count, rounds) => {
    expect(roundsOf(count)).toBe(rounds)
  })
})

describe('the wheel', () => {
  it('finds each sector from its middle, nothing at the hub or far outside', () => {
    for (let i = 0; i < SECTORS; i++) {
      const c = sectorCentre(i)
      expect(sectorAt(c.x, c.y)).toBe(i)
    }
    // The dead hub ends at 0.6 × 58 = 34.8 px and the outer limit is 1.25 × 200 = 250 px, so 1.4
    // times the radius (280 px) lies outside.
    expect(sectorAt(WHEEL.x, WHEEL.y)).toBe(-1)
    expect(sectorAt(WHEEL.x + WHEEL.r * 1.4, WHEEL.y)).toBe(-1)
    // sector 0 is the one clockwise from the top
    expect(sectorAt(WHEEL.x + 20, WHEEL.y - WHEEL.r + 10)).toBe(0)
    expect(sectorAt(WHEEL.x - 20, WHEEL.y - WHEEL.r + 10)).toBe(SECTORS - 1)
  })

  it('never lights the same sector twice in a row', () => {
    // These values cover both ends of the random range. The step is 1 + floor(7v), here 1, 3 and
    // 7; a step of 8 would come back to the same sector and cannot occur.
    for (const v of [0, 0.3, 0.999]) {
      let s = -1
      for (let k = 0; k < 20; k++) {
        const n = nextSector(() => v, s)
        expect(n).not.toBe(s)
        expect(n).toBeGreaterThanOrEqual(0)
        expect(n).toBeLessThan(SECTORS)
        s = n
      }
    }
  })
})

describe('a lap of the VR sector training', () => {
  it('counts hits per eye, reports L1 / R1 and then the end of the lap', () => {
    // With 0.3 the first sector is floor(2.4) = 2 and each later one is 3 further on, so the lap
    // lights 2, 5, 0, 3.
    const random = () => 0.3
    const c = context({ SceneName: 'SectorTrainingVR', Configs: [{ Eye: 0, Timer: 1, Count: 2 }, { Eye: 1, Timer: 1, Count: 2 }] })
    const scene = createSectorTrainingVR(c, { random })
    const run = (seconds: number) => {
      for (let i = 0; i < Math.round(seconds * 60); i++) {
        scene.update(1 / 60)
        scene.draw()
      }
    }
    // An answer is taken on release, so a tap needs both events; 568 is the width of one half.
    const tap = (half: 0 | 1, sector: number) => {
      const p = sectorCentre(sector)
      scene.pointer!({ kind: 'down', x: half * 568 + p.x, y: p.y })
      scene.pointer!({ kind: 'up', x: half * 568 + p.x, y: p.y })
    }
    const lit: number[] = []
    let s = -1
    for (let k = 0; k < 4; k++) lit.push((s = nextSector(random, s)))

    // Taps during the count-in are not answers.
    tap(0, lit[0]!)
    // 183 frames, just past the 3 s count-in: three ticks have sounded and the first sector is lit
    // but not yet answered.
    run(3.05)
    expect(c.texts).toEqual([])
    expect(c.sounds.filter((n) => n === 'tick')).toHaveLength(3)

    tap(0, lit[0]!) // left eye's round, hit (tapped in the left half)
    // One second covers the 0.8 s of feedback, so the next round has been lit for about 0.2 s when
    // the next tap comes.
    run(1)
    tap(1, (lit[1]! + 1) % SECTORS) // left eye's round, a wrong sector: a miss
    run(1)
    tap(0, lit[2]!) // right eye's round, hit through the other half's copy of the wheel
    run(1)
    scene.pointer!({ kind: 'down', x: 568 + WHEEL.x, y: WHEEL.y }) // the hub is no answer
    scene.pointer!({ kind: 'up', x: 568 + WHEEL.x, y: WHEEL.y })
    // The window went 3, 2.85, 3.15 and back to 3 s, so 4 s is enough for the rest of the last
    // round and its feedback, after which the lap ends.
    run(FIRST_WINDOW + 1) // right eye's round runs out: a miss

    const scores = c.texts.filter((t) => t.startsWith('游戏分数:'))
    expect(scores).toHaveLength(4)
    expect(c.texts.slice(-2)).toEqual(['扇形专项训练VR:{"L1":1,"R1":1}', '本次训练结束'])
    expect(c.texts.indexOf(scores[3]!)).toBeLessThan(c.texts.length - 2)
    const values = scores.map((t) => Number(t.slice('游戏分数:'.length)))
    // A hit is worth 10 plus up to 5 for speed; a miss sends the unchanged score again, hence the
    // equal pairs.
    expect(values[0]).toBeGreaterThanOrEqual(10)
    expect(values[1]).toBe(values[0])
    expect(values[2]).toBeGreaterThan(values[1]!)
    expect(values[3]).toBe(values[2])
    expect(c.sounds).toContain('win')

    // Nothing more after the lap, whatever the child does.
    tap(0, 0)
    run(10)
    expect(c.texts.filter((t) => t === '本次训练结束')).toHaveLength(1)
  })

  it('takes an aimed answer: press anywhere, slide onto the sector, let go', () => {
    const random = () => 0.7
    const c = context({ SceneName: 'SectorTrainingVR', Configs: [{ Eye: 1, Timer: 1, Count: 1 }] })
    const scene = createSectorTrainingVR(c, { random })
    // 190 frames are about 3.2 s, so the single round is already lit.
    for (let i = 0; i < 190; i++) scene.update(1 / 60)
    const lit = nextSector(random, -1)
    const away = sectorCentre((lit + 4) % SECTORS)
    const onto = sectorCentre(lit)
    // Starts on a wrong sector: judged on the press, this would be a miss, so the hit expected
    // below shows that only the release counts.
    scene.pointer!({ kind: 'down', x: 568 + away.x, y: away.y })
    scene.pointer!({ kind: 'move', x: 568 + (away.x + onto.x) / 2, y: (away.y + onto.y) / 2 })
    scene.draw()
    scene.pointer!({ kind: 'move', x: 568 + onto.x, y: onto.y })
    scene.pointer!({ kind: 'up', x: 568 + onto.x, y: onto.y })
    for (let i = 0; i < 60; i++) scene.update(1 / 60)
    expect(c.texts.slice(-2)).toEqual(['扇形专项训练VR:{"L1":0,"R1":1}', '本次训练结束'])
  })

  it('reports 0 for an eye without rounds', () => {
    const c = context({ SceneName: 'SectorTrainingVR', Configs: [{ Eye: 1, Timer: 1, Count: 1 }] })
    const scene = createSectorTrainingVR(c, { random: () => 0.5 })
    // 10 s outlast the count-in, the window and the feedback (3 + 3 + 0.8 s) with no touch at all.
    for (let i = 0; i < 60 * 10; i++) scene.update(1 / 60)
    // The two zeros have different causes: the left eye had no round, the right eye's only round
    // ran out. Comparing the whole list also shows that nothing else was sent.
    expect(c.texts).toEqual(['游戏分数:0', '扇形专项训练VR:{"L1":0,"R1":0}', '本次训练结束'])
  })
})
