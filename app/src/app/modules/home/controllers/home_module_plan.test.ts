// The module tree's inputs held by the home controller: loaded with the home
// information of a logged-in user, left empty when they cannot be had, and
// emptied on logout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UserUtils } from '../../../utils/user_utils'
import { MODULE_PLAN_PATH } from './home_controller'
import { settle, setUpHome, type Harness } from './home_test_fixture'

const PLAN = [{ id: 5, isShow: true, sortBy: 1, children: [{ id: 501, isShow: true, sortBy: 1, time: 60, resetTime: 10, copyWriting: null }] }]
const COMPLETED = [{ id: 5, children: [{ id: 501 }] }]

let h: Harness
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  h = await setUpHome({ loggedIn: true })
})
afterEach(() => vi.restoreAllMocks())

describe('the module plan', () => {
  it('follows the home information of a logged-in user: plan list, completed list, ready only for 1', async () => {
    // The stray string must be dropped: planList is expected to equal PLAN alone, without a
    // trailing 'not a record'.
    h.serve(MODULE_PLAN_PATH, { data: { planList: [...PLAN, 'not a record'], completedList: COMPLETED, planReady: 1 } })
    await h.home.initData()
    // Compares the whole request log, so an extra request or the plan being asked for before the
    // home information fails here.
    expect(h.requests.map((r) => r.path)).toEqual(['/userinfo/homeInfo', MODULE_PLAN_PATH])
    expect(h.home.planList).toEqual(PLAN)
    expect(h.home.completedList.value).toEqual(COMPLETED)
    expect(h.home.planReady.value).toBe(true)
    // Both true and '1' equal 1 under loose comparison, so these rounds fail unless readiness is a
    // strict check for the number 1. The load above left planReady true, so the first round also
    // shows that a reload overwrites it.
    for (const planReady of [true, '1', 0, null]) {
      h.serve(MODULE_PLAN_PATH, { data: { planList: PLAN, completedList: [], planReady } })
      await h.home.initData()
      expect(h.home.planReady.value).toBe(false)
    }
  })

  it('a plan that cannot be had leaves the tree without a plan and the home with its data', async () => {
    // A good load comes first so that the empty lists expected below prove the old plan was
    // cleared, not merely never set.
    h.serve(MODULE_PLAN_PATH, { data: { planList: PLAN, completedList: COMPLETED, planReady: 1 } })
    await h.home.initData()
    h.serve(MODULE_PLAN_PATH, { failMsg: '服务器繁忙' })
    await h.home.initData()
    expect(h.toasts).toEqual(['服务器繁忙'])
    expect([h.home.planList, h.home.completedList.value, h.home.planReady.value]).toEqual([[], [], false])
    expect(h.home.nickname.value).toBe('小明')
  })

  it('is not asked for after a failed home load, and a logout empties it', async () => {
    h.serve(MODULE_PLAN_PATH, { data: { planList: PLAN, completedList: COMPLETED, planReady: 1 } })
    await h.home.initData()
    h.serve('/userinfo/homeInfo', { status: 401 })
    // Empties the log in place, dropping the two requests of the good load; otherwise the plan
    // path would still be found below.
    h.requests.length = 0
    await h.home.initData()
    // Gives late follow-up work time to run, since a request sent after initData returns would
    // otherwise be missed by the negative check.
    await settle()
    expect(h.requests.map((r) => r.path)).not.toContain(MODULE_PLAN_PATH)
    expect(UserUtils.isLogin).toBe(false)
    expect([h.home.planList, h.home.completedList.value, h.home.planReady.value]).toEqual([[], [], false])
  })
})
