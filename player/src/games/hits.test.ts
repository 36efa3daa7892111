// What counts as a hit and as a miss in each game, one event at a time on a
// cleared play field.
import { describe, expect, it } from 'vitest'
import { fakePlayer } from '../test_support.ts'
import type { TrainingGame } from './dichoptic.ts'
import type { FusionGame } from './fusion.ts'
import type { BlocksGame } from './blocks.ts'
import { COLS, ROWS } from './blocks.ts'

type P = ReturnType<typeof fakePlayer>
type Act = (g: TrainingGame, p: P) => void

/**
 * Plays frames until the scene itself reaches `play`, for at most 1800 frames, or 30 s at 60 a
 * second. If the phase isn't reached the helper returns all the same, and the case then fails on
 * its counts. No `Treatment` is sent.
 */
function start(scene: string): { p: P; g: TrainingGame } {
  const p = fakePlayer()
  p.start()
  p.send('NativeDataInteraction', JSON.stringify({ SceneName: scene, Configs: [{ Eye: 1, Timer: 1, Count: 2 }] }))
  const g = p.runtime.activeScene() as TrainingGame
  for (let i = 0; i < 60 * 30 && g.state.phase !== 'play'; i++) p.frames.step(1)
  return { p, g }
}

const tap = (p: P, x: number, y: number) => {
  p.runtime.pointer({ x, y, kind: 'down' })
  p.runtime.pointer({ x, y, kind: 'up' })
}

// ── balloons: one balloon on an empty sky, nothing more to come ──
type Balloon = { active: boolean; starred: boolean; x: number; y: number; phase: number; kind: number }
/**
 * Returns the setup step instead of running it, since the game doesn't exist yet when CASES is
 * built. The far-off `nextSpawn` keeps new balloons out, so slot 0 is the sole source of a hit or
 * miss.
 */
const balloon = (starred: boolean, y: number) => (g: TrainingGame) => {
  const inner = g as unknown as { balloons: Balloon[]; nextSpawn: number }
  inner.nextSpawn = 1e9
  for (const b of inner.balloons) b.active = false
  Object.assign(inner.balloons[0]!, { active: true, starred, x: 500, y, phase: 0, kind: 0 })
}
const popIt: Act = (g, p) => tap(p, 500, 275)
/**
 * Half a second is enough because the balloon already starts at y -140, above the top edge.
 */
const letFly: Act = (_g, p) => p.frames.step(30)

// ── catching: one thing falling, the catcher in the middle ──
type Item = { active: boolean; bad: boolean; x: number; y: number; baseX: number; phase: number; spin: number }
/**
 * The caught item starts 90 px above the catcher, in its column. The missed one starts 420 px to
 * the side at y 700, already below the 640 px stage, so 40 frames settle either outcome.
 */
const falling = (bad: boolean, caught: boolean) => (g: TrainingGame, p: P) => {
  const inner = g as unknown as { items: Item[]; nextSpawn: number; catcherX: number; t: { catcherY: number } }
  inner.nextSpawn = 1e9
  for (const it of inner.items) it.active = false
  const x = caught ? inner.catcherX : inner.catcherX + 420
  Object.assign(inner.items[0]!, { active: true, bad, x, baseX: x, y: caught ? inner.t.catcherY - 90 : 700, phase: 0, spin: 0 })
  p.frames.step(40)
}

// ── blocks: an empty well, one piece placed ──
const blocks = (fill: (g: BlocksGame) => void, kind: number, col: number) => (g: TrainingGame) => {
  // `fill` must come after the clearing, or its cells would be lost. `drop` is skipped when
  // `place` leaves no empty cell, as can happen in the case that fills the whole grid.
  const b = g as BlocksGame
  b.grid.fill(0)
  fill(b)
  b.place(kind, col)
  if (b.grid.some((c) => c === 0)) b.drop()
}
/**
 * Cells are stored row by row, so the last row starts at (ROWS - 1) * COLS. With `from` 4, columns
 * 0 to 3 stay open for the flat piece that completes the row.
 */
const bottomRowBut = (g: BlocksGame, from: number) => {
  for (let col = from; col < COLS; col++) g.grid[(ROWS - 1) * COLS + col] = 1
}

// ── fusion: answer the trial once the pictures are in ──
const fusion = (answer: 'odd' | 'other' | 'none') => (g: TrainingGame, p: P) => {
  const f = g as FusionGame
  const odd = (f as unknown as { odd: number }).odd
  if (answer === 'none') {
    p.frames.step(60 * 13)
    return
  }
  p.frames.step(100)
  // Adding 1 modulo 3 gives a valid wrong card for any odd one: 0 → 1, 1 → 2, 2 → 0.
  f.choose(answer === 'odd' ? odd : (odd + 1) % 3)
}

const CASES: [string, string, Act[], number, number][] = [
  ['RedBlueBalloon', 'a balloon with a star popped', [balloon(true, 300), popIt], 1, 0],
  ['RedBlueBalloon', 'a plain balloon popped', [balloon(false, 300), popIt], 0, 1],
  ['RedBlueBalloon', 'a balloon with a star let float away', [balloon(true, -140), letFly], 0, 1],
  ['RedBlueBalloon', 'a plain balloon let float away', [balloon(false, -140), letFly], 0, 0],
  ...['RedBlueFish', 'RedGreenStars'].flatMap((scene): [string, string, Act[], number, number][] => [
    [scene, 'a good thing caught', [falling(false, true)], 1, 0],
    [scene, 'a bad thing caught', [falling(true, true)], 0, 1],
    [scene, 'a good thing let fall past', [falling(false, false)], 0, 1],
    [scene, 'a bad thing let fall past', [falling(true, false)], 0, 0],
  ]),
  ['LightTrain', 'a row filled', [blocks((g) => bottomRowBut(g, 4), 0, 0)], 1, 0],
  ['LightTrain', 'a piece that leaves a hole under it', [blocks((g) => (g.grid[(ROWS - 1) * COLS + 5] = 1), 1, 4)], 0, 1],
  ['LightTrain', 'a piece laid flat, no row', [blocks(() => {}, 0, 0)], 0, 0],
  ['LightTrain', 'the pile up to the top', [blocks((g) => g.grid.fill(1), 0, 3)], 0, 1],
  ...['StereoSpotDifference', 'FusionSpaceship'].flatMap((scene): [string, string, Act[], number, number][] => [
    [scene, 'the picture in front tapped', [fusion('odd')], 1, 0],
    [scene, 'another picture tapped', [fusion('other')], 0, 1],
    [scene, 'no answer in time', [fusion('none')], 0, 1],
  ]),
]

describe('hits and misses', () => {
  it.each(CASES)('%s: %s → %i hit(s), %i miss(es)', (scene, _event, acts, hits, misses) => {
    const { p, g } = start(scene)
    // Differences are compared, so counts made before the acts don't matter. This needs `g.state`
    // to be a snapshot: with one live object both differences would be 0.
    const before = g.state
    for (const act of acts) act(g, p)
    expect([g.state.hits - before.hits, g.state.misses - before.misses]).toEqual([hits, misses])
  })
})
