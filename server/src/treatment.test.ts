// The treatment: profile defaults from the plan, the level carried per game
// from run to run and from device to device, the daily cap, the figures'
// checks (a refused end changes nothing), and who may see and set what.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { capi, consoleLogin, TEACHER_PHONE, ADMIN_PHONE } from './console/testing.js'
import { openDatabase, type Db } from './db/index.js'
import { call, loginByCode, loginDemo, RECEIVED_DEMO_PHONE, startServer, type Harness } from './testing/harness.js'
import { trainingLog } from './testing/records.js'
import { defaultProfile, levelAfterRun, todayLevel } from './treatment.js'

/**
 * Milliseconds in one day. The two-day test moves h.clock by exactly this much, so the time of day
 * stays the same while the service day changes.
 */
const DAY = 86_400_000

let h: Harness
let db: Db
let received: string
let receivedId: number
// One server, one database and one child serve the whole file, and the tests build on each other:
// the levels, figures and profile written by one are expected by later ones. Moving or skipping a
// test changes the numbers further down. The second connection, opened on the server's own
// location, lets the tests read tables directly; receivedId serves those queries and the console
// paths.
beforeAll(async () => {
  h = await startServer()
  db = openDatabase(h.location)
  received = await loginDemo(h.app, RECEIVED_DEMO_PHONE)
  receivedId = (await db.selectFrom('users').select('id').where('phone', '=', RECEIVED_DEMO_PHONE).executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await db.destroy()
  await h.close()
})

/**
 * An empty scene still goes out as "scene=", so the refusal test covers a parameter that is
 * present but empty.
 */
const treatment = async (token: string, scene = 'RedBlueBalloon') => call(h.app, 'GET', `/api/train/treatment?scene=${encodeURIComponent(scene)}`, { token })

/**
 * A complete, valid set of figures. The overrides are spread last and typed as unknown, so a test
 * can replace any member with a wrong type or range. The 12 hits, 3 misses and 95 seconds are
 * added up again in the progress test, so changing them here changes the totals there.
 */
const figures = (over: Record<string, unknown> = {}) => ({
  scene: 'RedBlueBalloon',
  weakEye: 0,
  startContrast: 0.2,
  endContrast: 0.3,
  hits: 12,
  misses: 3,
  activeSeconds: 95,
  glassesCheck: 'ok',
  glassesFixed: null,
  vergence: null,
  ...over,
})

async function plan(token: string) {
  return (await call(h.app, 'GET', '/api/userinfo/xsCourses/UserDefinedGames?templateId=1', { token })).body.data
}

/** A start and an end of the plan's course of game `gameId`, the end carrying `gameFigures` when given. */
async function run(token: string, gameId: number, gameFigures?: unknown) {
  // The plan is read again for each run, and the course comes from what the server returns, so the
  // records sent always match the child's current plan.
  const detail = await plan(token)
  const course = detail.xsCourse.find((c: any) => c.gameId === gameId)
  // The third argument of trainingLog is the record type, 1 for a start and 2 for an end. The
  // start is asserted here so that a refusal seen by the caller can only concern the end, whose
  // response is returned unchecked because some tests expect it to fail.
  const start = await call(h.app, 'POST', '/api/train/new_start_training', { token, body: trainingLog(course, detail, 1) })
  expect(start.body.code, start.body.msg).toBe(0)
  return call(h.app, 'POST', '/api/train/new_start_training', {
    token,
    body: gameFigures === undefined ? trainingLog(course, detail, 2) : { ...trainingLog(course, detail, 2), gameFigures },
  })
}

/**
 * Ordered by id, which is the order of insertion, so the rows can be compared one by one with the
 * runs that wrote them.
 */
const figuresRows = (userId: number) => db.selectFrom('game_figures').selectAll().where('user_id', '=', userId).orderBy('id').execute()

describe('the rules', () => {
  // The two eyes have different directions in each row that yields a profile, so reading the wrong
  // eye would fail. For "1" the weak eye is the left (0), its direction 2 gives exo, and the right
  // eye's 1 (eso) must be ignored. Order "5" names no eye, so there is no profile at all.
  it.each<[string, number, number, number | null, string | null]>([
    ['1', 2, 1, 0, 'exo'],
    ['3', 1, 4, 0, 'eso'],
    ['2', 2, 3, 1, 'hyper'],
    ['4', 1, 4, 1, 'hypo'],
    ['5', 1, 1, null, null],
  ])('eyeTrainOrder "%s" (left %i, right %i): weak eye %s, %s', (order, left, right, weakEye, direction) => {
    const p = defaultProfile({ eye_train_order: order, left_direction: left, right_direction: right })
    if (weakEye === null) return expect(p).toBeNull()
    expect(p).toEqual({
      weakEye,
      glasses: { redBlue: 'left', redGreen: 'left' },
      startContrast: 0.2,
      dailyRise: 0.1,
      deviation: { direction, prism: null },
    })
  })

  // All values are hundredths. A row stored today keeps day_start 20, so the ceiling is 20 + 10 =
  // 30 although the level is already 27. The same row from yesterday makes 27 the new start and 37
  // the ceiling. From 96 the sum would be 106, which is cut to 100.
  it.each<[string, Parameters<typeof todayLevel>[0], { level: number; dayStart: number; ceiling: number }]>([
    ['nothing stored: the profile start', undefined, { level: 20, dayStart: 20, ceiling: 30 }],
    ['stored today: the day keeps its start', { level: 27, day: '2026-06-01', day_start: 20 }, { level: 27, dayStart: 20, ceiling: 30 }],
    ['stored yesterday: the level is the new day start', { level: 27, day: '2026-05-31', day_start: 20 }, { level: 27, dayStart: 27, ceiling: 37 }],
    ['near full: at most 1', { level: 96, day: '2026-05-31', day_start: 90 }, { level: 96, dayStart: 96, ceiling: 100 }],
  ])('%s', (_name, row, expected) => {
    // The profile start of 20 counts only in the case without a row; once a level is stored, only
    // the rise of 10 is still used from the profile.
    expect(todayLevel(row, '2026-06-01', 20, 10)).toEqual(expected)
  })

  // One case for each outcome of the clamp: 50 is cut to the ceiling of 30, 25 lies within the
  // range and stays, and 2 is lifted to the floor of 5.
  it.each([
    [50, 30, 30],
    [25, 30, 25],
    [2, 30, 5],
  ])('end contrast %i with ceiling %i stores %i', (end, ceiling, level) => {
    expect(levelAfterRun(end, ceiling)).toBe(level)
  })
})

describe('the treatment for a game', () => {
  it('defaults from the plan, members in the order the player reads them; the seeded demo profile; none without a plan', async () => {
    const res = await treatment(received)
    expect(res.body.code).toBe(0)
    // Compared as text because toEqual ignores the order of members, and here the order is part of
    // what the player relies on.
    expect(JSON.stringify(res.body.data)).toBe(
      '{"weakEye":0,"glasses":{"redBlue":"left","redGreen":"left"},"level":0.2,"ceiling":0.3,"deviation":{"direction":"exo","prism":null},"pxPerMm":null,"glassesCheck":true}',
    )
    // The first demo user's profile was set by the teacher (the seed).
    const demo = await treatment(await loginDemo(h.app))
    expect(demo.body.data).toMatchObject({ weakEye: 1, deviation: { direction: 'eso', prism: 15 }, level: 0.2, ceiling: 0.3 })
    // A new account: no plan, no profile.
    const fresh = (await loginByCode(h.app, '13700000001')).token
    // Having neither plan nor profile is a normal answer, code 0 with null data, not an error.
    expect((await treatment(fresh)).body).toEqual({ code: 0, msg: 'ok', data: null })
  })

  it.each([
    ['', 'scene 不能为空'],
    ['NoSuchGame', 'scene 不是已知的游戏'],
  ])('scene %j is refused', async (scene, msg) => {
    // A bad scene is reported by the code in the body, whereas a missing login below shows in the
    // HTTP status.
    const res = await treatment(received, scene)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toContain(msg)
  })

  it('needs a login', async () => {
    const res = await call(h.app, 'GET', '/api/train/treatment?scene=RedBlueBalloon')
    expect(res.status).toBe(401)
  })
})

describe('the level over two days', () => {
  it('rises at most the daily rise, is kept per game, reaches another device and the next day, and stops at the floor', async () => {
    // Day 1 starts at 0.20 with a ceiling of 0.30: a run that ended at 0.50 stores 0.30.
    const first = await run(received, 1, figures({ endContrast: 0.5, glassesCheck: 'reversed', glassesFixed: true }))
    expect(first.body.code, first.body.msg).toBe(0)
    // The check is off because a figures row now exists for this service day. What that row says
    // about the glasses plays no part, so even the "reversed" finding counts as checked.
    expect((await treatment(received)).body.data).toMatchObject({ level: 0.3, ceiling: 0.3, glassesCheck: false })
    // Another game keeps its own level; the glasses are checked once a day, whatever the game.
    expect((await treatment(received, 'RedGreenStars')).body.data).toMatchObject({ level: 0.2, ceiling: 0.3, glassesCheck: false })

    // A worse run the same day lowers it; the ceiling stays where the day began.
    expect((await run(received, 1, figures({ endContrast: 0.25, glassesCheck: null }))).body.code).toBe(0)
    // Another device: a second login of the same child.
    const tablet = await loginDemo(h.app, RECEIVED_DEMO_PHONE)
    // Two different tokens show that the level belongs to the child and not to the login. The
    // first token is used again below, so the second login must not end it.
    expect(tablet).not.toBe(received)
    // The first run stored day_start 20 with the level. Without it the ceiling would be worked out
    // from the latest level and would drift with each run of the day.
    expect((await treatment(tablet)).body.data).toMatchObject({ level: 0.25, ceiling: 0.3 })

    // The next service day begins at the level reached: ceiling 0.35, and the glasses are checked again.
    h.clock.advance(DAY)
    // Reading is enough to begin the new day: the stored day no longer matches, so the level of 25
    // counts as the start and 25 + 10 gives 35. The row itself changes only when a run ends.
    expect((await treatment(tablet)).body.data).toMatchObject({ level: 0.25, ceiling: 0.35, glassesCheck: true })
    expect((await run(tablet, 1, figures({ endContrast: 0.9 }))).body.code).toBe(0)
    // Written with one login and read with the other: 0.90 is cut to the ceiling of 0.35.
    expect((await treatment(received)).body.data).toMatchObject({ level: 0.35, ceiling: 0.35 })
    expect((await run(tablet, 1, figures({ endContrast: 0.01 }))).body.code).toBe(0)
    // 0.01 is lifted to the floor of 0.05, while the ceiling still comes from the day's start of
    // 0.25. This 0.05 is the level the console's reset test later finds in the audit.
    expect((await treatment(received)).body.data).toMatchObject({ level: 0.05, ceiling: 0.35 })

    // Every run's figures are kept as reported, beside its end record.
    const rows = await figuresRows(receivedId)
    // The figures keep the raw end contrasts, 90 and 1, where the level was held at 35 and 5. The
    // boolean glassesFixed is stored as 1, and null stays null.
    expect(rows.map((r) => [r.end_contrast, r.glasses_check, r.glasses_fixed])).toEqual([
      [50, 'reversed', 1],
      [25, null, null],
      [90, 'ok', null],
      [1, 'ok', null],
    ])
    const ends = await db.selectFrom('training_logs').select(['id', 'log_type']).where('user_id', '=', receivedId).where('log_type', '=', 2).orderBy('id').execute()
    // Only the last four end records are compared, so any earlier ones of this child do not
    // matter.
    expect(rows.map((r) => r.log_id)).toEqual(ends.slice(-4).map((e) => e.id))
    // Later tests run on the first day again, but the second day's figures and the level stored
    // then stay in the database. The progress and report tests depend on both facts.
    h.clock.advance(-DAY)
  })

  it('an end record without figures is stored as before and moves no level', async () => {
    // The whole treatment is compared afterwards, so the ceiling and the glasses check must stay
    // as they were too, not just the level.
    const before = await treatment(received)
    const res = await run(received, 6)
    expect(res.body.code, res.body.msg).toBe(0)
    expect((await treatment(received)).body.data).toEqual(before.body.data)
    expect((await treatment(received, 'RedGreenStars')).body.data.level).toBe(0.2)
  })
})

describe('figures that are refused', () => {
  // Each case breaks one thing in otherwise valid figures. The missing member is removed by
  // destructuring, since an absent member is refused with its own message. 90,000 seconds is 3,600
  // more than the 86,400 of a full day. The last two cases have a well-formed scene and are
  // refused because it is not the game of the course being ended.
  it.each<[string, unknown, string]>([
    ['not an object', [1, 2], 'gameFigures 必须是JSON对象'],
    ['a member missing', (({ hits: _h, ...rest }) => rest)(figures()), 'gameFigures.hits 不能缺少'],
    ['hits negative', figures({ hits: -1 }), 'gameFigures.hits'],
    ['misses not whole', figures({ misses: 1.5 }), 'gameFigures.misses'],
    ['contrast above 1', figures({ endContrast: 1.2 }), 'gameFigures.endContrast'],
    ['contrast as text', figures({ startContrast: '0.2' }), 'gameFigures.startContrast'],
    ['an hour of play too many', figures({ activeSeconds: 90_000 }), 'gameFigures.activeSeconds'],
    ['an unknown finding', figures({ glassesCheck: 'maybe' }), 'gameFigures.glassesCheck'],
    ['weak eye 2', figures({ weakEye: 2 }), 'gameFigures.weakEye'],
    ['vergence out of bounds', figures({ vergence: 500 }), 'gameFigures.vergence'],
    ['another game', figures({ scene: 'RedGreenStars' }), 'gameFigures.scene 不是这门课程的游戏'],
    ['no game at all', figures({ scene: 'NoSuchGame' }), 'gameFigures.scene 不是这门课程的游戏'],
  ])('%s: 400, and nothing changes', async (_name, bad, msg) => {
    // The level rows are compared whole, because a wrong update would change a row without adding
    // one. Figures and logs are compared by number.
    const levels = await db.selectFrom('treatment_levels').selectAll().where('user_id', '=', receivedId).execute()
    const rows = (await figuresRows(receivedId)).length
    const logs = (await db.selectFrom('training_logs').select('id').where('user_id', '=', receivedId).execute()).length
    const res = await run(received, 1, bad)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toContain(msg)
    expect(await db.selectFrom('treatment_levels').selectAll().where('user_id', '=', receivedId).execute()).toEqual(levels)
    expect(await figuresRows(receivedId)).toHaveLength(rows)
    // Only the start went in; the run is still open, so a good end is taken now.
    expect(await db.selectFrom('training_logs').select('id').where('user_id', '=', receivedId).execute()).toHaveLength(logs + 1)
    const detail = await plan(received)
    const course = detail.xsCourse.find((c: any) => c.gameId === 1)
    // Sent without gameFigures, this end closes the run and adds no figures, so the next case can
    // start a run of its own and the day's totals in the progress test still count two runs.
    const end = await call(h.app, 'POST', '/api/train/new_start_training', { token: received, body: trainingLog(course, detail, 2) })
    expect(end.body.code, end.body.msg).toBe(0)
  })

  it('figures with a start record are refused', async () => {
    const detail = await plan(received)
    const course = detail.xsCourse.find((c: any) => c.gameId === 1)
    const res = await call(h.app, 'POST', '/api/train/new_start_training', { token: received, body: { ...trainingLog(course, detail, 1), gameFigures: figures() } })
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toContain('gameFigures 只能随结束记录')
  })
})

describe('the console', () => {
  let teacher: string
  let admin: string
  beforeAll(async () => {
    teacher = await consoleLogin(h.app, TEACHER_PHONE)
    admin = await consoleLogin(h.app, ADMIN_PHONE)
  })

  it('shows the defaults, saves a profile with its audit row, and the app gets it with its next game', async () => {
    const shown = await capi(h.app, 'GET', `children/${receivedId}/treatment`, { token: teacher })
    expect(shown.body.code).toBe(0)
    // This must come before the first save: the child has only the plan's defaults so far, so
    // those are the effective profile.
    expect(shown.body.data.saved).toBeNull()
    expect(shown.body.data.effective).toEqual(shown.body.data.defaults)
    // Only games with a stored level are listed; the run of game 6 without figures left none.
    expect(shown.body.data.levels.map((l: any) => l.scene)).toEqual(['RedBlueBalloon'])

    // Each contrast fits whole hundredths, so 0.15 is stored as 15 and comes back unchanged. A
    // game without a stored level then starts at 0.30 with a ceiling of 0.30 + 0.15 = 0.45.
    const profile = {
      weakEye: 1,
      glasses: { redBlue: 'right', redGreen: 'left' },
      startContrast: 0.3,
      dailyRise: 0.15,
      deviation: { direction: 'exo', prism: 12.5 },
    }
    const saved = await capi(h.app, 'PUT', `children/${receivedId}/treatment`, { token: teacher, body: profile })
    expect(saved.body.code, saved.body.msg).toBe(0)
    expect(saved.body.data.saved).toEqual(profile)
    const audit = (await capi(h.app, 'GET', `children/${receivedId}/audit`, { token: teacher })).body.data
    // The newest entry comes first. Its "before" is null although defaults were in effect, because
    // it records the saved profile and none had been saved.
    expect(audit[0]).toMatchObject({ action: 'treatment', before: null, after: profile })
    // A game never played starts at the new start contrast; the level reached stays where it was.
    expect((await treatment(received, 'RedGreenStars')).body.data).toMatchObject({
      weakEye: 1,
      glasses: { redBlue: 'right', redGreen: 'left' },
      level: 0.3,
      ceiling: 0.45,
      deviation: { direction: 'exo', prism: 12.5 },
    })
  })

  it('a game\'s level can be started over; the audit keeps what it was', async () => {
    const path = `children/${receivedId}/treatment/levels/1/reset`
    const res = await capi(h.app, 'POST', path, { token: teacher })
    expect(res.body.code, res.body.msg).toBe(0)
    // The balloon game was the only one with a level, so the list is now empty and the game falls
    // back to the profile's start.
    expect(res.body.data.levels).toEqual([])
    // The profile saved above starts at 0.30.
    expect((await treatment(received)).body.data).toMatchObject({ level: 0.3, ceiling: 0.45 })
    const audit = (await capi(h.app, 'GET', `children/${receivedId}/audit`, { token: teacher })).body.data
    expect(audit[0]).toMatchObject({ action: 'treatment-level-reset', before: { game: '红蓝气球', level: 0.05 }, after: null })
    // Starting over twice changes nothing more and is answered with a message of its own, unlike a
    // game id that is not a number, which gets code 400.
    expect((await capi(h.app, 'POST', path, { token: teacher })).body.msg).toBe('该游戏还没有训练水平，无需重置')
    expect((await capi(h.app, 'POST', `children/${receivedId}/treatment/levels/x/reset`, { token: teacher })).body.code).toBe(400)
  })

  // Each change replaces a whole top-level member of a valid body, which is why glasses and
  // deviation are given complete. A rise of 0.125 would be 12.5 hundredths, which whole hundredths
  // cannot hold.
  it.each<[string, Record<string, unknown>, string]>([
    ['start below the floor', { startContrast: 0.01 }, 'startContrast'],
    ['rise of three decimals', { dailyRise: 0.125 }, 'dailyRise'],
    ['no rise', { dailyRise: 0 }, 'dailyRise'],
    ['a lens on the nose', { glasses: { redBlue: 'middle', redGreen: 'left' } }, 'glasses.redBlue'],
    ['an unknown direction', { deviation: { direction: 'up', prism: null } }, 'deviation.direction'],
    ['a prism too large', { deviation: { direction: 'eso', prism: 200 } }, 'deviation.prism'],
  ])('refuses %s and keeps the profile', async (_name, change, msg) => {
    // The profile saved two tests earlier. It differs from the body below, for example in the weak
    // eye, so a refused body that was stored anyway would show.
    const before = (await capi(h.app, 'GET', `children/${receivedId}/treatment`, { token: teacher })).body.data.saved
    const body = { weakEye: 0, glasses: { redBlue: 'left', redGreen: 'left' }, startContrast: 0.2, dailyRise: 0.1, deviation: { direction: 'eso', prism: null }, ...change }
    const res = await capi(h.app, 'PUT', `children/${receivedId}/treatment`, { token: teacher, body })
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toContain(msg)
    expect((await capi(h.app, 'GET', `children/${receivedId}/treatment`, { token: teacher })).body.data.saved).toEqual(before)
  })

  it('the progress per day: contrast, hit rate, active minutes and glasses failures beside the adherence', async () => {
    const res = await capi(h.app, 'GET', `children/${receivedId}/treatment/progress?weeks=2`, { token: teacher })
    expect(res.body.code, res.body.msg).toBe(0)
    const { days, games, failures } = res.body.data
    expect(days).toHaveLength(7 + 1) // 2026-06-01 is a Monday: last week and today
    // The mean end contrast is (50 + 25) / 2 = 37.5 hundredths, rounded to 0.38. Hits are 2 × 12
    // and misses 2 × 3, so the hit rate is 24 / 30 = 0.8. 2 × 95 seconds is 190, or 3.2 minutes.
    // Only the first run reported a glasses finding; the second sent null.
    const today = days.find((d: any) => d.date === '2026-06-01')
    // Today's runs of the balloon game (the refused ones left nothing): 0.50 and 0.25.
    expect(today).toMatchObject({ runs: 2, contrast: 0.38, hits: 24, misses: 6, hitRate: 0.8, activeMinutes: 3.2, glassesChecks: 1, glassesFailures: 1 })
    // Figures for this date exist, but the clock is back on 1 June and the progress ends with
    // today.
    expect(days.find((d: any) => d.date === '2026-06-02')).toBeUndefined()
    // The point is the end contrast of the day's second run, 0.25, not the mean of 0.38 shown for
    // the day. It comes through although the game's level was reset before.
    expect(games).toEqual([{ gameId: 1, name: '红蓝气球', points: [{ date: '2026-06-01', contrast: 0.25 }] }])
    expect(failures).toEqual([expect.objectContaining({ name: '红蓝气球', finding: 'reversed', fixed: true })])
    expect(res.body.data).toHaveProperty('adherence7')
    expect(days.find((d: any) => d.date === '2026-05-31').status).toMatch(/已达标|未达标|未开始/)
  })

  it('the weekly report draws each game\'s fellow-eye contrast from the runs\' figures, in time order', async () => {
    // Unlike the progress, the report covers the whole week it is asked for, so the runs of 2 June
    // appear although the clock stands at 1 June. Their contrasts are the reported 0.90 and 0.01,
    // not the levels stored.
    const res = await capi(h.app, 'GET', `children/${receivedId}/report?week=2026-06-01`, { token: teacher })
    expect(res.body.code, res.body.msg).toBe(0)
    // The balloon game's four runs of the week (two on each day), as reported; no other game reported.
    expect(res.body.data.games).toEqual([
      {
        gameId: 1,
        name: '红蓝气球',
        points: [
          expect.objectContaining({ day: '2026-06-01', fellowContrastStart: 0.2, fellowContrastEnd: 0.5 }),
          expect.objectContaining({ day: '2026-06-01', fellowContrastEnd: 0.25 }),
          expect.objectContaining({ day: '2026-06-02', fellowContrastEnd: 0.9 }),
          expect.objectContaining({ day: '2026-06-02', fellowContrastEnd: 0.01 }),
        ],
      },
    ])
    const ats = res.body.data.games[0].points.map((p: any) => p.at)
    // Sorting a copy matters: sort works in place, and the array would otherwise be compared with
    // itself. The comparator keeps the order numeric, as the default one compares text.
    expect([...ats].sort((a, b) => a - b)).toEqual(ats)
    // The week before has none.
    expect((await capi(h.app, 'GET', `children/${receivedId}/report?week=2026-05-25`, { token: teacher })).body.data.games).toEqual([])
  })

  it('only the child\'s teacher or an admin; an app login never opens the console, a console login never the app', async () => {
    // A real teacher account with a valid login but no tie to this child, so the refusals below
    // come from the access check and not from a failed login.
    const other = (await capi(h.app, 'POST', 'teachers', { token: admin, body: { name: '王老师', phone: '13900139055', password: 'another-pass' } })).body
    expect(other.code, other.msg).toBe(0)
    const stranger = await consoleLogin(h.app, '13900139055', 'another-pass')
    for (const [method, url] of [
      ['GET', 'treatment'],
      ['GET', 'treatment/progress'],
      ['PUT', 'treatment'],
      ['POST', 'treatment/levels/6/reset'],
    ] as const) {
      // The body is incomplete on purpose: the admin's PUT gets past the access check and then
      // fails with 400, so the loop never changes the saved profile.
      const body = method === 'PUT' ? { weakEye: 0 } : undefined
      // The stranger gets 403 even for the incomplete PUT, so access is decided before the body is
      // checked. The app token on the next line gets 401, because the console does not accept it
      // as a login at all.
      expect((await capi(h.app, method, `children/${receivedId}/${url}`, { token: stranger, body })).status).toBe(403)
      expect((await capi(h.app, method, `children/${receivedId}/${url}`, { authorization: received, body })).status).toBe(401)
      // The admin passes the check; the body or the state decides the rest (no bad profile saved, no level to reset).
      expect((await capi(h.app, method, `children/${receivedId}/${url}`, { token: admin, body })).body.code).toBe(method === 'GET' ? 0 : method === 'PUT' ? 400 : 1)
    }
    expect((await call(h.app, 'GET', '/api/train/treatment?scene=RedBlueBalloon', { token: `Bearer ${teacher}` })).status).toBe(401)
    // A child's treatment reaches only its own login: another child gets its own (none here).
    const fresh = (await loginByCode(h.app, '13700000002')).token
    // A phone number not used before gives a new account without plan or profile, so any data here
    // would have to come from another child.
    expect((await treatment(fresh)).body.data).toBeNull()
  })
})
