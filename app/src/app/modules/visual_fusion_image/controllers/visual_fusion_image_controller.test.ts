/*
 * Drives the finish button of the fusion page through the real navigation stack and network layer,
 * with only the HTTP adapter and the clock faked. Setup builds a fresh app, registers four routes
 * and gives the home controller a current template. Each test then opens the page over "/home" and
 * "/training-templates", calls finish() and checks the uploads, the stack and the toasts. Fake
 * timers let the tests step over the delay before the break.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav } from '@/platform/navigation'
import { fakeAdapter, ok, type Reply } from '@/testing/fake_http'
import { freshApp, plainRoute } from '@/testing/setup'
import { NetWorkUtils } from '../../../utils/network_utils'
import type { JsonRecord } from '../../../utils/plan_records'
import { HomeController } from '../../home/controllers/home_controller'
import { VisualFusionImageBinding } from '../bindings/visual_fusion_image_binding'
import { VisualFusionImageController } from './visual_fusion_image_controller'

const COURSE: JsonRecord = { id: 305, gameId: 5, trainingGameName: '融合图片', courseTrainingName: '融合', courseClassifyName: '基础', resourceType: 3, trainingGameEnglishName: '/visual-fusion-image' }

const route = plainRoute

let env: Awaited<ReturnType<typeof freshApp>>
/**
 * Replies for the coming requests, taken from the front. Once the list is empty the adapter
 * answers ok(null), so a test queues only the replies that must differ.
 */
let replies: Reply[]
let adapter: ReturnType<typeof fakeAdapter>
const stackNames = () => Nav.stack.value.map((r) => r.name)

beforeEach(async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  env = await freshApp()
  Get.resetForTest(() => {})
  // Only the fusion page gets a binding here, which is what lets openPage find its controller.
  Nav.setRoutes([route('/home'), route('/training-templates'), route('/visual-fusion-image', async () => VisualFusionImageBinding), route('/take_a_break')])
  Get.lazyPut(HomeController)
  Get.find(HomeController).currentTemplate.value = { id: 1, templateName: '基础方案', introduce: '每天一次' }
  replies = []
  // The callback reads the variable at request time, so a test may assign a whole new list after
  // this setup.
  adapter = fakeAdapter(() => replies.shift() ?? ok(null))
  NetWorkUtils.init(adapter)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The pushes are not awaited because a push settles with the page's result, so waiting would hang
 * while the page is open. What is awaited is the top route's loading, since the controller can be
 * looked up only after its binding has been loaded.
 */
async function openPage(course: JsonRecord) {
  void Nav.push('/home')
  void Nav.push('/training-templates')
  void Nav.push('/visual-fusion-image', course)
  await Nav.top()!.loaded
  return Get.find(VisualFusionImageController)
}

describe('finish button', () => {
  it('works at once: the end record, the page closes, the break 500 ms later', async () => {
    const c = await openPage({ ...COURSE, restTime: '30' })
    await expect(c.finish()).resolves.toBe(true)
    // Exactly one request is expected, the end record with logType 2; a start record sent by
    // opening the page would fail this.
    expect(adapter.calls.map((x) => [String(x.url), JSON.parse(String(x.data)).logType])).toEqual([['http://api.test/api/train/new_start_training', 2]])
    expect(stackNames()).toEqual(['/home', '/training-templates'])
    // The clock is fake, so the break opens only when the test moves time on. The course's
    // restTime '30' arrives there under the key resetTime, still as text.
    await vi.advanceTimersByTimeAsync(500)
    expect(Nav.currentRoute).toBe('/take_a_break')
    expect(Nav.arguments).toEqual({ resetTime: '30' })
  })

  it.each([['0', { restTime: 0 }], ['absent', {}]])('"restTime" %s closes the page without a break', async (_n, extra) => {
    const c = await openPage({ ...COURSE, ...extra })
    await c.finish()
    // Four times the 500 ms after which a break would open, so an unchanged stack shows that none
    // was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackNames()).toEqual(['/home', '/training-templates'])
  })

  it('a failed upload leaves the page open with the toast; a second tap uploads again', async () => {
    const c = await openPage(COURSE)
    // One queued failure: the first finish() uses it up and resolves to false, and the second gets
    // the default ok(null) and resolves to true, which makes two calls in total.
    replies = [{ body: { code: 500, msg: '服务器繁忙' } }]
    await expect(c.finish()).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(env.toasts).toEqual(['服务器繁忙'])
    expect(Nav.currentRoute).toBe('/visual-fusion-image')
    await expect(c.finish()).resolves.toBe(true)
    expect(adapter.calls).toHaveLength(2)
  })
})
