/*
 * Runs strings of hits and misses through a fresh `Staircase` and compares the level after every
 * single result, so a step taken too early or too late fails as surely as a wrong final level. The
 * cases cover the step rule and each bound.
 */
import { describe, expect, it } from 'vitest'
import { Staircase } from './staircase.ts'

// h: a hit, m: a miss. Levels after each result.
describe('the staircase of the fellow eye\'s contrast', () => {
  it.each([
    ['two hits step up, one hit alone does not', {}, 'hhh', [0.2, 0.25, 0.25]],
    ['a miss steps down and breaks a run of hits', {}, 'hmhh', [0.2, 0.15, 0.15, 0.2]],
    ['never above the day\'s ceiling', { start: 0.5, ceiling: 0.6 }, 'hhhhhh', [0.5, 0.55, 0.55, 0.6, 0.6, 0.6]],
    ['without a ceiling: one day\'s rise above the start', { start: 0.4 }, 'hhhhhhhh', [0.4, 0.45, 0.45, 0.5, 0.5, 0.5, 0.5, 0.5]],
    ['never below the floor', { start: 0.1 }, 'mmm', [0.05, 0.05, 0.05]],
    ['never above 1', { start: 0.95, ceiling: 3 }, 'hhhh', [0.95, 1, 1, 1]],
    ['a start above the ceiling starts at the ceiling', { start: 0.8, ceiling: 0.6 }, 'm', [0.55]],
    ['a start below the floor starts at the floor', { start: 0, ceiling: 0.3 }, 'hh', [0.05, 0.1]],
  ] as const)('%s', (_name, opts, results, levels) => {
    const s = new Staircase(opts)
    const seen: number[] = []
    for (const r of results) {
      if (r === 'h') s.success()
      else s.failure()
      seen.push(s.level)
    }
    // Exact equality works because levels are rounded to two decimals at each step; unrounded sums
    // such as 0.1 + 0.05 would carry floating-point error.
    expect(seen).toEqual(levels)
  })

  it('starts at 0.2 without a profile, and at the profile\'s level with one', () => {
    expect(new Staircase().level).toBe(0.2)
    expect(new Staircase({ start: 0.47, ceiling: 0.57 }).level).toBe(0.47)
  })
})
