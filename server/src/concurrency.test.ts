// Requests that read and change the same rows, sent all at once: on
// PostgreSQL (VELTRIN_TEST_PG) they run in concurrent transactions over the
// connection pool, on SQLite one after another. Either way every limit holds
// exactly, nothing is stored twice, and a refused write changes nothing.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PHONE, capi, consoleLogin } from './console/testing.js'
import { type Db, openDatabase } from './db/index.js'
import { call, type Harness, loginByCode, requestCode, startServer } from './testing/harness.js'
import { trainingLog } from './testing/records.js'

/**
 * The server is started with these limits and expected counts are computed from them, so a change
 * here moves both. A burst has to stay larger than the limit it tests: 40 guesses against 5, 18
 * starts against 6.
 */
const MAX_ATTEMPTS = 5
const RUNS_PER_DAY = 6
const RESETS_PER_DAY = 2
const REWARD = 10

let h: Harness
let db: Db
beforeAll(async () => {
  // The allowances of 1000 keep these tests far below the limits per address, network and phone,
  // so a refusal comes from the limit under test. The hash queue of 64 has room for the 30
  // password guesses sent at once.
  h = await startServer({
    settings: {
      smsMaxAttempts: MAX_ATTEMPTS,
      trainingRunsPerDay: RUNS_PER_DAY,
      trainingResetsPerDay: RESETS_PER_DAY,
      rewardPoints: REWARD,
      smsMaxPerAddressPerHour: 1000,
      smsMaxPerNetworkPerHour: 1000,
      loginFreeTries: 4,
      loginMaxPerPhone: 1000,
      loginMaxPerAddress: 1000,
      passwordHashQueue: 64,
    },
  })
  db = openDatabase(h.location)
})
afterAll(async () => {
  await db.destroy()
  await h.close()
})

const get = (url: string, token?: string) => call(h.app, 'GET', url, { token })
const post = (url: string, body: unknown, token?: string) => call(h.app, 'POST', url, { token, body })
/**
 * Array.from calls make for every index before anything is awaited, so all n requests are under
 * way together. The results keep the order of the indexes, whatever order the answers arrive in.
 */
const all = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))
/**
 * Status, body code and message become one string, such as "200 0 重置成功", because refusals often
 * come with HTTP 200 and only the body tells them apart.
 */
const answers = (list: { status: number; body: { code: number; msg: string } }[]) =>
  list.map((a) => `${a.status} ${a.body.code} ${a.body.msg}`)
/**
 * Which request wins a race is open, so tests compare how often each answer came: a, b, a gives a
 * twice and b once. An unexpected answer adds a key of its own and fails the comparison.
 */
const tally = (list: string[]) => {
  const counts: Record<string, number> = {}
  for (const a of list) counts[a] = (counts[a] ?? 0) + 1
  return counts
}

/** A wrong code: the right one with its last digit changed. */
const wrongOf = (code: string) => code.slice(0, 5) + String((Number(code[5]) + 1) % 10)

let phones = 0
/** A fresh phone for each test, logged in by code. */
async function freshUser(): Promise<{ phone: string; token: string; uid: number }> {
  // The counter is padded to four digits, so the first phone is 13500000001, with the 11 digits a
  // phone needs. The prefix keeps these apart from the phones written out in the tests.
  const phone = `1350000${String(++phones).padStart(4, '0')}`
  const { token, uid } = await loginByCode(h.app, phone)
  return { phone, token, uid }
}

describe('SMS codes guessed all at once', () => {
  it.each([
    ['a login code', '1' as const, (phone: string, code: string) => post('/api/register/login_phone', { phone, code })],
    [
      'a code for setting a password',
      '3' as const,
      (phone: string, code: string) => post('/api/register/unlogin_password_phone', { phone, code, password: 'new-secret-1' }),
    ],
  ])('%s: exactly the allowed tries are compared, and the right code is refused after them', async (_name, type, use) => {
    // The type is the last digit, giving 13600000001 and 13600000003, so the two cases do not
    // share codes or attempts.
    const phone = `1360000000${type}`
    const code = await requestCode(h.app, phone, type)
    const tries = answers(await all(40, () => use(phone, wrongOf(code))))
    // With five attempts, the first four wrong codes are answered as plain errors. The fifth
    // already gets the message that the tries are used up, as do the 35 after it: 4 and 36.
    expect(tally(tries)).toEqual({
      '200 1 验证码错误': MAX_ATTEMPTS - 1,
      '200 1 验证码错误次数过多，请重新获取': 40 - (MAX_ATTEMPTS - 1),
    })
    expect((await use(phone, code)).body.msg).toBe('验证码错误次数过多，请重新获取')
    // The counter stops at the limit: neither the 35 late guesses nor the right code raised it.
    const row = await db.selectFrom('sms_codes').select(['attempts']).where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.attempts).toBe(MAX_ATTEMPTS)
  })

  it('a right code sent many times at once logs in once', async () => {
    const phone = '13600000011'
    const code = await requestCode(h.app, phone)
    const tries = await all(10, () => post('/api/register/login_phone', { phone, code }))
    expect(tries.filter((t) => t.body.code === 0)).toHaveLength(1)
    expect(await db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  it('one phone asking for codes many times at once gets one', async () => {
    const phone = '13600000012'
    const sent = answers(await all(20, () => post('/api/register/send_code', { phone, type: '1' })))
    expect(tally(sent)).toEqual({ '200 0 验证码发送成功': 1, '200 429 验证码发送过于频繁，请稍后再试': 19 })
    expect(await db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })
})

describe('a password guessed all at once from one address', () => {
  it('checks exactly the free tries and makes the rest wait', async () => {
    const guesses = await all(30, (i) => post('/api/register/login_password', { phone: '13800138000', password: `wrong-${i}` }))
    // Four guesses are compared, as loginFreeTries allows, and 30 - 4 = 26 are told to wait. A try
    // has to be counted before its password is compared; counted only afterwards, guesses sent
    // together could all get through.
    expect(tally(answers(guesses))).toEqual({ '200 1 手机号或密码错误': 4, '200 429 登录尝试过于频繁，请稍后再试': 26 })
  })
})

describe('the plan changed all at once', () => {
  async function planned(replaceScore: number) {
    const user = await freshUser()
    expect((await post('/dev/plan', { phone: user.phone, templateId: 1, replaceScore })).body.code).toBe(0)
    const detail = (await get('/api/userinfo/xsCourses/UserDefinedGames?templateId=1', user.token)).body.data
    return { ...user, detail }
  }
  const ownCourses = async (uid: number) =>
    (await db.selectFrom('courses').select(['id', 'game_id']).where('user_id', '=', uid).execute()).length
  // The template's rows without an owner are the shared plan. A user's copy has as many rows, so
  // an equal count means one copy, and a plan copied twice would show double.
  const defaults = async () =>
    (await db.selectFrom('courses').select('id').where('template_id', '=', 1).where('user_id', 'is', null).execute()).length

  it('ten first replacements of one course copy the plan once, swap once and spend one replacement', async () => {
    const user = await planned(10)
    const c = user.detail.xsCourse.find((x: any) => x.xsCourseConfiguration)
    // currentContent tells the server which game the client saw in place. All ten requests name
    // the same one, so after the first swap the others are out of date.
    const swap = `/api/userinfo/xsCourses/replaceContent?id=${c.id}&currentContent=${c.gameId}&content=${c.xsCourseConfiguration.id}&templateId=1`
    const swaps = await all(10, () => get(swap, user.token))
    expect(swaps.filter((s) => s.body.code === 0)).toHaveLength(1)
    // The others find the course changed, or gone from the plan once it has its own copy.
    expect(swaps.filter((s) => s.body.code === 1 && /课程已更新|未找到该课程/.test(s.body.msg))).toHaveLength(9)
    expect(await ownCourses(user.uid)).toBe(await defaults())
    expect((await get('/api/userinfo/homeInfo', user.token)).body.data.replaceScore).toBe(9)
  })

  it('a teacher\'s saves and the child\'s replacement at once leave one copy of the plan', async () => {
    const user = await planned(5)
    const admin = await consoleLogin(h.app, ADMIN_PHONE)
    const view = (await capi(h.app, 'GET', `children/${user.uid}`, { token: admin })).body.data.plan
    const courses = view.courses.map((c: any) => ({ gameId: c.gameId, enabled: c.enabled, trainingTime: c.trainingTime, restTime: c.restTime }))
    const body = { templateId: 1, replaceScore: 3, trainingResetTimes: 2, courses, confirmLong: true }
    const c = user.detail.xsCourse.find((x: any) => x.xsCourseConfiguration)
    const results = await Promise.all([
      ...Array.from({ length: 6 }, () => capi(h.app, 'PUT', `children/${user.uid}/plan`, { token: admin, body })),
      get(`/api/userinfo/xsCourses/replaceContent?id=${c.id}&currentContent=${c.gameId}&content=${c.xsCourseConfiguration.id}`, user.token),
    ])
    expect(results.slice(0, 6).map((r) => r.body.code)).toEqual([0, 0, 0, 0, 0, 0])
    // The child's swap may come before or after a save, so it may succeed or be refused in the
    // body; only the HTTP status is fixed.
    expect(results[6]!.status).toBe(200)
    expect(await ownCourses(user.uid)).toBe(courses.length)
  })
})

describe('records and resets all at once', () => {
  async function withPlan() {
    const user = await freshUser()
    await post('/dev/plan', { phone: user.phone, templateId: 1, isReceive: 1, strabismus: true })
    const detail = (await get('/api/userinfo/xsCourses/UserDefinedGames?templateId=1', user.token)).body.data
    const course = detail.xsCourse.find((c: any) => c.enabled === 1)
    return { ...user, detail, course }
  }
  const summary = (uid: number) =>
    db.selectFrom('training_day_summaries').selectAll().where('user_id', '=', uid).executeTakeFirst()

  it('starts past the day\'s cap: exactly the cap is stored', async () => {
    const u = await withPlan()
    // 18 starts against a cap of 6. Both the counter in the day's summary and the stored logs are
    // compared with the cap, since either could be wrong alone.
    const starts = await all(RUNS_PER_DAY * 3, () => post('/api/train/new_start_training', trainingLog(u.course, u.detail, 1), u.token))
    expect(starts.filter((s) => s.body.code === 0)).toHaveLength(RUNS_PER_DAY)
    expect((await summary(u.uid))?.run_starts).toBe(RUNS_PER_DAY)
    const logs = await db.selectFrom('training_logs').select('id').where('user_id', '=', u.uid).execute()
    expect(logs).toHaveLength(RUNS_PER_DAY)
  })

  it('ends without a start, refused, leave today untouched', async () => {
    const u = await withPlan()
    const ends = await all(10, () => post('/api/train/new_start_training', trainingLog(u.course, u.detail, 2), u.token))
    expect(ends.every((e) => e.body.code === 1)).toBe(true)
    const home = (await get('/api/userinfo/homeInfo', u.token)).body.data
    expect(home).toMatchObject({ trainingStatus: 0, accumulatedActivity: 0 })
    expect(await summary(u.uid)).toBeUndefined()
    // The day's runs are all still there.
    for (let i = 0; i < RUNS_PER_DAY; i++) {
      // These starts run one after another and use the full cap of 6, so a refused end that had
      // been counted as a run would make the last ones fail.
      expect((await post('/api/train/new_start_training', trainingLog(u.course, u.detail, 1), u.token)).body.code).toBe(0)
    }
  })

  it('resets at once spend exactly one reset for one day of records', async () => {
    const u = await withPlan()
    expect((await post('/api/train/new_start_training', trainingLog(u.course, u.detail, 1), u.token)).body.code).toBe(0)
    const resets = answers(await all(8, () => get('/api/userinfo/newTrainingReset', u.token)))
    // The first reset clears the day's records, so the other seven find nothing to reset. They are
    // refused for that, not for the daily cap of 2, and spend nothing.
    expect(tally(resets)).toEqual({ '200 0 重置成功': 1, '200 1 今天还没有训练记录，无需重置': 7 })
    expect((await summary(u.uid))?.resets).toBe(1)
    expect(await db.selectFrom('training_resets').select('id').where('user_id', '=', u.uid).execute()).toHaveLength(1)
  })

  it('first submissions of an activity at once earn its points once', async () => {
    const u = await freshUser()
    const submissions = await all(8, () => post('/api/train/get_reward', { id: 'act-1', parameter: 'x' }, u.token))
    expect(submissions.every((s) => s.body.code === 0)).toBe(true)
    // A repeated submission is still a success, with a reward of 0. The default sort compares as
    // text, which puts 0 before 10 as needed here.
    expect(submissions.map((s) => s.body.data.reward).sort()).toEqual([0, 0, 0, 0, 0, 0, 0, REWARD])
    const points = await db.selectFrom('rewards').select('points').where('user_id', '=', u.uid).execute()
    expect(points.reduce((sum, r) => sum + r.points, 0)).toBe(REWARD)
  })
})

describe('writes racing the deletion of the account', () => {
  it('are stored before it or answered 401 after it, never 500, and leave nothing behind', async () => {
    const u = await freshUser()
    await post('/dev/plan', { phone: u.phone, templateId: 1, isReceive: 1, strabismus: true })
    const detail = (await get('/api/userinfo/xsCourses/UserDefinedGames?templateId=1', u.token)).body.data
    const course = detail.xsCourse.find((c: any) => c.enabled === 1)
    const writes: Promise<Awaited<ReturnType<typeof post>>>[] = []
    const app: FastifyInstance = h.app
    // Each round queues five writes and the deletion joins in the fourth, so 20 writes are sent
    // ahead of it and 40 behind, 61 requests in all.
    for (let i = 0; i < 12; i++) {
      writes.push(post('/api/train/new_start_training', trainingLog(course, detail, 1), u.token))
      writes.push(post('/api/train/begin_end_course_log', { type: '1', logType: '1', moduleId: 1, moduleName: '同时视训练', courseId: 101, courseName: '红蓝气球' }, u.token))
      writes.push(post('/api/xsVrTrainLog/add', { leftStrabismusNum: 1, rightStrabismusNum: 2 }, u.token))
      writes.push(post('/api/train/get_reward', { id: `a${i}`, parameter: 'x' }, u.token))
      writes.push(post('/api/userinfo/update_user_info', { updateType: 1, nick: `豆${i}` }, u.token))
      if (i === 3) writes.push(call(app, 'GET', '/api/userinfo/user_write_off', { token: u.token }))
    }
    const results = await Promise.all(writes)
    const unexpected = answers(results).filter((a) => !/^200 0 /.test(a) && a !== '401 401 登录过期')
    expect(unexpected).toEqual([])
    // The filter above would also accept a deletion answered 401, so its success is checked apart;
    // without it nothing would have been raced.
    expect(results.some((r) => r.body.msg === '账号已注销')).toBe(true)
    const left = (await get(`/dev/user-rows?phone=${u.phone}&uid=${u.uid}`)).body.data
    expect(Object.entries(left).filter(([, n]) => n !== 0)).toEqual([])
  })
})
