/*
 * Runs the video page's controller against fake players, a fake HTTP adapter and fake timers. Each
 * test starts with the home and start-training routes on the stack, opens the video page over
 * them, and then acts on the player or answers the closing question. Outcomes are read from the
 * route stack, the posted request bodies, the toasts and the player's own flags. The clock moves
 * only when a test advances it, which makes the 500 ms wait before the break exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav, type BindingClass, type RouteEntry } from '@/platform/navigation'
import { setVideoPlayerFactory } from '@/platform/video'
import { fakeAdapter, ok, type Reply } from '@/testing/fake_http'
import { fakePlayers, type FakePlayer } from '@/testing/fake_video'
import { freshApp } from '@/testing/setup'
import { HomeController } from '../home/controllers/home_controller'
import { NetWorkUtils } from '../../utils/network_utils'
import type { JsonRecord } from '../../utils/plan_records'
import { DialogVideoBinding } from './dialog_video_binding'
import { DialogVideoController } from './dialog_video_controller'

const VIDEO = 'http://content.test/static/videos/teacher-eye-exercise.mp4'
/**
 * The tests rely on three of these values: id 503 and gameId 3 reappear in the posted record, and
 * restTime 20 becomes the length of the break.
 */
const COURSE: JsonRecord = {
  id: 503,
  gameId: 3,
  trainingGameName: '跟老师做眼球操',
  courseTrainingName: '眼球运动训练',
  courseClassifyName: '热身训练',
  resourceType: 2,
  url: VIDEO,
  restTime: 20,
}

class NoBinding {
  dependencies(): void {}
}
const route = (name: string, binding: BindingClass = NoBinding, entry: RouteEntry['entry'] = 'plain'): RouteEntry => ({
  name,
  entry,
  // The page component is an empty object, since these tests look at routes and controllers and
  // draw nothing.
  page: async () => ({}),
  binding: async () => binding,
})

let players: FakePlayer[]
let replies: Reply[]
let adapter: ReturnType<typeof fakeAdapter>
let toasts: string[]

/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run without using up any
 * of the 500 ms before the break.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const stack = () => Nav.stack.value.map((r) => r.name)
/**
 * Request bodies in the order sent, including those answered with an error.
 */
const posted = () => adapter.calls.map((c) => JSON.parse(String(c.data)) as JsonRecord)

beforeEach(async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  toasts = (await freshApp()).toasts
  Nav.setRoutes([
    route('/home', NoBinding, 'instant'),
    route('/start-training', NoBinding, 'dialog'),
    route('/dialog_video', DialogVideoBinding, 'dialog'),
    route('/dialog_custom', NoBinding, 'dialog'),
    route('/take_a_break'),
  ])
  Get.resetForTest(() => {}) // the home controller as the hub, without its first-frame loading
  Get.lazyPut(HomeController)
  Get.find(HomeController).currentTemplate.value = { id: 90, templateName: '弱视提升训练', introduce: '每天两次。' }
  replies = []
  // The queue is read at the time of each request, so a test may assign replies after this setup.
  // Once it is empty, requests succeed with null.
  adapter = fakeAdapter(() => replies.shift() ?? ok(null))
  NetWorkUtils.init(adapter)
  players = fakePlayers()
  // The two pages underneath must be there first: the tests check that closing the video returns
  // to start-training and leaves both in place.
  void Nav.push('/home')
  void Nav.push('/start-training', COURSE)
  await flush()
})

// Drops the fake player factory and the fake clock, so that neither leaks into later tests.
afterEach(() => {
  setVideoPlayerFactory(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Takes unknown so that a test can pass an argument that is not a map.
 */
async function openVideo(args: unknown = COURSE) {
  const result = Nav.push('/dialog_video', args as JsonRecord)
  // The binding is loaded asynchronously, so the controller can be looked up only after this.
  await Nav.top()!.loaded
  return { controller: Get.find(DialogVideoController), result }
}

/** Opens the question and answers it as the dialog would pop. */
async function closeAnswering(controller: DialogVideoController, answer: boolean | null) {
  // Not awaited here: the call settles only after the question is answered, so waiting at this
  // point would hang. The answer is popped first, then the call is awaited.
  const asked = controller.back()
  await flush()
  // Guards the pop below, which would otherwise take away the video page itself if no question had
  // opened.
  expect(stack().at(-1)).toBe('/dialog_custom')
  Nav.pop(answer)
  await asked
  await flush()
}

describe('video-guided run', () => {
  it('makes one player for the course\'s "url", ready only once it has loaded', async () => {
    const { controller } = await openVideo()
    expect(players.map((p) => p.url)).toEqual([VIDEO])
    expect(controller.videoReady.value).toBe(false)
    players[0]!.loaded()
    await flush()
    expect(controller.videoReady.value).toBe(true)
    expect(controller.player.value).toBe(players[0])
  })

  // A url that is not a string must not reach the player factory, so the list of players stays
  // empty.
  it.each<[string, unknown]>([
    ['no "url"', { ...COURSE, url: null }],
    ['a number as "url"', { ...COURSE, url: 7 }],
    ['an argument that is not a map', 'course'],
  ])('with %s there is no player and the area stays empty', async (_n, args) => {
    const { controller } = await openVideo(args)
    expect(players).toEqual([])
    expect(controller.videoReady.value).toBe(false)
  })

  it('a video that cannot load leaves the area empty; the question still works', async () => {
    const { controller, result } = await openVideo()
    players[0]!.failed()
    await flush()
    expect(controller.videoReady.value).toBe(false)
    await closeAnswering(controller, false)
    // The page's own result is null; the answer to the question is not passed on to whoever opened
    // the page.
    await expect(result).resolves.toBeNull()
  })

  it('closing asks whether the exercise was done, with the video left playing', async () => {
    const { controller } = await openVideo()
    players[0]!.loaded()
    void controller.back()
    await flush()
    expect(Nav.top()!.name).toBe('/dialog_custom')
    expect(Nav.top()!.args).toEqual({ title: '训练提醒', content: '是否已经跟着老师\n一起做完训练', sure: '是', cancel: '否' })
    // Counts pauses, so 0 shows that asking did not interrupt the video.
    expect(players[0]!.paused).toBe(0)
  })

  it('the back key asks the same question as the close icon', async () => {
    const { controller } = await openVideo()
    const route = Nav.top()!
    route.backHandler = () => void controller.back() // as the page sets it
    Nav.back()
    await flush()
    expect(stack()).toEqual(['/home', '/start-training', '/dialog_video', '/dialog_custom'])
  })

  it('"是" records the end, closes the page and opens the break 500 ms later', async () => {
    const { controller, result } = await openVideo()
    await closeAnswering(controller, true)
    await expect(result).resolves.toBeNull()
    // The courseId of 3 equals the course's gameId, while id is the course's own 503.
    expect(posted()).toEqual([expect.objectContaining({ id: 503, courseId: 3, logType: 2 })])
    expect(stack()).toEqual(['/home', '/start-training'])
    expect(players[0]!.disposed).toBe(true)
    // Checks both sides of the delay: at 499 ms the break is not there, and one more millisecond
    // opens it.
    await vi.advanceTimersByTimeAsync(499)
    expect(stack()).toEqual(['/home', '/start-training'])
    await vi.advanceTimersByTimeAsync(1)
    expect(stack()).toEqual(['/home', '/start-training', '/take_a_break'])
    // The course calls the value restTime, but the break page receives it as resetTime.
    expect(Nav.top()!.args).toEqual({ resetTime: 20 })
  })

  it('"是" without a rest time closes without a break', async () => {
    const { controller } = await openVideo({ ...COURSE, restTime: 0 })
    await closeAnswering(controller, true)
    // Twice the usual delay, so a break that was still scheduled would have appeared by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(stack()).toEqual(['/home', '/start-training'])
  })

  it('a failed end upload shows the toast and leaves the page open; answering again records it once', async () => {
    // Only the first upload fails; the second finds the queue empty and succeeds.
    replies = [{ error: 'network' }]
    const { controller, result } = await openVideo()
    await closeAnswering(controller, true)
    expect(toasts).toEqual(['网络异常，请检查网络连接！'])
    expect(stack()).toEqual(['/home', '/start-training', '/dialog_video'])
    expect(players[0]!.disposed).toBe(false)
    // Waits past the 500 ms to show that the failed attempt left no break scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(stack().at(-1)).toBe('/dialog_video')

    await closeAnswering(controller, true)
    await expect(result).resolves.toBeNull()
    // Two entries because the failed request is counted too; only the second one was accepted.
    expect(posted().map((b) => b.logType)).toEqual([2, 2])
    // The break is missing from the stack because the clock has not moved since the second answer.
    expect(stack()).toEqual(['/home', '/start-training'])
  })

  // Unlike a missing answer, false does close the page, but with no request sent.
  it('"否" closes without a record and without a break', async () => {
    const { controller } = await openVideo()
    await closeAnswering(controller, false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(adapter.calls).toEqual([])
    expect(stack()).toEqual(['/home', '/start-training'])
    expect(players[0]!.disposed).toBe(true)
  })

  // A null answer must be told apart from false: the page stays open, with its controller alive
  // and the video still shown.
  it('no answer (the back key on the question) leaves the page as it was', async () => {
    const { controller } = await openVideo()
    players[0]!.loaded()
    await closeAnswering(controller, null)
    expect(adapter.calls).toEqual([])
    expect(stack()).toEqual(['/home', '/start-training', '/dialog_video'])
    expect(controller.isClosed).toBe(false)
    expect(controller.videoReady.value).toBe(true)
  })

  it('a second tap while the question is open asks nothing more', async () => {
    const { controller } = await openVideo()
    void controller.back()
    await flush()
    // Awaiting works here because the second call returns at once; if it waited for an answer, the
    // test would hang.
    await controller.back()
    expect(stack()).toEqual(['/home', '/start-training', '/dialog_video', '/dialog_custom'])
  })

  it('a player still loading when the page closes is disposed and never shown', async () => {
    const { controller } = await openVideo()
    // Removes the route directly, without the question, while the player has not yet reported that
    // it loaded.
    Nav.remove(Nav.top()!)
    await flush()
    expect(players[0]!.disposed).toBe(true)
    // The load finishes after disposal, and this late event must not turn videoReady on.
    players[0]!.loaded()
    await flush()
    expect(controller.videoReady.value).toBe(false)
  })
})
