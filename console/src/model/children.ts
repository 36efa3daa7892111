// The children list, paged by the server: the page's search text, state
// filter, sort and page as state, the query they make, and the rows and total
// of the page last asked for. A later question wins over an earlier answer.
import { reactive, ref, shallowRef } from 'vue'
import type { ChildrenQuery } from '../api/console_api'
import type { ChildRow, ChildSortKey, TodayStatus } from '../api/types'

export type SortKey = ChildSortKey
export type SortOrder = 'ascending' | 'descending' | null
export type StatusFilter = TodayStatus | '' | 'flagged'

export interface ListState {
  q: string
  status: StatusFilter
  sort: SortKey | null
  order: SortOrder
  page: number
  pageSize: number
}

export const PAGE_SIZES = [20, 50, 100, 200] as const
export const SEARCH_WAIT_MS = 300

/** What the server is asked for the page `state` shows. */
export function childrenQuery(state: ListState): ChildrenQuery {
  const q = state.q.trim()
  return {
    ...(q ? { q } : {}),
    ...(state.status === 'flagged' ? { flagged: '1' } : state.status ? { status: state.status } : {}),
    ...(state.sort && state.order ? { sort: state.sort, order: state.order === 'ascending' ? 'asc' : 'desc' } : {}),
    page: state.page,
    pageSize: state.pageSize,
  }
}

type Fetch = (query: ChildrenQuery) => Promise<{ rows: ChildRow[]; total: number }>

export function useChildrenList(fetch: Fetch, wait = SEARCH_WAIT_MS) {
  const state = reactive<ListState>({ q: '', status: '', sort: 'missedStreak', order: 'descending', page: 1, pageSize: 50 })
  const rows = shallowRef<ChildRow[]>([])
  const total = ref(0)
  /** Of all the teacher's children, however the list is filtered. */
  const flaggedTotal = ref(0)
  const loading = ref(true)
  const error = ref('')
  let asked = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const answer = await fetch(childrenQuery(state))
      if (mine !== asked) return
      // Past the end (children went away since the page was chosen): the last page instead.
      if (answer.rows.length === 0 && answer.total > 0 && state.page > 1) {
        state.page = Math.ceil(answer.total / state.pageSize)
        return load()
      }
      rows.value = answer.rows
      total.value = answer.total
    } catch (e) {
      if (mine !== asked) return
      rows.value = []
      total.value = 0
      error.value = (e as Error).message
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  async function loadFlagged(): Promise<void> {
    try {
      flaggedTotal.value = (await fetch({ flagged: '1', page: 1, pageSize: 1 })).total
    } catch {
      // The list shows the failure; the count is only a hint beside it.
    }
  }

  /** From the first page again, with the list as it now is. */
  const again = () => {
    clearTimeout(timer)
    state.page = 1
    return load()
  }

  return {
    state,
    rows,
    total,
    flaggedTotal,
    loading,
    error,
    load,
    refresh: () => Promise.all([load(), loadFlagged()]).then(() => undefined),
    /** The search text as typed; asked for once typing pauses. */
    search(q: string) {
      state.q = q
      clearTimeout(timer)
      timer = setTimeout(() => void again(), wait)
    },
    setStatus(status: StatusFilter) {
      state.status = status
      return again()
    },
    setSort(sort: SortKey | null, order: SortOrder) {
      state.sort = sort && order ? sort : null
      state.order = sort && order ? order : null
      return again()
    },
    setPage(page: number) {
      if (page === state.page) return Promise.resolve()
      state.page = page
      return load()
    },
    setPageSize(pageSize: number) {
      if (pageSize === state.pageSize) return Promise.resolve()
      state.pageSize = pageSize
      return again()
    },
    /** One row changed here (its teacher), without asking again. */
    patch(userId: number, change: Partial<ChildRow>) {
      rows.value = rows.value.map((r) => (r.userId === userId ? { ...r, ...change } : r))
    },
    dispose: () => clearTimeout(timer),
  }
}
