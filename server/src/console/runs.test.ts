// Pairing a course's starts and ends into runs, on a table of record orders.
import { describe, expect, it } from 'vitest'
import { courseTotals, pairRuns } from './record.js'

/**
 * Checks how pairRuns turns start and end records into runs and how courseTotals sums them. The
 * helpers take times in minutes and scale them to milliseconds with MIN; shape divides them back,
 * so an expected row reads as start, end and length in minutes.
 */
const MIN = 60_000
let id = 0
/**
 * Ids rise in call order, so in the same-millisecond row the end has the lower id and must still
 * sort after its start.
 */
const start = (at: number, key = 'c1') => ({ key, gameId: 1, name: '红蓝气球', start: true, at: at * MIN, id: ++id })
const end = (at: number, key = 'c1') => ({ key, gameId: 1, name: '红蓝气球', start: false, at: at * MIN, id: ++id })
const shape = (runs: ReturnType<typeof pairRuns>) => runs.map((r) => [r.startAt / MIN, r.endAt === null ? null : r.endAt / MIN, r.minutes])

describe('pairRuns', () => {
  it.each<[string, ReturnType<typeof start>[], (number | null)[][]]>([
    ['a start and its end', [start(0), end(4)], [[0, 4, 4]]],
    ['records arriving out of order', [end(4), start(0)], [[0, 4, 4]]],
    ['a start left, then a run', [start(0), start(10), end(13)], [[0, null, null], [10, 13, 3]]],
    ['an end without a start is left out', [end(2), start(5), end(6)], [[5, 6, 1]]],
    ['a start and an end in the same millisecond: the start first', [end(7), start(7)], [[7, 7, 0]]],
    ['two courses at once, each with its own end', [start(0), start(1, 'c2'), end(2, 'c2'), end(5)], [[0, 5, 5], [1, 2, 1]]],
    ['seconds kept as a tenth of a minute', [start(0), { ...end(0), at: 95_000 }], [[0, 95_000 / MIN, 1.6]]],
  ])('%s', (_name, events, runs) => {
    expect(shape(pairRuns(events))).toEqual(runs)
  })

  it('totals a course’s starts, ends, minutes and abandoned runs', () => {
    // The closed runs give 4 + 2 = 6 minutes; the start at 10 meets another start before an end,
    // so it is the abandoned one.
    expect(courseTotals(pairRuns([start(0), end(4), start(10), start(20), end(22)]))).toEqual([
      { gameId: 1, name: '红蓝气球', starts: 3, ends: 2, minutes: 6, abandoned: 1, short: 0 },
    ])
  })
})
