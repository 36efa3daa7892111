// A teacher's changes to a child: the plan (seen by the app on its next
// reload), the long-day confirmation, equipment, per-eye configuration and
// module plan, each checked, each with its audit row, nothing stored when
// refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/index.js'
import { call, loginDemo, startServer, type Harness } from '../testing/harness.js'
import { capi, consoleLogin, TEACHER_PHONE } from './testing.js'

/**
 * The tests share one server and one child and build on what earlier ones saved, so they must run
 * in the written order: the reset test needs the single reset stored by the first test, and the
 * failing-audit test needs the equipment flag left at 1.
 */
let h: Harness
let db: Db
let teacher: string
let app: string
let childId: number
beforeAll(async () => {
  h = await startServer()
  // A second connection to the server's own database, for looking at stored rows directly; it
  // needs the location, so the server has to be started first.
  db = openDatabase(h.location)
  teacher = await consoleLogin(h.app, TEACHER_PHONE)
  app = await loginDemo(h.app)
  const rows = (await capi(h.app, 'GET', 'children', { token: teacher })).body.data.rows
  // The child is picked by masked phone and must be the one the app token belongs to, since the
  // tests save through the console and read back through the app.
  childId = rows.find((r: any) => r.phoneMasked === '138****8000').userId
})
afterAll(async () => {
  await db.destroy()
  await h.close()
})

const detail = async () => (await capi(h.app, 'GET', `children/${childId}`, { token: teacher })).body.data
/**
 * Rows come newest first: the tests take index 0 as the change just made.
 */
const auditRows = async () => (await capi(h.app, 'GET', `children/${childId}/audit`, { token: teacher })).body.data
/**
 * The default fits the child's plan until a test moves it to template 3; from then on that id has
 * to be passed.
 */
const appPlan = async (templateId = 1) =>
  (await call(h.app, 'GET', `/api/userinfo/xsCourses/UserDefinedGames?templateId=${templateId}`, { token: app })).body.data
const appHome = async () => (await call(h.app, 'GET', '/api/userinfo/homeInfo', { token: app })).body.data
const put = (url: string, body: unknown) => capi(h.app, 'PUT', `children/${childId}/${url}`, { token: teacher, body })

/** The plan body of the child's plan as the console shows it. */
function bodyOf(plan: any, courses = plan.courses) {
  // Keeps just the fields a save takes, so that a plan from the detail page, an audit side and a
  // sent body can be compared in one shape. With an empty plan it still trims the given courses.
  return {
    templateId: plan.templateId,
    replaceScore: plan.replaceScore,
    trainingResetTimes: plan.trainingResetTimes,
    courses: courses.map(({ gameId, enabled, trainingTime, restTime, isCountdown, alternativeGameId }: any) => ({
      gameId,
      enabled,
      trainingTime,
      restTime,
      isCountdown,
      alternativeGameId,
    })),
  }
}

describe('the plan', () => {
  it('saves order, enabled, times, countdown, alternative, replacements and resets; the app reads them on its next load', async () => {
    const { plan } = await detail()
    const before = await appPlan()
    // The demo child finished the first course today; it stays finished through the edit.
    expect(before.xsCourse.find((c: any) => c.isTraining === 1).gameId).toBe(plan.courses[0].gameId)
    // The new order is third, first, second, then the rest untouched, so one save moves, closes
    // and changes courses at the same time.
    const [first, second, third, ...rest] = plan.courses
    const edited = [
      { ...third, restTime: 45 },
      { ...first, enabled: 0 },
      { ...second, trainingTime: 75, isCountdown: 1, alternativeGameId: 8 },
      ...rest,
    ]
    const res = await put('plan', { ...bodyOf(plan, edited), replaceScore: 5, trainingResetTimes: 1 })
    expect(res.body).toMatchObject({ code: 0, msg: '训练方案已保存' })

    const after = await appPlan()
    // Sorted by courseOrder on a copy, so the check rests on the stored order and not on how the
    // answer happens to list the courses.
    const order = [...after.xsCourse].sort((a: any, b: any) => a.courseOrder - b.courseOrder)
    expect(order.map((c: any) => c.gameId)).toEqual(edited.map((c: any) => c.gameId))
    expect(order[0]).toMatchObject({ gameId: third.gameId, restTime: 45, enabled: 1 })
    // The finished mark belongs to the course, not to its place or its enabled flag: it is still 1
    // after the course moved to second and was closed.
    expect(order[1]).toMatchObject({ gameId: first.gameId, enabled: 0, isTraining: 1 })
    expect(order[2]).toMatchObject({ gameId: second.gameId, trainingTime: 75, isCountdown: 1, xsCourseConfiguration: { id: 8 } })
    const home = await appHome()
    expect(home).toMatchObject({ replaceScore: 5, trainingResetTimes: 1 })

    // The console shows what it saved, and the audit row holds both sides.
    expect(bodyOf((await detail()).plan)).toEqual({ ...bodyOf(plan, edited), replaceScore: 5, trainingResetTimes: 1 })
    const [row] = await auditRows()
    expect(row).toMatchObject({ action: 'plan', teacher: { name: '王老师' } })
    // The before side is compared with the plan read ahead of the save, the after side with the
    // plan as it reads now.
    expect(bodyOf(row.before)).toEqual(bodyOf(plan))
    expect(bodyOf(row.after)).toEqual(bodyOf((await detail()).plan))
  })

  it('lets the app reset today only as often as the teacher allows', async () => {
    // One reset allowed (set above); the demo child has records today.
    expect((await call(h.app, 'GET', '/api/userinfo/newTrainingReset', { token: app })).body).toMatchObject({ code: 0, data: { trainingResetTimes: 0 } })
    // An enabled course has to be looked for, because the test before this one closed one of them.
    const course = (await appPlan()).xsCourse.find((c: any) => c.enabled === 1)
    const log = { id: course.id, courseId: course.gameId, courseName: course.trainingGameName, moduleId: 1, moduleName: 'x', logType: 1 }
    // A fresh start record gives the day something to reset again, so the second reset is refused
    // for the used-up allowance, as its message says.
    expect((await call(h.app, 'POST', '/api/train/new_start_training', { token: app, body: log })).body.code).toBe(0)
    expect((await call(h.app, 'GET', '/api/userinfo/newTrainingReset', { token: app })).body).toEqual({ code: 1, msg: '今天的重置次数已用完', data: null })
  })

  it('chooses another template: its courses become the child’s plan, and the app opens it', async () => {
    const templates = (await capi(h.app, 'GET', 'templates', { token: teacher })).body.data
    const other = templates.find((t: any) => t.id === 3)
    // The template's courses are sent back unchanged, cut down to the fields of a save by bodyOf
    // with an empty plan.
    const res = await put('plan', { templateId: 3, replaceScore: 0, trainingResetTimes: 2, courses: bodyOf({}, other.courses).courses })
    expect(res.body.code).toBe(0)
    expect((await appHome()).templateId).toBe(3)
    expect((await appPlan(3)).xsCourse.map((c: any) => c.gameId)).toEqual(other.courses.map((c: any) => c.gameId))
    // The template's own defaults stay as they were for everyone else.
    const again = (await capi(h.app, 'GET', 'templates', { token: teacher })).body.data.find((t: any) => t.id === 3)
    // Saving a child's plan must not write into the shared template: its courses read the same as
    // before the save.
    expect(again).toEqual(other)
  })

  const course = { gameId: 1, enabled: 1, trainingTime: 60, restTime: 0 }
  // A valid body in which each case spoils one thing. It names template 1 while the child is on
  // template 3 by now, so a body stored in spite of the refusal would show up in the detail
  // comparison.
  const plan = (over: object = {}, courses: object[] = [course]) => ({ templateId: 1, replaceScore: 0, trainingResetTimes: 1, courses, ...over })
  it.each<[string, unknown, string]>([
    ['no body', undefined, '参数错误：请求内容必须是JSON对象'],
    ['an unknown template', plan({ templateId: 99 }), '训练方案不存在'],
    ['no courses', plan({}, []), '参数错误：courses 至少1门课程'],
    ['an unknown game', plan({}, [{ ...course, gameId: 999 }]), '课程 999 不存在'],
    ['a game twice', plan({}, [course, course]), '课程 红蓝气球 重复'],
    ['an alternative that is the course itself', plan({}, [{ ...course, alternativeGameId: 1 }]), '课程 红蓝气球 不能以自己为替换课程'],
    ['an unknown alternative', plan({}, [{ ...course, alternativeGameId: 999 }]), '替换课程 999 不存在'],
    ['a training time under 10 s', plan({}, [{ ...course, trainingTime: 5 }]), '参数错误：courses.0.trainingTime 必须是10到3600的整数'],
    ['a negative rest time', plan({}, [{ ...course, restTime: -1 }]), '参数错误：courses.0.restTime 必须是0到600的整数'],
    ['enabled as text', plan({}, [{ ...course, enabled: 'yes' }]), '参数错误：courses.0.enabled 必须是0或1'],
    ['a countdown of 2', plan({}, [{ ...course, isCountdown: 2 }]), '参数错误：courses.0.isCountdown 必须是0、1或空'],
    ['replacements below 0', plan({ replaceScore: -1 }), '参数错误：replaceScore 必须是0到99的整数'],
    ['resets as text', plan({ trainingResetTimes: '2' }), '参数错误：trainingResetTimes 必须是0到20的整数'],
  ])('refuses %s, storing nothing', async (_name, body, msg) => {
    const before = await detail()
    const audits = (await auditRows()).length
    const res = await put('plan', body)
    // The code may be any number but 0 here; the message is what tells the refusals apart.
    expect(res.body).toEqual({ code: expect.any(Number), msg, data: null })
    expect(res.body.code).not.toBe(0)
    expect(await detail()).toEqual(before)
    expect(await auditRows()).toHaveLength(audits)
  })
})

describe('two teachers saving one child’s plan at once', () => {
  it('end with one plan, one course row per course, and both audit rows', async () => {
    const { plan } = await detail()
    const audits = (await auditRows()).length
    // Three plans that differ from the stored one and from each other: whatever order they land in, each save is a change.
    const longer = (seconds: number) => {
      // Just the first course's time changes: a course of 60 s becomes 61 with longer(1) and 62
      // with longer(2), so no two of the bodies are equal.
      const body = bodyOf(plan)
      return { ...body, courses: body.courses.map((c: any, i: number) => (i === 0 ? { ...c, trainingTime: c.trainingTime + seconds } : c)) }
    }
    const a = longer(1)
    const b = { ...bodyOf(plan), courses: [...bodyOf(plan).courses].reverse() }
    const c = longer(2)
    // The requests are sent without waiting for one another, so the saves can overlap in the
    // server.
    const answers = await Promise.all([put('plan', a), put('plan', b), put('plan', c)])
    expect(answers.map((r) => r.body.code)).toEqual([0, 0, 0])
    // Read from the table itself, where a course row written twice by overlapping saves would
    // appear as a repeated game_id.
    const rows = await db.selectFrom('courses').select(['game_id', 'template_id']).where('user_id', '=', childId).where('template_id', '=', plan.templateId).execute()
    // The plain sort orders numbers as text, which does no harm because both sides are sorted the
    // same way.
    expect(rows.map((r) => r.game_id).sort()).toEqual(plan.courses.map((c: any) => c.gameId).sort())
    expect(await auditRows()).toHaveLength(audits + 3)
  })
})

describe('a day longer than 20 minutes of screen training', () => {
  // The open courses make 600 + 601 = 1201 s, one second over the limit. Counting the closed one
  // would give 4801 s, about 80 minutes, so the reported minutes also prove that it is left out.
  const long = [
    { gameId: 1, enabled: 1, trainingTime: 600, restTime: 0 },
    { gameId: 6, enabled: 1, trainingTime: 601, restTime: 0 },
    // Closed courses do not count.
    { gameId: 9, enabled: 0, trainingTime: 3600, restTime: 0 },
  ]
  // Without a second argument the confirmLong field is absent altogether, which is a different
  // request from one that says false.
  const body = (courses = long, confirmLong?: boolean) => ({ templateId: 1, replaceScore: 0, trainingResetTimes: 1, courses, ...(confirmLong === undefined ? {} : { confirmLong }) })

  it.each([
    ['without confirmation', undefined],
    ['with confirmLong false', false],
  ])('is refused %s with code 1001 and its minutes, nothing saved', async (_name, confirmLong) => {
    const before = await detail()
    const res = await put('plan', body(long, confirmLong))
    // 1201 s is 20.02 minutes and is reported as 20.1: rounded up to a tenth, since plain rounding
    // would show 20.0, a length that needs no confirmation.
    expect(res.body).toEqual({ code: 1001, msg: '今日训练时长超过20分钟，请确认', data: { minutes: 20.1 } })
    expect(await detail()).toEqual(before)
  })

  it('is saved once confirmed; exactly 20 minutes needs no confirmation', async () => {
    expect((await put('plan', body(long, true))).body.code).toBe(0)
    expect((await detail()).plan.courses.map((c: any) => c.trainingTime)).toEqual([600, 601, 3600])
    // 600 + 600 = 1200 s is exactly 20 minutes; the body carries no confirmation, so its success
    // shows that the limit itself is still allowed.
    const twenty = [long[0]!, { ...long[1]!, trainingTime: 600 }]
    expect((await put('plan', body(twenty))).body.code).toBe(0)
  })
})

describe('equipment, per-eye configuration and module plan', () => {
  it('sets the equipment flag: the app’s home and locks follow, the audit keeps before and after', async () => {
    expect((await appHome()).isReceive).toBe(0)
    expect((await put('equipment', { isReceive: 1 })).body).toMatchObject({ code: 0, data: { isReceive: 1 } })
    expect((await appHome()).isReceive).toBe(1)
    expect((await detail()).child.isReceive).toBe(1)
    expect((await auditRows())[0]).toMatchObject({ action: 'equipment', before: { isReceive: 0 }, after: { isReceive: 1 } })
    // The flag is not coerced: another number, the text "1" and a missing field all get the same
    // refusal.
    for (const bad of [{ isReceive: 2 }, { isReceive: '1' }, {}]) {
      expect((await put('equipment', bad)).body).toEqual({ code: 400, msg: '参数错误：isReceive 必须是0或1', data: null })
    }
    expect((await appHome()).isReceive).toBe(1)
  })

  const eyes = { eyeTrainOrder: '3', leftEyeStrabismusDirection: 2, rightEyeStrabismusDirection: 4, leftEyeTrainNumber: 5, rightEyeTrainNumber: 6 }
  it('sets the per-eye configuration, which the app receives in its plan', async () => {
    // Nothing is configured at the start, which is why the first audit row below has null as its
    // before side.
    expect((await appPlan()).xsStrabismusCourse).toBeNull()
    expect((await put('strabismus', eyes)).body.code).toBe(0)
    expect((await appPlan()).xsStrabismusCourse).toMatchObject(eyes)
    expect((await detail()).strabismus).toEqual(eyes)
    // A number for the order is taken as its text.
    expect((await put('strabismus', { ...eyes, eyeTrainOrder: 4, leftEyeTrainNumber: 7 })).body.code).toBe(0)
    // Newest first, so the later save is destructured first; its before side must equal the after
    // side of the earlier one.
    const [second, first] = await auditRows()
    expect(first).toMatchObject({ action: 'strabismus', before: null, after: eyes })
    expect(second).toMatchObject({ before: eyes, after: { ...eyes, eyeTrainOrder: '4', leftEyeTrainNumber: 7 } })
  })

  it.each<[string, object, string]>([
    ['an order of 5', { eyeTrainOrder: '5' }, '参数错误：eyeTrainOrder 必须是"1"到"4"'],
    ['a direction of 0', { leftEyeStrabismusDirection: 0 }, '参数错误：leftEyeStrabismusDirection 必须是1到4的整数'],
    ['a direction as text', { rightEyeStrabismusDirection: '2' }, '参数错误：rightEyeStrabismusDirection 必须是1到4的整数'],
    ['a count of 100', { rightEyeTrainNumber: 100 }, '参数错误：rightEyeTrainNumber 必须是0到99的整数'],
  ])('refuses a configuration with %s', async (_name, over, msg) => {
    // A configuration is already stored by the test above, so a refused body that was written even
    // in part would change what is read back.
    const before = (await detail()).strabismus
    expect((await put('strabismus', { ...eyes, ...over })).body).toEqual({ code: 400, msg, data: null })
    expect((await detail()).strabismus).toEqual(before)
  })

  it('sets the module plan, which the app’s module tree reads; a module or course not in the tree is refused', async () => {
    const plan = [{ id: 1, isShow: true, sortBy: 1, children: [{ id: 101, isShow: true, sortBy: 1, time: 90, resetTime: 15 }] }]
    // Taken ahead of the save, to be matched with the before side of the audit row.
    const before = (await detail()).modulePlan
    expect((await put('module-plan', plan)).body.code).toBe(0)
    const tree = (await call(h.app, 'GET', '/api/userinfo/xsModulePlan', { token: app })).body.data
    expect(tree).toMatchObject({ planList: plan, planReady: 1 })
    expect((await detail()).modulePlan).toEqual(plan)
    expect((await auditRows())[0]).toMatchObject({ action: 'modulePlan', before, after: plan })

    const audits = (await auditRows()).length
    // Three refusals at different depths: a module missing from the tree, a course that is not
    // under the module named, and a bad value inside a valid course, whose message gives its path.
    // The plan and the audit count must survive all three.
    expect((await put('module-plan', [{ id: 999 }])).body).toEqual({ code: 1, msg: '模块 999 不在训练配置中', data: null })
    expect((await put('module-plan', [{ id: 1, children: [{ id: 501 }] }])).body).toEqual({ code: 1, msg: '课程 501 不属于模块 1', data: null })
    expect((await put('module-plan', [{ id: 1, children: [{ id: 101, time: -5 }] }])).body.msg).toBe('参数错误：plan.0.children.0.time time 必须是0到86400的整数秒')
    expect((await detail()).modulePlan).toEqual(plan)
    expect(await auditRows()).toHaveLength(audits)
  })

  it('writes each change and its audit row in one transaction: a failing audit leaves the change undone', async () => {
    // The trigger below is written for SQLite, so on a location that is not a .db file the test
    // ends here without checking anything.
    if (!h.location.endsWith('.db')) return
    const { default: Database } = await import('better-sqlite3')
    const raw = new Database(h.location)
    // A trigger is part of the database's schema, so one created over this separate connection
    // also stops the server's own audit inserts.
    raw.exec(`CREATE TRIGGER refuse_audit BEFORE INSERT ON console_audit BEGIN SELECT RAISE(ABORT, 'refused'); END`)
    try {
      // The flag is 1 from the equipment test, so 0 is a real change; reading 1 afterwards shows
      // that it was rolled back along with the audit row.
      const res = await put('equipment', { isReceive: 0 })
      expect(res.status).toBe(500)
      expect((await appHome()).isReceive).toBe(1)
    } finally {
      // The trigger would outlive this connection and make every later audit insert fail, so it is
      // dropped even when an expectation above throws.
      raw.exec('DROP TRIGGER refuse_audit')
      raw.close()
    }
  })
})
