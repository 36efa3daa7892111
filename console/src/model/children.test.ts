/*
 * Tests the children list in two layers: childrenQuery as a plain mapping from state to request,
 * then useChildrenList driven through its setters against fake fetches. The fakes either page a
 * numbered set of children, hold their answers back or fail, so the tests can check which page is
 * asked for, how often, and which answer ends up in the rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChildrenQuery } from '../api/console_api'
import type { ChildRow } from '../api/types'
import { childrenQuery, type ListState, useChildrenList } from './children'

const row = (userId: number): ChildRow => ({
  userId,
  nickname: `学员${userId}`,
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
})

/**
 * The same values as the list's initial state; each case overrides only the fields it is about.
 */
const base: ListState = { q: '', status: '', sort: 'missedStreak', order: 'descending', page: 1, pageSize: 50 }

describe('the query a page of the children list asks for', () => {
  it.each<[string, Partial<ListState>, ChildrenQuery]>([
    ['the first page, most missed days first', {}, { sort: 'missedStreak', order: 'desc', page: 1, pageSize: 50 }],
    ['the search text trimmed, with the state filter', { q: '  乐乐 ', status: '未达标' }, { q: '乐乐', status: '未达标', sort: 'missedStreak', order: 'desc', page: 1, pageSize: 50 }],
    ['blank search text is no search', { q: '   ' }, { sort: 'missedStreak', order: 'desc', page: 1, pageSize: 50 }],
    ['the flagged filter is its own parameter', { status: 'flagged' }, { flagged: '1', sort: 'missedStreak', order: 'desc', page: 1, pageSize: 50 }],
    ['an ascending sort, a later page of another size', { sort: 'adherence7', order: 'ascending', page: 3, pageSize: 20 }, { sort: 'adherence7', order: 'asc', page: 3, pageSize: 20 }],
    ['no sort leaves the server its own order', { sort: null, order: null }, { page: 1, pageSize: 50 }],
  ])('%s', (_, state, expected) => expect(childrenQuery({ ...base, ...state })).toEqual(expected))
})

describe('useChildrenList', () => {
  afterEach(() => vi.useRealTimers())

  // A fake server with children numbered 1 to `total`. It honours page and pageSize but ignores
  // filters and sort, so those are checked through the recorded queries.
  const answering = (total: number) =>
    vi.fn(async (q: ChildrenQuery) => {
      const from = ((q.page ?? 1) - 1) * (q.pageSize ?? total)
      // With 120 children, page 3 of 50 starts after 100 and min(50, 20) leaves ids 101 to 120.
      // Past the end the difference is negative, and max with 0 gives an empty page.
      const ids = Array.from({ length: Math.max(0, Math.min(q.pageSize ?? total, total - from)) }, (_, i) => from + i + 1)
      return { rows: ids.map(row), total }
    })

  it('asks again from the first page when the filter, sort or page size change, and for the page it is sent to', async () => {
    const fetch = answering(120)
    const list = useChildrenList(fetch)
    await list.load()
    expect(list.total.value).toBe(120)
    expect(list.rows.value).toHaveLength(50)
    await list.setPage(3)
    expect(list.rows.value.map((r) => r.userId)).toEqual(Array.from({ length: 20 }, (_, i) => 101 + i))
    await list.setStatus('flagged')
    expect(fetch).toHaveBeenLastCalledWith(expect.objectContaining({ flagged: '1', page: 1 }))
    // Leaves page 1 first, so that the page: 1 asserted next proves the reset.
    await list.setPage(2)
    await list.setSort('lastTrainingAt', 'ascending')
    expect(fetch).toHaveBeenLastCalledWith(expect.objectContaining({ sort: 'lastTrainingAt', order: 'asc', page: 1 }))
    await list.setPage(2)
    await list.setPageSize(100)
    expect(fetch).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1, pageSize: 100 }))
    // The page is 1 and the size 100 by now, so both calls below repeat the current values and
    // must not fetch.
    const asked = fetch.mock.calls.length
    await list.setPage(1)
    await list.setPageSize(100)
    expect(fetch).toHaveBeenCalledTimes(asked)
    expect(list.loading.value).toBe(false)
  })

  it('asks once typing pauses, with the last text, from the first page', async () => {
    vi.useFakeTimers()
    const fetch = answering(10)
    const list = useChildrenList(fetch, 300)
    await list.setPage(2)
    // Page 2 of 10 children is past the end, so load has already asked a second time for page 1;
    // clearing drops both calls from the counts below.
    fetch.mockClear()
    list.search('1')
    await vi.advanceTimersByTimeAsync(200)
    list.search('13')
    // 499 ms after the first keystroke but 299 after the second: each search restarts the 300 ms
    // wait.
    await vi.advanceTimersByTimeAsync(299)
    expect(fetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch).toHaveBeenLastCalledWith(expect.objectContaining({ q: '13', page: 1 }))
    // A filter chosen while typing is asked for at once, and the pending search is not asked again.
    list.search('138')
    // search stores its text at once and delays only the request, so this immediate load already
    // carries 138.
    await list.setStatus('已达标')
    await vi.advanceTimersByTimeAsync(1000)
    // One call from the typing pause and one from setStatus; a timer left running would have made
    // a third.
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(fetch).toHaveBeenLastCalledWith(expect.objectContaining({ q: '138', status: '已达标' }))
  })

  it('keeps the answer of the last question when an earlier one comes back later', async () => {
    const answers: ((v: { rows: ChildRow[]; total: number }) => void)[] = []
    // Each fetch parks its resolver, letting the test answer the questions in reverse order.
    const list = useChildrenList(() => new Promise((resolve) => answers.push(resolve)))
    const first = list.load()
    const second = list.setStatus('未开始')
    answers[1]!({ rows: [row(2)], total: 1 })
    await second
    // The first load holds number 1 while the counter stands at 2, so its answer is dropped.
    answers[0]!({ rows: [row(1), row(3)], total: 2 })
    await first
    expect(list.rows.value.map((r) => r.userId)).toEqual([2])
    expect(list.total.value).toBe(1)
    expect(list.loading.value).toBe(false)
  })

  it('moves to the last page when the page asked for is past the end', async () => {
    const fetch = answering(60)
    const list = useChildrenList(fetch)
    // Set directly because setPage would start a load of its own. Page 4 of 60 children is empty,
    // and ceil(60 / 50) sends the list to page 2.
    list.state.page = 4
    await list.load()
    expect(list.state.page).toBe(2)
    expect(list.rows.value.map((r) => r.userId)).toEqual(Array.from({ length: 10 }, (_, i) => 51 + i))
  })

  it('shows a failed load as its message with no rows, and counts the flagged children apart', async () => {
    // Only the list request fails, which shows that the flagged count is fetched and kept
    // independently of it.
    const fetch = vi.fn(async (q: ChildrenQuery) => {
      if (q.flagged) return { rows: [row(9)], total: 4 }
      throw new Error('网络连接失败，请检查网络后重试')
    })
    const list = useChildrenList(fetch)
    await list.refresh()
    expect(list.error.value).toBe('网络连接失败，请检查网络后重试')
    expect(list.rows.value).toEqual([])
    expect(list.total.value).toBe(0)
    expect(list.loading.value).toBe(false)
    expect(list.flaggedTotal.value).toBe(4)
    // A page size of 1 is enough, as only the total of this answer is used.
    expect(fetch).toHaveBeenCalledWith({ flagged: '1', page: 1, pageSize: 1 })
  })
})
