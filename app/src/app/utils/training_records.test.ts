/*
 * Checks the records of a training run and the way each kind of run ends. The builders are
 * compared directly; the senders and run ends go through the real NetWorkUtils onto a fake
 * adapter, and through the Nav stack. Each test gets fake timers, fresh routes, a home controller
 * holding TEMPLATE and an empty `replies` queue. A run test opens its pages, calls a finish
 * function, answers a question or moves the clock, then compares the stack, the toasts and the
 * requests.
 */
import type { InternalAxiosRequestConfig } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav, type RouteInstance } from '@/platform/navigation'
import { fakeAdapter, ok, type Reply } from '@/testing/fake_http'
import { freshApp } from '@/testing/setup'
import { HomeController } from '../modules/home/controllers/home_controller'
import { NetWorkUtils, NetworkError } from './network_utils'
import type { JsonRecord } from './plan_records'
import {
  RECORD_NOT_BUILT_TOAST,
  RecordNotBuiltError,
  breakAfterCourse,
  breakAfterModuleCourse,
  courseLogRecord,
  finishExercise,
  finishGameCourse,
  finishUnityGame,
  finishVideoCourse,
  postCourseLog,
  postTrainingLog,
  postVrResult,
  trainingLogRecord,
  vrResultRecord,
} from './training_records'

const API = 'http://api.test/api'

/** The plan as the home controller holds it after "/userinfo/xsCourses/UserDefinedGames". */
const TEMPLATE: JsonRecord = { id: 90, templateName: '弱视提升训练', introduce: '每天两次，每次十分钟。', templateType: 2, xsCourse: [] }

/** A course as the templates screen hands it on (derived fields written in). */
function course(extra: JsonRecord = {}): JsonRecord {
  // `extra` is spread last, so a test can replace a default, even with undefined: `{ restTime:
  // undefined }` takes away the 30.
  return {
    id: 501,
    gameId: 31,
    trainingGameName: '红蓝追踪',
    trainingGameEnglishName: 'RedBlueChase',
    courseTrainingName: '脱抑制训练',
    courseClassifyName: '双眼视训练',
    resourceType: 1,
    restTime: 30,
    index: 0,
    name: '红蓝追踪',
    isTraining: false,
    ...extra,
  }
}

/**
 * Its break length is under `resetTime`, not the `restTime` of a templates-screen course; the two
 * break rules each read their own key.
 */
const moduleCourse = (extra: JsonRecord = {}): JsonRecord => ({ id: 'c7', name: '扇形专项', moduleId: 3, moduleName: '融合模块', time: 60, resetTime: 20, ...extra })

let env: Awaited<ReturnType<typeof freshApp>>
let home: HomeController
let adapter: ReturnType<typeof fakeAdapter>
/** Answers of the server, in turn; when they run out every call succeeds. */
let replies: Reply[]

/**
 * With fake timers a real wait would never end. Advancing by 0 ms lets pending promises settle
 * without using up any of the delays under test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const stackNames = () => Nav.stack.value.map((r) => r.name)
/**
 * The body stays the raw JSON text, so comparing it also checks member order and whether a value
 * is a number or a text; `bodyOf` is for tests where order does not matter.
 */
const posts = () => adapter.calls.map((c) => ({ url: String(c.url).replace(API, ''), body: String(c.data) }))
const bodyOf = (c: InternalAxiosRequestConfig) => JSON.parse(String(c.data)) as JsonRecord

beforeEach(async () => {
  // Must come before any run is ended: the close and break delays are then created on the fake
  // clock and pass only when a test advances it.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  env = await freshApp([
    '/home',
    '/training-templates',
    '/start-training',
    '/game-course',
    '/dialog_video',
    '/eye-muscle-training',
    '/visual-fusion-image',
    '/unity_game',
    '/dialog_error_custom',
    '/take_a_break',
    '/login',
  ])
  // The home controller as the hub, without its first-frame loading.
  Get.resetForTest(() => {})
  Get.lazyPut(HomeController)
  // The senders look the plan up through this same controller, so a test changes the plan by
  // writing to `home.currentTemplate`.
  home = Get.find(HomeController)
  home.currentTemplate.value = TEMPLATE
  replies = []
  // `replies` is read at each request, so a test may assign a new list after the adapter was
  // built. One entry is used up per request, whether it is an answer or an error.
  adapter = fakeAdapter(() => replies.shift() ?? ok(null))
  NetWorkUtils.init(adapter)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('training log record', () => {
  it('has the eight members in order, values copied with their kinds', () => {
    // Three cases in one course: an id that is a text stays a text, a null stays null, and the
    // member deleted below comes out as null instead of vanishing from the JSON.
    const c = course({ id: '501', gameId: 31, courseClassifyName: null })
    delete c.courseTrainingName
    const record = trainingLogRecord(c, { ...TEMPLATE, id: 'tpl-90' }, 2)
    // Compared as texts because `toEqual` on the objects would accept the members in another
    // order.
    expect(JSON.stringify(record)).toBe(
      JSON.stringify({
        id: '501',
        courseId: 31,
        courseName: '红蓝追踪',
        courseTrainingName: null,
        courseClassifyName: null,
        moduleId: 'tpl-90',
        moduleName: '弱视提升训练每天两次，每次十分钟。',
        logType: 2,
      }),
    )
    expect(Object.keys(record!)).toEqual(['id', 'courseId', 'courseName', 'courseTrainingName', 'courseClassifyName', 'moduleId', 'moduleName', 'logType'])
  })

  it.each([
    ['a name and a sentence', '弱视提升训练', '每天两次。', '弱视提升训练每天两次。'],
    ['an empty introduction', '弱视提升训练', '', '弱视提升训练'],
    ['spaces kept as they are', '方案A ', ' 说明', '方案A  说明'],
  ])('"moduleName" joins %s with nothing between', (_n, templateName, introduce, moduleName) => {
    expect(trainingLogRecord(course(), { ...TEMPLATE, templateName, introduce }, 1)?.moduleName).toBe(moduleName)
  })

  // The rule is the type, not the content: the number 12 is not turned into a text, and a list is
  // refused although joining it would give one. An empty introduction, by contrast, does build a
  // record, as the table above shows.
  it.each([
    ['no "templateName"', { id: 90, introduce: '说明' }],
    ['"templateName" a number', { id: 90, templateName: 12, introduce: '说明' }],
    ['"introduce" null', { id: 90, templateName: '方案', introduce: null }],
    ['"introduce" a list', { id: 90, templateName: '方案', introduce: ['说明'] }],
    ['an empty plan', {}],
    ['no plan at all', null],
  ])('is not built with %s', (_n, template) => {
    expect(trainingLogRecord(course(), template as JsonRecord | null, 1)).toBeNull()
  })
})

describe('course log record', () => {
  it.each([
    ['start', '1' as const],
    ['end', '2' as const],
  ])('at the %s: six members in order, "type" and "logType" as texts', (_n, logType) => {
    // The deleted name has to be sent as null. `type` stays '1' at both ends of the course; what
    // changes is `logType`.
    const c = moduleCourse()
    delete c.moduleName
    expect(JSON.stringify(courseLogRecord(c, logType))).toBe(
      JSON.stringify({ type: '1', logType, moduleId: 3, moduleName: null, courseId: 'c7', courseName: '扇形专项' }),
    )
  })
})

describe('VR sector result', () => {
  it('copies "L1" and "R1" with their kinds, a missing one as null', () => {
    // The left value comes first even though the report lists `R1` first, and `other` is not
    // passed on. In the next line a measured 0 stays 0 and is not confused with a missing value.
    expect(JSON.stringify(vrResultRecord({ R1: 2.5, L1: '3', other: 1 }))).toBe('{"leftStrabismusNum":"3","rightStrabismusNum":2.5}')
    expect(JSON.stringify(vrResultRecord({ L1: 0 }))).toBe('{"leftStrabismusNum":0,"rightStrabismusNum":null}')
  })
})

describe('senders', () => {
  it('the training log goes to "/train/new_start_training" with the plan the home controller holds at that moment', async () => {
    await postTrainingLog(course(), 1)
    // The plan is swapped between two posts of the same course. The second body carries 91, which
    // shows that the plan is looked up at each post and not remembered from the start of the run.
    home.currentTemplate.value = { id: 91, templateName: '新方案', introduce: '' }
    await postTrainingLog(course(), 2)
    const sent = (moduleId: number, moduleName: string, logType: number) =>
      `{"id":501,"courseId":31,"courseName":"红蓝追踪","courseTrainingName":"脱抑制训练","courseClassifyName":"双眼视训练","moduleId":${moduleId},"moduleName":"${moduleName}","logType":${logType}}`
    expect(posts()).toEqual([
      { url: '/train/new_start_training', body: sent(90, '弱视提升训练每天两次，每次十分钟。', 1) },
      { url: '/train/new_start_training', body: sent(91, '新方案', 2) },
    ])
    expect(adapter.calls.every((c) => c.method === 'post')).toBe(true)
  })

  it('the course log goes to "train/begin_end_course_log" below the API base', async () => {
    await postCourseLog(moduleCourse(), '1')
    // COURSE_LOG_PATH has no leading slash, unlike the other two paths, and still has to land
    // below the API base.
    expect(posts()).toEqual([
      { url: '/train/begin_end_course_log', body: '{"type":"1","logType":"1","moduleId":3,"moduleName":"融合模块","courseId":"c7","courseName":"扇形专项"}' },
    ])
  })

  it('a plan without its texts sends nothing, shows one toast and fails', async () => {
    home.currentTemplate.value = { id: 90, templateName: '方案' }
    await expect(postTrainingLog(course(), 1)).rejects.toBeInstanceOf(RecordNotBuiltError)
    // The error is thrown before the client is reached, so the single toast comes from the sender
    // itself.
    expect(adapter.calls).toEqual([])
    expect(env.toasts).toEqual([RECORD_NOT_BUILT_TOAST])
  })

  it('a refused upload fails with the client\'s toast', async () => {
    // The server answers, but the code 1 in the body makes it a failure, and its `msg` becomes the
    // toast.
    replies = [{ body: { code: 1, msg: '课程不在方案中' } }]
    await expect(postTrainingLog(course(), 1)).rejects.toBeInstanceOf(NetworkError)
    expect(env.toasts).toEqual(['课程不在方案中'])
  })

  it('the VR result is sent without waiting; its failure is a toast and nothing more', async () => {
    replies = [{ error: 'network' }]
    // Nothing is returned, so a caller cannot wait for the result or see it fail. The rejection is
    // swallowed inside; otherwise it would surface as an unhandled one.
    expect(postVrResult({ L1: 4, R1: 1 })).toBeUndefined()
    await flush()
    expect(posts()).toEqual([{ url: '/xsVrTrainLog/add', body: '{"leftStrabismusNum":4,"rightStrabismusNum":1}' }])
    expect(env.toasts).toEqual(['网络异常，请检查网络连接！'])
  })
})

describe('break rule', () => {
  // The number 0 means no break, while the text "0" opens one, because the comparison is strict
  // and nothing is converted. The value is handed on in the kind it came with: '30' stays a text.
  it.each([
    ['absent', {}, null],
    ['null', { restTime: null }, null],
    ['the empty text', { restTime: '' }, null],
    ['the number 0', { restTime: 0 }, null],
    ['the text "0"', { restTime: '0' }, { resetTime: '0' }],
    ['a number', { restTime: 30 }, { resetTime: 30 }],
    ['a numeric text', { restTime: '30' }, { resetTime: '30' }],
    ['only "resetTime"', { resetTime: 30 }, null],
  ])('"restTime" %s', (_n, rec, expected) => {
    expect(breakAfterCourse(rec)).toEqual(expected)
  })

  // Differs from the rule above in one case: the number 0 does open a break here.
  it.each([
    ['absent', {}, null],
    ['null', { resetTime: null }, null],
    ['the empty text', { resetTime: '' }, null],
    ['the number 0', { resetTime: 0 }, { resetTime: 0 }],
    ['the text "0"', { resetTime: '0' }, { resetTime: '0' }],
    ['a number', { resetTime: 15 }, { resetTime: 15 }],
    ['only "restTime"', { restTime: 15 }, null],
  ])('"resetTime" %s (module tree)', (_n, rec, expected) => {
    expect(breakAfterModuleCourse(rec)).toEqual(expected)
  })
})

/**
 * Opens a run as the app does: home, templates screen, start page, and the run
 * over it; the start page closes itself once the run has gone.
 */
function openRun(name: string): { route: RouteInstance } {
  void Nav.push('/home')
  void Nav.push('/training-templates')
  void Nav.push('/start-training')
  // Taken before the run is pushed, while the start page is still on top. The promise of the push
  // settles once the run has gone, and the start page is then removed, so a closed run leaves home
  // and the templates screen.
  const start = Nav.top()!
  void Nav.push(name).then(() => Nav.remove(start))
  return { route: Nav.top()! }
}

/** Answers the retry question on top, after checking it is the one asked. */
async function answerRetry(result: boolean | null): Promise<void> {
  // The failed upload has to settle before the question is pushed; without this the run page would
  // still be on top.
  await flush()
  expect(Nav.currentRoute).toBe('/dialog_error_custom')
  expect(Nav.arguments).toEqual({ title: '', content: '网络连接失败，\n是否重新上传训练记录？', sure: '是', cancel: '否', networkError: true })
  // The popped value is the answer the retry loop receives: true uploads again, false goes on
  // without a record, null stands for the back key.
  Nav.pop(result)
}

/**
 * Counts by path whatever the `logType`. That equals the end uploads because `openRun` pushes
 * pages without posting a start record.
 */
const endUploads = () => adapter.calls.filter((c) => String(c.url).endsWith('/train/new_start_training')).length

describe('game course end', () => {
  it('closes 1 s after the upload and opens the break 500 ms later over the templates screen', async () => {
    const run = openRun('/game-course')
    const done = finishGameCourse(run, course({ restTime: 30 }))
    // The 1 s pause begins only after the upload was answered, so the upload is settled first and
    // the clock still reads 0. The page then closes at 1000 ms and the break opens at 1500 ms; 999
    // and 499 check the last moment before each.
    await flush()
    expect(bodyOf(adapter.calls[0])).toMatchObject({ id: 501, logType: 2 })
    await vi.advanceTimersByTimeAsync(999)
    expect(Nav.currentRoute).toBe('/game-course')
    await vi.advanceTimersByTimeAsync(1)
    await expect(done).resolves.toBe(true)
    expect(stackNames()).toEqual(['/home', '/training-templates'])
    await vi.advanceTimersByTimeAsync(499)
    expect(Nav.currentRoute).toBe('/training-templates')
    await vi.advanceTimersByTimeAsync(1)
    expect(stackNames()).toEqual(['/home', '/training-templates', '/take_a_break'])
    expect(Nav.arguments).toEqual({ resetTime: 30 })
  })

  it('three failures answered "是", then success: four uploads, three questions, one close', async () => {
    // Three failures of different kinds take the same path to the question. The list is then
    // empty, so the fourth upload gets the default success.
    replies = [{ error: 'network' }, { status: 503, body: '' }, { error: 'timeout' }]
    const run = openRun('/game-course')
    const done = finishGameCourse(run, course({ restTime: 0 }))
    for (let i = 0; i < 3; i++) await answerRetry(true)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(done).resolves.toBe(true)
    expect(endUploads()).toBe(4)
    expect(env.toasts).toEqual(['网络异常，请检查网络连接！', '服务器异常：503！', '网络连接超时，请检查网络是否异常！'])
    // `restTime` is 0, so no break may appear; 5 s is far beyond the 500 ms after which one would.
    await vi.advanceTimersByTimeAsync(5000)
    expect(stackNames()).toEqual(['/home', '/training-templates'])
  })

  it('"否" still closes the run and opens the break, without a record', async () => {
    replies = [{ error: 'network' }]
    const run = openRun('/game-course')
    const done = finishGameCourse(run, course({ restTime: '0' }))
    await answerRetry(false)
    // Both delays at once: 1000 ms until the page closes and 500 ms until the break.
    await vi.advanceTimersByTimeAsync(1500)
    await expect(done).resolves.toBe(true)
    expect(endUploads()).toBe(1)
    expect(stackNames()).toEqual(['/home', '/training-templates', '/take_a_break'])
    expect(Nav.arguments).toEqual({ resetTime: '0' })
  })

  it('a question left by the back key leaves the run open, and a later end can try again', async () => {
    replies = [{ error: 'network' }]
    const run = openRun('/game-course')
    const first = finishGameCourse(run, course())
    await answerRetry(null)
    await expect(first).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(Nav.currentRoute).toBe('/game-course')

    // This works only because the first end released its hold on the route when it finished;
    // otherwise the second call would return false without uploading.
    const second = finishGameCourse(run, course())
    await vi.advanceTimersByTimeAsync(1000)
    await expect(second).resolves.toBe(true)
    expect(endUploads()).toBe(2)
  })

  it('a plan without its texts asks the retry question as a failed upload would', async () => {
    home.currentTemplate.value = { id: 90, introduce: '说明' }
    const run = openRun('/game-course')
    const done = finishGameCourse(run, course())
    await answerRetry(false)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(done).resolves.toBe(true)
    // The record fails to build inside the retried step, so the question appears although no
    // request was ever made.
    expect(adapter.calls).toEqual([])
    expect(env.toasts).toEqual([RECORD_NOT_BUILT_TOAST])
  })
})

// These runs share one table because they end alike: no retry question and no pause before
// closing. `finishVideoCourse` schedules the break before it closes the page and `finishExercise`
// after, but both steps happen in the same turn, so the stack shows no difference.
describe('video, eye-muscle and visual-fusion ends', () => {
  const runs = [
    { route: '/dialog_video', finish: finishVideoCourse },
    { route: '/eye-muscle-training', finish: finishExercise },
    { route: '/visual-fusion-image', finish: finishExercise },
  ]

  it.each(runs)('$route closes at once after the upload; the break follows 500 ms later', async ({ route, finish }) => {
    const run = openRun(route)
    // Resolves without the clock being moved, which is what proves that there is no delay before
    // closing.
    await expect(finish(run, course({ restTime: 45 }))).resolves.toBe(true)
    expect(stackNames()).toEqual(['/home', '/training-templates'])
    await vi.advanceTimersByTimeAsync(499)
    expect(Nav.currentRoute).toBe('/training-templates')
    await vi.advanceTimersByTimeAsync(1)
    expect(Nav.currentRoute).toBe('/take_a_break')
    expect(Nav.arguments).toEqual({ resetTime: 45 })
  })

  it.each(runs)('$route: a failed upload leaves the page open with the toast, no question; the next tap records', async ({ route, finish }) => {
    replies = [{ body: { code: 500, msg: '服务器繁忙' } }]
    const run = openRun(route)
    await expect(finish(run, course())).resolves.toBe(false)
    // Long enough to show that a failed end leaves no close or break waiting on a timer.
    await vi.advanceTimersByTimeAsync(2000)
    expect(Nav.currentRoute).toBe(route)
    expect(env.toasts).toEqual(['服务器繁忙'])
    await expect(finish(run, course())).resolves.toBe(true)
    expect(endUploads()).toBe(2)
  })

  it.each([
    ['0', { restTime: 0 }],
    ['absent', { restTime: undefined }],
  ])('"restTime" %s: the page closes without a break', async (_n, extra) => {
    const run = openRun('/visual-fusion-image')
    await expect(finishExercise(run, course(extra))).resolves.toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(stackNames()).toEqual(['/home', '/training-templates'])
  })

  it('a plan without its texts stops the step with its toast, nothing sent', async () => {
    home.currentTemplate.value = { id: 90, templateName: null, introduce: '说明' }
    const run = openRun('/eye-muscle-training')
    // The builder's error is caught like a refused upload, so the result is false and the page
    // stays for another tap.
    await expect(finishExercise(run, course())).resolves.toBe(false)
    expect(Nav.currentRoute).toBe('/eye-muscle-training')
    expect(adapter.calls).toEqual([])
    expect(env.toasts).toEqual([RECORD_NOT_BUILT_TOAST])
  })

  it('a second tap while the upload runs records the course once', async () => {
    // The promise runs its callback at once, so `release` is set before it is used. Until it is
    // called the adapter holds the upload open.
    let release!: () => void
    const answered = new Promise<void>((resolve) => (release = resolve))
    const slow = fakeAdapter(() => ok(null))
    NetWorkUtils.init(async (config) => {
      await answered
      return slow(config)
    })
    const run = openRun('/eye-muscle-training')
    const first = finishExercise(run, course())
    // The first end still holds the route, so this call returns false at once instead of waiting
    // for the first or starting its own upload.
    await expect(finishExercise(run, course())).resolves.toBe(false)
    release()
    await expect(first).resolves.toBe(true)
    expect(slow.calls).toHaveLength(1)
  })

  it('a run that went away while its upload ran closes nothing else and opens no break', async () => {
    let release!: () => void
    const answered = new Promise<void>((resolve) => (release = resolve))
    const inner = fakeAdapter(() => ok(null))
    NetWorkUtils.init(async (config) => {
      await answered
      return inner(config)
    })
    const run = openRun('/dialog_video')
    const done = finishVideoCourse(run, course())
    await flush()
    // Takes the run away while its upload is held, together with the pages between it and home.
    // The templates screen pushed next is what a careless close or a late break would disturb.
    Nav.popUntil((r) => r.name === '/home')
    void Nav.push('/training-templates')
    release()
    await expect(done).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(stackNames()).toEqual(['/home', '/training-templates'])
  })
})

describe('Unity game end (module tree)', () => {
  // No start page lies under this run, unlike in `openRun`, so closing it uncovers the templates
  // screen directly.
  function openUnityGame(): { route: RouteInstance } {
    void Nav.push('/home')
    void Nav.push('/training-templates')
    void Nav.push('/unity_game')
    return { route: Nav.top()! }
  }

  it('"resetTime" 0: the break page takes the run\'s place at once', async () => {
    const run = openUnityGame()
    await expect(finishUnityGame(run, moduleCourse({ resetTime: 0 }))).resolves.toBe(true)
    expect(posts().map((p) => p.url)).toEqual(['/train/begin_end_course_log'])
    expect(bodyOf(adapter.calls[0])).toEqual({ type: '1', logType: '2', moduleId: 3, moduleName: '融合模块', courseId: 'c7', courseName: '扇形专项' })
    // Checked without moving the clock: the break replaces the run in one step instead of
    // following 500 ms after a close, and the stack stays three pages deep.
    expect(stackNames()).toEqual(['/home', '/training-templates', '/take_a_break'])
    expect(Nav.arguments).toEqual({ resetTime: 0 })
    expect(run.route.removed).toBe(true)
  })

  it('"resetTime" "": the run closes with no break', async () => {
    const run = openUnityGame()
    await expect(finishUnityGame(run, moduleCourse({ resetTime: '' }))).resolves.toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(stackNames()).toEqual(['/home', '/training-templates'])
  })

  // The last number is the count of requests: "是" leads to a second upload, while the other two
  // answers leave it at the failed one. A null answer ends this run too, whereas a game course
  // stays open after it.
  it.each([
    ['"是" then success', [true], 2],
    ['"否"', [false], 1],
    ['the back key, taken as "否"', [null], 1],
  ])('a failed upload asks; %s', async (_n, answers, uploads) => {
    replies = [{ error: 'network' }]
    const run = openUnityGame()
    const done = finishUnityGame(run, moduleCourse({ resetTime: 20 }))
    for (const a of answers) await answerRetry(a)
    await expect(done).resolves.toBe(true)
    expect(adapter.calls).toHaveLength(uploads)
    expect(adapter.calls.every((c) => bodyOf(c).logType === '2')).toBe(true)
    expect(stackNames()).toEqual(['/home', '/training-templates', '/take_a_break'])
  })
})

