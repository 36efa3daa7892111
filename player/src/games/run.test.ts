// A run with the child's treatment profile: where it starts, the figures it
// sends, the glasses check and the demonstration.
import { describe, expect, it } from 'vitest'
import { TREATMENT, fakePlayer, settle } from '../test_support.ts'
import type { Treatment } from '../scene.ts'
import type { TrainingGame } from './dichoptic.ts'
import { FusionGame, cardDots, pictureShift } from './fusion.ts'
import { COVER_S, TILES, findingOf, type Seen } from './glasses_check.ts'
import { FIGURES_PREFIX, type Figures } from './figures.ts'
import { rng } from '../gfx.ts'

type P = ReturnType<typeof fakePlayer>
const GAMES = ['RedBlueBalloon', 'RedBlueFish', 'RedGreenStars', 'LightTrain', 'StereoSpotDifference', 'FusionSpaceship']

/**
 * Passing null for `treatment` or `configs` leaves that key out of the message altogether, which
 * differs from sending an empty value. A partial treatment is laid over TREATMENT, so a case names
 * just the fields it depends on. No frame has been stepped on return, so the game is still in its
 * opening phase.
 */
function run(scene: string, treatment: Partial<Treatment> | null, configs: unknown[] | null = [{ Eye: 1, Timer: 1, Count: 1 }]) {
  const p = fakePlayer()
  p.start()
  // Drops the texts sent during start-up, so that later checks on `p.texts()` see this run's
  // alone.
  p.clear()
  p.send(
    'NativeDataInteraction',
    JSON.stringify({ SceneName: scene, RankNumber: 2, RankScore: 30, ...(configs ? { Configs: configs } : {}), ...(treatment ? { Treatment: { ...TREATMENT, ...treatment } } : {}) }),
  )
  return { p, g: p.runtime.activeScene() as TrainingGame }
}
const toPlay = (p: P, g: TrainingGame) => {
  for (let i = 0; i < 60 * 30 && g.state.phase !== 'play'; i++) p.frames.step(1)
}
/**
 * The extra 1 in the slice skips the colon after the prefix, leaving plain JSON. With no figures
 * sent the list is empty and `[0]` is undefined.
 */
const figuresOf = (p: P): Figures[] => p.texts().filter((t) => t.startsWith(FIGURES_PREFIX + ':')).map((t) => JSON.parse(t.slice(FIGURES_PREFIX.length + 1)))

describe('a run started with the child\'s stored level', () => {
  it.each(GAMES)('%s starts the fellow eye there and reports it as the start', (scene) => {
    const { p, g } = run(scene, { level: 0.5, ceiling: 0.6 })
    toPlay(p, g)
    expect(g.fellowContrast()).toBe(0.5)
    // `partnerAlpha` is checked next to `fellowContrast()` because the level must also reach the
    // value held for the partner colour, not just the staircase.
    expect((g as unknown as { partnerAlpha: number }).partnerAlpha).toBe(0.5)
    // "Main" ends the run early, which makes the game send its figures without playing out the
    // lap.
    p.send('NativeDataInteraction', 'Main')
    expect(figuresOf(p)[0]).toMatchObject({ scene, weakEye: 1, startContrast: 0.5 })
  })

  it('without "Configs" the weaker eye leads every lap; red lenses worn on the right swap the colours', () => {
    const { p, g } = run('RedGreenStars', { weakEye: 0, glasses: { redBlue: 'left', redGreen: 'right' } }, null)
    toPlay(p, g)
    const laps = (g as unknown as { laps: { eye: number | null }[] }).laps
    // Comparing the whole list pins both the number of laps used when none are configured, six,
    // and the leading eye of each.
    expect(laps.map((l) => l.eye)).toEqual([0, 0, 0, 0, 0, 0])
    const c = g as unknown as { leadColour: string; partnerColour: string; partnerAlpha: number }
    // the left eye wears the green lens now: its elements are green, the fellow (right) eye's red at 0.2
    expect([c.leadColour, c.partnerColour, c.partnerAlpha]).toEqual(['#009400', '#ff0000', 0.2])
  })

  it('without a profile and without "Configs" both eyes see full contrast, as before', () => {
    const { p, g } = run('RedBlueFish', null, null)
    toPlay(p, g)
    // Full contrast here means that a missing profile must not fall back to the staircase's own
    // default start of 0.2.
    expect(g.fellowContrast()).toBe(1)
  })
})

describe('the figures text', () => {
  it('goes once, right before "本次训练结束", with the run\'s own counts; "Main" afterwards sends none', () => {
    // With steps of 0.05 and two hits per step, four hits in a row go 0.3 → 0.35 → 0.4. Later hits
    // stay at the ceiling, so the end contrast can be compared exactly.
    const { p, g } = run('RedBlueBalloon', { level: 0.3, ceiling: 0.4 })
    // a child who plays well: pop every star balloon in view
    for (let i = 0; i < 60 * 200 && !p.texts().includes('本次训练结束'); i++) {
      const m = g.demoMove()
      // Tapping every tenth frame gives six tries a second. The phase test keeps taps out of the
      // demonstration and banners, and the loop ends early once the closing text has been sent.
      if (i % 10 === 0 && m && g.state.phase === 'play') {
        p.runtime.pointer({ x: m.x, y: m.y, kind: 'down' })
        p.runtime.pointer({ x: m.x, y: m.y, kind: 'up' })
      }
      p.frames.step(1)
    }
    const texts = p.texts()
    const at = texts.findIndex((t) => t.startsWith('训练数据:'))
    // The slice holds whatever followed the figures, so this one comparison proves both that the
    // closing text comes directly after them and that nothing else does.
    expect(texts.slice(at + 1)).toEqual(['本次训练结束'])
    expect(texts[at - 1]).toMatch(/^游戏分数:\d+$/)
    // Comparing arrays of keys fixes their order as well as their names, so reordering the fields
    // of the figures breaks this test.
    expect(Object.keys(figuresOf(p)[0]!)).toEqual(['scene', 'weakEye', 'startContrast', 'endContrast', 'hits', 'misses', 'activeSeconds', 'glassesCheck', 'glassesFixed', 'vergence'])
    const f = figuresOf(p)[0]!
    expect(f).toMatchObject({ scene: 'RedBlueBalloon', weakEye: 1, startContrast: 0.3, hits: g.state.hits, misses: g.state.misses, glassesCheck: null, glassesFixed: null, vergence: null })
    expect(f.hits).toBeGreaterThan(8)
    // good play raised the contrast to the day's ceiling
    expect(f.endContrast).toBe(0.4)
    expect(f.activeSeconds).toBe(Math.round(g.state.activeSeconds))
    // After clearing, a second set of figures would show up ahead of the home text and fail the
    // exact comparison.
    p.clear()
    p.send('NativeDataInteraction', 'Main')
    expect(p.texts()).toEqual(['返回主页'])
  })

  it('goes before "返回主页" when the app ends the run; demonstration, banners and pauses are not active play', async () => {
    const { p, g } = run('FusionSpaceship', { deviation: { direction: 'eso', prism: null } })
    toPlay(p, g)
    // The game's own clock is already past 3 s when play begins. If active time were taken from
    // that clock, the result below would exceed 10.
    const inPlayAt = (g as unknown as { time: number }).time
    expect(inPlayAt).toBeGreaterThan(3)
    p.frames.step(60 * 5)
    p.deliver({ kind: 'pause', id: 1 })
    await settle()
    // These 20 s pass while paused and must not count: 5 s before plus 5 s after gives the
    // expected 10.
    p.frames.step(60 * 20)
    p.deliver({ kind: 'resume', id: 2 })
    await settle()
    p.frames.step(60 * 5)
    p.clear()
    p.send('NativeDataInteraction', 'Main')
    expect(p.texts()[0]).toMatch(/^训练数据:\{/)
    expect(p.texts()[1]).toBe('返回主页')
    const f = figuresOf(p)[0]!
    expect(f.activeSeconds).toBe(10)
  })

  it.each([
    ['exo: convergence, positive', 'exo', 1],
    ['eso: divergence, negative', 'eso', -1],
  ] as const)('reports the vergence reached in prism dioptres in the fusion games — %s', (_name, direction, sign) => {
    const { p, g } = run('StereoSpotDifference', { deviation: { direction, prism: null } })
    toPlay(p, g)
    const f = g as FusionGame
    // Each right answer raises the demand by 8 px, so three give 24. The odd card is read afresh
    // every time because it belongs to the current trial, and the 80 frames lead on to the next
    // one.
    for (let i = 0; i < 3; i++) {
      p.frames.step(100)
      f.choose((f as unknown as { odd: number }).odd)
      p.frames.step(80)
    }
    p.send('NativeDataInteraction', 'Main')
    // level 3 × 8 px at the assumed 1136 px / 150 mm, 4 mm per Δ at 40 cm
    expect(figuresOf(p)[0]!.vergence).toBeCloseTo((sign * (3 * 8)) / (1136 / 150) / 4, 2)
    // In figures: 24 px / 7.573 px per mm ≈ 3.17 mm, and 3.17 / 4 ≈ 0.79 Δ, positive for exo and
    // negative for eso.
    expect((g as FusionGame).demand).toBe(sign * 24)
  })
})

describe('the glasses check', () => {
  it.each([
    ['left', 'red', 'other', 'ok'],
    ['left', 'other', 'red', 'reversed'],
    ['left', 'both', 'both', 'notWorn'],
    ['left', 'red', 'both', 'unsure'],
    ['left', 'red', 'red', 'unsure'],
    ['right', 'other', 'red', 'ok'],
    ['right', 'red', 'other', 'reversed'],
  ] as const)('red lens on the %s; left eye saw %s, right eye %s → %s', (redOn, left, right, finding) => {
    // A clear finding needs both eyes to agree: one sees just red and the other just the other
    // colour, or both see everything. Mixed answers, such as red from both eyes, give "unsure".
    expect(findingOf(left, right, redOn)).toBe(finding)
  })

  /** Answers the check as a child whose eyes see `seen` (left eye, right eye) would. */
  function answer(p: P, g: TrainingGame, seen: [Seen, Seen]) {
    // Covers one full try, eye 0 first and then eye 1. Each tap must wait for `ready`, since an
    // earlier one is ignored.
    for (let eye = 0; eye < 2; eye++) {
      const check = g.glassesCheck!
      for (let i = 0; i < 600 && !check.state.ready; i++) p.frames.step(1)
      const { open, redIsFish } = check.state
      expect(open).toBe(eye)
      const s = seen[open]
      // Which picture is red can change, so the colour seen is turned into a picture. An eye that
      // sees "other" while the fish is red picks the star (false === true is false); with the star
      // red it picks the fish.
      const picks = s === 'both' ? 'both' : (s === 'red') === redIsFish ? 'fish' : 'star'
      const tile = TILES.find((t) => t.picks === picks)!
      p.runtime.pointer({ x: tile.x, y: tile.y, kind: 'down' })
      p.runtime.pointer({ x: tile.x, y: tile.y, kind: 'up' })
    }
  }

  it('finds reversed glasses, shows how to turn them, passes once they are turned, and the run records both', () => {
    const { p, g } = run('RedBlueFish', { glassesCheck: true })
    expect(g.state.phase).toBe('check')
    // no answer before the hand has covered the eye
    p.runtime.pointer({ x: TILES[0]!.x, y: TILES[0]!.y, kind: 'down' })
    expect(g.glassesCheck!.state.open).toBe(0)
    // The same answers that mean "reversed" here mean "ok" in the last test of this group, where
    // the red lens is worn on the right.
    answer(p, g, ['other', 'red'])
    expect(g.glassesCheck!.state.step).toBe('fix')
    expect(g.glassesCheck!.result).toEqual({ finding: 'reversed', fixed: false })
    p.frames.step(60 * 5)
    expect(g.glassesCheck!.state).toMatchObject({ step: 'cover', attempts: 2 })
    answer(p, g, ['red', 'other'])
    p.frames.step(90)
    expect(g.state.phase).toBe('demo')
    p.send('NativeDataInteraction', 'Main')
    // The record keeps the first finding even though the second try passed; `glassesFixed` alone
    // tells that it was put right.
    expect(figuresOf(p)[0]).toMatchObject({ glassesCheck: 'reversed', glassesFixed: true })
  })

  it('after a second failed try the child may go on to play: recorded as not fixed', () => {
    const { p, g } = run('LightTrain', { glassesCheck: true })
    answer(p, g, ['both', 'both'])
    p.frames.step(60 * 5)
    // This second try would be "unsure" by itself, yet the run must still report "notWorn" from
    // the first one.
    answer(p, g, ['red', 'both'])
    p.frames.step(60 * 5)
    expect(g.glassesCheck!.state.step).toBe('choose')
    p.runtime.pointer({ x: 940, y: 490, kind: 'down' })
    p.frames.step(1)
    expect(g.state.phase).toBe('demo')
    p.send('NativeDataInteraction', 'Main')
    expect(figuresOf(p)[0]).toMatchObject({ glassesCheck: 'notWorn', glassesFixed: false })
  })

  it('a check the app cuts short before any finding is recorded as "unsure"', () => {
    const { p } = run('RedBlueFish', { glassesCheck: true })
    p.frames.step(30)
    p.send('NativeDataInteraction', 'Main')
    // `glassesFixed` is false here, not null: null is what a run reports when no check took place
    // or when nothing needed fixing.
    expect(figuresOf(p)[0]).toMatchObject({ glassesCheck: 'unsure', glassesFixed: false, activeSeconds: 0 })
  })

  it('glasses worn right pass at once: "ok", nothing to fix; no check without the profile asking', () => {
    const { p, g } = run('RedBlueBalloon', { glassesCheck: true, glasses: { redBlue: 'right', redGreen: 'left' } })
    answer(p, g, ['other', 'red'])
    p.frames.step(90)
    p.send('NativeDataInteraction', 'Main')
    expect(figuresOf(p)[0]).toMatchObject({ glassesCheck: 'ok', glassesFixed: null })
    const second = run('RedBlueBalloon', { glassesCheck: false })
    expect(second.g.state.phase).toBe('demo')
    expect(COVER_S).toBeGreaterThan(0)
  })
})

describe('the demonstration', () => {
  it.each(GAMES)('%s: a hand plays the first lap\'s start for real; its hits count for nothing', (scene) => {
    const { p, g } = run(scene, { level: 0.4, ceiling: 0.5 })
    expect(g.state.phase).toBe('demo')
    let hits = 0
    for (let i = 0; i < 60 * 12 && g.state.phase === 'demo'; i++) {
      p.frames.step(1)
      // Read after every step, including the one that leaves the demonstration, so the count must
      // survive the change to the banner.
      hits = (g as unknown as { demoHits: number }).demoHits
    }
    expect(hits).toBeGreaterThan(0)
    expect(g.state.phase).toBe('banner')
    expect(g.state).toMatchObject({ score: 0, hits: 0, misses: 0, activeSeconds: 0 })
    // Two demonstration hits fed to the staircase would have raised this to 0.45, as the ceiling
    // of 0.5 leaves room for it.
    expect(g.fellowContrast()).toBe(0.4)
  })
})

describe('the fusion cards', () => {
  // Each card's dots as they reach a viewer without glasses: both eyes'
  // channels summed, the two halves drawn the demand apart. Counted per
  // region (in the picture, outside it): how much is lit by red only, by the
  // other colour only, by both. A card whose picture shows without glasses
  // differs from the others in these shares.
  const heart = (u: number, v: number) => u * u + v * v < 0.5
  // Works in the right half's columns and skips those whose left partner falls off the card: at a
  // demand of 9 with n 160, columns 0 to 8 drop out. `heart` is really a disc of radius about 0.71
  // in coordinates from -1 to 1.
  function shares(dots: ReturnType<typeof cardDots>, demandCells: number, region: 'in' | 'out') {
    const { n, left, right } = dots
    const counts = [0, 0, 0, 0]
    let total = 0
    for (let row = 0; row < n; row++) {
      for (let x = 0; x < n; x++) {
        // the screen column x of the right half; the left half is drawn demandCells to the right (crossed)
        const a = x - demandCells
        if (a < 0 || a >= n) continue
        const u = ((x + 0.5) / n) * 2 - 1
        const v = ((row + 0.5) / n) * 2 - 1
        if (heart(u, v) !== (region === 'in')) continue
        // The index is left * 2 + right: 0 for unlit, 1 for right only, 2 for left only, 3 for
        // both.
        counts[left[row * n + a]! * 2 + right[row * n + x]!]!++
        total++
      }
    }
    return counts.map((c) => c / total)
  }
  // Independent dots lit half the time put a quarter in each class. The tolerance accepts shares
  // between 0.22 and 0.28, checked inside and outside the picture separately.
  const alike = (card: ReturnType<typeof cardDots>, demandCells: number) =>
    (['in', 'out'] as const).every((region) => shares(card, demandCells, region).every((share) => Math.abs(share - 0.25) < 0.03))

  it.each([
    ['convergence, no demand', 1, 0],
    ['convergence, some demand', 1, 2],
    ['convergence, high demand', 1, 9],
    ['divergence, no demand', -1, 0],
    ['divergence, some demand', -1, -2],
    ['divergence, high demand', -1, -9],
  ] as const)('every card looks alike without glasses: %s', (_name, sign, demandCells) => {
    const random = rng(7)
    // All three cards draw from one random source, so their dots differ while the fixed seed keeps
    // the result repeatable.
    const cards = [false, true, false].map((odd) => cardDots(160, heart, pictureShift(sign, 3, odd), random))
    // a quarter each of nothing, one colour, the other, both, in the picture and around it
    for (const card of cards) expect(alike(card, demandCells)).toBe(true)
  })

  it('a picture at zero disparity on the screen would show without glasses (what the shifts avoid)', () => {
    // The right eye's dot at x copies the left's at x - 4, and a demand of 4 lays exactly that dot
    // over it. Inside the picture the two then match, so the single-colour shares fall to about 0
    // instead of a quarter.
    expect(alike(cardDots(160, heart, -4, rng(7)), 4)).toBe(false)
  })

  it('the odd picture alone floats: its dots are shared by the eyes at more crossed disparity than the others\'', () => {
    const d = cardDots(40, heart, 6, rng(3))
    const row = 20
    // Row 20 runs near the middle of the disc; columns 12 to 25 and their partners 18 to 31 all
    // lie inside it.
    for (let col = 12; col < 26; col++) expect(d.right[row * 40 + col]).toBe(d.left[row * 40 + col + 6])
    expect(pictureShift(1, 3, true)).toBeGreaterThan(pictureShift(1, 3, false))
    expect(pictureShift(-1, 3, true)).toBeGreaterThan(pictureShift(-1, 3, false))
    for (const sign of [1, -1] as const) for (const odd of [true, false]) expect(Math.abs(pictureShift(sign, 3, odd))).toBeGreaterThanOrEqual(3)
  })
})

describe('a measured deviation', () => {
  // exo 2 Δ of the right eye: 8 mm at 40 cm, at the assumed 1136 px per 150 mm
  const px = 2 * 4 * (1136 / 150)

  it('moves the deviating eye\'s pictures out by the angle, and taps land where they are drawn', () => {
    const { p, g } = run('RedBlueBalloon', { deviation: { direction: 'exo', prism: 2 } })
    toPlay(p, g)
    const inner = g as unknown as { balloons: { active: boolean; starred: boolean; x: number; y: number; phase: number; kind: number }[]; nextSpawn: number }
    inner.nextSpawn = 1e9
    for (const b of inner.balloons) b.active = false
    Object.assign(inner.balloons[0]!, { active: true, starred: true, x: 400, y: 300, phase: 0, kind: 0 })
    // where the balloon would be without the offset: nothing there
    p.runtime.pointer({ x: 400 - 20, y: 275, kind: 'down' })
    expect(g.state.hits + g.state.misses).toBe(0)
    // `px` is about 60.6, so the balloon placed at 400 is drawn, and must be hit, near 460.6. The
    // tap at 380 counted neither as a hit nor as a miss.
    p.runtime.pointer({ x: 400 + px, y: 275, kind: 'down' })
    expect(g.state.hits).toBe(1)
  })

  it('moves the fellow eye\'s elements when the deviating eye is the fellow eye of the lap', () => {
    const { p, g } = run('RedBlueFish', { deviation: { direction: 'exo', prism: 2 } }, [{ Eye: 0, Timer: 1, Count: 1 }])
    toPlay(p, g)
    const catcherX = (g as unknown as { catcherX: number }).catcherX
    expect(g.probe()!.x - (catcherX - 59)).toBeCloseTo(px, 5)
    // The same run without a measured angle shows that the probe sits 59 px left of the catcher
    // when nothing is moved, so the difference found above comes from the deviation alone. It
    // relies on both runs starting with the catcher in the same place.
    const plain = run('RedBlueFish', { deviation: { direction: 'exo', prism: null } }, [{ Eye: 0, Timer: 1, Count: 1 }])
    toPlay(plain.p, plain.g)
    expect(plain.g.probe()!.x).toBeCloseTo(catcherX - 59, 5)
  })
})
