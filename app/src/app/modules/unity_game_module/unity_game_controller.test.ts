/*
 * Runs the game page's controller against a fake player, a fake HTTP adapter and fake timers,
 * covering a course from its start to the break, the error page or an early exit. openRun stacks
 * the page over the module tree and hands back the controller, the player and the pending result.
 * Tests then feed in messages as the game would send them and move the clock by hand. What
 * happened is read from the player's log, the route stack and the uploaded records. Nothing timed
 * happens unless a test advances the clock, so the exact millisecond counts matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav } from '@/platform/navigation'
import { FakeUnityPlayer } from '@/platform/unity/fake_player'
import { fakeAdapter, ok, type Reply } from '@/testing/fake_http'
import { freshApp, plainRoute } from '@/testing/setup'
import { setSettingsForTest } from '../../settings'
import { NetWorkUtils } from '../../utils/network_utils'
import type { JsonRecord } from '../../utils/plan_records'
import { UnityGameBinding } from './unity_game_binding'
import { LEAVE_QUESTION, UnityGameController, gameSecondsOf } from './unity_game_controller'

const API = 'http://api.test/api'
const COURSE: JsonRecord = { id: 501, name: '融合飞船', time: 5, resetTime: 10, scene: 'FusionSpaceship', moduleId: 5, moduleName: '融合训练', viewType: 4 }
/**
 * The part before the dot must equal the sceneLoaderObject set in beforeEach, since the player's
 * log joins object and method this way.
 */
const LOADER = 'SceneLoader.ReceiveGameConfigMessage'

const route = plainRoute

/**
 * Answers for the next requests, taken from the front; once the list is empty, a request succeeds
 * with null data. A test that wants failures fills it just before the upload is due.
 */
let replies: Reply[]
let adapter: ReturnType<typeof fakeAdapter>

const stackNames = () => Nav.stack.value.map((r) => r.name)
/**
 * Bodies of the course-log requests in the order sent. Failed attempts count too, because the
 * adapter notes a call whatever it replies, so a retry adds one more entry.
 */
const records = () =>
  adapter.calls.filter((c) => String(c.url).replace(API, '').replace(/^\//, '') === 'train/begin_end_course_log').map((c) => JSON.parse(String(c.data)) as JsonRecord)

beforeEach(async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  await freshApp()
  Get.resetForTest(() => {})
  setSettingsForTest({ sceneLoaderObject: 'SceneLoader' })
  Nav.setRoutes([route('/home'), route('/training'), route('/unity_game', async () => UnityGameBinding), route('/dialog_custom'), route('/dialog_error_custom'), route('/take_a_break'), route('/wrong-training')])
  replies = []
  adapter = fakeAdapter(() => replies.shift() ?? ok(null))
  NetWorkUtils.init(adapter)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The run over the tree; its player created unless `create` is false. */
async function openRun(course: JsonRecord | undefined = COURSE, create = true) {
  void Nav.push('/home')
  void Nav.push('/training')
  const result = Nav.push('/unity_game', course ? { ...course } : undefined)
  await Nav.top()!.loaded
  const c = Get.maybeFind(UnityGameController)
  const player = new FakeUnityPlayer()
  if (c && create) void c.unityCreate(player)
  // Advancing by zero lets pending promise callbacks run without moving the clock, so the 300 ms
  // before the countdown are still whole when a test takes over.
  await vi.advanceTimersByTimeAsync(0)
  return { c: c!, player, result }
}

describe('the time', () => {
  // Whole numbers count, also as text with spaces around them; a fraction, "7s" or a missing value
  // falls back to 10. Zero and negative values are kept rather than replaced, and the next test
  // depends on that.
  it.each<[unknown, number]>([
    [undefined, 10],
    [null, 10],
    ['90', 90],
    [90, 90],
    [' 7 ', 7],
    [7.5, 10],
    ['7s', 10],
    [0, 0],
    [-3, -3],
  ])('"time" %j gives %i seconds', (time, seconds) => {
    expect(gameSecondsOf(time)).toBe(seconds)
  })

  // No player is created here, so the page has to close on the time alone, without waiting for the
  // game.
  it.each<[unknown]>([[0], [-3], ['0']])('"time" %j closes the page at once and records nothing', async (time) => {
    const { c } = await openRun({ ...COURSE, time }, false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(stackNames()).toEqual(['/home', '/training'])
    expect(c.isClosed).toBe(true)
    expect(records()).toEqual([])
  })
})

describe('a run', () => {
  it('created: resumes, asks the scene loader for the scene, and 300 ms later counts down; the cover goes on "场景加载成功"', async () => {
    const { c, player } = await openRun()
    expect(player.log).toEqual(['resume', `send ${LOADER} FusionSpaceship`])
    expect(c.sceneLoaded.value).toBe(false)
    // The first step falls at 300 ms itself, not a second later: 5 becomes 4 there, then 3 at
    // 1300, 2 at 2300, 1 at 3300 and 0 at 4300. That is why the tests below wait 300 + 4000 ms for
    // the end of a five-second course.
    await vi.advanceTimersByTimeAsync(299)
    expect(c.remainingSeconds.value).toBe(5)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.remainingSeconds.value).toBe(4)
    c.unityMessage('场景加载成功')
    expect(c.sceneLoaded.value).toBe(true)
    expect(player.log.at(-1)).toBe('resume')
    // Other texts are ignored, "场景加载成功" only as a whole text.
    const before = [...player.log]
    c.unityMessage('进入场景')
    c.unityMessage('本次训练结束')
    // Differs from the leave message only by the final "!", so a prefix or substring match would
    // wrongly open the question.
    c.unityMessage('返回小哥界面!')
    expect(player.log).toEqual(before)
    expect(Nav.currentRoute).toBe('/unity_game')
  })

  it('"time" absent: 00分09秒 right after the start, the end nine seconds later: home scene, pause, the end record, the break in its place', async () => {
    const course = { ...COURSE }
    delete course.time
    const { c, player, result } = await openRun(course)
    c.unityMessage('场景加载成功')
    await vi.advanceTimersByTimeAsync(300)
    expect(c.remainingSeconds.value).toBe(9)
    await vi.advanceTimersByTimeAsync(8000)
    expect(c.remainingSeconds.value).toBe(1)
    expect(records()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(player.sent.slice(-1)).toEqual(['MainScene'])
    expect(player.log.at(-1)).toBe('pause')
    expect([c.sceneLoaded.value, c.running.value]).toEqual([false, false])
    // courseId and courseName come from the course's id and name. The exact comparison also shows
    // that scene, time and resetTime are not uploaded.
    expect(records()).toEqual([{ type: '1', logType: '2', moduleId: 5, moduleName: '融合训练', courseId: 501, courseName: '融合飞船' }])
    expect(stackNames()).toEqual(['/home', '/training', '/take_a_break'])
    expect(Nav.arguments).toEqual({ resetTime: 10 })
    // The tree's wait ends when the break takes the run's place.
    await expect(result).resolves.toBeNull()
  })

  it('the countdown runs while the scene still loads', async () => {
    const { c } = await openRun()
    await vi.advanceTimersByTimeAsync(300 + 4000)
    expect(c.sceneLoaded.value).toBe(false)
    expect(records()).toHaveLength(1)
  })

  it('the badge pauses the game for a minute and holds the countdown; a second tap goes on from there', async () => {
    const { c, player } = await openRun()
    c.unityMessage('场景加载成功')
    await vi.advanceTimersByTimeAsync(1300)
    expect(c.remainingSeconds.value).toBe(3)
    c.toggleRunning()
    expect(player.log.at(-1)).toBe('pause')
    // A minute is far longer than the three seconds left, so a countdown that kept running would
    // have ended the course and sent a record.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(c.remainingSeconds.value).toBe(3)
    c.toggleRunning()
    expect(player.log.at(-1)).toBe('resume')
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.remainingSeconds.value).toBe(2)
    expect(records()).toEqual([])
  })

  // Only an empty or absent value means no break. 0 is a real value, so a plain truthiness check
  // would lose the break page, and text is passed on without being turned into a number.
  it.each<[string, unknown, string[], JsonRecord | null]>([
    ['"" pops the page', '', ['/home', '/training'], null],
    ['absent pops the page', undefined, ['/home', '/training'], null],
    ['0 still opens the break', 0, ['/home', '/training', '/take_a_break'], { resetTime: 0 }],
    ['"30" opens the break with the text', '30', ['/home', '/training', '/take_a_break'], { resetTime: '30' }],
  ])('"resetTime" %s', async (_name, resetTime, stack, args) => {
    const course = { ...COURSE, resetTime }
    // Spreading an undefined value still leaves the key in the map; deleting it makes the field
    // truly absent.
    if (resetTime === undefined) delete course.resetTime
    await openRun(course)
    await vi.advanceTimersByTimeAsync(300 + 4000)
    expect(stackNames()).toEqual(stack)
    if (args) expect(Nav.arguments).toEqual(args)
  })

  it('a failed end upload asks again: twice "是", then it succeeds; "否" goes on without a record', async () => {
    const { c } = await openRun()
    // Two kinds of failure: a request that never gets through, and a reply whose code reports an
    // error. Both must lead to the same question; the third attempt finds the list empty and
    // succeeds.
    replies = [{ error: 'network' }, { body: { code: 1, msg: '服务器繁忙' } }]
    await vi.advanceTimersByTimeAsync(300 + 4000)
    expect(Nav.currentRoute).toBe('/dialog_error_custom')
    expect(Nav.arguments).toEqual({ title: '', content: '网络连接失败，\n是否重新上传训练记录？', sure: '是', cancel: '否', networkError: true })
    Nav.pop(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(Nav.currentRoute).toBe('/dialog_error_custom')
    Nav.pop(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(records()).toHaveLength(3)
    expect(stackNames()).toEqual(['/home', '/training', '/take_a_break'])
    expect(c.isClosed).toBe(true)

    const second = await openRun()
    replies = [{ error: 'network' }]
    await vi.advanceTimersByTimeAsync(300 + 4000)
    Nav.pop(false)
    await vi.advanceTimersByTimeAsync(0)
    // The adapter is shared with the first run, so its three calls still count: 3 + 1 = 4 means
    // "否" sent no further upload.
    expect(records()).toHaveLength(4)
    expect(Nav.currentRoute).toBe('/take_a_break')
    expect(second.c.isClosed).toBe(true)
  })

  it('the retry question left by the back key goes on as "否": the page has no control left', async () => {
    await openRun()
    replies = [{ error: 'network' }]
    await vi.advanceTimersByTimeAsync(300 + 4000)
    // The back key yields null rather than false; only true may trigger another upload, otherwise
    // the run moves on to the break.
    Nav.pop(null)
    await vi.advanceTimersByTimeAsync(0)
    expect(stackNames()).toEqual(['/home', '/training', '/take_a_break'])
  })
})

describe('a scene the content lacks', () => {
  it('"没有场景" ends the run without an end record and opens the error page over the module tree', async () => {
    const { c, player } = await openRun()
    await vi.advanceTimersByTimeAsync(300 + 1000)
    c.unityMessage('没有场景')
    await vi.advanceTimersByTimeAsync(0)
    expect(stackNames()).toEqual(['/home', '/training', '/wrong-training'])
    expect(Nav.arguments).toEqual({ error: true })
    expect(c.isClosed).toBe(true)
    expect(player.log.at(-1)).toBe('pause')
    // The course's time runs out meanwhile: still no end record, no break.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(records()).toEqual([])
    expect(stackNames()).toEqual(['/home', '/training', '/wrong-training'])
  })

  it('"没有场景" after the time has run out changes nothing: the end is recorded, the break follows', async () => {
    const { c } = await openRun()
    await vi.advanceTimersByTimeAsync(300 + 4000)
    // By now the run has ended and the break has replaced it, so the late message must not open
    // the error page as well.
    c.unityMessage('没有场景')
    await vi.advanceTimersByTimeAsync(0)
    expect(records()).toHaveLength(1)
    expect(stackNames()).toEqual(['/home', '/training', '/take_a_break'])
  })
})

describe('leaving from inside the game', () => {
  it('"返回小哥界面" asks; "确认" sends the game home, pauses a second later and closes: nothing recorded, no break', async () => {
    const { c, player, result } = await openRun()
    c.unityMessage('场景加载成功')
    c.unityMessage('返回小哥界面')
    await vi.advanceTimersByTimeAsync(0)
    expect(Nav.currentRoute).toBe('/dialog_custom')
    expect(Nav.arguments).toEqual(LEAVE_QUESTION)
    Nav.pop(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(player.sent.at(-1)).toBe('MainScene')
    expect(c.sceneLoaded.value).toBe(false)
    // Checked on both sides of the full second: the page is still there at 999 ms and pauses and
    // closes at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(Nav.currentRoute).toBe('/unity_game')
    await vi.advanceTimersByTimeAsync(1)
    expect(player.log.at(-1)).toBe('pause')
    await result
    // Longer than the whole five-second course, so a countdown left running after the exit would
    // show up as a record or a break page.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(stackNames()).toEqual(['/home', '/training'])
    expect(records()).toEqual([])
  })

  it('"取消" leaves the game running and counting, also while the question is open', async () => {
    const { c } = await openRun()
    c.unityMessage('场景加载成功')
    await vi.advanceTimersByTimeAsync(300)
    c.unityMessage('返回小哥界面')
    // The countdown does not stop for the question: 4 at the start, 2 after these two seconds, and
    // the remaining two run out after "取消".
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.remainingSeconds.value).toBe(2)
    Nav.pop(false)
    await vi.advanceTimersByTimeAsync(0)
    expect([Nav.currentRoute, c.sceneLoaded.value]).toEqual(['/unity_game', true])
    await vi.advanceTimersByTimeAsync(2000)
    expect(records()).toHaveLength(1)
  })
})

describe('the player', () => {
  it('unloaded: the cover comes back and the player pauses; created again asks for the scene but does not count twice', async () => {
    const { c, player } = await openRun()
    c.unityMessage('场景加载成功')
    await vi.advanceTimersByTimeAsync(300)
    c.unityUnloaded()
    expect([c.sceneLoaded.value, player.log.at(-1)]).toEqual([false, 'pause'])
    const again = new FakeUnityPlayer()
    void c.unityCreate(again)
    // One step is due in this second, from 4 to 3. A second countdown started by the new player
    // would take its first step after 300 ms and leave 2. Unloading, unlike the badge, does not
    // hold the time.
    await vi.advanceTimersByTimeAsync(1000)
    expect(again.log).toEqual(['resume', `send ${LOADER} FusionSpaceship`])
    expect(c.remainingSeconds.value).toBe(3)
  })

  it('a scene that is not a text is not sent; the cover stays while the countdown runs to its end', async () => {
    // The number must not be turned into the text "42"; the send is skipped altogether, yet the
    // course still runs out and is recorded.
    const { c, player } = await openRun({ ...COURSE, scene: 42 })
    expect(player.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(300 + 4000)
    expect(c.sceneLoaded.value).toBe(false)
    expect(records()).toHaveLength(1)
  })

  it('a page closed from outside stops counting at its next step', async () => {
    const { c } = await openRun()
    await vi.advanceTimersByTimeAsync(1300)
    // Removes the route directly, past the controller's own ways of ending a run, so the countdown
    // has to notice the closed page by itself. The value stays at the 3 reached at 1300 ms.
    Nav.remove(c.route!)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(c.remainingSeconds.value).toBe(3)
    expect(records()).toEqual([])
  })
})
