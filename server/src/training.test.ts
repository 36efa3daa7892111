// The demo plan, the training records and what they change: course states,
// today's status, statistics, resets, replacements, rewards and self-tests.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, loginByCode, loginDemo, RECEIVED_DEMO_PHONE, startServer, type Harness } from './testing/harness.js'
import { trainingLog } from './testing/records.js'

/**
 * One server, one clock and two logged-in demo users serve the whole file, so a case sees what the
 * cases before it stored. The order matters: the home information case counts the seeded days and
 * must run before any case that trains, and the clock only moves forward.
 */
let h: Harness
let token: string
let receivedToken: string
beforeAll(async () => {
  h = await startServer()
  token = await loginDemo(h.app)
  receivedToken = await loginDemo(h.app, RECEIVED_DEMO_PHONE)
})
afterAll(() => h.close())

/**
 * The default `t = token` is evaluated at each call, so these helpers may be defined before
 * `beforeAll` has logged anyone in. Without a token argument the request comes from the first demo
 * user. That also holds for `/dev/plan`, where the phone in the body names the user whose plan is
 * set.
 */
const get = (url: string, t = token) => call(h.app, 'GET', url, { token: t })
const post = (url: string, body: unknown, t = token) => call(h.app, 'POST', url, { token: t, body })
/**
 * Reads template 1 only; the cases with a user on template 2 write out their own address.
 */
const plan = async (t = token) => (await get('/api/userinfo/xsCourses/UserDefinedGames?templateId=1', t)).body.data
const home = async (t = token) => (await get('/api/userinfo/homeInfo', t)).body.data

/**
 * Records a full run of each course, one after the other: logType 1 starts it, logType 2 ends it.
 * The start has to come first, because an end without an open start is refused. Both answers are
 * checked here, so a refused record fails at once and not later as a puzzling status. `detail`
 * only supplies the module's id and name.
 */
async function finishCourses(detail: any, courses: any[], t = token) {
  for (const c of courses) {
    expect((await post('/api/train/new_start_training', trainingLog(c, detail, 1), t)).body.code).toBe(0)
    expect((await post('/api/train/new_start_training', trainingLog(c, detail, 2), t)).body.code).toBe(0)
  }
}

describe('the demo template detail', () => {
  it('holds courses of every resource type with every key the app reads', async () => {
    const detail = await plan()
    expect(detail).toMatchObject({ id: 1, templateName: '斜视综合训练', templateType: 1 })
    // `trainingLog` joins `templateName` and `introduce` into the module name, so a null here
    // would end up as the text "null" in the records.
    expect(typeof detail.introduce).toBe('string')
    const types = new Set(detail.xsCourse.map((c: any) => c.resourceType))
    // Comparing sets asks for at least one course of each type and allows no fourth type.
    expect(types).toEqual(new Set([1, 2, 3]))

    // Only the presence of the keys is checked: further keys may appear and a value may be null. A
    // value of undefined would fail, since JSON drops such a key.
    const keys = [
      'id', 'gameId', 'trainingGameName', 'trainingGameEnglishName', 'courseTrainingName', 'courseClassifyName',
      'resourceType', 'courseOrder', 'enabled', 'isTraining', 'isVr', 'isGlasses', 'isConfigureXs', 'isCountdown',
      'coverImage', 'trainPreparationImage', 'illustratedImage', 'videoGuidance', 'url', 'restTime', 'trainingTime',
      'leaderboard', 'xsCourseConfiguration',
    ]
    for (const course of detail.xsCourse) expect(Object.keys(course)).toEqual(expect.arrayContaining(keys))

    // Courses are found by their English name, which for the two courses of type 3 below is a path
    // starting with a slash.
    const byName = (name: string) => detail.xsCourse.find((c: any) => c.trainingGameEnglishName === name)
    expect(byName('RedBlueBalloon')).toMatchObject({ resourceType: 1, leaderboard: { userRank: 1, poor: 0 } })
    expect(byName('RedBlueBalloon').xsCourseConfiguration).toMatchObject({ id: 2, trainingGameName: '红蓝小鱼' })
    expect(byName('RedBlueBalloon').coverImage).toBe('http://localhost:80/static/images/courses/cover-red-blue-balloon.svg')
    expect(byName('/eye-muscle-training').resourceType).toBe(3)
    expect(byName('/visual-fusion-image').resourceType).toBe(3)
    const video = detail.xsCourse.find((c: any) => c.resourceType === 2)
    expect(video.url).toMatch(/^http:\/\/localhost:80\/static\/videos\/.+\.mp4$/)
    // Later cases need both kinds: a disabled course must not count for the day, and a VR course
    // is locked for a child without the equipment.
    expect(detail.xsCourse.some((c: any) => c.enabled === 0)).toBe(true)
    expect(detail.xsCourse.some((c: any) => c.isVr === 1)).toBe(true)

    // The teacher has not set this child's per-eye configuration yet; the second demo user has one.
    expect(detail.xsStrabismusCourse).toBeNull()
    const received = await plan(receivedToken)
    expect(received.xsStrabismusCourse).toMatchObject({ eyeTrainOrder: '3', leftEyeStrabismusDirection: 2, rightEyeStrabismusDirection: 1 })
    expect(typeof received.xsStrabismusCourse.id).toBe('number')
    expect((await home(receivedToken)).isReceive).toBe(1)
  })

  it('shows every locked state: equipment, both glasses, guidance, not open, and a course finished today', async () => {
    const courses = (await plan()).xsCourse
    expect((await home()).isReceive).toBe(0)
    // `has` asks for at least one course that fits, so the plan may hold several of a kind.
    const has = (pred: (c: any) => boolean) => expect(courses.some(pred)).toBe(true)
    has((c) => c.isVr === 1)
    has((c) => c.isGlasses === 1 && c.courseTrainingName === '脱抑制训练')
    has((c) => c.isGlasses === 1 && c.courseTrainingName !== '脱抑制训练')
    // This condition and the next rule out the other marks, so the course found is locked for one
    // reason alone: first the guidance, then not being open.
    has((c) => c.isConfigureXs === 1 && c.isVr !== 1 && c.isGlasses !== 1)
    has((c) => c.enabled === 0 && c.isVr !== 1 && c.isGlasses !== 1 && c.isConfigureXs !== 1)
    // The seed has finished exactly one course today, the first in order. This holds only while no
    // earlier case has trained.
    expect(courses.filter((c: any) => c.isTraining === 1).map((c: any) => c.courseOrder)).toEqual([1])
    expect(courses.filter((c: any) => c.restTime > 0).length).toBeGreaterThan(1)
  })

  it.each([
    ['a template that is not the user\'s', '/api/userinfo/xsCourses/UserDefinedGames?templateId=2'],
    ['a template that does not exist', '/api/userinfo/xsCourses/UserDefinedGames?templateId=99'],
  ])('refuses %s', async (_name, url) => {
    // Both cases expect the same answer, so the reply does not tell whether a template exists or
    // belongs to someone else.
    expect((await get(url)).body).toEqual({ code: 1, msg: '未找到该训练方案，请联系老师', data: null })
  })

  it('is refused to a new user, who has no plan yet', async () => {
    // A code login is enough to create this user; a plan comes only from `/dev/plan`, which is not
    // called here.
    const user = await loginByCode(h.app, '13400000001')
    const res = await get('/api/userinfo/xsCourses/UserDefinedGames?templateId=1', user.token)
    expect(res.body.msg).toBe('未找到该训练方案，请联系老师')
  })
})

describe('home information', () => {
  // These are the seed's own numbers for the first demo user. `todayCompleteTrain` is JSON inside
  // a text, so it is compared here as a string and parsed elsewhere. The birthdate is midnight in
  // China written in UTC: 16:00 on 30 June is 00:00 on 1 July.
  it('carries the profile, the plan cards and the statistics', async () => {
    const info = await home()
    expect(info).toMatchObject({
      nick: '小星星',
      phone: '13800138000',
      templateId: 1,
      isReceive: 0,
      avatarId: '3',
      replaceScore: 3,
      // The seed's day: the first course is finished, the rest is open.
      trainingStatus: 1,
      todayCompleteTrain: '[{"name":"追光小火车"}]',
      trainingResetTimes: 3,
      birthdate: '2019-06-30T16:00:00.000Z',
    })
    expect(info.avatarImg).toBe('http://localhost:80/static/images/avatars/avatar-3.svg')
    expect(info.trainingCourseData.map((t: any) => t.id)).toEqual([1, 2, 3])
    // The sorted keys are compared as a whole, so a card that carried more, such as its courses,
    // would fail.
    expect(Object.keys(info.trainingCourseData[0]).sort()).toEqual(['homeImage', 'id', 'introduce', 'templateName', 'templateType'])
    // Seeded history: 21 days back, 3 without training, 3 more without meeting the target; and today.
    expect(info.accumulatedActivity).toBe(19)
    // Of the 21 seeded days 3 had no training, which leaves 18; today makes 19 active days.
    // Another 3 of the 18 fell short of the target, which leaves 15. Today is not among them, as
    // only its first course is finished.
    expect(info.complianceDays).toBe(15)
    // The test clock starts on a Monday: nothing of this week yet.
    expect(info.weekComplianceDays).toBe(0)
    // The clock has stood still since the server started, so exact milliseconds can be compared. A
    // case that moves the clock must not come before this one.
    expect(Date.parse(info.loginTimeNew)).toBe(h.clock.now)
  })
})

describe('a day of training', () => {
  beforeEach(() => {
    // A new day for every case: yesterday's records no longer count.
    h.clock.advance(86_400_000)
  })

  // The counts are compared with `before`, read earlier on the same day, and not with fixed
  // numbers. So the case does not depend on how many days earlier cases completed or on which
  // weekday it is.
  it('goes from 0 to 1 to 2 as the enabled courses are finished', async () => {
    const detail = await plan()
    const enabled = detail.xsCourse.filter((c: any) => c.enabled === 1)
    const before = await home()
    expect(before.trainingStatus).toBe(0)

    // A start alone moves the day from 0 to 1; the course itself is marked as done only by its
    // end.
    await post('/api/train/new_start_training', trainingLog(enabled[0], detail, 1))
    expect((await home()).trainingStatus).toBe(1)

    await post('/api/train/new_start_training', trainingLog(enabled[0], detail, 2))
    const afterOne = await plan()
    expect(afterOne.xsCourse.find((c: any) => c.id === enabled[0].id).isTraining).toBe(1)
    expect(afterOne.xsCourse.filter((c: any) => c.isTraining === 1)).toHaveLength(1)
    expect(JSON.parse((await home()).todayCompleteTrain)).toEqual([{ name: enabled[0].trainingGameName }])

    // The first course was finished above, so only the others are left.
    await finishCourses(detail, enabled.slice(1))
    const done = await home()
    expect(done.trainingStatus).toBe(2)
    // The names come in plan order, which is also the order in which the courses were finished
    // here.
    expect(JSON.parse(done.todayCompleteTrain).map((e: any) => e.name)).toEqual(enabled.map((c: any) => c.trainingGameName))
    expect(done.complianceDays).toBe(before.complianceDays + 1)
    expect(done.weekComplianceDays).toBe(before.weekComplianceDays + 1)
    expect(done.accumulatedActivity).toBe(before.accumulatedActivity + 1)
  })

  it('completes only when every enabled course is done: one course short, the day stays open and uncounted', async () => {
    const detail = await plan()
    const enabled = detail.xsCourse.filter((c: any) => c.enabled === 1)
    const disabled = detail.xsCourse.filter((c: any) => c.enabled !== 1)
    // Guards for the loop below: without a disabled course, or with too few enabled ones, it would
    // pass without proving anything.
    expect(enabled.length).toBeGreaterThan(2)
    expect(disabled.length).toBeGreaterThan(0)
    const before = await home()
    // Out of order, with the disabled course among them: as many finished courses as enabled ones, one enabled missing.
    const [missing, ...rest] = enabled
    // With one disabled course done in place of `missing`, the number of finished courses equals
    // the number of enabled ones. A server that compared only these numbers would report 2 too
    // early. `missing` has to be a course this child can train, since a locked one does not hold
    // the day open. `reverse` works on `rest`, a new array, so `enabled` keeps its order.
    for (const course of [...rest.reverse(), ...disabled]) {
      await post('/api/train/new_start_training', trainingLog(course, detail, 1))
      const answer = await post('/api/train/new_start_training', trainingLog(course, detail, 2))
      // The answer to an end carries the day's status too, and it has to agree with what the home
      // information says.
      expect(answer.body.data.trainingStatus).toBe(1)
      expect(await home()).toMatchObject({
        trainingStatus: 1,
        complianceDays: before.complianceDays,
        weekComplianceDays: before.weekComplianceDays,
      })
    }
    await post('/api/train/new_start_training', trainingLog(missing, detail, 1))
    const last = await post('/api/train/new_start_training', trainingLog(missing, detail, 2))
    expect(last.body.data.trainingStatus).toBe(2)
    expect(await home()).toMatchObject({ trainingStatus: 2, complianceDays: before.complianceDays + 1 })
  })

  it('counts days in China time: a run started before midnight and ended after it belongs to the new day', async () => {
    const detail = await plan()
    const [first, second] = detail.xsCourse
    // The step below counts on the clock standing at 10:00 in China. The cases before this one
    // move it by whole days only; one that added hours or minutes would shift the run away from
    // midnight.
    const minute = 60_000
    // From 10:00 to 23:58 China time (15:58 UTC).
    h.clock.advance(13 * 60 * minute + 58 * minute)
    await finishCourses(detail, [first])
    await post('/api/train/new_start_training', trainingLog(second, detail, 1))
    expect((await plan()).xsCourse[0].isTraining).toBe(1)

    // Three minutes lead from 23:58 to 00:01 in China, which is 16:01 UTC. The UTC date has not
    // changed, so a server that counted days in UTC would still show the first course as done.
    h.clock.advance(3 * minute)
    // The open start of `second` was recorded yesterday, so the new day begins at 0 even though
    // that run is still going.
    expect(await home()).toMatchObject({ trainingStatus: 0, todayCompleteTrain: '[]' })
    // The end still finds its start from before midnight, and the finished run counts for the day
    // of its end.
    expect((await post('/api/train/new_start_training', trainingLog(second, detail, 2))).body.code).toBe(0)
    const courses = (await plan()).xsCourse
    expect([courses[0].isTraining, courses[1].isTraining]).toEqual([0, 1])
    expect(JSON.parse((await home()).todayCompleteTrain)).toEqual([{ name: second.trainingGameName }])
  })

  it('a reset starts today over, up to TRAINING_RESETS_PER_DAY times', async () => {
    const detail = await plan()
    const enabled = detail.xsCourse.filter((c: any) => c.enabled === 1)
    // The clock has just moved to a new day, so there is nothing to reset yet and the request is
    // refused.
    expect((await get('/api/userinfo/newTrainingReset')).body.msg).toBe('今天还没有训练记录，无需重置')

    // `left` is the number of resets that remain after each round: 2, 1 and 0, so three are
    // granted on one day. Each round finishes all enabled courses anew, which shows that a course
    // can be recorded again after a reset.
    for (let left = 2; left >= 0; left--) {
      await finishCourses(detail, enabled)
      expect((await home()).trainingStatus).toBe(2)
      // One second later, so the reset has a time of its own after all records of this round. The
      // second step further down does the same for the records of the next round.
      h.clock.advance(1000)
      const reset = await get('/api/userinfo/newTrainingReset')
      expect(reset.body).toEqual({ code: 0, msg: '重置成功', data: { trainingResetTimes: left, trainingStatus: 0 } })
      // A second reset straight after: nothing recorded since, so it is refused and uses up nothing.
      expect((await get('/api/userinfo/newTrainingReset')).body).toEqual({ code: 1, msg: left === 0 ? '今天的重置次数已用完' : '今天还没有训练记录，无需重置', data: null })
      // In the last round two reasons for refusal apply at once, no reset left and nothing
      // recorded, and the answer names the used-up resets. The number stays as the granted reset
      // left it.
      expect((await home()).trainingResetTimes).toBe(left)
      h.clock.advance(1000)
      const info = await home()
      expect(info).toMatchObject({ trainingStatus: 0, trainingResetTimes: left, todayCompleteTrain: '[]' })
      expect((await plan()).xsCourse.every((c: any) => c.isTraining === 0)).toBe(true)
    }
    // A fourth round, now with something recorded: the only reason left to refuse is the used-up
    // number.
    await finishCourses(detail, enabled.slice(0, 1))
    expect((await get('/api/userinfo/newTrainingReset')).body).toEqual({ code: 1, msg: '今天的重置次数已用完', data: null })
    // Refused: today's records still count.
    expect(await home()).toMatchObject({ trainingStatus: 1, trainingResetTimes: 0 })
    expect((await plan()).xsCourse.find((c: any) => c.id === enabled[0].id).isTraining).toBe(1)
  })

  it('keeps the end of a video run opened from the module tree (started by a course log) without counting it as a plan course', async () => {
    // `courseId` is null here, so `id` 103 is not the id of a plan course. It is the number in the
    // module tree that `treeStart` sends as its `courseId`, and this is how the end finds its
    // start.
    const videoEnd = {
      id: 103, courseId: null, courseName: '跟老师做眼球操', courseTrainingName: null,
      courseClassifyName: null, moduleId: 1, moduleName: '同时视训练', logType: 2,
    }
    const treeStart = { type: '1', logType: '1', moduleId: 1, moduleName: '同时视训练', courseId: 103, courseName: '跟老师做眼球操' }
    // An end from the module tree needs an open start just like one from the plan.
    expect((await post('/api/train/new_start_training', videoEnd)).body.msg).toBe('这门课程还没有开始记录，请重新开始训练')
    expect((await post('/api/train/begin_end_course_log', treeStart)).body.code).toBe(0)
    const res = await post('/api/train/new_start_training', videoEnd)
    // The day counts as begun, status 1, though no course of the plan is marked as done.
    expect(res.body).toMatchObject({ code: 0, data: { trainingStatus: 1 } })
    expect((await plan()).xsCourse.every((c: any) => c.isTraining === 0)).toBe(true)
    // Sent again (its answer lost), the end is answered with the same record; the tree's own end record is
    // refused, as that run was ended by the video's.
    expect((await post('/api/train/new_start_training', videoEnd)).body).toEqual(res.body)
    expect((await post('/api/train/begin_end_course_log', { ...treeStart, logType: '2' })).body.msg).toBe('这次训练已经记录过结束了')

    // This start is left open on purpose or by need of no later step here: the answer is checked
    // for its null data, unlike the status that `new_start_training` returns.
    const courseLog = { type: '1', logType: '1', moduleId: 1, moduleName: '同时视训练', courseId: 101, courseName: '红蓝气球' }
    expect((await post('/api/train/begin_end_course_log', courseLog)).body).toEqual({ code: 0, msg: 'ok', data: null })
    expect((await post('/api/train/begin_end_course_log', { ...courseLog, logType: '3' })).body.code).toBe(400)
  })

  // The case uses a new user, so the state compared before and after holds nothing but the records
  // sent here.
  it('refuses a record that names no course of the plan, or ends a run that is not open, storing nothing', async () => {
    const mine = (await loginByCode(h.app, '13400000020')).token
    await post('/dev/plan', { phone: '13400000020', templateId: 1 })
    const detail = await plan(mine)
    const [course, other] = detail.xsCourse
    const record = (c: any, logType: 1 | 2) => trainingLog(c, detail, logType)
    // A course of another plan: the default courses of template 2.
    const user = await loginByCode(h.app, '13400000021')
    await post('/dev/plan', { phone: '13400000021', templateId: 2 })
    // The id belongs to a real course, so the refusal must come from the plan it is in and not
    // from an unknown id.
    const theirs = (await get('/api/userinfo/xsCourses/UserDefinedGames?templateId=2', user.token)).body.data.xsCourse[0]

    // One complete run of `other` is stored before `before` is read. Its end is sent again after
    // the refusals and must bring back the same answer.
    await post('/api/train/new_start_training', record(other, 1), mine)
    const ended = (await post('/api/train/new_start_training', record(other, 2), mine)).body
    const before = await home(mine)
    // Each entry holds a name, the body, the expected code and the message. Code 400 stands for a
    // body of the wrong shape, code 1 for a well-formed record that does not fit the user's plan
    // or runs. An `id` of undefined is dropped by JSON, so that request really has no id.
    const cases: [string, unknown, number, string][] = [
      ['no logType', { id: course.id }, 400, '参数错误：logType 必须是1（开始）或2（结束）'],
      ['logType 3', { ...record(course, 1), logType: 3 }, 400, '参数错误：logType 必须是1（开始）或2（结束）'],
      ['no id', { ...record(course, 1), id: undefined }, 400, '参数错误：id 必须是数字或文本'],
      ['an id that is an object', { ...record(course, 1), id: { a: 1 } }, 400, '参数错误：id 必须是数字或文本'],
      ['a course name that is a list', { ...record(course, 1), courseName: ['a'] }, 400, '参数错误：courseName 必须是数字或文本'],
      ['a body that is a list', [record(course, 1)], 400, '参数错误：请求内容必须是JSON对象'],
      ['an unknown course id', { ...record(course, 1), id: 987654 }, 1, '未找到该课程'],
      ['an id that is no number', { ...record(course, 1), id: 'abc' }, 1, '未找到该课程'],
      ['a module-tree id that does not exist', { ...record(course, 2), id: 9999, courseId: null }, 1, '未找到该课程'],
      ['a course of another plan', { ...record(course, 1), id: theirs.id }, 1, '该课程不在您当前的训练方案中，请刷新后再试'],
      ['an end without a start', record(course, 2), 1, '这门课程还没有开始记录，请重新开始训练'],
    ]
    for (const [name, body, code, msg] of cases) {
      const res = await post('/api/train/new_start_training', body, mine)
      // `name` is passed as the message, so a failure tells which entry of the list it was. A
      // status below 500 means the request was answered as a refusal and did not crash the
      // handler.
      expect(res.status, name).toBeLessThan(500)
      expect(res.body, name).toEqual({ code, msg, data: null })
    }
    // The same end again is answered as the first: the retry after a lost answer ends.
    expect((await post('/api/train/new_start_training', record(other, 2), mine)).body).toEqual(ended)
    // Nothing of it was stored: today's state is as before, and the course still has no open start.
    expect(await home(mine)).toEqual(before)
    // Several refused bodies were starts of `course`. Had one of them been stored, this end would
    // find an open run and be accepted.
    expect((await post('/api/train/new_start_training', record(course, 2), mine)).body.msg).toBe('这门课程还没有开始记录，请重新开始训练')
  })
})

describe('a day with locked courses', () => {
  beforeEach(() => h.clock.advance(86_400_000))

  it('is complete once every course the child can train is done: locked ones do not hold it back', async () => {
    const detail = await plan()
    // Not locked for the demo child: open, and needing neither the equipment nor the per-eye configuration.
    const trainable = detail.xsCourse.filter(
      (c: any) => c.enabled === 1 && c.isVr !== 1 && c.isGlasses !== 1 && c.isConfigureXs !== 1,
    )
    // Three courses remain, one of each resource type and in this order. With the five locked or
    // closed ones the plan has eight.
    expect(trainable.map((c: any) => c.resourceType)).toEqual([1, 2, 3])
    expect(detail.xsCourse.length - trainable.length).toBe(5)
    const before = await home()
    // Two of the three are finished here, so the day stays at 1; the third completes it.
    await finishCourses(detail, trainable.slice(0, -1))
    expect((await home()).trainingStatus).toBe(1)
    await finishCourses(detail, trainable.slice(-1))
    expect(await home()).toMatchObject({
      trainingStatus: 2,
      complianceDays: before.complianceDays + 1,
      weekComplianceDays: before.weekComplianceDays + 1,
      accumulatedActivity: before.accumulatedActivity + 1,
    })
    const after = (await plan()).xsCourse
    // Only the three trained courses are marked as done; the locked ones stay unmarked although
    // the day is complete.
    expect(after.filter((c: any) => c.isTraining === 1).map((c: any) => c.id)).toEqual(trainable.map((c: any) => c.id))
  })

  // The second demo user has the equipment and the per-eye configuration, so the three courses
  // that were enough above leave the day at 1. The other enabled courses have to follow.
  it('holds the day with the same courses for a child whose equipment and configuration are there', async () => {
    const detail = await plan(receivedToken)
    const same = detail.xsCourse.filter((c: any) => c.enabled === 1 && c.isVr !== 1 && c.isGlasses !== 1 && c.isConfigureXs !== 1)
    await finishCourses(detail, same, receivedToken)
    expect((await home(receivedToken)).trainingStatus).toBe(1)
    // `includes` compares objects by identity, which works because `same` was filtered from this
    // very `detail`. With a plan fetched again no course would be found in it.
    await finishCourses(detail, detail.xsCourse.filter((c: any) => c.enabled === 1 && !same.includes(c)), receivedToken)
    expect((await home(receivedToken)).trainingStatus).toBe(2)
  })

  it('counts a course as locked again when the teacher takes the configuration back', async () => {
    const phone = '13400000022'
    const user = await loginByCode(h.app, phone)
    await post('/dev/plan', { phone, templateId: 1, isReceive: 1, strabismus: true })
    const detail = await plan(user.token)
    // Everything enabled except the guided courses. The VR and glasses courses are among them,
    // because `isReceive` is 1 for this user.
    const unguided = detail.xsCourse.filter((c: any) => c.enabled === 1 && c.isConfigureXs !== 1)
    await finishCourses(detail, unguided, user.token)
    expect((await home(user.token)).trainingStatus).toBe(1)
    // No training record is sent between the two readings. The day turns from 1 to 2 only because
    // the guided courses are locked again and no longer count. `isReceive` stays 1, so nothing
    // else changes its lock.
    await post('/dev/plan', { phone, templateId: 1, isReceive: 1, strabismus: false })
    expect((await home(user.token)).trainingStatus).toBe(2)
  })
})

describe('replacing a course', () => {
  it('swaps the course for its alternative, once per replacement left', async () => {
    const detail = await plan()
    const course = detail.xsCourse.find((c: any) => c.xsCourseConfiguration)
    // The query names both the course's present content and the one wanted in its place. The
    // server can so notice that the page was showing an older plan.
    const query = (c: any) =>
      `/api/userinfo/xsCourses/replaceContent?id=${c.id}&currentContent=${c.gameId}&content=${c.xsCourseConfiguration.id}&templateId=1`

    expect((await get(query(course))).body).toEqual({ code: 0, msg: '替换成功', data: null })
    const after = (await plan()).xsCourse.find((c: any) => c.id === course.id)
    // The swap works both ways: the old content becomes the new alternative, so the course could
    // be swapped back. The demo user's count goes from the seeded 3 to 2.
    expect(after).toMatchObject({ gameId: course.xsCourseConfiguration.id, trainingGameEnglishName: 'RedBlueFish' })
    expect(after.xsCourseConfiguration.id).toBe(course.gameId)
    expect((await home()).replaceScore).toBe(2)

    // The old query describes a course that has changed meanwhile.
    expect((await get(query(course))).body.msg).toBe('课程已更新，请刷新后再试')
    // A refused swap uses up nothing, so the count is still 2.
    expect((await home()).replaceScore).toBe(2)
  })

  it('uses one replacement per swap: the second swap without one left is refused and changes nothing', async () => {
    const phone = '13400000005'
    const user = await loginByCode(h.app, phone)
    await post('/dev/plan', { phone, templateId: 1, isReceive: 1, replaceScore: 1 })
    const detail = await plan(user.token)
    const c = detail.xsCourse.find((x: any) => x.xsCourseConfiguration)
    const swap = (course: any) =>
      get(`/api/userinfo/xsCourses/replaceContent?id=${course.id}&currentContent=${course.gameId}&content=${course.xsCourseConfiguration.id}&templateId=1`, user.token)
    expect((await swap(c)).body.code).toBe(0)
    // The course is looked up by its place in the order, not by its id: a swap may give the user a
    // plan copy whose courses have new ids.
    const swapped = (await plan(user.token)).xsCourse.find((x: any) => x.courseOrder === c.courseOrder)
    expect(swapped.gameId).toBe(c.xsCourseConfiguration.id)
    expect((await home(user.token)).replaceScore).toBe(0)

    // This query is built from the swapped course, so its ids and content are up to date. Only the
    // used-up replacement can be the reason for the refusal.
    expect((await swap(swapped)).body).toEqual({ code: 1, msg: '暂无可用的替换次数', data: null })
    expect((await plan(user.token)).xsCourse.find((x: any) => x.courseOrder === c.courseOrder).gameId).toBe(swapped.gameId)
    expect((await home(user.token)).replaceScore).toBe(0)
  })

  it('is refused when no replacement is left', async () => {
    const user = await loginByCode(h.app, '13400000002')
    // No `replaceScore` is given here, and the user then has no replacement to use. `isReceive`
    // does not help with that.
    await post('/dev/plan', { phone: '13400000002', templateId: 2, isReceive: 1 })
    const detail = (await get('/api/userinfo/xsCourses/UserDefinedGames?templateId=2', user.token)).body.data
    const c = detail.xsCourse.find((x: any) => x.xsCourseConfiguration)
    const res = await get(
      `/api/userinfo/xsCourses/replaceContent?id=${c.id}&currentContent=${c.gameId}&content=${c.xsCourseConfiguration.id}`,
      user.token,
    )
    expect(res.body.msg).toBe('暂无可用的替换次数')
  })

  it('changes only the user\'s own plan, and keeps today\'s records on the replaced plan', async () => {
    const phone = '13400000003'
    const user = await loginByCode(h.app, phone)
    await post('/dev/plan', { phone, templateId: 2, replaceScore: 1 })
    const detail = (await get('/api/userinfo/xsCourses/UserDefinedGames?templateId=2', user.token)).body.data
    const first = detail.xsCourse[0]
    await post('/api/train/new_start_training', trainingLog(first, detail, 1), user.token)
    // The answer is kept for its `logId`, which later shows whether the record moved with the
    // plan.
    const firstEnd = (await post('/api/train/new_start_training', trainingLog(first, detail, 2), user.token)).body
    // Only a start is sent for the third course, so the swap happens while one run is still open.
    await post('/api/train/new_start_training', trainingLog(detail.xsCourse[2], detail, 1), user.token)
    const c = detail.xsCourse.find((x: any) => x.xsCourseConfiguration)
    const res = await get(
      `/api/userinfo/xsCourses/replaceContent?id=${c.id}&currentContent=${c.gameId}&content=${c.xsCourseConfiguration.id}`,
      user.token,
    )
    expect(res.body.code).toBe(0)
    const own = (await get('/api/userinfo/xsCourses/UserDefinedGames?templateId=2', user.token)).body.data.xsCourse
    expect(own[0].isTraining).toBe(1)
    // The own copy has new ids; the records and the open start moved with them.
    expect(own[0].id).not.toBe(first.id)
    // The end is sent again under the new course id and gets the same `logId` back. So the server
    // recognises the earlier record and does not store a second one.
    expect((await post('/api/train/new_start_training', trainingLog(own[0], detail, 2), user.token)).body.data.logId).toBe(firstEnd.data.logId)
    // The start was sent with the old id and the end with the new one; it is accepted only if the
    // open run was carried over.
    expect((await post('/api/train/new_start_training', trainingLog(own[2], detail, 2), user.token)).body.code).toBe(0)
    expect(own.find((x: any) => x.courseOrder === c.courseOrder).gameId).toBe(c.xsCourseConfiguration.id)

    // Another user on the same template still has the template's courses.
    const other = await loginByCode(h.app, '13400000004')
    await post('/dev/plan', { phone: '13400000004', templateId: 2 })
    const theirs = (await get('/api/userinfo/xsCourses/UserDefinedGames?templateId=2', other.token)).body.data.xsCourse
    // The course at the same place still has its first content for this user, so the swap changed
    // a copy and not the shared template.
    expect(theirs.find((x: any) => x.courseOrder === c.courseOrder).gameId).toBe(c.gameId)
  })
})

describe('rewards of activity pages', () => {
  // The totals build on each other: 10 points, then 10 + 0, then 10 + 10 = 20. They hold as long
  // as no earlier case collects a reward for the first demo user.
  it('grants points for the first submission of an activity only', async () => {
    const first = await post('/api/train/get_reward', { id: 2, parameter: '{"page":1,"answer":"B"}' })
    expect(first.body).toEqual({ code: 0, msg: '提交成功，获得奖励', data: { reward: 10, totalReward: 10 } })
    const again = await post('/api/train/get_reward', { id: 2, parameter: '{"page":1,"answer":"A"}' })
    expect(again.body.data).toEqual({ reward: 0, totalReward: 10 })
    // A submission with a null id names no activity, so the earlier reward for activity 2 does not
    // stand in its way.
    const noActivity = await post('/api/train/get_reward', { id: null, parameter: 'ok' })
    expect(noActivity.body.data).toEqual({ reward: 10, totalReward: 20 })
  })

  it('needs the page\'s message as text', async () => {
    expect((await post('/api/train/get_reward', { id: 2 })).body.msg).toBe('参数错误：parameter 必须是文本')
  })
})

describe('self-test results', () => {
  // Builds a complete upload. The mode and the left direction are parameters, so the two uploads
  // below can be told apart in the list.
  const result = (isVr: boolean, left: string) => ({
    isVr,
    rightStrabismusPositionValues: [1, 2],
    rightStrabismusNum: 3,
    rightEyeStrabismusDirection: '--',
    rightEyeStrabismusDegree: '--',
    leftStrabismusPositionValues: [4],
    leftStrabismusNum: 5,
    leftEyeStrabismusDirection: left,
    leftEyeStrabismusDegree: '轻度',
  })

  it('are listed newest first with their time and mode', async () => {
    const user = await loginByCode(h.app, '13400000010')
    expect((await post('/api/xsSelfTestTrainLog/add', result(false, '内斜'), user.token)).body.code).toBe(0)
    // A minute between the uploads gives them different times, so "newest first" has one right
    // answer.
    h.clock.advance(60_000)
    await post('/api/xsSelfTestTrainLog/add', result(true, '外斜'), user.token)
    const list = (await get('/api/xsSelfTestTrainLog/xsSelfList?pageSize=100', user.token)).body.data
    expect(list.total).toBe(2)
    // `isVr` is sent as a boolean and comes back as 1 or 0.
    expect(list.records.map((r: any) => [r.isVr, r.leftEyeStrabismusDirection])).toEqual([[1, '外斜'], [0, '内斜']])
    expect(list.records[0]).toMatchObject({ rightEyeStrabismusDirection: '--', leftEyeStrabismusDegree: '轻度', leftStrabismusNum: 5 })
    // The time is plain text to the second, without a zone.
    expect(list.records[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Another user's history is their own.
    expect((await get('/api/xsSelfTestTrainLog/xsSelfList')).body.data.records).toEqual([])
  })

  it('refuses an upload that lacks a member', async () => {
    // Takes one member out of a complete result, so the message can only be about that one.
    const { leftEyeStrabismusDegree: _dropped, ...partial } = result(false, '内斜')
    expect((await post('/api/xsSelfTestTrainLog/add', partial)).body.msg).toBe('参数错误：leftEyeStrabismusDegree 不能为空')
  })

  it('stores the VR sector result as sent', async () => {
    // A number and a number written as text are both accepted, but leaving one of the two out
    // gives code 400.
    expect((await post('/api/xsVrTrainLog/add', { leftStrabismusNum: 12, rightStrabismusNum: '8' })).body.code).toBe(0)
    expect((await post('/api/xsVrTrainLog/add', { leftStrabismusNum: 12 })).body.code).toBe(400)
  })
})
