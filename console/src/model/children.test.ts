import { describe, expect, it } from 'vitest'
import type { ChildRow } from '../api/types'
import { filterChildren, sortChildren } from './children'

const row = (over: Partial<ChildRow>): ChildRow => ({
  userId: 1,
  nickname: '小星星',
  phoneMasked: '138****8000',
  birthday: null,
  age: 7,
  todayStatus: '未开始',
  adherence7: 0.5,
  adherence28: 0.5,
  lastTrainingAt: 1000,
  missedStreak: 0,
  flagged: false,
  teacherId: 2,
  ...over,
})

const rows = [
  row({ userId: 1, nickname: '小星星', todayStatus: '已达标', adherence7: 1, age: 7, lastTrainingAt: 3000 }),
  row({ userId: 2, nickname: '乐乐', phoneMasked: '139****1234', todayStatus: '未开始', adherence7: null, age: null, lastTrainingAt: null, missedStreak: 4, flagged: true }),
  row({ userId: 3, nickname: '安安', todayStatus: '未达标', adherence7: 0.2, age: 5, lastTrainingAt: 2000, missedStreak: 1 }),
]
const ids = (list: ChildRow[]) => list.map((r) => r.userId)

describe('children filter', () => {
  it.each([
    [{ q: '', status: '' }, [1, 2, 3]],
    [{ q: '星', status: '' }, [1]],
    [{ q: '安', status: '' }, [3]],
    [{ q: '1234', status: '' }, [2]],
    [{ q: '  ', status: '' }, [1, 2, 3]],
    [{ q: '', status: '未达标' }, [3]],
    [{ q: '', status: 'flagged' }, [2]],
    [{ q: '星', status: '未开始' }, []],
  ] as const)('%j → %j', (filter, expected) => expect(ids(filterChildren(rows, { ...filter }))).toEqual(expected))
})

describe('children sort', () => {
  it.each([
    ['adherence7', 'descending', [1, 3, 2]],
    ['adherence7', 'ascending', [3, 1, 2]],
    ['age', 'ascending', [3, 1, 2]],
    ['lastTrainingAt', 'descending', [1, 3, 2]],
    ['missedStreak', 'descending', [2, 3, 1]],
    ['todayStatus', 'ascending', [2, 3, 1]],
    ['nickname', 'ascending', [3, 2, 1]], // by pinyin: an, le, xiao,
  ] as const)('%s %s, a missing value last', (key, order, expected) => expect(ids(sortChildren(rows, key, order))).toEqual(expected))

  it('keeps the server order without a sort and never changes the rows it was given', () => {
    const copy = [...rows]
    expect(sortChildren(rows, null, null)).toBe(rows)
    sortChildren(rows, 'age', 'descending')
    expect(rows).toEqual(copy)
  })
})
