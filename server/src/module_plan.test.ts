// The module tree on the server: the teacher's plan with its ready flag and
// today's finished courses ("/userinfo/xsModulePlan"), and the course log
// records that finish them ("train/begin_end_course_log").
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginByCode, loginDemo, startServer, type Harness } from './testing/harness.js'
import { rowCount } from './testing/raw.js'

/**
 * One server, with its database and its clock, serves every test below, so stored rows and clock
 * moves carry over from one test to the next. The tests that write logs or plans each log in with
 * a phone of their own to keep their data apart.
 */
let h: Harness
beforeAll(async () => {
  h = await startServer()
})
afterAll(() => h.close())

const get = (url: string, token?: string) => call(h.app, 'GET', url, { token })
const post = (url: string, body: unknown, token?: string) => call(h.app, 'POST', url, { token, body })
/**
 * The defaults describe a valid record for course 501 of module 5. `extra` is spread last, so it
 * can override a field, and passing null as `courseId` stays null because a default only replaces
 * undefined.
 */
const courseLog = (logType: '1' | '2', courseId: number | string = 501, extra: Record<string, unknown> = {}) => ({
  type: '1', logType, moduleId: 5, moduleName: '融合训练', courseId, courseName: '融合飞船', ...extra,
})
/**
 * Counts the whole table, not one account's rows, so a comparison of two counts holds only while
 * no other test writes in between.
 */
const countRows = (table: string): Promise<number> => rowCount(h.location, table)

describe('the plan of the module tree', () => {
  it('the demo account has the seed plan, ready: one module hidden, one moved first, durations and rests', async () => {
    const token = await loginDemo(h.app)
    const res = await get('/api/userinfo/xsModulePlan', token)
    expect(res.body.code).toBe(0)
    const { planList, completedList, planReady } = res.body.data
    expect(planReady).toBe(1)
    expect(completedList).toEqual([])
    const byId = new Map(planList.map((m: any) => [m.id, m]))
    expect(byId.get(3)).toMatchObject({ isShow: false })
    // `toMatchObject` ignores further fields but compares the length of arrays, so module 5 must
    // have exactly one child here.
    expect(byId.get(5)).toMatchObject({ isShow: true, sortBy: 1, children: [{ id: 501, time: 60, resetTime: 10 }] })
    // Module 5 has no order of its own in the training configuration: the plan puts it first.
    const train = (await h.app.inject({ method: 'GET', url: '/config/train.json' })).json()
    expect(train.find((m: any) => m.id === 5).sortBy).toBeUndefined()
    // The keys are sorted before comparing, so their order is free, but a missing or an additional
    // field on any course fails.
    for (const m of planList) for (const c of m.children) expect(Object.keys(c).sort()).toEqual(['copyWriting', 'id', 'isShow', 'resetTime', 'sortBy', 'time'])
    // Every scene a course of the tree names is a game of the player, or a video.
    const scenes = train.flatMap((m: any) => m.children.map((c: any) => c.scene))
    // The game names are anchored at both ends and must match whole; a video address needs only
    // its beginning to match.
    for (const s of scenes) expect(s).toMatch(/^(https?:\/\/|RedBlueBalloon$|RedBlueFish$|RedGreenStars$|LightTrain$|StereoSpotDifference$|FusionSpaceship$|SectorTrainingVR$)/)
  })

  it('a new account has no plan and is not ready; a plan set but not ready stays not ready', async () => {
    const phone = '13500000101'
    const { token } = await loginByCode(h.app, phone)
    expect((await get('/api/userinfo/xsModulePlan', token)).body.data).toEqual({ planList: [], completedList: [], planReady: 0 })
    expect((await post('/dev/module-plan', { phone, ready: false })).body.code).toBe(0)
    const data = (await get('/api/userinfo/xsModulePlan', token)).body.data
    // Five modules are stored and still the flag is 0: having a plan is not enough to be ready.
    expect([data.planReady, data.planList.length]).toEqual([0, 5])
    // This body carries no `ready`, and an empty plan must not turn the flag on either.
    expect((await post('/dev/module-plan', { phone, plan: [] })).body.code).toBe(0)
    expect((await get('/api/userinfo/xsModulePlan', token)).body.data.planReady).toBe(0)
  })

  // Each row has a single fault. In the third, the number 1 and the string '1' must count as the
  // same module.
  it.each<[string, unknown, string]>([
    ['a module the tree lacks', [{ id: 99, children: [] }], '模块 99 不在训练配置中'],
    ['a course of another module', [{ id: 1, children: [{ id: 501, time: 10 }] }], '课程 501 不属于模块 1'],
    ['a module twice', [{ id: 1 }, { id: '1' }], '模块 1 重复'],
    ['a negative duration', [{ id: 1, children: [{ id: 101, time: -5 }] }], 'time 必须是0到86400的整数秒'],
  ])('the development route refuses a plan with %s', async (_name, plan, msg) => {
    const res = await post('/dev/module-plan', { phone: '13500000101', plan })
    expect(res.body.code).not.toBe(0)
    expect(res.body.msg).toContain(msg)
  })

  it('needs a login', async () => {
    expect((await get('/api/userinfo/xsModulePlan')).status).toBe(401)
  })
})

describe('course log records', () => {
  // The token shared by the refusal cases below: the first one to run logs in, the others reuse
  // it.
  let refusing: string | undefined
  it('a start and an end finish a course of the tree for today; a reset starts the day over; the next day is empty', async () => {
    const phone = '13500000102'
    const { token } = await loginByCode(h.app, phone)
    await post('/dev/module-plan', { phone })
    const completed = async () => (await get('/api/userinfo/xsModulePlan', token)).body.data.completedList
    expect((await post('/api/train/begin_end_course_log', courseLog('1'), token)).body).toEqual({ code: 0, msg: 'ok', data: null })
    // A start alone finishes nothing; the course appears only after its end.
    expect(await completed()).toEqual([])
    expect((await post('/api/train/begin_end_course_log', courseLog('2'), token)).body.code).toBe(0)
    // The video run of the tree ends with a training log record.
    await post('/api/train/begin_end_course_log', { ...courseLog('1', 103), moduleId: 1 }, token)
    // This route takes the course from `id`, with `courseId` null, and its `logType` is the number
    // 2 where the other route is sent strings.
    const videoEnd = { id: 103, courseId: null, courseName: '跟老师做眼球操', courseTrainingName: null, courseClassifyName: null, moduleId: 1, moduleName: '同时视训练', logType: 2 }
    expect((await post('/api/train/new_start_training', videoEnd, token)).body.code).toBe(0)
    expect(await completed()).toEqual([{ id: 5, children: [{ id: 501 }] }, { id: 1, children: [{ id: 103 }] }])

    const logs = (await get(`/dev/course-logs?phone=${phone}`)).body.data
    // Newest first, with ids returned as strings. Four records were sent but three are listed: the
    // video's end went through the other route and is not among the course logs.
    expect(logs.map((l: any) => [l.logType, l.courseId, l.moduleId])).toEqual([['1', '103', '1'], ['2', '501', '5'], ['1', '501', '5']])

    // Puts the reset a second after the records above; the second advance below does the same for
    // the new run, so their order in time is clear.
    h.clock.advance(1000)
    expect((await get('/api/userinfo/newTrainingReset', token)).body.code).toBe(0)
    expect(await completed()).toEqual([])
    h.clock.advance(1000)
    await post('/api/train/begin_end_course_log', courseLog('1'), token)
    await post('/api/train/begin_end_course_log', courseLog('2'), token)
    // Only the course run after the reset is back; 103, finished before it, stays out.
    expect(await completed()).toEqual([{ id: 5, children: [{ id: 501 }] }])
    // A full day in milliseconds, so the date changes whatever the time of day was.
    h.clock.advance(86_400_000)
    expect(await completed()).toEqual([])
  })

  // Code 1 answers a well-formed record that does not fit the tree or the account's earlier
  // records; 400 answers a malformed one, and the message names the field or the expected shape.
  // Course 101 exists, but this account never started it.
  it.each<[string, unknown, number, string]>([
    ['an end without a start', courseLog('2', 101), 1, '这门课程还没有开始记录，请重新开始训练'],
    ['a course the tree lacks', courseLog('1', 999), 1, '未找到该课程'],
    ['no course at all', courseLog('1', null as unknown as number), 1, '未找到该课程'],
    ['a logType of 3', courseLog('3' as '1'), 400, 'logType'],
    ['a course name that is an object', courseLog('1', 501, { courseName: { a: 1 } }), 400, 'courseName'],
    ['a body that is a list', [courseLog('1')], 400, '请求内容必须是JSON对象'],
  ])('refuses %s and stores nothing', async (_name, body, code, msg) => {
    refusing ??= (await loginByCode(h.app, '13500000103')).token
    const token = refusing
    const before = await countRows('course_logs')
    const res = await post('/api/train/begin_end_course_log', body, token)
    expect(res.body.code).toBe(code)
    expect(res.body.msg).toContain(msg)
    expect(await countRows('course_logs')).toBe(before)
  })

  it('the same end again (its answer lost) is answered as the first, storing nothing', async () => {
    const { token } = await loginByCode(h.app, '13500000104')
    await post('/api/train/begin_end_course_log', courseLog('1'), token)
    const first = (await post('/api/train/begin_end_course_log', courseLog('2'), token)).body
    expect(first.code).toBe(0)
    const before = await countRows('course_logs')
    for (let i = 0; i < 3; i++) expect((await post('/api/train/begin_end_course_log', courseLog('2'), token)).body).toEqual(first)
    expect(await countRows('course_logs')).toBe(before)
    // A new start opens a new run, which ends once more.
    await post('/api/train/begin_end_course_log', courseLog('1'), token)
    expect((await post('/api/train/begin_end_course_log', courseLog('2'), token)).body.code).toBe(0)
    // Just the new start and its end are added; had the three repeats been stored, the difference
    // would be 5.
    expect(await countRows('course_logs')).toBe(before + 2)
  })

  it('needs a login', async () => {
    // The record itself is valid, so the 401 can only come from the absent token.
    expect((await post('/api/train/begin_end_course_log', courseLog('1'))).status).toBe(401)
  })
})
