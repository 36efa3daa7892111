/*
 * Runs the real replacement controller above a real start page, with the fixture answering HTTP by
 * path. The setup puts the home and templates screens on the stack, and openReplace() adds the two
 * pages a swap has to close. The tests then compare three records of what happened: the requests
 * sent, the route names left on the stack, and the promises that settle when a page closes.
 * Replies held back by hand make the moments between a tap and its answer observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav } from '@/platform/navigation'
import { ok } from '@/testing/fake_http'
import type { JsonRecord } from '../../../utils/plan_records'
import { course, held, open, setUp, TEMPLATE, type Env } from '../../start_training/controllers/course_preparation_test_fixture'
import { ReplaceCourseController } from './replace_course_controller'

let env: Env
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a test can
 * look around while confirm() is still waiting.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const alternative = { id: 2, coverImage: 'http://content.test/alt.svg' }
const swappable = () => course({ id: 504, gameId: 1, coverImage: 'http://content.test/balloon.svg', xsCourseConfiguration: alternative })

/** The start page with the replacement page over it, as its button opens it. */
async function openReplace(c: JsonRecord = swappable()) {
  // The start page has to go first: confirm() also removes the route directly below its own, and
  // does so only if that route is named "/start-training".
  const start = await open('/start-training', c)
  const replace = await open('/replace-course', c)
  return { page: Get.find(ReplaceCourseController), start: start.closed, replace: replace.closed }
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  env = await setUp()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the two covers', () => {
  it.each<[string, JsonRecord, string, string]>([
    ['both network pictures', swappable(), 'http://content.test/balloon.svg', 'http://content.test/alt.svg'],
    ['covers that are not web addresses fall back to the built-in one', course({ coverImage: '', xsCourseConfiguration: { id: 2 } }), 'assets/images/cover_image.png', 'assets/images/cover_image.png'],
  ])('%s', async (_n, c, left, right) => {
    const { page } = await openReplace(c)
    expect([page.courseCover, page.alternativeCover]).toEqual([left, right])
  })
})

describe('"确认"', () => {
  it('asks for the swap, then closes both pages at once and reloads the plan without waiting', async () => {
    const swap = held()
    env.replies.set('/userinfo/xsCourses/replaceContent', swap.promise)
    // Held so that the test can tell waiting from not waiting: if confirm() awaited the reload,
    // "await confirmed" below would never finish.
    const reloaded = held(ok({ ...TEMPLATE, xsCourse: [{ id: 504, gameId: 2 }] }))
    env.replies.set('/userinfo/xsCourses/UserDefinedGames', reloaded.promise)
    const { page, start, replace } = await openReplace()
    const confirmed = page.confirm()
    await flush()
    // The query mixes three sources: 504 and 1 are the course's id and gameId, content 2 is the
    // alternative's id, and templateId 2 comes from the home controller, not from the plan's own
    // id 90.
    expect(env.requests).toEqual([
      { method: 'get', path: '/userinfo/xsCourses/replaceContent', query: { id: 504, currentContent: 1, content: 2, templateId: 2 }, body: undefined },
    ])
    expect(Nav.currentRoute).toBe('/replace-course')

    swap.release()
    await confirmed
    expect(env.stack()).toEqual(['/home', '/training-templates'])
    await expect(replace).resolves.toBeNull()
    await expect(start).resolves.toBeNull()
    expect(env.requests.map((r) => [r.path, r.query])).toEqual([
      ['/userinfo/xsCourses/replaceContent', { id: 504, currentContent: 1, content: 2, templateId: 2 }],
      ['/userinfo/xsCourses/UserDefinedGames', { templateId: 2 }],
    ])
    // The reload runs on after "确认" is done; its answer becomes the home controller's plan.
    expect(env.home.currentTemplate.value).toBe(TEMPLATE)
    reloaded.release()
    await flush()
    expect(env.home.currentTemplate.value).toMatchObject({ xsCourse: [{ id: 504, gameId: 2 }] })
  })

  it('a refused swap shows the toast; both pages stay and the plan is not reloaded', async () => {
    // The refusal travels in the body's code; the request then rejects and confirm() returns
    // before it reaches the closing step.
    env.replies.set('/userinfo/xsCourses/replaceContent', { body: { code: 1, msg: '暂无可用的替换次数' } })
    const { page } = await openReplace()
    await page.confirm()
    expect(env.toasts).toEqual(['暂无可用的替换次数'])
    expect(env.stack()).toEqual(['/home', '/training-templates', '/start-training', '/replace-course'])
    expect(env.requests.map((r) => r.path)).toEqual(['/userinfo/xsCourses/replaceContent'])
    // A second "确认" asks again.
    env.replies.set('/userinfo/xsCourses/replaceContent', ok(null))
    // Gets through because confirm() resets its guard in a finally block, so a failure does not
    // leave the button dead.
    await page.confirm()
    expect(env.stack()).toEqual(['/home', '/training-templates'])
  })

  it('a second tap while the swap is on its way sends nothing more', async () => {
    const swap = held()
    env.replies.set('/userinfo/xsCourses/replaceContent', swap.promise)
    const { page } = await openReplace()
    const first = page.confirm()
    // Can be awaited while the swap is still held, because the guard is set before the first
    // call's first await and this one returns at once.
    await page.confirm()
    swap.release()
    await first
    expect(env.requests.filter((r) => r.path === '/userinfo/xsCourses/replaceContent')).toHaveLength(1)
  })
})

it('"取消" closes only the replacement page', async () => {
  // The start page's promise is left out here, as that page stays open and its promise stays
  // pending.
  const { page, replace } = await openReplace()
  page.close()
  await expect(replace).resolves.toBeNull()
  expect(env.stack()).toEqual(['/home', '/training-templates', '/start-training'])
  expect(env.requests).toEqual([])
})
