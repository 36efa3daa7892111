/*
 * Vitest runs that push whole games through a fake player: messages go in through send and
 * deliver, frames are stepped by hand, and the texts sent back or the scene's own fields are
 * checked. No real time passes, so minutes of play depend only on the number of frames stepped.
 * Drivers stand in for the child and find their targets by reading the live scene. Later groups
 * call lap planning and rank text directly, or start one game and set up its state for a single
 * rule.
 */
import { describe, expect, it } from 'vitest'
import type { Scene } from '../scene.ts'
import type { Runtime } from '../runtime.ts'
import { fakePlayer, settle } from '../test_support.ts'
import { TrainingGame, countOf, lapsOf, rankText, DEFAULT_COUNT, DEFAULT_ROUNDS_BINOCULAR } from './dichoptic.ts'
import { FusionGame } from './fusion.ts'
import { BlocksGame, COLS, ROWS } from './blocks.ts'

type Driver = (scene: Scene, runtime: Runtime) => void

// Each game played as a child who does well would: the drivers read where
// things are and touch the screen there.
const steerUnder: Driver = (scene, runtime) => {
  // The double cast reaches fields the Scene type does not expose, so renaming them in a game
  // breaks the driver at run time and not in type checking.
  const items = (scene as unknown as { items: { active: boolean; bad: boolean; x: number; y: number }[] }).items
  // Largest y first, so the steering goes to the good item lowest on the screen. The filter makes
  // a new array, which keeps the sort from reordering the game's own list.
  const next = items.filter((i) => i.active && !i.bad).sort((a, b) => b.y - a.y)[0]
  if (next) runtime.pointer({ x: next.x, y: 300, kind: 'move' })
}
const popStars: Driver = (scene, runtime) => {
  const b = (scene as unknown as { flying: { starred: boolean; x: number; y: number }[] }).flying.find((q) => q.starred && q.y < 560)
  if (b) {
    runtime.pointer({ x: b.x, y: b.y - 25, kind: 'down' })
    runtime.pointer({ x: b.x, y: b.y - 25, kind: 'up' })
  }
}
const tapFloating: Driver = (scene, runtime) => {
  const s = (scene as FusionGame).oddSlot
  runtime.pointer({ x: s.x, y: s.y, kind: 'down' })
  runtime.pointer({ x: s.x, y: s.y, kind: 'up' })
}
const dropPieces: Driver = (scene) => {
  // The phase check keeps the driver from dropping pieces during the demonstration, a banner or
  // the end.
  if ((scene as BlocksGame).state.phase === 'play') (scene as BlocksGame).drop()
}

const GAMES: [string, Driver][] = [
  ['RedBlueBalloon', popStars],
  ['RedBlueFish', steerUnder],
  ['RedGreenStars', steerUnder],
  ['LightTrain', dropPieces],
  ['StereoSpotDifference', tapFloating],
  ['FusionSpaceship', tapFloating],
]

/**
 * Without configs the key is left out altogether, which is the case for play with both eyes at
 * full contrast.
 */
const configOf = (scene: string, configs?: unknown[]) => JSON.stringify({ SceneName: scene, RankNumber: 2, RankScore: 30, ...(configs ? { Configs: configs } : {}) })

/** Runs frames until the game is in play (past its demonstration and banner). */
function toPlay(p: ReturnType<typeof fakePlayer>): TrainingGame {
  const g = p.runtime.activeScene() as TrainingGame
  // The limit is 1800 frames, 30 s of game time. If play has not begun by then the scene is
  // returned anyway, and the caller's own checks have to fail.
  for (let i = 0; i < 60 * 30 && g.state.phase !== 'play'; i++) p.frames.step(1)
  return g
}

/** Plays frames of 1/60 s, the driver acting every tenth, until `done` or `seconds` have passed. */
function playFor(p: ReturnType<typeof fakePlayer>, driver: Driver | null, seconds: number, done: () => boolean = () => false): void {
  for (let i = 0; i < seconds * 60 && !done(); i++) {
    // The scene is looked up anew on each frame because a message or the game's own progress may
    // change which one is active.
    const scene = p.runtime.activeScene()
    if (driver && scene && i % 10 === 0) driver(scene, p.runtime)
    p.frames.step(1)
  }
}

describe.each(GAMES)('%s', (name, driver) => {
  it('starts, scores each round, says "本次训练结束" after the last one, and stays put', () => {
    const p = fakePlayer()
    p.start()
    p.clear()
    p.send('NativeDataInteraction', configOf(name, [{ Eye: 1, Timer: 2, Count: 2 }]))
    playFor(p, driver, 300, () => p.texts().includes('本次训练结束'))
    const texts = p.texts()
    expect(texts[0]).toBe('进入场景')
    // Trailing digits become N and the training data is cut short, so "游戏分数:40" compares as
    // "游戏分数:N". What is tested is the order: one score for each of the two laps, then the data,
    // then the end text.
    expect(texts.slice(1).map((t) => t.replace(/\d+$/, 'N').replace(/^训练数据:.*/, '训练数据:…'))).toEqual(['游戏分数:N', '游戏分数:N', '训练数据:…', '本次训练结束'])
    const scores = texts.slice(1, 3).map((t) => Number(t.split(':')[1]))
    expect(scores[0]).toBeGreaterThan(0)
    // The score carries over between laps, so the second report has to be higher than the first.
    expect(scores[1]).toBeGreaterThan(scores[0]!)
    // Nothing more comes until the app sends "Main".
    p.clear()
    // The driver keeps acting for 20 s after the end, so touches must not start or report anything
    // either.
    playFor(p, driver, 20)
    expect(p.texts()).toEqual([])
    p.send('NativeDataInteraction', 'Main')
    expect(p.texts()).toEqual(['返回主页'])
  })

  it('stops while paused and goes on where it was after resume', async () => {
    const p = fakePlayer()
    p.start()
    p.send('NativeDataInteraction', configOf(name))
    playFor(p, driver, 4)
    const game = p.runtime.activeScene() as TrainingGame
    // A string is kept, not the object, because the game may change its state in place and a kept
    // reference would then always match.
    const before = JSON.stringify(game.state)
    const time = (game as unknown as { time: number }).time
    p.deliver({ kind: 'pause', id: 1 })
    await settle()
    // Ten seconds' worth of frames are offered while paused. Both the clock and the state must
    // stay put, and no frame may remain requested.
    p.frames.step(600)
    expect(p.frames.scheduled).toBe(0)
    expect((game as unknown as { time: number }).time).toBe(time)
    expect(JSON.stringify(game.state)).toBe(before)
    p.deliver({ kind: 'resume', id: 2 })
    await settle()
    p.frames.step(30)
    expect((game as unknown as { time: number }).time).toBeGreaterThan(time)
  })

  it('draws each eye in its filter colour: the lap\'s eye at full contrast, the fellow eye lower', () => {
    const p = fakePlayer()
    p.start()
    p.send('NativeDataInteraction', configOf(name, [{ Eye: 1, Timer: 2, Count: 1 }]))
    p.frames.step(2)
    const g = p.runtime.activeScene() as unknown as { leadColour: string; partnerColour: string; leadAlpha: number; partnerAlpha: number }
    expect(g.leadColour).toBe(name.startsWith('RedGreen') ? '#009400' : '#0050ff')
    expect(g.partnerColour).toBe(name.startsWith('RedGreen') ? '#ff0000' : '#cd0000')
    expect(g.leadAlpha).toBe(1)
    expect(g.partnerAlpha).toBeLessThan(1)
    // Without "Configs" both eyes see everything at full contrast.
    p.send('NativeDataInteraction', 'Main')
    p.send('NativeDataInteraction', configOf(name))
    p.frames.step(2)
    const b = p.runtime.activeScene() as unknown as { partnerAlpha: number }
    expect(b.partnerAlpha).toBe(1)
  })
})

describe('a run of laps', () => {
  // A count that is null or not a number falls back to the default, a count of 0 still gives one
  // lap, and the entry with eye 7 adds no laps.
  it.each([
    [[{ Eye: 0, Count: 2 }, { Eye: 1, Count: 1 }], [0, 0, 1]],
    [[{ Eye: 1, Count: '2' }, { Eye: 0, Count: 1 }], [1, 1, 0]],
    [[{ Eye: 0, Count: null }], Array(DEFAULT_COUNT).fill(0)],
    [[{ Eye: 0, Count: 'many' }, { Eye: 7, Count: 2 }], Array(DEFAULT_COUNT).fill(0)],
    [[{ Eye: 1, Count: 0 }], [1]],
    [undefined, Array(DEFAULT_ROUNDS_BINOCULAR).fill(null)],
  ])('Configs %j → laps for eyes %j', (configs, eyes) => {
    const laps = lapsOf({ SceneName: 'X', ...(configs ? { Configs: configs.map((c) => ({ Timer: 1, ...c })) } : {}) })
    expect(laps.map((l) => l.eye)).toEqual(eyes)
    // The index runs from 1 through the whole run and does not restart when the eye changes: eyes
    // 0, 0, 1 get 1, 2, 3.
    expect(laps.map((l) => l.index)).toEqual(eyes.map((_, i) => i + 1))
  })

  it('reads "Count" as a number', () => {
    // Numeric strings are accepted, 2.6 rounds to 3 and 99 is capped at 20. An empty string gives
    // the default, although Number('') would be 0.
    expect([countOf(4), countOf('5'), countOf(2.6), countOf(99), countOf(undefined), countOf(''), countOf({})]).toEqual([4, 5, 3, 20, DEFAULT_COUNT, DEFAULT_COUNT, DEFAULT_COUNT])
  })

  it('a seed course of 180 s is not over before the app\'s countdown: every lap lasts over 30 s', () => {
    // Left and right, three laps each, as the demo plan has them.
    const p = fakePlayer()
    p.start()
    for (const [name, driver] of GAMES) {
      p.send('NativeDataInteraction', 'Main')
      p.clear()
      p.send('NativeDataInteraction', configOf(name, [{ Eye: 0, Timer: 1, Count: 3 }, { Eye: 1, Timer: 1, Count: 3 }]))
      playFor(p, driver, 180)
      expect(p.texts(), name).not.toContain('本次训练结束')
      // Six laps of over 30 s each need more than 180 s, so at most five scores can have arrived.
      expect(p.texts().filter((t) => t.startsWith('游戏分数:')).length, name).toBeLessThan(6)
    }
  })
})

describe('the fellow eye\'s contrast', () => {
  it('follows the child in a game: hits in the fusion game raise it, misses lower it and step the demand back', () => {
    const p = fakePlayer()
    p.start()
    p.send('NativeDataInteraction', configOf('StereoSpotDifference', [{ Eye: 0, Timer: 1, Count: 2 }]))
    const g = toPlay(p) as FusionGame
    const start = g.fellowContrast()
    // Three right answers: the demand goes up a level each time, the contrast up a step after two.
    for (let i = 0; i < 3; i++) {
      playFor(p, null, 1.6)
      // The answer is given directly with the right index, and the null driver adds no taps, so
      // exactly three answers are counted.
      g.choose((g as unknown as { odd: number }).odd)
      playFor(p, null, 1.3)
    }
    expect(g.level).toBe(3)
    expect(g.demand).toBe(24)
    expect(g.fellowContrast()).toBeGreaterThan(start)
    const high = g.fellowContrast()
    // Two wrong ones: back two levels, contrast down.
    for (let i = 0; i < 2; i++) {
      playFor(p, null, 1.6)
      // The remainder keeps the wrong choice within the four slots: for odd 3 it picks 0.
      g.choose(((g as unknown as { odd: number }).odd + 1) % 4)
      playFor(p, null, 1.3)
    }
    expect(g.level).toBe(1)
    expect(g.fellowContrast()).toBeLessThan(high)
  })
})

describe('the HUD rank', () => {
  // The gap shown is what remains after the current score: 60 behind with 50 scored leaves 10, and
  // 70 passes it. Rank 0 and a missing rank both read as no rank.
  it.each([
    [4, 60, 0, '排名 第4名 · 差 60 分'],
    [4, 60, 50, '排名 第4名 · 差 10 分'],
    [4, 60, 70, '排名 第4名 · 要超过啦！'],
    [1, 0, 0, '排名 第1名'],
    [0, 0, 10, '排名 暂无 · 加油！'],
    [undefined, undefined, 0, '排名 暂无 · 加油！'],
  ])('rank %s, %s behind, score %s → %s', (n, gap, score, text) => {
    expect(rankText(n, gap, score)).toBe(text)
  })
})

describe('the falling blocks', () => {
  const start = () => {
    const p = fakePlayer()
    p.start()
    p.send('NativeDataInteraction', configOf('LightTrain', [{ Eye: 0, Timer: 1, Count: 1 }]))
    const g = toPlay(p) as BlocksGame
    // The grid is emptied so that only blocks the test puts there count.
    g.grid.fill(0)
    return g
  }
  // Cells are stored row by row, and ROWS - 1 is the bottom row.
  const cell = (g: BlocksGame, col: number, row: number) => g.grid[row * COLS + col]

  it('a full row clears: a hit, and the pile above moves down', () => {
    const g = start()
    for (let col = 4; col < COLS; col++) g.grid[(ROWS - 1) * COLS + col] = 1
    g.grid[(ROWS - 2) * COLS + 6] = 1
    const score = g.state.score
    g.place(0, 0) // a flat bar over the four empty cells
    g.drop()
    expect(g.rows).toBe(1)
    expect(g.state.score).toBe(score + 30)
    expect(cell(g, 6, ROWS - 1)).toBe(1)
    // The whole bottom row is gone and only the block from the row above is left, so the sum is 1.
    expect(g.grid.reduce((a, b) => a + b, 0)).toBe(1)
  })

  it('a piece that leaves a hole under itself is a miss: the fellow eye gets less contrast', () => {
    const g = start()
    // The square covers columns 4 and 5 and comes to rest on this block, which leaves the cell
    // under column 4 empty.
    g.grid[(ROWS - 1) * COLS + 5] = 1
    const before = g.fellowContrast()
    g.place(1, 4) // the square, over one block and one gap
    g.drop()
    expect(cell(g, 4, ROWS - 1)).toBe(0)
    expect(cell(g, 4, ROWS - 2)).toBe(1)
    // Compared to two decimals, since subtracting 0.05 need not be exact in floating point.
    expect(g.fellowContrast()).toBeCloseTo(before - 0.05)
  })

  it('the buttons move and turn the piece, and it stays inside the well', () => {
    const g = start()
    g.place(0, 3)
    // Some of these moves are refused once the wall is reached, so only the type is checked; the
    // next move must then fail.
    for (let i = 0; i < 12; i++) expect(typeof g.move(-1)).toBe('boolean')
    expect(g.move(-1)).toBe(false)
    expect(g.turn()).toBe(true)
    for (let i = 0; i < 12; i++) g.move(1)
    expect(g.move(1)).toBe(false)
  })
})

describe('play with a keyboard', () => {
  it('arrow keys move and drop the falling piece; number keys pick a picture; nothing while paused', async () => {
    const p = fakePlayer()
    p.start()
    p.send('NativeDataInteraction', configOf('LightTrain', [{ Eye: 0, Timer: 1, Count: 1 }]))
    const g = toPlay(p) as BlocksGame
    g.grid.fill(0)
    g.place(1, 4)
    p.runtime.key('ArrowLeft')
    p.runtime.key('ArrowLeft')
    p.runtime.key(' ')
    // From column 4, two steps left put the two-wide square on columns 2 and 3.
    expect(g.grid[(ROWS - 1) * COLS + 2]).toBe(1)
    expect(g.grid[(ROWS - 1) * COLS + 3]).toBe(1)

    p.send('NativeDataInteraction', 'Main')
    p.send('NativeDataInteraction', configOf('FusionSpaceship'))
    const f = toPlay(p) as FusionGame
    playFor(p, null, 2)
    const odd = (f as unknown as { odd: number }).odd
    p.deliver({ kind: 'pause', id: 1 })
    await settle()
    // Slots count from 0 and keys from 1, so slot 2 is picked with "3".
    p.runtime.key(String(odd + 1))
    expect(f.state.score).toBe(0)
    p.deliver({ kind: 'resume', id: 2 })
    await settle()
    p.runtime.key(String(odd + 1))
    expect(f.state.score).toBe(10)
  })
})
