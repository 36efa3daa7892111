// What the console shows of a child's training, from records the app sends:
// the calendar, runs and their minutes (a run across midnight, an abandoned
// one), self-tests and VR results, the CSV, and the list's figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginByCode, startServer, START, type Harness } from '../testing/harness.js'
import { trainingLog } from '../testing/records.js'
import { ADMIN_PHONE, capi, consoleLogin, TEACHER_PHONE } from './testing.js'

/**
 * Clock readings and log times are in milliseconds, so at(1, 0, 5) is START plus 14 hours 5
 * minutes: 00:05 on 2 June.
 */
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
/** START is 2026-06-01 10:00 in Shanghai. */
const at = (day: number, hour: number, minute = 0) => START - 10 * HOUR + day * DAY + hour * HOUR + minute * MIN

/**
 * Filled once before the tests and shared by them all, along with the server's clock and records.
 * The tests depend on their order: the first four read the record as of 4 June, and the list tests
 * then move the clock on and add runs.
 */
let h: Harness
let teacher: string
let app: string
let childId: number
let detail: any
beforeAll(async () => {
  // The test's clock runs over days: a console login that lasts a month.
  h = await startServer({ console: { tokenTtlHours: 24 * 30 } })
  teacher = await consoleLogin(h.app, TEACHER_PHONE)
  const admin = await consoleLogin(h.app, ADMIN_PHONE)
  const login = await loginByCode(h.app, '13600000001')
  app = login.token
  childId = login.uid
  // The list tests search and sort by this nickname.
  await call(h.app, 'POST', '/api/userinfo/update_user_info', { token: app, body: { updateType: 1, nick: '乐乐' } })
  const me = (await capi(h.app, 'GET', 'me', { token: teacher })).body.data
  expect((await capi(h.app, 'PUT', `children/${childId}/teacher`, { token: admin, body: { teacherId: me.id } })).body.code).toBe(0)
  // Two courses that need nothing the child lacks.
  const plan = {
    templateId: 1,
    replaceScore: 0,
    trainingResetTimes: 1,
    courses: [
      { gameId: 9, enabled: 1, trainingTime: 120, restTime: 0 },
      { gameId: 3, enabled: 1, trainingTime: 60, restTime: 0 },
    ],
  }
  // Saving the plan gives the child its own course rows and sets plan_since, so the calendar
  // expects 无计划 up to 31 May. The two courses total 180 seconds, far below the 20 minutes that
  // would need confirmLong.
  expect((await capi(h.app, 'PUT', `children/${childId}/plan`, { token: teacher, body: plan })).body.code).toBe(0)
  // Read after the plan is saved, because the log bodies are built from this answer and must refer
  // to the courses of the saved plan.
  detail = (await call(h.app, 'GET', '/api/userinfo/xsCourses/UserDefinedGames?templateId=1', { token: app })).body.data
})
afterAll(() => h.close())

/**
 * Sends one start (1) or end (2) as the app would. The clock is set before the call, since the
 * tests expect the stored time to be exactly `when`.
 */
const record = async (course: any, logType: 1 | 2, when: number, name?: string) => {
  h.clock.now = when
  const body = { ...trainingLog(course, detail, logType), ...(name ? { courseName: name } : {}) }
  const res = await call(h.app, 'POST', '/api/train/new_start_training', { token: app, body })
  // The second argument puts the server's own message into the failure, so a refused log explains
  // itself.
  expect(res.body.code, res.body.msg).toBe(0)
}
/**
 * Module-tree logs go to another table and carry their type as a string, which runEvents compares
 * with '1' rather than 1. With course id 101 both records get the key m101 and pair up, with a
 * null gameId.
 */
const treeLog = async (logType: '1' | '2', when: number) => {
  h.clock.now = when
  const body = { type: '1', logType, moduleId: 1, moduleName: '同时视训练', courseId: 101, courseName: '=SUM(A1)' }
  expect((await call(h.app, 'POST', '/api/train/begin_end_course_log', { token: app, body })).body.code).toBe(0)
}

describe('a child’s record', () => {
  let A: any
  let B: any
  beforeAll(async () => {
    ;[A, B] = detail.xsCourse
    // 1 June: A done in 5 minutes; B begun and left; B again at 23:55, ended at 00:05 on 2 June.
    await record(A, 1, at(0, 10))
    await record(A, 2, at(0, 10, 5))
    // No end follows this start. The next start of B, at 23:55, takes its place in pairRuns' map
    // of open runs, so this one keeps a null endAt and counts as abandoned.
    await record(B, 1, at(0, 10, 6))
    await record(B, 1, at(0, 23, 55))
    // Closes the 23:55 run, not the one from 10:06. The end is logged on 2 June, so B counts
    // towards that day's target and 1 June stays unmet.
    await record(B, 2, at(1, 0, 5))
    // 2 June: A, and with B's end after midnight the day's target is met.
    await record(A, 1, at(1, 9))
    await record(A, 2, at(1, 9, 2, ))
    // A module-tree run whose name the app sent looks like a formula.
    await treeLog('1', at(1, 18))
    await treeLog('2', at(1, 18, 3))
    h.clock.now = at(2, 8)
    for (const [left, right] of [['5△', '--'], ['3△', '2△']]) {
      const body = {
        isVr: false,
        rightStrabismusPositionValues: [],
        rightStrabismusNum: 0,
        rightEyeStrabismusDirection: right === '--' ? '--' : '外斜',
        rightEyeStrabismusDegree: right,
        leftStrabismusPositionValues: [],
        leftStrabismusNum: 0,
        leftEyeStrabismusDirection: '内斜',
        leftEyeStrabismusDegree: left,
      }
      expect((await call(h.app, 'POST', '/api/xsSelfTestTrainLog/add', { token: app, body })).body.code).toBe(0)
      // A minute apart, the two self-tests have distinct times, which lets the order be checked;
      // the VR result below then falls at 08:02.
      h.clock.advance(MIN)
    }
    expect((await call(h.app, 'POST', '/api/xsVrTrainLog/add', { token: app, body: { leftStrabismusNum: 4, rightStrabismusNum: 6 } })).body.code).toBe(0)
    // Nothing on 3 June; now it is 4 June, 10:00.
    h.clock.now = at(3, 10)
  })

  it('colours the last 8 weeks by day, in Shanghai time, from Monday seven weeks back to today', async () => {
    const { days } = (await capi(h.app, 'GET', `children/${childId}/record`, { token: teacher })).body.data
    expect(days[0]).toEqual({ date: '2026-04-13', status: '无计划' })
    // 4 June 2026 is a Thursday: seven whole weeks from Monday 13 April make 49 days, and Monday
    // to Thursday of this week make 53.
    expect(days).toHaveLength(53)
    // 1 June has A finished but not B. 3 June has self-tests and a VR result, yet reads 未开始,
    // because those are not training.
    expect(days.slice(-5)).toEqual([
      { date: '2026-05-31', status: '无计划' },
      { date: '2026-06-01', status: '未达标' },
      { date: '2026-06-02', status: '已达标' },
      { date: '2026-06-03', status: '未开始' },
      { date: '2026-06-04', status: '未开始' },
    ])
    // One week means the current week from its Monday, so four days come back on a Thursday, not
    // seven.
    const four = (await capi(h.app, 'GET', `children/${childId}/record?weeks=1`, { token: teacher })).body.data.days
    expect(four.map((d: any) => d.date)).toEqual(['2026-06-01', '2026-06-02', '2026-06-03', '2026-06-04'])
    // One below the range, one above it, and a value that is no number all get the same message.
    for (const weeks of ['0', '27', 'x']) {
      expect((await capi(h.app, 'GET', `children/${childId}/record?weeks=${weeks}`, { token: teacher })).body.msg).toBe('参数错误：weeks 必须是1到26的整数')
    }
  })

  it('pairs every start with its end: minutes are end − start, a start without an end is abandoned', async () => {
    const { runs, courses } = (await capi(h.app, 'GET', `children/${childId}/record`, { token: teacher })).body.data
    const name = (c: any) => c.trainingGameName
    // Runs are listed by start time, so B's abandoned run stays second although later runs have
    // ended. The run across midnight is a single run of 10 minutes.
    expect(runs).toEqual([
      { gameId: A.gameId, name: name(A), startAt: at(0, 10), endAt: at(0, 10, 5), minutes: 5, kind: 'done' },
      { gameId: B.gameId, name: name(B), startAt: at(0, 10, 6), endAt: null, minutes: null, kind: 'open' },
      { gameId: B.gameId, name: name(B), startAt: at(0, 23, 55), endAt: at(1, 0, 5), minutes: 10, kind: 'done' },
      { gameId: A.gameId, name: name(A), startAt: at(1, 9), endAt: at(1, 9, 2), minutes: 2, kind: 'done' },
      { gameId: null, name: '=SUM(A1)', startAt: at(1, 18), endAt: at(1, 18, 3), minutes: 3, kind: 'done' },
    ])
    // Starts equal ends plus abandoned in each row. A's 7 minutes are 5 + 2, while B's abandoned
    // run adds none. The tree course has no gameId, so courseTotals groups it by name.
    expect(courses).toEqual([
      { gameId: A.gameId, name: name(A), starts: 2, ends: 2, minutes: 7, abandoned: 0, short: 0 },
      { gameId: B.gameId, name: name(B), starts: 2, ends: 1, minutes: 10, abandoned: 1, short: 0 },
      { gameId: null, name: '=SUM(A1)', starts: 1, ends: 1, minutes: 3, abandoned: 0, short: 0 },
    ])
  })

  // results from before the measurements were sent
  const UNMEASURED = {
    viewingDistanceCm: null,
    screenPxPerCm: null,
    scaleSource: null,
    rightStrabismusReadings: [],
    rightStrabismusSpread: null,
    leftStrabismusReadings: [],
    leftStrabismusSpread: null,
  }

  it('lists the self-tests per eye with direction and degree, oldest first, and the VR results', async () => {
    const { selfTests, vr } = (await capi(h.app, 'GET', `children/${childId}/record`, { token: teacher })).body.data
    // childRecord reads the newest 200 and then reverses them, which gives oldest first. The
    // bodies sent no measurements, hence the null and empty fields.
    expect(selfTests).toEqual([
      { createTime: at(2, 8), isVr: 0, left: { direction: '内斜', degree: '5△' }, right: { direction: '--', degree: '--' }, ...UNMEASURED },
      { createTime: at(2, 8, 1), isVr: 0, left: { direction: '内斜', degree: '3△' }, right: { direction: '外斜', degree: '2△' }, ...UNMEASURED },
    ])
    expect(vr).toEqual([{ createTime: at(2, 8, 2), left: 4, right: 6 }])
  })

  it('exports the runs as CSV for Excel: BOM, quoted cells, Shanghai times, no formula', async () => {
    const res = await h.app.inject({ method: 'GET', url: `/console-api/children/${childId}/record.csv`, headers: { authorization: `Bearer ${teacher}` } })
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toBe(`attachment; filename="training-record-${childId}.csv"`)
    // The mark is checked on the raw bytes, where U+FEFF in UTF-8 is EF BB BF.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const lines = res.body.replace(/^\uFEFF/, '').split('\r\n')
    // The date column is the day of the start, so the run across midnight stands under 1 June. An
    // abandoned run has empty quoted cells, and the name starting with = gets an apostrophe in
    // front. The last empty string comes from the closing CRLF.
    expect(lines).toEqual([
      '"日期","课程","开始时间","结束时间","时长（分钟）","状态"',
      `"2026-06-01","${A.trainingGameName}","2026-06-01 10:00:00","2026-06-01 10:05:00","5","已完成"`,
      `"2026-06-01","${B.trainingGameName}","2026-06-01 10:06:00","","","未完成"`,
      `"2026-06-01","${B.trainingGameName}","2026-06-01 23:55:00","2026-06-02 00:05:00","10","已完成"`,
      `"2026-06-02","${A.trainingGameName}","2026-06-02 09:00:00","2026-06-02 09:02:00","2","已完成"`,
      `"2026-06-02","'=SUM(A1)","2026-06-02 18:00:00","2026-06-02 18:03:00","3","已完成"`,
      '',
    ])
    const unauthorised = await h.app.inject({ method: 'GET', url: `/console-api/children/${childId}/record.csv` })
    expect(unauthorised.statusCode).toBe(401)
  })

  it('gives the list its figures: today, adherence over the plan’s days, last training, missed streak', async () => {
    const rows = (await capi(h.app, 'GET', 'children', { token: teacher })).body.data.rows
    const row = rows.find((r: any) => r.userId === childId)
    // Plan days so far: 1 June (not met), 2 June (met), 3 June (nothing); today not counted until met.
    expect(row).toEqual({
      userId: childId,
      nickname: '乐乐',
      phoneMasked: '136****0001',
      birthday: null,
      age: null,
      todayStatus: '未开始',
      adherence7: 1 / 3,
      adherence28: 1 / 3,
      lastTrainingAt: at(1, 18, 3),
      missedStreak: 1,
      flagged: false,
      teacherId: expect.any(Number),
    })
    // Two more days without training: flagged at three.
    h.clock.now = at(5, 10)
    const later = (await capi(h.app, 'GET', 'children', { token: teacher })).body.data.rows.find((r: any) => r.userId === childId)
    // It is 6 June: one met day out of the five from 1 to 5 June, and 3, 4 and 5 June missed.
    // Today is in neither figure yet.
    expect(later).toMatchObject({ missedStreak: 3, flagged: true, adherence7: 1 / 5 })
    // Trained today: met, counted at once.
    await record(A, 1, at(5, 10))
    await record(A, 2, at(5, 10, 2))
    await record(B, 1, at(5, 10, 3))
    const started = (await capi(h.app, 'GET', 'children', { token: teacher })).body.data.rows.find((r: any) => r.userId === childId)
    // With A done and B merely begun, today is 未达标 and still left out of adherence.
    expect(started).toMatchObject({ todayStatus: '未达标', adherence7: 1 / 5, missedStreak: 3 })
    await record(B, 2, at(5, 10, 4))
    const met = (await capi(h.app, 'GET', 'children', { token: teacher })).body.data.rows.find((r: any) => r.userId === childId)
    // Once met, today joins both sides of the fraction: 2 of 6. The streak stays at 3, as it
    // counts the missed days before today; overview() therefore also checks that the child has not
    // trained today before it lists a miss.
    expect(met).toMatchObject({ todayStatus: '已达标', adherence7: 2 / 6, missedStreak: 3, lastTrainingAt: at(5, 10, 4) })
  })

  // Needs the runs recorded by the test above: they make 乐乐 the one child with 已达标 today.
  it('filters and sorts the list', async () => {
    const list = async (qs: string) => (await capi(h.app, 'GET', `children?${qs}`, { token: teacher })).body
    const ids = async (qs: string) => (await list(qs)).data.rows.map((r: any) => r.nickname)
    expect(await ids('sort=nickname')).toEqual(['乐乐', '小星星', '小月亮'].sort((a, b) => a.localeCompare(b, 'zh-CN')))
    expect(await ids('q=乐')).toEqual(['乐乐'])
    expect(await ids('q=0001')).toEqual(['乐乐'])
    // The asterisks in the masked phone are not searchable, though the digits 0001 are.
    expect(await ids('q=****')).toEqual([])
    expect(await ids('status=已达标')).toEqual(['乐乐'])
    for (const key of ['missedStreak', 'adherence7', 'lastTrainingAt']) {
      const desc = (await list(`sort=${key}&order=desc`)).data.rows.map((r: any) => r[key])
      const asc = (await list(`sort=${key}&order=asc`)).data.rows.map((r: any) => r[key])
      // Missing values last either way.
      const sorted = (values: (number | null)[], by: (a: number, b: number) => number) => [
        ...values.filter((v): v is number => v !== null).sort(by),
        ...values.filter((v) => v === null),
      ]
      // The expected order is built from the answer's own values, so this checks the sorting and
      // the place of nulls, not which child has which figure.
      expect(desc, key).toEqual(sorted(desc, (a, b) => b - a))
      expect(asc, key).toEqual(sorted(asc, (a, b) => a - b))
      // With equal values throughout, any order would pass the two checks above, so at least two
      // different ones are required.
      expect(new Set(desc).size, key).toBeGreaterThan(1)
    }
    expect((await list('sort=todayStatus&order=desc')).data.rows[0].todayStatus).toBe('已达标')
    // A child without a birth date has no age: last either way.
    expect((await ids('sort=age&order=asc')).at(-1)).toBe('乐乐')
    expect((await ids('sort=age&order=desc')).at(-1)).toBe('乐乐')
    // An unknown sort key or status is refused with a message rather than ignored.
    expect((await list('sort=phone')).msg).toMatch(/^参数错误：sort 必须是/)
    expect((await list('status=done')).msg).toBe('参数错误：status 必须是未开始、未达标或已达标')
  })
})
