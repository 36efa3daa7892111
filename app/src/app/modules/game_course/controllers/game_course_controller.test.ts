/*
 * Plays the part of the Unity game and its view against the game-course controller. A fake player
 * logs every pause, resume and send, while the tests feed in the texts the game would report, such
 * as "进入场景" when the scene is entered and "返回主页" when it has gone home. Fake timers drive the
 * countdown and the closing delays, and a fake adapter answers requests from a queue. `openRun`
 * stops at the loading stage and `running` goes on to an entered scene; most expectations then
 * read the player log, the page stack and the posted bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav } from '@/platform/navigation'
import { FakeUnityPlayer } from '@/platform/unity/fake_player'
import { CARD_SCALE_KEY, capacitorDisplay, setDisplayBackend, type DisplayMetrics } from '@/platform/display'
import { memoryPreferences } from '@/platform/preferences'
import { fakeAdapter, ok, type Reply } from '@/testing/fake_http'
import { freshApp, plainRoute } from '@/testing/setup'
import { NetWorkUtils } from '../../../utils/network_utils'
import { UserUtils } from '../../../utils/user_utils'
import type { JsonRecord } from '../../../utils/plan_records'
import { HomeController } from '../../home/controllers/home_controller'
import { GameCourseBinding } from '../bindings/game_course_binding'
import { GameCourseController, TREATMENT_WAIT_MS, countdownSecondsOf } from './game_course_controller'

const API = 'http://api.test/api'
const STRABISMUS: JsonRecord = { id: 7, eyeTrainOrder: '1', leftEyeStrabismusDirection: 2, rightEyeStrabismusDirection: 1, leftEyeTrainNumber: 3, rightEyeTrainNumber: 4 }
const TEMPLATE: JsonRecord = { id: 1, templateName: '基础方案', introduce: '每天一次', xsStrabismusCourse: STRABISMUS }
/**
 * The values feed both directions: the English name and the leaderboard reach the game in its
 * configuration, while the ids and names come back in the end record. `trainingTime` is kept at 5
 * so that a whole countdown takes few steps.
 */
const COURSE: JsonRecord = {
  id: 304,
  gameId: 1,
  trainingGameName: '红蓝气球',
  trainingGameEnglishName: 'RedBlueBalloon',
  courseTrainingName: '同时视训练',
  courseClassifyName: '双眼视觉训练',
  resourceType: 1,
  isConfigureXs: 1,
  isCountdown: true,
  trainingTime: 5,
  restTime: 30,
  leaderboard: { userRank: 2, poor: 1 },
  illustratedImage: 'http://cdn.test/guide.png',
  videoGuidance: null,
}
/**
 * Compared as text, so the order of members counts. `RankNumber` 2 and `RankScore` 1 match
 * `userRank` and `poor`, and the single entry matches the left eye's direction 2 and train number
 * 3, as order '1' trains only the left eye.
 */
const CONFIG = '{"SceneName":"RedBlueBalloon","RankNumber":2,"RankScore":1,"Configs":[{"Eye":0,"Timer":2,"Count":3}]}'

const route = plainRoute

let env: Awaited<ReturnType<typeof freshApp>>
/**
 * Failures and answers queued by a test, used up one per request; with nothing queued, a request
 * succeeds with null data.
 */
let replies: Reply[]
let adapter: ReturnType<typeof fakeAdapter>
/**
 * Each console.log call becomes one line with its arguments joined by spaces, so tests can compare
 * whole lines.
 */
let logs: string[]

const stackNames = () => Nav.stack.value.map((r) => r.name)
const posts = (path: string) => adapter.calls.filter((c) => String(c.url).replace(API, '') === path).map((c) => JSON.parse(String(c.data)) as JsonRecord)
/** Pops the top page with `result`, as its own controls would. */
const answer = async (name: string, result: unknown) => {
  // Checks the page before popping, so a test that is on the wrong page stops here and does not
  // close something else.
  expect(Nav.currentRoute).toBe(name)
  Nav.pop(result)
  // Advancing by 0 ms moves no countdown but lets the promises waiting for the popped result
  // continue.
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(async () => {
  vi.useFakeTimers()
  logs = []
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')))
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  env = await freshApp()
  // "After the first frame" steps never run: the home controller stays as the test sets it.
  Get.resetForTest(() => {})
  Nav.setRoutes([
    route('/home'),
    route('/training-templates'),
    route('/start-training'),
    route('/game-course', async () => GameCourseBinding),
    route('/training-in-puase'),
    route('/take_a_break'),
    route('/dialog_error_custom'),
    route('/wrong-training'),
  ])
  Get.lazyPut(HomeController)
  replies = []
  adapter = fakeAdapter(() => replies.shift() ?? ok(null))
  NetWorkUtils.init(adapter)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The run over the templates screen and the start page, its player created. */
async function openRun(course: JsonRecord = COURSE) {
  // Set before the page opens, because the configuration expected by the tests is built from this
  // template.
  Get.find(HomeController).currentTemplate.value = TEMPLATE
  void Nav.push('/home')
  void Nav.push('/training-templates')
  void Nav.push('/start-training')
  const result = Nav.push('/game-course', course)
  await Nav.top()!.loaded
  const c = Get.find(GameCourseController)
  const player = new FakeUnityPlayer()
  // Hands over the player as the game view would; the 0 ms advance after it lets the resume and
  // the send that follows it complete.
  c.unityCreate(player)
  await vi.advanceTimersByTimeAsync(0)
  return { c, player, result }
}

/** The same, with the scene entered. */
async function running(course: JsonRecord = COURSE) {
  const run = await openRun(course)
  run.c.unityMessage('进入场景')
  // Clears the calls made while loading, so later expectations list only what happened after the
  // scene was entered. `player.sent` starts out empty too, without the first configuration.
  run.player.log.length = 0
  return run
}

describe('loading', () => {
  it('created resumes the player and then sends the configuration; "启动成功" sends it again, before and after the scene runs', async () => {
    const { c, player } = await openRun()
    // The order is part of the check: the player is resumed first, and the configuration goes out
    // only afterwards.
    expect(player.log).toEqual(['resume', `send NativeDataInteraction.ReceiveGameConfigMessage ${CONFIG}`])
    expect(logs).toContain('斜视课程：' + JSON.stringify(STRABISMUS))
    c.unityMessage('启动成功')
    c.unityMessage('进入场景')
    c.unityMessage('启动成功')
    await vi.advanceTimersByTimeAsync(0)
    // One send comes from the creation and one from each of the two "启动成功" texts; "进入场景" adds
    // none.
    expect(player.sent).toEqual([CONFIG, CONFIG, CONFIG])
    expect(logs).toContain('Unity获取的消息:启动成功')
  })

  it('the configuration waits for the resume to be done', async () => {
    Get.find(HomeController).currentTemplate.value = TEMPLATE
    void Nav.push('/game-course', COURSE)
    await Nav.top()!.loaded
    const c = Get.find(GameCourseController)
    const player = new FakeUnityPlayer()
    // With `hold` set the player leaves a call unfinished until `answer()`, which separates asking
    // for the resume from its completion.
    player.hold = true
    c.unityCreate(player)
    await vi.advanceTimersByTimeAsync(100)
    expect(player.log).toEqual(['resume'])
    player.answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(player.sent).toEqual([CONFIG])
  })

  it('a player view created again after the scene was entered gets no configuration', async () => {
    const { c } = await running()
    const again = new FakeUnityPlayer()
    c.unityCreate(again)
    await vi.advanceTimersByTimeAsync(0)
    // Not even a resume is logged for the new view, yet the controller does switch over to this
    // player, as the next check shows.
    expect(again.log).toEqual([])
    expect(c.player).toBe(again)
  })

  it('"返回主页" before "进入场景" changes nothing', async () => {
    const { c } = await openRun()
    c.unityMessage('返回主页')
    // Longer than the one second a finished run takes to close, so a page closing late would be
    // noticed.
    await vi.advanceTimersByTimeAsync(5000)
    expect(stackNames()).toEqual(['/home', '/training-templates', '/start-training', '/game-course'])
    expect(posts('/train/new_start_training')).toEqual([])
    expect(c.runState.value).toBe(0)
  })

  it('the back control while loading pauses the player and closes the page without a record', async () => {
    const { c, player } = await openRun()
    await c.back()
    // Only the last entry is compared, because `openRun` leaves the loading calls in the log.
    expect(player.log.at(-1)).toBe('pause')
    expect(stackNames()).toEqual(['/home', '/training-templates', '/start-training'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(posts('/train/new_start_training')).toEqual([])
    expect(stackNames()).toEqual(['/home', '/training-templates', '/start-training'])
  })
})

describe('the countdown', () => {
  // Whole numbers count, as a number or as text with spaces around it. Anything else falls back to
  // 60: '90s' is not cut down to 90, 90.5 is not rounded and true is not read as 1.
  it.each<[unknown, number]>([
    [undefined, 60],
    ['90', 90],
    [90, 90],
    [' 90 ', 90],
    ['90s', 60],
    [90.5, 60],
    [null, 60],
    [true, 60],
  ])('"trainingTime" %j counts %i seconds', (value, seconds) => {
    expect(countdownSecondsOf(value)).toBe(seconds)
  })

  it('"进入场景" starts it at "trainingTime"; at 0 it waits a second, sends the game home and shows the back control', async () => {
    const { c, player } = await running()
    expect([c.runState.value, c.remainingSeconds.value, c.showsTime]).toEqual([1, 5, true])
    // Four ticks take 5 down to 1; the fifth reaches 0, but the run still counts as running for
    // one more second.
    await vi.advanceTimersByTimeAsync(4000)
    expect(c.remainingSeconds.value).toBe(1)
    expect(player.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(logs).toContain('时间到了！')
    expect([c.remainingSeconds.value, c.runState.value]).toEqual([0, 1])
    await vi.advanceTimersByTimeAsync(999)
    expect(player.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(player.sent).toEqual(['Main'])
    // The run state drops together with the "Main" send, without waiting for the game to report
    // "返回主页".
    expect(c.runState.value).toBe(0)
    // Ten more seconds show that the count stops at 0 and that the game is sent home just once.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(c.remainingSeconds.value).toBe(0)
    expect(player.sent).toEqual(['Main'])
  })

  // Two separate rules: only false turns the countdown off, and only true shows the time. The
  // value 1 and a missing value therefore count down without showing it.
  it.each<[string, unknown, boolean, boolean]>([
    ['true: it runs and the badge shows it', true, true, true],
    ['absent: it runs, the badge says "暂停训练"', undefined, true, false],
    ['1: it runs, the badge says "暂停训练"', 1, true, false],
    ['false: no countdown at all', false, false, false],
  ])('"isCountdown" %s', async (_name, isCountdown, counts, showsTime) => {
    const course = { ...COURSE, isCountdown }
    // The spread above would leave the key present with the value undefined; deleting it tests a
    // course that lacks the member.
    if (isCountdown === undefined) delete course.isCountdown
    const { c, player } = await running(course)
    expect(c.showsTime).toBe(showsTime)
    // Seven seconds cover the five of the countdown, the one-second wait before the game is sent
    // home, and one to spare.
    await vi.advanceTimersByTimeAsync(7000)
    // Without a countdown the remaining time is still set from `trainingTime`, but stays at 5.
    expect(c.remainingSeconds.value).toBe(counts ? 0 : 5)
    expect(player.sent).toEqual(counts ? ['Main'] : [])
  })

  it('"本次训练结束" sends the game home at once; the countdown goes on until "返回主页" ends the run', async () => {
    const { c, player } = await running()
    await vi.advanceTimersByTimeAsync(2000)
    c.unityMessage('本次训练结束')
    expect(player.sent).toEqual(['Main'])
    expect(c.runState.value).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    // 5 less the two seconds before the text and the one after it: asking the game to go home does
    // not stop the clock.
    expect(c.remainingSeconds.value).toBe(2)
    c.unityMessage('返回主页')
    expect(c.runState.value).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(posts('/train/new_start_training')).toHaveLength(1)
  })

  it('a tick that finds another page on top cancels the countdown and pauses the player', async () => {
    const { c, player } = await running()
    void Nav.push('/wrong-training')
    // The first tick finds the other page on top and pauses the player instead of counting, which
    // is why the time below is still 5.
    await vi.advanceTimersByTimeAsync(1000)
    expect(player.log).toEqual(['pause'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.remainingSeconds.value).toBe(5)
    // Still a single pause after five more seconds, so the cancelled countdown makes no further
    // ticks.
    expect(player.log).toEqual(['pause'])
  })

  it('does not advance while the app is behind other apps; coming back on top restarts it and resumes the player', async () => {
    const { c, player } = await running()
    await vi.advanceTimersByTimeAsync(1000)
    c.onPaused()
    await vi.advanceTimersByTimeAsync(10_000)
    // Only the second before the app went behind was counted; the ten seconds in the background
    // were not.
    expect(c.remainingSeconds.value).toBe(4)
    c.onResumed()
    expect(player.log).toEqual(['pause', 'resume'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.remainingSeconds.value).toBe(3)
  })

  it('coming back with another page on top keeps the player paused; errors of the player are ignored', async () => {
    const { c, player } = await running()
    c.onPaused()
    void Nav.push('/training-in-puase')
    // The failing pause is logged all the same, so the log holds two entries, and the error must
    // not reach the caller.
    player.failNext = 'pause'
    c.onResumed()
    await vi.advanceTimersByTimeAsync(3000)
    expect(player.log).toEqual(['pause', 'pause'])
    expect(c.remainingSeconds.value).toBe(5)
  })
})

describe('pause, continue and leave', () => {
  it('the badge stops the countdown, pauses the player and opens the pause page with the instructions; continue goes on from the time left', async () => {
    const { c, player } = await running()
    await vi.advanceTimersByTimeAsync(2000)
    // Not awaited, since the pause page it opens still has to be answered further down.
    void c.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(player.log).toEqual(['pause'])
    expect(Nav.currentRoute).toBe('/training-in-puase')
    expect(Nav.arguments).toEqual({ image: 'http://cdn.test/guide.png', video: null })
    await vi.advanceTimersByTimeAsync(30_000)
    // Two seconds were used before the pause; the 30 seconds spent on the pause page take nothing
    // away.
    expect(c.remainingSeconds.value).toBe(3)
    await answer('/training-in-puase', true)
    expect(player.log).toEqual(['pause', 'resume'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.remainingSeconds.value).toBe(2)
  })

  it('the pause page waits for the pause to be done', async () => {
    const { c, player } = await running()
    // Set only now, after `running()`, so that the resume during loading is not held up as well.
    player.hold = true
    void c.back()
    await vi.advanceTimersByTimeAsync(100)
    // The pause has been asked for but not confirmed, so the pause page must not be open yet.
    expect(Nav.currentRoute).toBe('/game-course')
    player.answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(Nav.currentRoute).toBe('/training-in-puase')
  })

  it('leave resumes the player and sends it home; its "返回主页" closes the page with no record and no break', async () => {
    const { c, player, result } = await running()
    void c.back()
    await vi.advanceTimersByTimeAsync(0)
    await answer('/training-in-puase', false)
    // The player is resumed before "Main" is sent, even though the run is being left.
    expect(player.log).toEqual(['pause', 'resume', 'send NativeDataInteraction.ReceiveGameConfigMessage Main'])
    expect(c.exitRequested).toBe(true)
    // The same text that records a finished run closes the page silently here, because leaving was
    // requested beforehand.
    c.unityMessage('返回主页')
    await result
    // Five seconds outlast the closing second and the 500 ms before a break, so a late record or
    // break page would be caught.
    await vi.advanceTimersByTimeAsync(5000)
    expect(stackNames()).toEqual(['/home', '/training-templates', '/start-training'])
    expect(posts('/train/new_start_training')).toEqual([])
    // The page gone, the player is left paused.
    expect(player.log.at(-1)).toBe('pause')
  })
})

describe('the end of a finished run', () => {
  it('records the end, closes 1 s later and opens the break 500 ms after that', async () => {
    const { c, result } = await running()
    c.unityMessage('返回主页')
    await vi.advanceTimersByTimeAsync(0)
    // `courseId` is the course's `gameId`, `moduleId` is the template's id, and `moduleName` joins
    // its name and introduction.
    expect(posts('/train/new_start_training')).toEqual([
      { id: 304, courseId: 1, courseName: '红蓝气球', courseTrainingName: '同时视训练', courseClassifyName: '双眼视觉训练', moduleId: 1, moduleName: '基础方案每天一次', logType: 2 },
    ])
    // The record is already posted, but the page stays for a full second: still open at 999 ms,
    // closed at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(Nav.currentRoute).toBe('/game-course')
    await vi.advanceTimersByTimeAsync(1)
    await result
    expect(stackNames()).toEqual(['/home', '/training-templates', '/start-training'])
    await vi.advanceTimersByTimeAsync(499)
    expect(Nav.currentRoute).toBe('/start-training')
    await vi.advanceTimersByTimeAsync(1)
    expect(Nav.currentRoute).toBe('/take_a_break')
    // The course's `restTime` of 30 reaches the break page under the name `resetTime`.
    expect(Nav.arguments).toEqual({ resetTime: 30 })
  })

  // Zero, empty text and null all mean no rest; the page still closes as after any finished run.
  it.each<[unknown]>([[0], [''], [null]])('"restTime" %j opens no break', async (restTime) => {
    const { c } = await running({ ...COURSE, restTime })
    c.unityMessage('返回主页')
    await vi.advanceTimersByTimeAsync(5000)
    expect(stackNames()).toEqual(['/home', '/training-templates', '/start-training'])
  })

  it('a failed upload asks again: "是" uploads again, "否" goes on without a record and still opens the break', async () => {
    const { c } = await running()
    // Two different failures in a row: the first upload gets no connection, the second is refused
    // by the server. Each must lead to the question and to one toast.
    replies = [{ error: 'network' }, { body: { code: 500, msg: '服务器繁忙' } }]
    c.unityMessage('返回主页')
    await vi.advanceTimersByTimeAsync(0)
    expect(Nav.arguments).toMatchObject({ content: '网络连接失败，\n是否重新上传训练记录？', sure: '是', cancel: '否', networkError: true })
    await answer('/dialog_error_custom', true)
    expect(posts('/train/new_start_training')).toHaveLength(2)
    await answer('/dialog_error_custom', false)
    expect(env.toasts).toHaveLength(2)
    // One second until the page closes plus 500 ms until the break opens.
    await vi.advanceTimersByTimeAsync(1500)
    expect(stackNames()).toEqual(['/home', '/training-templates', '/start-training', '/take_a_break'])
  })

  it('a question left by the back key leaves the page open with its back control, which then closes it', async () => {
    const { c } = await running()
    replies = [{ error: 'network' }]
    c.unityMessage('返回主页')
    await vi.advanceTimersByTimeAsync(0)
    // Null is neither "是" nor "否", so the controller must not treat it as consent to finish
    // without a record.
    await answer('/dialog_error_custom', null)
    await vi.advanceTimersByTimeAsync(5000)
    expect(Nav.currentRoute).toBe('/game-course')
    expect(c.runState.value).toBe(0)
    await c.back()
    await vi.advanceTimersByTimeAsync(5000)
    expect(stackNames()).toEqual(['/home', '/training-templates', '/start-training'])
    // Still only the first, failed attempt: closing by the back control does not upload again.
    expect(posts('/train/new_start_training')).toHaveLength(1)
  })
})

describe('other texts', () => {
  it('"没有场景" closes the pages down to the templates screen and opens the error page', async () => {
    const { c } = await openRun()
    c.unityMessage('没有场景')
    await vi.advanceTimersByTimeAsync(0)
    // The start page is closed along with the game page, so the error page lies directly over the
    // templates.
    expect(stackNames()).toEqual(['/home', '/training-templates', '/wrong-training'])
    expect(Nav.arguments).toEqual({ error: true })
  })

  it('the VR sector result is uploaded without waiting; a report that is not JSON, or a self-test result, uploads nothing', async () => {
    const { c } = await running()
    c.unityMessage('扇形专项训练VR:{"L1":12,"R1":"8"}')
    // Cut off in the middle, so it cannot be parsed; it must be dropped without ending the run.
    c.unityMessage('扇形专项训练VR:{"L1":')
    c.unityMessage('斜视自测上传数据:{"RightEyeTime":1}')
    await vi.advanceTimersByTimeAsync(0)
    // `L1` and `R1` become the left and right numbers with their types untouched: 12 stays a
    // number and '8' stays text.
    expect(posts('/xsVrTrainLog/add')).toEqual([{ leftStrabismusNum: 12, rightStrabismusNum: '8' }])
    expect(posts('/xsSelfTestTrainLog/add')).toEqual([])
    expect(logs).toContain('未知数据:斜视自测上传数据:{"RightEyeTime":1}')
    expect(c.runState.value).toBe(1)
  })

  it('a failed VR upload shows the toast and the run goes on', async () => {
    const { c } = await running()
    replies = [{ body: { code: 500, msg: '服务器繁忙' } }]
    c.unityMessage('扇形专项训练VR:{"L1":1,"R1":2}')
    await vi.advanceTimersByTimeAsync(2000)
    expect(env.toasts).toEqual(['服务器繁忙'])
    // Two of the five seconds have passed, so the failed upload neither stopped nor restarted the
    // countdown.
    expect([Nav.currentRoute, c.remainingSeconds.value]).toEqual(['/game-course', 3])
  })

  it('scores and scene loads are logged, far-sight values are not', async () => {
    const { c } = await running()
    c.unityMessage('游戏分数:30')
    c.unityMessage('远视量化:1')
    c.unityLoad('RedBlueBalloon')
    // The score line repeats its prefix because the whole received text is logged behind the
    // label.
    expect(logs).toEqual(expect.arrayContaining(['游戏分数：游戏分数:30', 'unity加载场景：RedBlueBalloon']))
    // Every text gets the general "received" line; far-sight values get that one and no line of
    // their own.
    expect(logs.filter((l) => l.includes('远视量化'))).toEqual(['Unity获取的消息:远视量化:1'])
  })
})

describe('the treatment and the figures', () => {
  const TREATMENT: JsonRecord = {
    weakEye: 1,
    glasses: { redBlue: 'left', redGreen: 'left' },
    level: 0.35,
    ceiling: 0.4,
    deviation: { direction: 'exo', prism: null },
    pxPerMm: null,
    glassesCheck: true,
  }
  // Cuts the closing brace off the plain configuration and adds the treatment as its last member,
  // so '{"a":1}' would become '{"a":1,"Treatment":{...}}'. The comparison is by text, so its
  // position matters.
  const WITH_TREATMENT = CONFIG.slice(0, -1) + ',"Treatment":' + JSON.stringify(TREATMENT) + '}'
  const FIGURES: JsonRecord = {
    scene: 'RedBlueBalloon',
    weakEye: 1,
    startContrast: 0.35,
    endContrast: 0.4,
    hits: 14,
    misses: 2,
    activeSeconds: 88,
    glassesCheck: 'ok',
    glassesFixed: null,
    vergence: null,
  }
  // The eight members of an end record without figures; tests add `gameFigures` where it is
  // expected.
  const END = { id: 304, courseId: 1, courseName: '红蓝气球', courseTrainingName: '同时视训练', courseClassifyName: '双眼视觉训练', moduleId: 1, moduleName: '基础方案每天一次', logType: 2 }
  const gets = () => adapter.calls.filter((c) => c.method === 'get').map((c) => [String(c.url).replace(API, ''), c.params])

  /** The treatment request answered by `reply`, the posts as before. */
  function treatmentReply(reply: Reply) {
    // Each GET receives the same reply, while posts go on using the queue, so a test can set up
    // both without one consuming the other's answer.
    adapter = fakeAdapter((config) => (config.method === 'get' ? reply : (replies.shift() ?? ok(null))))
    NetWorkUtils.init(adapter)
  }

  beforeEach(() => {
    // Runs after the outer setup has prepared a fresh app. The treatment is asked for only with a
    // login, so the earlier groups see the plain configuration.
    UserUtils.setUserInfo({ token: 'child-token', uid: 9 })
  })

  it('a logged-in child\'s page asks for the game\'s treatment and sends it last in the configuration, on every send', async () => {
    treatmentReply(ok(TREATMENT))
    const { c, player } = await openRun()
    expect(gets()).toEqual([['/train/treatment', { scene: 'RedBlueBalloon' }]])
    expect(adapter.calls[0]!.headers?.Authorization).toBe('child-token')
    expect(player.sent).toEqual([WITH_TREATMENT])
    c.unityMessage('启动成功')
    await vi.advanceTimersByTimeAsync(0)
    expect(player.sent).toEqual([WITH_TREATMENT, WITH_TREATMENT])
    // The second send reuses the answer already received, with no new request.
    expect(gets()).toHaveLength(1)
  })

  // The calibration is stored per centimetre and sent per millimetre, so 37.8 becomes 3.78. With
  // neither source the member stays null.
  it.each<[string, DisplayMetrics | null, Record<string, string>, number | null]>([
    // 420 dpi across and down at density 2.625: 160 CSS px per inch, 6.299 per mm.
    ['the platform\'s density', { xdpi: 420, ydpi: 420, density: 2.625 }, {}, 6.299],
    ['a card calibration (37.8 CSS px per cm)', null, { [CARD_SCALE_KEY]: JSON.stringify(37.8) }, 3.78],
    ['neither', null, {}, null],
  ])('the screen scale from %s goes with the treatment as "pxPerMm"', async (_name, metrics, stored, pxPerMm) => {
    setDisplayBackend({ metrics: async () => metrics, store: memoryPreferences(stored) })
    try {
      treatmentReply(ok(TREATMENT))
      const { player } = await openRun()
      const sent = JSON.parse(player.sent[0]!) as { Treatment: JsonRecord }
      // Checks the order of the keys, which the object comparison below ignores: the scale must
      // take its existing place and not be appended.
      expect(Object.keys(sent.Treatment)).toEqual(Object.keys(TREATMENT))
      expect(sent.Treatment).toEqual({ ...TREATMENT, pxPerMm })
    } finally {
      // Restored even when an expectation fails, so the next tests do not measure with this case's
      // display.
      setDisplayBackend(capacitorDisplay)
    }
  })

  it.each<[string, Reply]>([
    ['no profile (data null)', ok(null)],
    ['a refusal', { body: { code: 400, msg: '参数错误：scene 不是已知的游戏' } }],
    ['a server failure', { status: 500, body: 'down' }],
    ['no network', { error: 'network' }],
  ])('%s: the configuration goes without "Treatment", and no toast', async (_name, reply) => {
    treatmentReply(reply)
    const { player } = await openRun()
    expect(player.sent).toEqual([CONFIG])
    // Unlike a failed upload, a missing treatment is not reported to the user; the game just
    // starts without it.
    expect(env.toasts).toEqual([])
  })

  it('no login: nothing is asked and the configuration is as it always was', async () => {
    // Undoes the login made by this group's setup.
    await UserUtils.deleteUserInfo()
    const { player } = await openRun()
    // Filtered by path, so that only a request for the treatment would fail the test.
    expect(gets().filter(([path]) => path === '/train/treatment')).toEqual([])
    expect(player.sent).toEqual([CONFIG])
  })

  it('the configuration waits for the treatment a bounded time: in time it carries it, too late it goes without', async () => {
    // Replaced by the promise's resolver on the next line, which runs at once. Inside this test
    // the name hides the page-popping helper of the same name.
    let answer: (r: Reply) => void = () => {}
    const asked = new Promise<Reply>((resolve) => (answer = resolve))
    adapter = fakeAdapter(() => ok(null))
    // An adapter that holds the treatment's answer until the test gives it.
    const held = (async (config: Parameters<typeof adapter>[0]) => {
      if (config.method === 'get') {
        const r = await asked
        // A throwaway adapter turns the late reply into a response for the original request.
        return fakeAdapter(() => r)(config)
      }
      return adapter(config)
    }) as typeof adapter
    NetWorkUtils.init(held)

    const { c, player } = await openRun()
    // `openRun` moves the clock by 0 ms only, so the whole waiting time is still ahead; one
    // millisecond before its end nothing may have been sent.
    await vi.advanceTimersByTimeAsync(TREATMENT_WAIT_MS - 1)
    expect(player.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(player.sent).toEqual([CONFIG])
    // It came late: the next send ("启动成功") carries it.
    answer(ok(TREATMENT))
    await vi.advanceTimersByTimeAsync(0)
    c.unityMessage('启动成功')
    await vi.advanceTimersByTimeAsync(0)
    // The first send is not repeated when the late answer arrives; the treatment travels with the
    // next one that is due anyway.
    expect(player.sent).toEqual([CONFIG, WITH_TREATMENT])
  })

  it('forwards the figures with the end record as its ninth member; a bad figures text is dropped, the last good one counts', async () => {
    const { c } = await running()
    // Differs from the later report only in `hits`, so the posted record shows which of the two
    // was kept.
    c.unityMessage('训练数据:' + JSON.stringify({ ...FIGURES, hits: 1 }))
    c.unityMessage('训练数据:' + JSON.stringify(FIGURES))
    c.unityMessage('训练数据:{"hits":')
    // Valid JSON but a list and not an object, so it must be dropped like the broken text before
    // it, leaving the second report in force.
    c.unityMessage('训练数据:[1,2]')
    expect(logs).toContain('训练数据：训练数据:{"hits":')
    expect(logs.filter((l) => l.startsWith('未知数据'))).toEqual([])
    c.unityMessage('返回主页')
    await vi.advanceTimersByTimeAsync(0)
    const [end] = posts('/train/new_start_training')
    expect(end).toEqual({ ...END, gameFigures: FIGURES })
    // The figures must come last, behind the eight usual members.
    expect(Object.keys(end!)).toEqual([...Object.keys(END), 'gameFigures'])
  })

  it('a run without figures sends the eight members only', async () => {
    const { c } = await running()
    c.unityMessage('训练数据:not json')
    c.unityMessage('返回主页')
    await vi.advanceTimersByTimeAsync(0)
    expect(posts('/train/new_start_training')).toEqual([END])
  })

  it('figures the server refuses: the end goes again at once without them, and the run ends as usual', async () => {
    const { c, result } = await running()
    // The controller passes the negative count on unchanged; here it is the server that refuses
    // it.
    c.unityMessage('训练数据:' + JSON.stringify({ ...FIGURES, hits: -3 }))
    replies = [{ body: { code: 400, msg: '参数错误：gameFigures.hits 必须是0到100000的整数' } }]
    c.unityMessage('返回主页')
    await vi.advanceTimersByTimeAsync(0)
    // The refused post is followed by one without figures, which finds the queue empty and
    // succeeds. The run is recorded even though its figures are lost.
    expect(posts('/train/new_start_training')).toEqual([{ ...END, gameFigures: { ...FIGURES, hits: -3 } }, END])
    // No retry question has opened, so the second attempt happened without the user.
    expect(Nav.currentRoute).toBe('/game-course')
    await vi.advanceTimersByTimeAsync(1000)
    await result
    expect(stackNames()).toEqual(['/home', '/training-templates', '/start-training'])
  })

  it('the retry question\'s "是" sends the same figures again', async () => {
    const { c } = await running()
    c.unityMessage('训练数据:' + JSON.stringify(FIGURES))
    replies = [{ error: 'network' }]
    c.unityMessage('返回主页')
    await vi.advanceTimersByTimeAsync(0)
    await answer('/dialog_error_custom', true)
    await vi.advanceTimersByTimeAsync(1500)
    // After a network failure the figures are kept for the retry; the refusal by the server in the
    // test above is what drops them.
    expect(posts('/train/new_start_training')).toEqual([
      { ...END, gameFigures: FIGURES },
      { ...END, gameFigures: FIGURES },
    ])
    expect(stackNames()).toEqual(['/home', '/training-templates', '/start-training', '/take_a_break'])
  })
})
