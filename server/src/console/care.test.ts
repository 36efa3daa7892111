// The care loop through the real routes: a new family is greeted and waits at
// the top of the admin's list until assigned (by hand, or to the default
// teacher); the teacher's overview, its missed-days alert and its follow-ups;
// messages the family reads on a page of ours and notes the family never
// sees, both audited and erased with the account; the weekly report counting
// only runs that reach the teacher's share of their planned time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginByCode, startServer, START, type Harness } from '../testing/harness.js'
import { trainingLog } from '../testing/records.js'
import { ADMIN_PHONE, capi, consoleLogin, TEACHER_PHONE } from './testing.js'

/**
 * Times here are milliseconds, the unit of h.clock.now, so the instants built from these constants
 * can be assigned to the clock and compared with the server's timestamps.
 */
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
/** START is Monday 2026-06-01 10:00 in Shanghai. */
const at = (day: number, hour: number, minute = 0, second = 0) => START - 10 * HOUR + day * DAY + hour * HOUR + minute * MIN + second * 1000

/**
 * One server, its database and its clock serve every block below, as do the two console logins, so
 * data left by one test is still there for the next, and a block that needs a certain time must
 * set the clock itself.
 */
let h: Harness
let admin: string
let teacher: string
let teacherId: number
beforeAll(async () => {
  // Tokens last 24 * 60 = 1440 hours, or 60 days. The two logins are made once and the clock then
  // moves as far as the Monday of the next week, so a lifetime of a few days would turn later
  // calls into HTTP 401.
  h = await startServer({ console: { tokenTtlHours: 24 * 60 } })
  admin = await consoleLogin(h.app, ADMIN_PHONE)
  teacher = await consoleLogin(h.app, TEACHER_PHONE)
  teacherId = (await capi(h.app, 'GET', 'me', { token: teacher })).body.data.id
})
afterAll(() => h.close())

/**
 * Without a token this is the list a guest gets, which serves as the baseline for what a signed-in
 * family sees in addition.
 */
const banners = async (token?: string) => (await call(h.app, 'GET', '/api/content/activities', { token })).body.data as any[]
/** The path and query of a banner's link, as the app's web view would ask for it. */
const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '')
/**
 * Sends no login header: what opens a family page is carried in the link's own query.
 */
const page = (url: string) => h.app.inject({ method: 'GET', url: pathOf(url) })
/**
 * Builds a plan body in which the courses' game and time vary. trainingTime is in seconds: 120
 * comes back as 2 planned minutes in the weekly report.
 */
const plan = (courses: { gameId: number; trainingTime: number }[]) => ({
  templateId: 1,
  replaceScore: 0,
  trainingResetTimes: 1,
  courses: courses.map((c) => ({ ...c, enabled: 1, restTime: 0 })),
})

// These tests run in order on one family: the third assigns it to the teacher, and the fourth
// needs that assignment to be allowed to save a plan.
describe('a family that signs up alone', () => {
  let app: string
  let uid: number
  beforeAll(async () => {
    h.clock.now = at(0, 10)
    const login = await loginByCode(h.app, '13700000001')
    app = login.token
    uid = login.uid
  })

  it('is greeted by a banner that opens a page saying what happens next and how to reach the service', async () => {
    const guest = await banners()
    const mine = await banners(app)
    // Exactly one banner more than a guest gets, and the next line takes it from the front of the
    // list, so the greeting must come before the general banners.
    expect(mine.length).toBe(guest.length + 1)
    const welcome = mine[0]
    expect(welcome).toMatchObject({ title: '欢迎加入', activityType: 3, internalOpen: 1 })
    expect(welcome.img).toMatch(/\/static\/images\/family\/welcome\.svg$/)
    // The link must not carry the family's login token, since a URL can end up in logs or be
    // passed on.
    expect(welcome.url).not.toContain(app)
    const res = await page(welcome.url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('接下来会发生什么')
    expect(res.body).toContain('如何联系我们')
    expect(res.headers['content-security-policy']).toContain('frame-ancestors')
  })

  it('refuses a link that is altered, for another page, or expired', async () => {
    const url = pathOf((await banners(app))[0].url)
    // Raises the user id in the link by one and keeps the rest, so the signature no longer fits
    // the user it names.
    const other = url.replace(/u=\d+/, `u=${uid + 1}`)
    // The three links change one part each: the user, the page, then the signature itself. All
    // must fail, which shows that a signature holds for one user on one page only.
    for (const bad of [other, url.replace('/family/welcome', '/family/messages'), url.replace(/s=[^&]+/, 's=' + 'A'.repeat(43))]) {
      const res = await h.app.inject({ method: 'GET', url: bad })
      expect(res.statusCode, bad).toBe(403)
      expect(res.body).toContain('页面已失效')
    }
    // The unaltered link is asked for again 15 days on, so this refusal can come only from its
    // age.
    h.clock.advance(15 * DAY)
    expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(403)
    // The clock goes back to sign-up time, or the tests that follow would find a family that is
    // already 15 days old.
    h.clock.now = at(0, 10)
  })

  it('waits at the top of the admin’s list of new accounts, is assigned in one action, and then is new to the teacher', async () => {
    const waiting = (await capi(h.app, 'GET', 'unassigned', { token: admin })).body.data
    // The newest family must be first, with the middle of its phone number masked. The total is
    // checked only as a minimum, because the server may hold other unassigned accounts.
    expect(waiting.rows[0]).toMatchObject({ userId: uid, phoneMasked: '137****0001', hasPlan: false })
    expect(waiting.total).toBeGreaterThanOrEqual(1)
    expect((await capi(h.app, 'GET', 'unassigned', { token: teacher })).status).toBe(403)
    // Without a default teacher the one-click assignment has nobody to assign to.
    expect((await capi(h.app, 'POST', 'unassigned/assign-default', { token: admin, body: {} })).body.msg).toBe('请先在设置中选择默认老师')
    // An unknown teacher id is refused before it can become the default; the next line then stores
    // a real one, which the one-click assignment depends on.
    expect((await capi(h.app, 'PUT', 'settings', { token: admin, body: { defaultTeacherId: 99999 } })).body.msg).toBe('老师不存在')
    expect((await capi(h.app, 'PUT', 'settings', { token: admin, body: { defaultTeacherId: teacherId } })).body.code).toBe(0)
    const done = (await capi(h.app, 'POST', 'unassigned/assign-default', { token: admin, body: {} })).body
    // The action takes the whole waiting list, not just this family: the number assigned equals
    // the total read earlier, and the list is then empty.
    expect(done.data.assigned).toBe(waiting.total)
    expect((await capi(h.app, 'GET', 'unassigned', { token: admin })).body.data.total).toBe(0)
    const overview = (await capi(h.app, 'GET', 'overview', { token: teacher })).body.data
    // A family can stand in several lists of the overview at once: here it is both new and without
    // a plan.
    expect(overview.newFamilies.map((f: any) => f.userId)).toContain(uid)
    expect(overview.noPlan.map((f: any) => f.userId)).toContain(uid)
    const audit = (await capi(h.app, 'GET', `children/${uid}/audit`, { token: teacher })).body.data
    // The bulk assignment leaves an audit row on the child itself, with a null teacher before and
    // the default teacher after.
    expect(audit[0]).toMatchObject({ action: 'assign', before: { teacherId: null }, after: { teacherId } })
  })

  it('loses the welcome banner once the teacher has set a plan', async () => {
    expect((await capi(h.app, 'PUT', `children/${uid}/plan`, { token: teacher, body: plan([{ gameId: 9, trainingTime: 120 }]) })).body.code).toBe(0)
    expect((await banners(app)).map((b) => b.title)).not.toContain('欢迎加入')
    // The app's home page must show the template the teacher just saved, so the plan has reached
    // the family and not only the console.
    const home = (await call(h.app, 'GET', '/api/userinfo/homeInfo', { token: app })).body.data
    expect(home.templateId).toBe(1)
  })
})

describe('a plan saved unchanged', () => {
  it('writes nothing and leaves no audit row; a real change is audited', async () => {
    const { uid } = await loginByCode(h.app, '13700000002')
    await capi(h.app, 'PUT', `children/${uid}/teacher`, { token: admin, body: { teacherId } })
    const body = plan([{ gameId: 9, trainingTime: 120 }, { gameId: 3, trainingTime: 60 }])
    // Counts only the rows for plan changes, because assigning the teacher above has already
    // written an audit row of another kind.
    const rows = async () => (await capi(h.app, 'GET', `children/${uid}/audit`, { token: teacher })).body.data.filter((a: any) => a.action === 'plan').length
    expect((await capi(h.app, 'PUT', `children/${uid}/plan`, { token: teacher, body })).body.msg).toBe('训练方案已保存')
    expect(await rows()).toBe(1)
    const again = (await capi(h.app, 'PUT', `children/${uid}/plan`, { token: teacher, body })).body
    expect(again.msg).toBe('方案没有变化')
    // A save that changes nothing still answers with the full plan, its courses in the order they
    // were sent, so the caller can show it as after a real save.
    expect(again.data.courses.map((c: any) => c.trainingTime)).toEqual([120, 60])
    expect(await rows()).toBe(1)
    // One changed time, 60 to 90 seconds, is enough to make the same body a real change and bring
    // the second audit row.
    body.courses[1]!.trainingTime = 90
    expect((await capi(h.app, 'PUT', `children/${uid}/plan`, { token: teacher, body })).body.msg).toBe('训练方案已保存')
    expect(await rows()).toBe(2)
  })
})

// The last test here deletes the account, so anything that needs this family has to come before
// it.
describe('messages and notes', () => {
  let app: string
  let uid: number
  beforeAll(async () => {
    const login = await loginByCode(h.app, '13700000003')
    app = login.token
    uid = login.uid
    await capi(h.app, 'PUT', `children/${uid}/teacher`, { token: admin, body: { teacherId } })
  })

  it('reach the family through a banner; opening the page marks them read, which the console shows', async () => {
    h.clock.now = at(0, 11)
    // The markup in the text is there to show where escaping happens: the console gets the message
    // back as typed, and the family page turns its brackets into entities.
    const sent = await capi(h.app, 'POST', `children/${uid}/messages`, { token: teacher, body: { body: '本周请每天练习<b>两次</b>' } })
    expect(sent.body).toMatchObject({ code: 0, msg: '留言已发送', data: { readAt: null } })
    // Three spaces are refused although they are three characters long, so blanks alone do not
    // count as a message.
    expect((await capi(h.app, 'POST', `children/${uid}/messages`, { token: teacher, body: { body: '   ' } })).body.msg).toBe('参数错误：body 必须是1到500个字符')
    const banner = (await banners(app)).find((b) => b.title === '老师给您留言了')
    expect(banner).toBeDefined()
    // The page is opened an hour after the message was sent, so a readAt of 12:00 can only be the
    // time of opening, not of sending.
    h.clock.now = at(0, 12)
    const res = await page(banner.url)
    expect(res.statusCode).toBe(200)
    // The teacher's text is shown as text, never as markup.
    expect(res.body).toContain('本周请每天练习&lt;b&gt;两次&lt;/b&gt;')
    const list = (await capi(h.app, 'GET', `children/${uid}/messages`, { token: teacher })).body.data
    expect(list[0]).toMatchObject({ body: '本周请每天练习<b>两次</b>', readAt: at(0, 12), teacher: { id: teacherId } })
    expect((await banners(app)).map((b) => b.title)).not.toContain('老师给您留言了')
  })

  it('notes carry their author and time, stay out of the family’s pages, and both are audited', async () => {
    h.clock.now = at(0, 13)
    expect((await capi(h.app, 'POST', `children/${uid}/notes`, { token: teacher, body: { body: '家长反映孩子训练后眼睛酸' } })).body.code).toBe(0)
    const notes = (await capi(h.app, 'GET', `children/${uid}/notes`, { token: teacher })).body.data
    expect(notes).toEqual([{ id: expect.any(Number), body: '家长反映孩子训练后眼睛酸', createdAt: at(0, 13), teacher: { id: teacherId, name: expect.any(String) } }])
    const actions = (await capi(h.app, 'GET', `children/${uid}/audit`, { token: teacher })).body.data.map((a: any) => a.action)
    // Checked in any order and with other actions allowed, since the child's audit also holds the
    // assignment to the teacher.
    expect(actions).toEqual(expect.arrayContaining(['note', 'message']))
    // Another teacher's token is refused, as for every route of a child.
    const other = (await capi(h.app, 'POST', 'teachers', { token: admin, body: { name: '王老师', phone: '13900139077', password: 'password-77' } })).body
    expect(other.code).toBe(0)
    const otherToken = await consoleLogin(h.app, '13900139077', 'password-77')
    for (const path of ['notes', 'messages']) expect((await capi(h.app, 'GET', `children/${uid}/${path}`, { token: otherToken })).status).toBe(403)
  })

  it('are erased with the account', async () => {
    const rows = async () => (await call(h.app, 'GET', `/dev/user-rows?phone=13700000003&uid=${uid}`)).body.data
    const before = await rows()
    // The counts before deletion give the zeros below their meaning. A single message also shows
    // that the blank one refused earlier was never stored.
    expect(before.family_messages).toBe(1)
    expect(before.child_notes).toBe(1)
    expect((await call(h.app, 'GET', '/api/userinfo/user_write_off', { token: app })).body.code).toBe(0)
    const after = await rows()
    // The audit rows about the child go as well. The table's name is passed along so that a
    // failure says which one still has rows.
    for (const table of ['family_messages', 'child_notes', 'child_follow_ups', 'console_audit']) expect(after[table], table).toBe(0)
  })
})

// The tests build one week in order: a 30-second run on Monday, 100 seconds on Friday and 90 on
// Saturday, all against a plan of 120 seconds. The report on the next Monday depends on all three,
// so none can be moved or run alone.
describe('the overview and the weekly report', () => {
  let app: string
  let uid: number
  let detail: any
  beforeAll(async () => {
    h.clock.now = at(0, 9)
    const login = await loginByCode(h.app, '13700000004')
    app = login.token
    uid = login.uid
    await call(h.app, 'POST', '/api/userinfo/update_user_info', { token: app, body: { updateType: 1, nick: '小明' } })
    await capi(h.app, 'PUT', `children/${uid}/teacher`, { token: admin, body: { teacherId } })
    await capi(h.app, 'PUT', `children/${uid}/plan`, { token: teacher, body: plan([{ gameId: 9, trainingTime: 120 }]) })
    // Read after the plan is saved, so that the course used for the training logs is the planned
    // one.
    detail = (await call(h.app, 'GET', '/api/userinfo/xsCourses/UserDefinedGames?templateId=1', { token: app })).body.data
  })
  // Plays a run as the app reports it: a start log (type 1), then an end log (type 2), with the
  // server's clock moved in between to give the run its length. Seconds may exceed 59: 100 gives
  // 10:01:40. The clock stays at the end of the run.
  const run = async (day: number, hour: number, seconds: number) => {
    const course = detail.xsCourse[0]
    h.clock.now = at(day, hour)
    expect((await call(h.app, 'POST', '/api/train/new_start_training', { token: app, body: trainingLog(course, detail, 1) })).body.code).toBe(0)
    h.clock.now = at(day, hour, 0, seconds)
    expect((await call(h.app, 'POST', '/api/train/new_start_training', { token: app, body: trainingLog(course, detail, 2) })).body.code).toBe(0)
  }
  const overview = async () => (await capi(h.app, 'GET', 'overview', { token: teacher })).body.data
  // Gives undefined when the family is not in the list, which is how the tests below check
  // absence.
  const find = (list: any[]) => list.find((l) => l.userId === uid)

  it('counts a run short of half its planned time as short, not as trained', async () => {
    await run(0, 10, 30)
    let o = await overview()
    expect(find(o.trained)).toBeUndefined()
    // Met by the app's rule, not by the console's: started, with the short course named.
    expect(find(o.notYet)).toMatchObject({ todayStatus: '未达标', shortCourses: [detail.xsCourse[0].trainingGameName] })
    const listed = async () => (await capi(h.app, 'GET', 'children?sort=adherence7&order=desc', { token: teacher })).body.data.rows.find((r: any) => r.userId === uid)
    // On the family's first day a short run leaves the rate at null rather than 0; once the same
    // run counts, the rate is 1.
    expect(await listed()).toMatchObject({ todayStatus: '未达标', adherence7: null })
    // The record and its CSV show the run as short, not as done.
    const record = (await capi(h.app, 'GET', `children/${uid}/record`, { token: teacher })).body.data
    expect(record.runs.map((r: any) => r.kind)).toEqual(['short'])
    expect(record.courses[0]).toMatchObject({ ends: 1, short: 1 })
    expect((await capi(h.app, 'GET', `children/${uid}/record.csv`, { token: teacher })).raw).toContain('"时长不足"')
    // The teacher asks for a quarter: the same run now counts.
    expect((await capi(h.app, 'PUT', 'prefs', { token: teacher, body: { trainedShare: 2 } })).body.msg).toBe('参数错误：trainedShare 必须是0.1到1之间的数')
    // A quarter of 120 seconds is exactly the 30 that were trained, so this also fixes the
    // boundary: reaching the share is enough.
    expect((await capi(h.app, 'PUT', 'prefs', { token: teacher, body: { trainedShare: 0.25 } })).body.code).toBe(0)
    // No new run was logged. The status is worked out from the stored runs with the teacher's
    // current share, so changing the preference changes past results too.
    o = await overview()
    expect(find(o.trained)).toMatchObject({ todayStatus: '已达标', shortCourses: [] })
    expect(await listed()).toMatchObject({ todayStatus: '已达标', adherence7: 1 })
    expect((await capi(h.app, 'GET', 'children?status=已达标', { token: teacher })).body.data.rows.map((r: any) => r.userId)).toContain(uid)
    // Back to one half, which the missed days and the report below are reckoned with.
    await capi(h.app, 'PUT', 'prefs', { token: teacher, body: { trainedShare: 0.5 } })
    expect(await listed()).toMatchObject({ todayStatus: '未达标', adherence7: null })
    expect((await capi(h.app, 'GET', 'children?status=未达标', { token: teacher })).body.data.rows.map((r: any) => r.userId)).toContain(uid)
  })

  it('alerts after two missed days until the teacher acknowledges, and again for a new streak', async () => {
    // Day 0's only run was short: it trained nothing, and day 2 is the second day missed.
    h.clock.now = at(1, 9)
    // One missed day is not yet listed.
    expect(find((await overview()).missed)).toBeUndefined()
    h.clock.now = at(2, 9)
    let o = await overview()
    // The day in progress is not counted: on Wednesday morning the streak is 2, Monday and
    // Tuesday, and on Friday morning it is 4, Monday to Thursday.
    expect(find(o.missed)).toMatchObject({ missedStreak: 2, acked: false })
    const alerts = o.alerts
    expect(alerts).toBeGreaterThanOrEqual(1)
    expect((await capi(h.app, 'POST', `children/${uid}/alert-ack`, { token: teacher, body: {} })).body.code).toBe(0)
    o = await overview()
    expect(find(o.missed)).toMatchObject({ acked: true })
    // Acknowledging takes the family out of the alert count but leaves it in the list. The count
    // is compared with its earlier value because the teacher has other families that may raise
    // alerts.
    expect(o.alerts).toBe(alerts - 1)
    // The next day of the same streak stays acknowledged; training ends it.
    h.clock.now = at(4, 9)
    expect(find((await overview()).missed)).toMatchObject({ missedStreak: 4, acked: true })
    // 100 of 120 seconds is above one half, so this run ends the streak at once, on the same day.
    await run(4, 10, 100)
    expect(find((await overview()).missed)).toBeUndefined()
  })

  it('lists new self-test results until the teacher marks them seen', async () => {
    h.clock.now = at(4, 15)
    const body = {
      isVr: false,
      rightStrabismusPositionValues: [],
      rightStrabismusNum: 0,
      rightEyeStrabismusDirection: '外斜',
      rightEyeStrabismusDegree: '2△',
      leftStrabismusPositionValues: [],
      leftStrabismusNum: 0,
      leftEyeStrabismusDirection: '--',
      leftEyeStrabismusDegree: '--',
    }
    expect((await call(h.app, 'POST', '/api/xsSelfTestTrainLog/add', { token: app, body })).body.code).toBe(0)
    expect(find((await overview()).selfTests)).toMatchObject({ count: 1, latestAt: at(4, 15) })
    // Marked as seen an hour after the result arrived, so the result is clearly the older of the
    // two.
    h.clock.now = at(4, 16)
    await capi(h.app, 'POST', `children/${uid}/self-tests-seen`, { token: teacher, body: {} })
    expect(find((await overview()).selfTests)).toBeUndefined()
  })

  it('makes last week’s report from real runs, for the family from a banner and for the teacher', async () => {
    await run(5, 10, 90)
    // Monday of the next week.
    h.clock.now = at(7, 9)
    const report = (await capi(h.app, 'GET', `children/${uid}/report`, { token: teacher })).body.data
    // With no week given, Monday's request covers the seven days that ended the day before, Monday
    // to Sunday.
    expect(report).toMatchObject({ from: '2026-06-01', to: '2026-06-07', nickname: '小明', trainedShare: 0.5, games: [] })
    // Monday's 30 s of 120 s is short; Friday's 100 s and Saturday's 90 s count.
    expect(report.daysTrained).toBe(2)
    // The short run's time is included here although its day does not count as trained: 30 + 100 +
    // 90 = 220 seconds, or 3.67 minutes, rounded to 3.7.
    expect(report.activeMinutes).toBe(3.7)
    expect(report.days.map((d: any) => d.trained)).toEqual([false, false, false, false, true, true, false])
    // The three runs split into two done and one short, with none left open, meaning started
    // without an end.
    expect(report.courses).toEqual([expect.objectContaining({ plannedMinutes: 2, runs: 3, done: 2, short: 1, open: 0 })])
    // Marking the self-test as seen cleared it from the overview only; the report still has it.
    expect(report.selfTests).toHaveLength(1)
    expect(report.screeningNote).toBe('筛查结果，不是诊断，请以医生检查为准')
    // 2 June 2026 is a Tuesday. Such a date is refused rather than moved to the Monday of its
    // week.
    expect((await capi(h.app, 'GET', `children/${uid}/report?week=2026-06-02`, { token: teacher })).body.msg).toBe('week 必须是某周一的日期（YYYY-MM-DD）')

    const banner = (await banners(app)).find((b) => b.title === '上周训练周报')
    expect(banner).toBeDefined()
    const res = await page(banner.url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('小明的训练周报')
    expect(res.body).toContain('筛查结果，不是诊断，请以医生检查为准')
    expect(res.body).toContain('本周还没有游戏训练数据')
    // The family's page must show the same number of trained days as the teacher's report above.
    expect(res.body).toMatch(/data-testid="days-trained">2</)
    // The chart script comes from the server itself and needs no login. A client that accepts
    // Brotli must get it compressed that way.
    const chart = await h.app.inject({ method: 'GET', url: '/family/assets/echarts.min.js', headers: { 'accept-encoding': 'br' } })
    expect(chart.statusCode).toBe(200)
    expect(chart.headers['content-encoding']).toBe('br')
  })
})
