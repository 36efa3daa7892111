// The summaries behind today's state and the leaderboards: the daily cap on
// runs, the ranks they give, and the migrations that build them from records
// kept before them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/index.js'
import { migrations } from './db/migrations.js'
import { call, loginByCode, loginDemo, startServer, testLocation, type Harness } from './testing/harness.js'
import { rowCount } from './testing/raw.js'
import { trainingLog } from './testing/records.js'

/**
 * Both helpers resolve to the whole response. The tests judge it by body.code, where 0 means
 * accepted and 1 refused, so a refusal does not throw here.
 */
const get = (h: Harness, url: string, token: string) => call(h.app, 'GET', url, { token })
const post = (h: Harness, url: string, body: unknown, token: string) => call(h.app, 'POST', url, { token, body })
/**
 * Reads the plan afresh on each call. Runs change isTraining and leaderboard in it, so a test asks
 * again after recording, while an older copy will still do for building log bodies.
 */
const planOf = async (h: Harness, token: string, templateId = 1) =>
  (await get(h, `/api/userinfo/xsCourses/UserDefinedGames?templateId=${templateId}`, token)).body.data

/** The end of a video run opened from the module tree (a course of train.json), recorded through the training log route. */
const treeRun = (logType: 1 | 2, id = 103, courseName = '模块训练') => ({
  id, courseId: null, courseName, courseTrainingName: null, courseClassifyName: null,
  moduleId: 1, moduleName: '同时视训练', logType,
})
/**
 * Here logType is a string, in treeRun a number, as the two go to different routes. The default
 * ids differ too, 101 here and 103 there, so a test that opens a run with this and ends it with
 * treeRun must pass matching ids.
 */
const courseLog = (logType: '1' | '2', courseId = 101) => ({
  type: '1', logType, moduleId: 1, moduleName: '同时视训练', courseId, courseName: '红蓝气球',
})

// The tests here share one server, one user and a clock that only moves forward. Each test needs a
// day with nothing counted yet, which is why the clock is advanced by whole days.
describe('the daily cap on runs', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    h = await startServer({ settings: { trainingRunsPerDay: 3 } })
    token = await loginDemo(h.app)
    // The seed's day already holds the demo user's finished first course.
    h.clock.advance(86_400_000)
  })
  afterAll(() => h.close())

  it('refuses the fourth start and the fourth end of a day, by either route, leaving no trace; the next day counts anew', async () => {
    const detail = await planOf(h, token)
    // The plan must hold at least three enabled courses, or c would be undefined.
    const [a, b, c] = detail.xsCourse.filter((x: any) => x.enabled === 1)
    const full = { code: 1, msg: '今天的训练记录已达上限（每天3次），请明天再来', data: null }
    const record = (body: unknown) => post(h, '/api/train/new_start_training', body, token)
    const tree = (body: unknown) => post(h, '/api/train/begin_end_course_log', body, token)

    // The awaits in the array run one after another, so the starts arrive in order. Two go by one
    // route and one by the other: the cap of 3 is reached only if both routes add to the same
    // count.
    for (const res of [await record(trainingLog(a, detail, 1)), await tree(courseLog('1')), await record(trainingLog(b, detail, 1))]) {
      expect(res.body.code).toBe(0)
    }
    expect((await record(trainingLog(c, detail, 1))).body).toEqual(full)
    expect((await tree(courseLog('1'))).body).toEqual(full)

    // Starts and ends are counted apart. The day is already full of starts, yet three ends still
    // go through before the fourth is refused.
    const ends = [await record(trainingLog(a, detail, 2)), await tree(courseLog('2')), await record(trainingLog(b, detail, 2))]
    for (const res of ends) expect(res.body.code).toBe(0)
    expect((await record(trainingLog(c, detail, 2))).body).toEqual(full)
    expect((await record(treeRun(2))).body).toEqual(full)
    // At the cap, an end sent again is still answered as it was the first time: its lost answer does not become a refusal.
    expect((await record(trainingLog(b, detail, 2))).body).toEqual(ends[2]!.body)
    // The answer is compared with the one this route gave before, ends[1], since the two routes
    // need not answer alike.
    expect((await tree(courseLog('2'))).body).toEqual(ends[1]!.body)

    // todayCompleteTrain arrives as a JSON string inside the JSON body, hence the second parse.
    // Three ends were stored but two names are listed: the end sent through begin_end_course_log
    // does not appear.
    const info = (await get(h, '/api/userinfo/homeInfo', token)).body.data
    expect(JSON.parse(info.todayCompleteTrain)).toEqual([{ name: a.trainingGameName }, { name: b.trainingGameName }])
    const isTraining = (await planOf(h, token)).xsCourse.filter((x: any) => x.isTraining === 1).map((x: any) => x.id)
    expect(isTraining).toEqual([a.id, b.id])

    // A reset starts today's training over, not the day's count.
    expect((await get(h, '/api/userinfo/newTrainingReset', token)).body.code).toBe(0)
    expect((await record(trainingLog(a, detail, 1))).body).toEqual(full)

    // Course c was refused yesterday, so its accepted start shows both that the count began again
    // and that the refusal left nothing in the way.
    h.clock.advance(86_400_000)
    expect((await record(trainingLog(c, detail, 1))).body).toMatchObject({ code: 0, data: { trainingStatus: 1 } })
  })

  it('holds for records sent at once: of five starts with two left, two are stored', async () => {
    // The test before left one start on its own day, so a further day is needed to begin from
    // zero.
    h.clock.advance(86_400_000)
    const detail = await planOf(h, token)
    const course = detail.xsCourse.find((x: any) => x.enabled === 1)
    await post(h, '/api/train/new_start_training', trainingLog(course, detail, 1), token)
    // One start is stored and the cap is 3, so two places are left for five equal requests. A
    // server that read the count and stored the row in separate steps could let more than two
    // through. Which requests win is not fixed, so the codes are sorted before comparing.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => post(h, '/api/train/new_start_training', trainingLog(course, detail, 1), token)),
    )
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 0, 1, 1, 1])
    // The day holds exactly three starts: one more is refused, an end is not.
    expect((await post(h, '/api/train/new_start_training', trainingLog(course, detail, 1), token)).body.code).toBe(1)
    expect((await post(h, '/api/train/new_start_training', trainingLog(course, detail, 2), token)).body.code).toBe(0)
  })
})

describe('a day recorded under a higher cap', () => {
  it('lists only the newest entries of the current cap, yet still counts every finished plan course', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrin-cap-'))
    const dbFile = join(dir, 'veltrin.db')
    try {
      // Two servers use one database file in turn. The first has a cap of 10, leaving room for the
      // five finished runs that the second, with a cap of 3, must then cope with.
      const before = await startServer({ dbFile, settings: { trainingRunsPerDay: 10 } })
      const token = await loginDemo(before.app)
      const detail = await planOf(before, token)
      const first = detail.xsCourse.find((x: any) => x.enabled === 1)
      await post(before, '/api/train/new_start_training', trainingLog(first, detail, 1), token)
      await post(before, '/api/train/new_start_training', trainingLog(first, detail, 2), token)
      // n runs from 0 to 3, so the names end in 1 to 4. The second added before each run gives the
      // entries distinct times, without which "newest" would not be defined.
      for (const [n, id] of [101, 102, 103, 201].entries()) {
        before.clock.advance(1000)
        await post(before, '/api/train/begin_end_course_log', courseLog('1', id), token)
        const end = await post(before, '/api/train/new_start_training', treeRun(2, id, `模块训练${n + 1}`), token)
        expect(end.body.code).toBe(0)
      }
      await before.close()

      const after = await startServer({ dbFile, settings: { trainingRunsPerDay: 3 } })
      try {
        // The loop moved the first server's clock 4 seconds in all; this step is longer than that.
        after.clock.advance(10_000)
        const info = (await get(after, '/api/userinfo/homeInfo', token)).body.data
        // Five runs were finished: the plan course, then names 1 to 4. The newest three are kept,
        // listed from older to newer.
        expect(JSON.parse(info.todayCompleteTrain).map((e: any) => e.name)).toEqual(['模块训练2', '模块训练3', '模块训练4'])
        const course = (await planOf(after, token)).xsCourse.find((x: any) => x.id === first.id)
        // The plan course is the oldest of the five and has dropped off the list above, so its
        // mark cannot be drawn from that list.
        expect(course.isTraining).toBe(1)
      } finally {
        await after.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('kept summaries', () => {
  let h: Harness
  let dir: string
  let dbFile: string
  // Maps a short name to a login token. The second test walks the whole map, so it also compares
  // the ranks that the first test's runs produced.
  const users: Record<string, string> = {}
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltrin-summaries-'))
    dbFile = join(dir, 'veltrin.db')
    // No cap is set, so the default applies. It must leave room for the eight starts that user e
    // sends in the second test.
    h = await startServer({ dbFile })
    const phones = { a: '13500000001', b: '13500000002', c: '13500000003', d: '13500000004', e: '13500000005' }
    for (const [name, phone] of Object.entries(phones)) {
      users[name] = (await loginByCode(h.app, phone)).token
      await call(h.app, 'POST', '/dev/plan', { body: { phone, templateId: 1 } })
    }
  })
  afterAll(async () => {
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Finishes the plan's course of game 1 (a Unity game with a leaderboard) `times` times. */
  async function finishGame1(user: string, times: number) {
    // One copy of the plan serves all the runs. Each end needs its own start before it, because an
    // end sent again without one is answered as a repeat and adds no run.
    const detail = await planOf(h, users[user]!)
    const course = detail.xsCourse.find((x: any) => x.gameId === 1)
    for (let i = 0; i < times; i++) {
      await post(h, '/api/train/new_start_training', trainingLog(course, detail, 1), users[user]!)
      await post(h, '/api/train/new_start_training', trainingLog(course, detail, 2), users[user]!)
    }
  }
  const rankOf = async (user: string) =>
    (await planOf(h, users[user]!)).xsCourse.find((x: any) => x.gameId === 1).leaderboard

  it('rank users by their finished runs of a game, ties sharing a place, with the runs lacking to the next place', async () => {
    await finishGame1('a', 3)
    await finishGame1('b', 1)
    await finishGame1('c', 1)
    // A start alone does not count.
    const dPlan = await planOf(h, users.d!)
    const dCourse = dPlan.xsCourse.find((x: any) => x.gameId === 1)
    await post(h, '/api/train/new_start_training', trainingLog(dCourse, dPlan, 1), users.d!)
    // A leader whose account then goes, and with it from the boards.
    const leaver = await loginByCode(h.app, '13500000009')
    await call(h.app, 'POST', '/dev/plan', { body: { phone: '13500000009', templateId: 1 } })
    users.leaver = leaver.token
    await finishGame1('leaver', 5)
    // The account is about to be deleted, and the second test asks for the plan of everyone still
    // in the map, so its token must go.
    delete users.leaver
    // The leaver has 5 runs and a has 3, so a is second and lacks 5 - 3 = 2.
    expect(await rankOf('a')).toEqual({ userRank: 2, poor: 2 })
    expect((await get(h, '/api/userinfo/user_write_off', leaver.token)).body.code).toBe(0)

    // With the leaver gone the runs are a 3, b 1, c 1, d 0. A place is one more than the number of
    // users with more runs, so b and c share 2 and d, with three ahead, gets 4. The lack is
    // measured to the next higher score: 3 - 1 = 2 for b and c, 1 - 0 = 1 for d.
    const cases: [string, { userRank: number; poor: number }][] = [
      ['a', { userRank: 1, poor: 0 }],
      ['b', { userRank: 2, poor: 2 }],
      ['c', { userRank: 2, poor: 2 }],
      ['d', { userRank: 4, poor: 1 }],
    ]
    for (const [user, rank] of cases) expect(await rankOf(user), user).toEqual(rank)
  })

  it('are rebuilt by their migrations from the records alone, giving the same answers', async () => {
    // A day with a reset in it: what came before the reset no longer counts.
    const e = users.e!
    const detail = await planOf(h, e)
    const [first, second, third] = detail.xsCourse.filter((x: any) => x.enabled === 1)
    const send = async (body: unknown) => expect((await post(h, '/api/train/new_start_training', body, e)).body.code).toBe(0)
    const finish = async (course: any) => {
      await send(trainingLog(course, detail, 1))
      await send(trainingLog(course, detail, 2))
    }
    await finish(first)
    await finish(second)
    // The clock moves on both sides of the reset, so that its time differs from those of the
    // records before and after it and a rebuild can tell which side each falls on.
    h.clock.advance(1000)
    expect((await get(h, '/api/userinfo/newTrainingReset', e)).body.code).toBe(0)
    h.clock.advance(1000)
    await finish(second)
    await post(h, '/api/train/begin_end_course_log', courseLog('1', 103), e)
    await send(treeRun(2))
    await finish(second)
    // This run stays open through the rebuild and is ended after it, further down.
    await send(trainingLog(third, detail, 1))
    await post(h, '/api/train/begin_end_course_log', courseLog('1'), e)

    const answers = async () => {
      const out: Record<string, unknown> = {}
      for (const [name, token] of Object.entries(users)) {
        const info = (await get(h, '/api/userinfo/homeInfo', token)).body.data
        const plan = await planOf(h, token)
        out[name] = {
          trainingStatus: info.trainingStatus,
          todayCompleteTrain: info.todayCompleteTrain,
          trainingResetTimes: info.trainingResetTimes,
          courses: plan.xsCourse.map((x: any) => [x.id, x.isTraining, x.leaderboard]),
        }
      }
      return out
    }
    const kept = await answers()
    // Two equal snapshots could both be wrong, so one is checked against known values. After the
    // reset, second was finished, then the tree run, then second again: it is listed once, in the
    // place of its earlier finish, and first is gone.
    expect(kept.e).toMatchObject({
      trainingStatus: 1,
      todayCompleteTrain: JSON.stringify([{ name: second.trainingGameName }, { name: '模块训练' }]),
      trainingResetTimes: 2,
    })

    // A second connection to the database of the server, which keeps running and must answer from
    // the rebuilt tables afterwards.
    const db = openDatabase(await testLocation(dbFile))
    try {
      // training_logs is not in this list: it stays as the source for the rebuild.
      for (const table of ['training_day_summaries', 'training_day_finishes', 'leaderboard_scores', 'leaderboard_counts', 'course_runs']) {
        await db.schema.dropTable(table).execute()
      }
      // The steps are called directly and in the order of their numbers, just those that concern
      // the dropped tables.
      await migrations['0003_training_summaries']!.up(db)
      await migrations['0006_leaderboard_counts']!.up(db)
      await migrations['0007_course_runs']!.up(db)
      await migrations['0018_run_shares']!.up(db)
    } finally {
      await db.destroy()
    }
    expect(await answers()).toEqual(kept)

    // And the rebuilt day goes on from there: one more reset leaves one; the open start may end, an ended run's
    // end sent again is answered as it was, storing nothing.
    expect((await get(h, '/api/userinfo/newTrainingReset', e)).body.data).toEqual({ trainingResetTimes: 1, trainingStatus: 0 })
    const end = async (body: unknown) => (await post(h, '/api/train/new_start_training', body, e)).body
    expect(await end(trainingLog(third, detail, 2))).toMatchObject({ code: 0 })
    // Counted after the open run has ended, so that the two ends sent again are all that could
    // change the number.
    const stored = await rowCount(h.location, 'training_logs')
    expect(await end(trainingLog(second, detail, 2))).toMatchObject({ code: 0 })
    expect(await end(treeRun(2))).toMatchObject({ code: 0 })
    expect(await rowCount(h.location, 'training_logs')).toBe(stored)
    // A fresh run, start and end, is still accepted after the repeats.
    await post(h, '/api/train/begin_end_course_log', courseLog('1', 102), e)
    expect(await end(treeRun(2, 102))).toMatchObject({ code: 0 })
  })
})
