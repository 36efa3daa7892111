// Deleting an account: every table of the schema is either on the deletion
// list or named as shared; an account with rows in every listed table loses
// all of them in one transaction and leaves other accounts' rows alone; the
// phone then registers afresh.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT_ROWS, countAccountRows, loginPhoneKey, SHARED_TABLES } from './account_data.js'
import { openDatabase, type Db } from './db/index.js'
import { call, loginByCode, startServer, type Harness } from './testing/harness.js'
import { testPostgres } from './testing/postgres.js'
import { rawRows, storedTables } from './testing/raw.js'
import { trainingLog } from './testing/records.js'

/**
 * Builds accounts that own rows in every table on the deletion list, deletes one of them and
 * checks what is left. Requests go through the server in h, while db is a separate connection to
 * the same database for looking at the rows directly. Rows are counted in two independent ways, by
 * the deletion list and by walking the schema, so a table forgotten in the list still shows up.
 * The tests under "deleting an account" share two accounts and must run in order: the counts, the
 * refusals and the failed deletion need the leaver alive, and the later ones need it gone.
 */
let h: Harness
let db: Db
beforeAll(async () => {
  h = await startServer()
  // Can be opened only after the server has started, since the harness supplies the location.
  db = openDatabase(h.location)
})
afterAll(async () => {
  // The test's own connection is closed before the server's harness is shut down.
  await db.destroy()
  await h.close()
})

const get = (url: string, token?: string) => call(h.app, 'GET', url, { token })
const post = (url: string, body: unknown, token?: string) => call(h.app, 'POST', url, { token, body })

/**
 * What the tests keep of an account. The uid and phone are still needed after the deletion, when
 * they can no longer be looked up, to search for rows left behind.
 */
interface Account {
  phone: string
  token: string
  uid: number
}

/** An account with rows in every table of the deletion list, each made the way the app or the teacher makes it. */
async function fullAccount(phone: string): Promise<Account> {
  const { token, uid } = await loginByCode(h.app, phone)
  // Stops at the first step that fails and shows the server's msg. A step that failed silently
  // would leave a table empty and make the deletion checks weaker.
  const ok = (res: { body: { code: number; msg: string } }) => expect(res.body.code, res.body.msg).toBe(0)
  // A wrong password counts against the phone's login budget.
  expect((await post('/api/register/login_password', { phone, password: 'wrong-one' })).body.code).toBe(1)
  ok(await post('/dev/plan', { phone, templateId: 1, isReceive: 1, replaceScore: 1, strabismus: true }))
  ok(await post('/dev/module-plan', { phone }))
  ok(await post('/api/userinfo/update_user_info', { updateType: 1, nick: '豆豆' }, token))

  // A replacement gives the account its own copy of the plan's courses.
  let detail = (await get('/api/userinfo/xsCourses/UserDefinedGames?templateId=1', token)).body.data
  // Not every course need carry an alternative, so the first one that does is taken; its
  // alternative's id goes into the replacement as content.
  const swappable = detail.xsCourse.find((c: any) => c.xsCourseConfiguration)
  const { id, gameId, xsCourseConfiguration: alt } = swappable
  ok(await get(`/api/userinfo/xsCourses/replaceContent?id=${id}&currentContent=${gameId}&content=${alt.id}&templateId=1`, token))

  // Read again because the replacement gave the account its own copy of the courses; the training
  // logs below must be built from the courses as they are now.
  detail = (await get('/api/userinfo/xsCourses/UserDefinedGames?templateId=1', token)).body.data
  const game = detail.xsCourse.find((c: any) => c.enabled === 1 && c.resourceType === 1)
  // The last argument of trainingLog tells a start (1) from an end (2), so these two lines make
  // one finished game.
  ok(await post('/api/train/new_start_training', trainingLog(game, detail, 1), token))
  ok(await post('/api/train/new_start_training', trainingLog(game, detail, 2), token))
  ok(await get('/api/userinfo/newTrainingReset', token))
  // Finished again after the reset, so today's finishes hold a row.
  ok(await post('/api/train/new_start_training', trainingLog(game, detail, 1), token))
  // The game's figures go with the end: a level and a figures row.
  const gameFigures = {
    scene: game.trainingGameEnglishName,
    weakEye: 0,
    startContrast: 0.2,
    endContrast: 0.25,
    hits: 5,
    misses: 1,
    activeSeconds: 60,
    glassesCheck: 'ok',
    glassesFixed: null,
    vergence: null,
  }
  // The figures are added to an end log (2), the counterpart of the start (1) sent just before.
  // This second finish is needed because the reset came after the first.
  ok(await post('/api/train/new_start_training', { ...trainingLog(game, detail, 2), gameFigures }, token))
  ok(await post('/api/train/begin_end_course_log', { type: '1', logType: '1', moduleId: 1, moduleName: '同时视训练', courseId: 101, courseName: '红蓝气球' }, token))
  ok(await post('/api/xsVrTrainLog/add', { leftStrabismusNum: 1, rightStrabismusNum: 2 }, token))
  ok(
    await post(
      '/api/xsSelfTestTrainLog/add',
      {
        isVr: false,
        rightStrabismusPositionValues: [1],
        rightStrabismusNum: 1,
        rightEyeStrabismusDirection: '内斜',
        rightEyeStrabismusDegree: '1△',
        leftStrabismusPositionValues: [],
        leftStrabismusNum: 0,
        leftEyeStrabismusDirection: '--',
        leftEyeStrabismusDegree: '--',
      },
      token,
    ),
  )
  ok(await post('/api/train/get_reward', { id: 1, parameter: 'x' }, token))
  // Sent without a token: the event is tied to the account by the uid in its body, as text. The
  // schema walk therefore compares uid columns with a string.
  ok(await post('/collect/analytics', { events: [{ type: 'event', name: 'home_banner', uid: String(uid) }] }))
  // The admin assigns the child to the teacher through the console, which keeps an audit row of it.
  const admin = await call(h.app, 'POST', '/console-api/login', { body: { phone: '13900139000', password: 'veltrin2026' } })
  ok(admin)
  // The console requests use inject directly, with the bearer header written out, and their parsed
  // replies are wrapped as { body } so that ok can check them.
  const teachers = await h.app.inject({ method: 'GET', url: '/console-api/teachers', headers: { authorization: `Bearer ${admin.body.data.token}` } })
  const teacher = teachers.json().data.find((t: any) => t.role === 'teacher')
  // From here on the order of the console steps matters. They leave audit rows in the order
  // assign, treatment, message, note, alert-ack, strabismus, and a later test expects exactly that
  // sequence.
  const assigned = await h.app.inject({
    method: 'PUT',
    url: `/console-api/children/${uid}/teacher`,
    headers: { authorization: `Bearer ${admin.body.data.token}` },
    payload: { teacherId: teacher.id },
  })
  ok({ body: assigned.json() })
  // The teacher sets the child's treatment profile.
  const profile = await h.app.inject({
    method: 'PUT',
    url: `/console-api/children/${uid}/treatment`,
    headers: { authorization: `Bearer ${admin.body.data.token}` },
    payload: { weakEye: 1, glasses: { redBlue: 'left', redGreen: 'left' }, startContrast: 0.2, dailyRise: 0.1, deviation: { direction: 'exo', prism: null } },
  })
  ok({ body: profile.json() })
  // The teacher writes to the family, keeps a note and follows the child up.
  const login = await call(h.app, 'POST', '/console-api/login', { body: { phone: '13900139001', password: 'veltrin2026' } })
  const asTeacher = { authorization: `Bearer ${login.body.data.token}` }
  // One request for each kind of contact, all with the teacher's own token rather than the
  // admin's.
  for (const [url, payload] of [
    [`/console-api/children/${uid}/messages`, { body: '今天练得很好' }],
    [`/console-api/children/${uid}/notes`, { body: '家长希望晚上训练' }],
    [`/console-api/children/${uid}/alert-ack`, {}],
  ] as const) {
    ok({ body: (await h.app.inject({ method: 'POST', url, headers: asTeacher, payload })).json() })
  }
  const eyes = await h.app.inject({
    method: 'PUT',
    url: `/console-api/children/${uid}/strabismus`,
    headers: { authorization: `Bearer ${admin.body.data.token}` },
    payload: { eyeTrainOrder: '3', leftEyeStrabismusDirection: 2, rightEyeStrabismusDirection: 1, leftEyeTrainNumber: 4, rightEyeTrainNumber: 2 },
  })
  ok({ body: eyes.json() })
  return { phone, token, uid }
}

/**
 * The keys that the row counter takes. They are built from the saved Account, so they work after
 * the users row is gone.
 */
const keysOf = (a: Account) => ({ id: a.uid, phone: a.phone })

/** The schema as the database holds it: each table with its columns and the tables its keys point at. */
const schemaTables = () => storedTables(h.location)

/**
 * The account's rows found by walking the schema itself, not the deletion
 * list: every column that holds a user's id, uid or phone, and the phone's
 * rate counters.
 */
async function rowsFoundBySchema(a: Account): Promise<Record<string, number>> {
  const found: Record<string, number> = {}
  for (const t of await schemaTables()) {
    const where: string[] = []
    const params: (string | number)[] = []
    // push returns the new length, which is at least 1, so the part after && runs whenever the
    // condition holds. Clause and parameter are added together, which keeps the question marks and
    // the values in the same order.
    if (t.name === 'users') where.push('id = ?') && params.push(a.uid)
    if (t.columns.includes('user_id')) where.push('user_id = ?') && params.push(a.uid)
    if (t.columns.includes('uid')) where.push('uid = ?') && params.push(String(a.uid))
    if (t.columns.includes('phone')) where.push('phone = ?') && params.push(a.phone)
    // The counter keys hold the phone inside a longer text, hence the pattern. The test phones all
    // have 11 digits and differ, so one cannot match inside another.
    if (t.name === 'rate_counters') where.push(`key LIKE ?`) && params.push(`%${a.phone}%`)
    // A table with no such column is left out of the result instead of being reported as 0.
    if (where.length === 0) continue
    // The conditions are joined with OR in a single count, so a row that matches by both user_id
    // and phone is counted once.
    const [row] = await rawRows<{ n: number | string }>(h.location, `SELECT COUNT(*) AS n FROM "${t.name}" WHERE ${where.join(' OR ')}`, params)
    // The count may arrive as a number or as text depending on the database, so it is converted
    // before any comparison.
    found[t.name] = Number(row!.n)
  }
  return found
}

/** A trigger that makes every deletion from `self_tests` fail, and the statement that removes it again. */
const REFUSE_DELETE = testPostgres
  ? {
      create: [
        `CREATE FUNCTION refuse_delete() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`,
        'CREATE TRIGGER refuse_delete BEFORE DELETE ON self_tests FOR EACH ROW EXECUTE FUNCTION refuse_delete()',
      ],
      drop: ['DROP TRIGGER refuse_delete ON self_tests', 'DROP FUNCTION refuse_delete()'],
    }
  : {
      create: [`CREATE TRIGGER refuse_delete BEFORE DELETE ON self_tests BEGIN SELECT RAISE(ABORT, 'refused'); END`],
      drop: ['DROP TRIGGER refuse_delete'],
    }

/** The leaderboard counts as they must be: users per game and score. */
async function leaderboardCountsHold(): Promise<void> {
  const scores = await db.selectFrom('leaderboard_scores').select(['game_id', 'score']).execute()
  const expected = new Map<string, number>()
  // Recounts from the single scores: two users with score 3 in game 7 give the entry "7:3" with
  // the value 2.
  for (const s of scores) expected.set(`${s.game_id}:${s.score}`, (expected.get(`${s.game_id}:${s.score}`) ?? 0) + 1)
  const counts = await db.selectFrom('leaderboard_counts').selectAll().execute()
  // The maps must match entry for entry. A count row left at 0 after its last user has gone fails
  // as well, because the recount never produces a zero.
  expect(new Map(counts.map((c) => [`${c.game_id}:${c.score}`, c.users]))).toEqual(expected)
}

describe('the deletion list', () => {
  it('names every table of the schema, once, as an account table or a shared one', async () => {
    const listed = ACCOUNT_ROWS.map((r) => r.table as string)
    // A set drops duplicates, so equal sizes mean that no table is listed twice.
    expect(new Set(listed).size).toBe(listed.length)
    expect(listed.filter((t) => SHARED_TABLES.includes(t))).toEqual([])
    // Compares against the real schema, so a newly added table fails here until it is put on one
    // of the two lists. Both sides are sorted because their order does not matter for this check.
    expect((await schemaTables()).map((t) => t.name).sort()).toEqual([...listed, ...SHARED_TABLES].sort())
  })

  it('lists every table that refers to a user, by its id, uid or phone, under that column', async () => {
    for (const t of await schemaTables()) {
      // The first match wins: a table with both user_id and phone must be listed under user_id.
      const column = ['user_id', 'uid', 'phone'].find((c) => t.columns.includes(c))
      const refersToUsers = t.references.includes('users')
      // A table that points at users through a key with some other column name passes this line
      // too. It must then be on the list, but its column is not checked.
      if (!column && !refersToUsers) continue
      const entry = ACCOUNT_ROWS.find((r) => r.table === t.name)
      expect(entry, t.name).toBeDefined()
      // The users table has a phone column and so gets here as well, but its rows are found by id.
      if (column) expect(entry!.column, t.name).toBe(t.name === 'users' ? 'id' : column)
    }
    // Other tables hold keys that point at users, so its row has to go after theirs.
    expect(ACCOUNT_ROWS.at(-1)!.table).toBe('users')
  })
})

describe('deleting an account', () => {
  let leaver: Account
  let stayer: Account
  beforeAll(async () => {
    // Both accounts go through the same steps, so their counts can be compared directly, and the
    // stayer shows whether a deletion reaches too far.
    leaver = await fullAccount('13300000001')
    stayer = await fullAccount('13300000002')
  })

  it('starts from an account with rows in every listed table', async () => {
    const counts = await countAccountRows(db, keysOf(leaver))
    // The ground for the tests that follow: a table that was empty from the start would pass any
    // check that its rows were deleted.
    for (const { table } of ACCOUNT_ROWS) expect(counts[table], table).toBeGreaterThan(0)
    expect(await countAccountRows(db, keysOf(stayer))).toEqual(counts)
    // This row comes from the deliberate wrong password in fullAccount. It is looked up by its
    // exact key, apart from the counts above.
    expect(await db.selectFrom('rate_counters').select('key').where('key', '=', loginPhoneKey(leaver.phone)).execute()).toHaveLength(1)
  })

  it('is refused without a login, and with an unknown token, deleting nothing', async () => {
    const before = await countAccountRows(db, keysOf(leaver))
    // Covers both a missing token and one the server has never issued; the reply must be the same.
    for (const token of [undefined, 'not-a-token']) {
      const res = await get('/api/userinfo/user_write_off', token)
      expect(res).toEqual({ status: 401, body: { code: 401, msg: '登录过期', data: null } })
    }
    expect(await countAccountRows(db, keysOf(leaver))).toEqual(before)
  })

  it('happens in one transaction: a failure halfway leaves every row in place', async () => {
    const before = await rowsFoundBySchema(leaver)
    // Deleting the self-test results comes late in the list, after tokens, records and summaries.
    for (const statement of REFUSE_DELETE.create) await rawRows(h.location, statement)
    // The triggers must be dropped even when an assertion fails, or the real deletion in the next
    // test would be refused too.
    try {
      const res = await get('/api/userinfo/user_write_off', leaver.token)
      expect(res.status).toBe(500)
      // Uses the schema walk rather than the deletion list, so the comparison does not depend on
      // the list being complete.
      expect(await rowsFoundBySchema(leaver)).toEqual(before)
      // The leaver's token still works, so the token rows deleted before the failure were rolled
      // back with the rest.
      expect((await get('/api/userinfo/homeInfo', leaver.token)).body.code).toBe(0)
    } finally {
      for (const statement of REFUSE_DELETE.drop) await rawRows(h.location, statement)
    }
  })

  it('removes every row of the account, found by the schema, and no row of another account', async () => {
    const stayerBefore = await rowsFoundBySchema(stayer)
    const leaverBefore = await rowsFoundBySchema(leaver)
    // Makes sure that there is something to delete in each table the walk found; otherwise the
    // empty result below would mean little.
    expect(Object.values(leaverBefore).every((n) => n > 0)).toBe(true)

    expect((await get('/api/userinfo/user_write_off', leaver.token)).body).toEqual({ code: 0, msg: '账号已注销', data: null })

    const after = await rowsFoundBySchema(leaver)
    // Filtering down to the tables that still have rows makes a failure name them with their
    // counts.
    expect(Object.entries(after).filter(([, n]) => n > 0)).toEqual([])
    // The walk must have visited the same tables both times, so the empty result does not come
    // from tables being skipped.
    expect(Object.keys(after).sort()).toEqual(Object.keys(leaverBefore).sort())
    expect(await rowsFoundBySchema(stayer)).toEqual(stayerBefore)
    // The counts per score are shared between accounts and hold no user id, so the schema walk
    // cannot see whether the leaver was taken out of them.
    await leaderboardCountsHold()
    // The leaver's token is dead everywhere.
    expect((await get('/api/userinfo/homeInfo', leaver.token)).status).toBe(401)
    expect((await get('/api/userinfo/user_write_off', leaver.token)).status).toBe(401)
    expect((await get('/api/userinfo/homeInfo', stayer.token)).body.code).toBe(0)
  })

  it('keeps the teachers\' audit rows about the child, cut off from the account and without the eye findings, messages or notes', async () => {
    // The link to the account is cut, so the rows are found by the child_deleted mark. The leaver
    // is the one account deleted so far, which makes all marked rows its own; this test therefore
    // needs the deletion test to have run before it.
    const kept = await db.selectFrom('console_audit').selectAll().where('child_deleted', '=', 1).orderBy('id').execute()
    expect(kept.map((r) => r.action)).toEqual(['assign', 'treatment', 'message', 'note', 'alert-ack', 'strabismus'])
    expect(kept.every((r) => r.user_id === null)).toBe(true)
    // The before and after values of these four actions are emptied, because they would hold the
    // findings or the written text. The row itself stays as a record that the action took place.
    for (const action of ['treatment', 'message', 'note', 'strabismus']) expect(kept.find((r) => r.action === action)).toMatchObject({ before: null, after: null })
    // An assignment is about staff, so its content is kept.
    expect(JSON.parse(kept.find((r) => r.action === 'assign')!.after!)).toHaveProperty('teacherId')
    // The stayer's rows are still theirs.
    const theirs = await db.selectFrom('console_audit').select('action').where('user_id', '=', stayer.uid).execute()
    // The stayer went through the same steps, so it must have as many audit rows, still linked by
    // its uid.
    expect(theirs).toHaveLength(kept.length)
  })

  it('lets the phone register again as a new account', async () => {
    // Moves the clock on by 61 seconds before another login code is requested for the phone.
    h.clock.advance(61_000)
    const again = await loginByCode(h.app, leaver.phone)
    expect(again.uid).not.toBe(leaver.uid)
    expect(again).toMatchObject({ phone: leaver.phone, nick: '', isNewUser: 1, templateId: null, hasPassword: 0 })
    const home = (await get('/api/userinfo/homeInfo', again.token)).body.data
    expect(home).toMatchObject({ trainingStatus: 0, weekComplianceDays: 0, complianceDays: 0, accumulatedActivity: 0 })
    // Nothing of the old account came back with the phone.
    const old = await countAccountRows(db, keysOf(leaver))
    // Tables found by phone or by a counter key are skipped: the new account uses the same phone
    // and may have rows there. The others are looked up with the old uid, where nothing may
    // remain.
    for (const { table, column } of ACCOUNT_ROWS) if (column !== 'phone' && column !== 'key') expect(old[table], table).toBe(0)
  })
})

describe('GET /dev/user-rows', () => {
  it('counts an account\'s rows per table, and after a deletion those of the id it is given', async () => {
    const a = await fullAccount('13300000003')
    const rows = (await get(`/dev/user-rows?phone=${a.phone}`)).body
    // The route must report the same figures as countAccountRows run over the test's own
    // connection.
    expect(rows).toEqual({ code: 0, msg: 'ok', data: await countAccountRows(db, keysOf(a)) })
    // Both sides are unsorted arrays, so the tables must also come in the order of the deletion
    // list.
    expect(Object.keys(rows.data)).toEqual(ACCOUNT_ROWS.map((r) => r.table))
    expect(rows.data.users).toBe(1)

    await get('/api/userinfo/user_write_off', a.token)
    // After the deletion the phone no longer leads to a user, so the uid is passed along. Without
    // it, as the line after next shows, the route answers with code 1 instead of zeros.
    const after = (await get(`/dev/user-rows?phone=${a.phone}&uid=${a.uid}`)).body.data
    expect(Object.values(after).every((n) => n === 0)).toBe(true)
    expect((await get(`/dev/user-rows?phone=${a.phone}`)).body).toEqual({ code: 1, msg: '用户不存在，请同时给出 uid', data: null })
    expect((await get('/dev/user-rows?phone=123')).body.msg).toBe('参数错误：phone 必须是11位手机号')
  })

  it('does not exist outside development mode', async () => {
    // The shared server runs with the development routes on, so this needs a second one, closed in
    // finally even if the check fails.
    const prod = await startServer({ dev: false })
    try {
      expect((await call(prod.app, 'GET', '/dev/user-rows?phone=13800138000')).status).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
