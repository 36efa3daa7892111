/*
 * Checks countdownKind and withCountdownKind as a pair: loose stored values are read as one of two
 * kinds, and a kind is written back as a boolean.
 */
import { describe, expect, it } from 'vitest'
import type { PlanCourse } from '../api/types'
import { countdownKind, withCountdownKind } from './countdown'

const course: PlanCourse = { gameId: 1, name: '红蓝气球', resourceType: 1, enabled: 1, trainingTime: 180, restTime: 30, isCountdown: 1, alternativeGameId: null }

describe('countdown kind', () => {
  it.each([
    [true, 'countdown'],
    [1, 'countdown'],
    ['1', 'countdown'],
    [false, 'none'],
    [0, 'none'],
    ['0', 'none'],
    [null, 'none'],
    [undefined, 'none'],
    ['yes', 'none'],
  ] as const)('"isCountdown" %s reads as %s', (value, kind) => expect(countdownKind(value)).toBe(kind))

  // Reading the written value back must give the same kind, so an edit survives a save and reload
  // of the field.
  it.each([
    ['countdown', true],
    ['none', false],
  ] as const)('%s is written as "isCountdown" %s', (kind, value) => {
    const next = withCountdownKind(course, kind)
    expect(next.isCountdown).toBe(value)
    expect(countdownKind(next.isCountdown)).toBe(kind)
  })

  // A field lost in the copy would fail this comparison.
  it('writing a kind keeps the rest of the course', () => {
    expect(withCountdownKind(course, 'none')).toEqual({ ...course, isCountdown: false })
  })
})
