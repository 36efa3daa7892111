// Console logins and access: tokens of their own (never the app's), login
// limits, roles, and a teacher who sees only the children assigned to them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/index.js'
import { call, loginByCode, loginDemo, startServer, type Harness } from '../testing/harness.js'
import { ADMIN_PHONE, capi, consoleLogin, DEV_PASSWORD, TEACHER_PHONE } from './testing.js'

let h: Harness
let db: Db
/**
 * Both tokens are shared by the tests below and are replaced once the clock test has outdated
 * them. The tests also build on each other's rows, such as the teacher created under roles, so
 * they have to run in this order.
 */
let admin: string
let teacher: string
beforeAll(async () => {
  h = await startServer({ settings: { loginMaxPerPhone: 3 } })
  db = openDatabase(h.location)
  admin = await consoleLogin(h.app, ADMIN_PHONE)
  teacher = await consoleLogin(h.app, TEACHER_PHONE)
})
afterAll(async () => {
  await db.destroy()
  await h.close()
})

const UNAUTHORISED = { status: 401, body: { code: 401, msg: '登录过期', data: null } }

describe('console login', () => {
  it('answers the token and the teacher; the token is stored only as its hash', async () => {
    const res = await capi(h.app, 'POST', 'login', { body: { phone: TEACHER_PHONE, password: DEV_PASSWORD } })
    expect(res.body).toMatchObject({ code: 0, msg: '登录成功', data: { teacher: { name: '王老师', phone: TEACHER_PHONE, role: 'teacher' } } })
    const token = res.body.data.token as string
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    const stored = await db.selectFrom('console_tokens').select('token_hash').execute()
    // Only the absence of the plain token is checked; how it is hashed is left open.
    expect(stored.some((t) => t.token_hash === token)).toBe(false)
    expect((await capi(h.app, 'GET', 'me', { token })).body.data).toEqual(res.body.data.teacher)
  })

  it('refuses a wrong password and an unknown phone alike, and counts failures per phone', async () => {
    // Both cases share one answer, so the login does not tell which phones have an account.
    const wrong = { code: 1, msg: '手机号或密码错误', data: null }
    // This failure uses another phone, so it takes nothing from the budget of the admin's phone,
    // which is spent next.
    expect((await capi(h.app, 'POST', 'login', { body: { phone: '13900139099', password: 'nope-nope' } })).body).toEqual(wrong)
    const phone = ADMIN_PHONE
    // Three failures are just what loginMaxPerPhone allows, and each must still get the ordinary
    // answer; the refusal starts with the fourth try.
    for (let i = 0; i < 3; i++) expect((await capi(h.app, 'POST', 'login', { body: { phone, password: 'wrong-one' } })).body).toEqual(wrong)
    // The phone's budget is spent: even the right password waits for the window.
    expect((await capi(h.app, 'POST', 'login', { body: { phone, password: DEV_PASSWORD } })).body).toEqual({
      code: 429,
      msg: '登录尝试过于频繁，请稍后再试',
      data: null,
    })
    // The app's own login budget of the same phone is apart.
    expect((await call(h.app, 'POST', '/api/register/login_password', { body: { phone, password: 'wrong-one' } })).body.msg).toBe('手机号或密码错误')
    // Moves the harness clock by 15 minutes, which ends the window without any waiting and gives
    // the phone its budget back.
    h.clock.advance(900_000)
    expect((await capi(h.app, 'POST', 'login', { body: { phone, password: DEV_PASSWORD } })).body.code).toBe(0)
  })

  it.each([
    ['no body', undefined, '参数错误：请求内容必须是JSON对象'],
    ['a short phone', { phone: '139', password: 'x' }, '参数错误：phone 必须是11位手机号'],
    ['no password', { phone: TEACHER_PHONE, password: '' }, '参数错误：password 不能为空'],
  ])('refuses %s with its message', async (_name, body, msg) => {
    expect((await capi(h.app, 'POST', 'login', { body })).body).toEqual({ code: 400, msg, data: null })
  })

  it('answers HTTP 401 without a token, with an unknown one, with an expired one and after logout', async () => {
    expect(await capi(h.app, 'GET', 'me')).toMatchObject(UNAUTHORISED)
    expect(await capi(h.app, 'GET', 'children', { token: 'not-a-token' })).toMatchObject(UNAUTHORISED)
    // Logged in apart, so that the logout below ends this token and not the shared one.
    const token = await consoleLogin(h.app, TEACHER_PHONE)
    // Without the scheme word the header is not a console token.
    expect(await capi(h.app, 'GET', 'me', { authorization: token })).toMatchObject(UNAUTHORISED)
    expect((await capi(h.app, 'POST', 'logout', { token })).body).toEqual({ code: 0, msg: '已退出登录', data: null })
    expect(await capi(h.app, 'GET', 'me', { token })).toMatchObject(UNAUTHORISED)

    const later = await consoleLogin(h.app, TEACHER_PHONE)
    // Twelve hours, 43,200,000 ms, are enough to expire the token just made.
    h.clock.advance(12 * 3_600_000)
    expect(await capi(h.app, 'GET', 'me', { token: later })).toMatchObject(UNAUTHORISED)
    // The jump of the clock has outdated the shared tokens too, so both are renewed here; without
    // this the later tests that use them would be answered 401.
    teacher = await consoleLogin(h.app, TEACHER_PHONE)
    admin = await consoleLogin(h.app, ADMIN_PHONE)
  })

  it('answers an address it does not have as an API does', async () => {
    // Asked with a valid token, so the answer is about the address and not about the login.
    expect(await capi(h.app, 'GET', 'nope', { token: teacher })).toMatchObject({ status: 404, body: { code: 404, msg: '接口不存在', data: null } })
  })

  it('never takes an app token, and its token never opens the app API', async () => {
    const app = await loginDemo(h.app)
    // The app token is tried with the scheme word and then bare, so that neither form of the
    // header opens the console.
    expect(await capi(h.app, 'GET', 'me', { token: app })).toMatchObject(UNAUTHORISED)
    expect(await capi(h.app, 'GET', 'me', { authorization: app })).toMatchObject(UNAUTHORISED)
    for (const authorization of [teacher, `Bearer ${teacher}`]) {
      expect(await call(h.app, 'GET', '/api/userinfo/homeInfo', { headers: { authorization } })).toEqual(UNAUTHORISED)
    }
  })
})

describe('roles', () => {
  it('keeps the teachers and the assignments to the admin: HTTP 403 for a teacher, nothing changed', async () => {
    const forbidden = { status: 403, body: { code: 403, msg: '仅管理员可以进行此操作', data: null } }
    expect(await capi(h.app, 'GET', 'teachers', { token: teacher })).toMatchObject(forbidden)
    expect(await capi(h.app, 'POST', 'teachers', { token: teacher, body: { name: '李老师', phone: '13900139005', password: 'long-enough' } })).toMatchObject(forbidden)
    // This is one of the teacher's own children, so what is refused below is the role and not
    // access to the child.
    const demo = (await capi(h.app, 'GET', 'children', { token: teacher })).body.data.rows[0]
    expect(await capi(h.app, 'PUT', `children/${demo.userId}/teacher`, { token: teacher, body: { teacherId: null } })).toMatchObject(forbidden)
    // The tables are read directly, because a 403 alone does not prove that nothing was written
    // before it.
    expect(await db.selectFrom('teachers').select('login_phone').where('login_phone', '=', '13900139005').execute()).toEqual([])
    expect(await db.selectFrom('child_teachers').select('user_id').where('user_id', '=', demo.userId).execute()).toHaveLength(1)
  })

  it('lets the admin create a teacher (audited), who can log in and sees no child until one is assigned', async () => {
    // Five characters against a minimum of eight. This refusal and the duplicate below must leave
    // no audit row, as the count of one shows.
    const bad = await capi(h.app, 'POST', 'teachers', { token: admin, body: { name: '李老师', phone: '13900139005', password: 'short' } })
    expect(bad.body).toEqual({ code: 400, msg: '参数错误：password 必须是8到64个字符', data: null })
    // The name is sent with spaces around it and must come back trimmed.
    const made = await capi(h.app, 'POST', 'teachers', { token: admin, body: { name: ' 李老师 ', phone: '13900139005', password: 'long-enough' } })
    expect(made.body).toMatchObject({ code: 0, data: { name: '李老师', phone: '13900139005', role: 'teacher' } })
    const again = await capi(h.app, 'POST', 'teachers', { token: admin, body: { name: '李老师', phone: '13900139005', password: 'long-enough' } })
    expect(again.body).toEqual({ code: 1, msg: '该手机号已有老师账号', data: null })
    const audit = await db.selectFrom('console_audit').selectAll().where('action', '=', 'teacher-create').execute()
    expect(audit).toHaveLength(1)
    // The audit keeps as JSON exactly what the API answered. Because the two objects must be
    // equal, a password or its hash in the audit entry would fail the test.
    expect(JSON.parse(audit[0]!.after!)).toEqual(made.body.data)

    const li = await consoleLogin(h.app, '13900139005', 'long-enough')
    expect((await capi(h.app, 'GET', 'children', { token: li })).body.data).toEqual({ rows: [], total: 0 })
    const list = (await capi(h.app, 'GET', 'teachers', { token: admin })).body.data
    expect(list.map((t: any) => [t.phone, t.role, t.childCount])).toEqual([
      [ADMIN_PHONE, 'admin', 0],
      [TEACHER_PHONE, 'teacher', 2],
      ['13900139005', 'teacher', 0],
    ])
  })
})

/** Every route about one child, with bodies that would change the child if they were let through. */
function childRoutes(id: number): [method: 'GET' | 'PUT', url: string, body?: unknown][] {
  const plan = { templateId: 1, replaceScore: 0, trainingResetTimes: 0, courses: [{ gameId: 1, enabled: 1, trainingTime: 60, restTime: 0 }] }
  // Both refusal tests below walk this list, so a new route about one child gets both checks by
  // adding a row here. The bodies have to stay acceptable, or a refusal would say little about
  // access.
  return [
    ['GET', `children/${id}`],
    ['GET', `children/${id}/record`],
    ['GET', `children/${id}/record.csv`],
    ['GET', `children/${id}/audit`],
    ['PUT', `children/${id}/plan`, plan],
    ['PUT', `children/${id}/equipment`, { isReceive: 1 }],
    ['PUT', `children/${id}/strabismus`, { eyeTrainOrder: '1', leftEyeStrabismusDirection: 1, rightEyeStrabismusDirection: 1, leftEyeTrainNumber: 1, rightEyeTrainNumber: 1 }],
    ['PUT', `children/${id}/module-plan`, []],
  ]
}

describe('a teacher and the children of others', () => {
  it('lists only the own children; the admin sees every child with its teacher', async () => {
    const own = (await capi(h.app, 'GET', 'children', { token: teacher })).body.data
    expect(own.rows.map((r: any) => r.phoneMasked).sort()).toEqual(['138****8000', '138****8001'])
    const all = (await capi(h.app, 'GET', 'children', { token: admin })).body.data
    expect(all.total).toBeGreaterThanOrEqual(2)
    // Holds while the only children with a teacher are this teacher's; the next test moves one of
    // them to another teacher. The ids are sorted as text, which gives the same order on both
    // sides.
    expect(all.rows.filter((r: any) => r.teacherId !== null).map((r: any) => r.userId).sort()).toEqual(own.rows.map((r: any) => r.userId).sort())
  })

  it("answers HTTP 403 with no data for another teacher's child, on every route, and changes nothing", async () => {
    // Logs in to the account created in the roles test, so this test cannot run without that one.
    const li = await consoleLogin(h.app, '13900139005', 'long-enough')
    const demo = (await capi(h.app, 'GET', 'children', { token: teacher })).body.data.rows.find((r: any) => r.phoneMasked === '138****8000')
    const before = await db.selectFrom('users').selectAll().where('id', '=', demo.userId).executeTakeFirstOrThrow()
    const id = demo.userId
    // A child that does not exist answers the same: nothing is told about other ids.
    const routes = [...childRoutes(id), ['GET', `children/999999`] as ['GET', string]]
    for (const [method, url, body] of routes) {
      const res = await capi(h.app, method, url, { token: li, body })
      // The url is passed as the message so that a failure names the route it happened on.
      expect(res.status, url).toBe(403)
      expect(res.body, url).toEqual({ code: 403, msg: '无权查看该儿童：该儿童未分配给您', data: null })
      // Searches the answer as it was sent, so the child's name would be found in plain text such
      // as the CSV too.
      expect(res.raw, url).not.toContain('小星星')
    }
    expect(await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before)
    // These settings live in a table of their own, so the unchanged user row would not reveal a
    // write to them. The list is expected empty because nothing before this test stored any for
    // the child.
    expect(await db.selectFrom('strabismus_configs').select('id').where('user_id', '=', id).execute()).toEqual([])
    // Once assigned, the same teacher sees the child.
    const li_id = (await capi(h.app, 'GET', 'me', { token: li })).body.data.id
    // Assigning replaces the teacher and adds no second one: afterwards the former teacher gets
    // 403 for the same child.
    expect((await capi(h.app, 'PUT', `children/${id}/teacher`, { token: admin, body: { teacherId: li_id } })).body.code).toBe(0)
    expect((await capi(h.app, 'GET', `children/${id}`, { token: li })).body.data.child.nickname).toBe('小星星')
    expect((await capi(h.app, 'GET', `children/${id}`, { token: teacher })).status).toBe(403)
    const audit = (await capi(h.app, 'GET', `children/${id}/audit`, { token: li })).body.data
    expect(audit[0]).toMatchObject({ action: 'assign', teacher: { name: '管理员' }, after: { teacherId: li_id } })
  })

  it('answers HTTP 403 for a child who has no teacher yet, on every route, and changes nothing', async () => {
    // A parent's first login makes a child that no teacher looks after.
    await loginByCode(h.app, '13700000555')
    const before = await db.selectFrom('users').selectAll().where('phone', '=', '13700000555').executeTakeFirstOrThrow()
    // Checks the starting point: if a first login assigned a teacher, the test would no longer
    // cover a child without one.
    expect(await db.selectFrom('child_teachers').select('teacher_id').where('user_id', '=', before.id).execute()).toEqual([])
    // Earlier tests have written audit rows, so the ids are noted here and compared afterwards
    // instead of expecting an empty table.
    const audits = await db.selectFrom('console_audit').select('id').execute()
    // The seeded teacher gets the same words as for another teacher's child, so the answer does
    // not tell that this child is unassigned.
    for (const [method, url, body] of childRoutes(before.id)) {
      const res = await capi(h.app, method, url, { token: teacher, body })
      expect(res.status, url).toBe(403)
      expect(res.body, url).toEqual({ code: 403, msg: '无权查看该儿童：该儿童未分配给您', data: null })
    }
    expect(await db.selectFrom('users').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow()).toEqual(before)
    expect(await db.selectFrom('strabismus_configs').select('id').where('user_id', '=', before.id).execute()).toEqual([])
    expect(await db.selectFrom('console_audit').select('id').execute()).toEqual(audits)
    // The admin, who looks after every child, sees it.
    expect((await capi(h.app, 'GET', `children/${before.id}`, { token: admin })).body.code).toBe(0)
  })
})

describe('seeded console accounts', () => {
  it('exist in development mode only, unless their passwords are set', async () => {
    // Mode and passwords are options of the start, so each case gets a server of its own, closed
    // in finally even when an expectation fails.
    const prod = await startServer({ dev: false })
    try {
      const res = await capi(prod.app, 'POST', 'login', { body: { phone: ADMIN_PHONE, password: DEV_PASSWORD } })
      expect(res.body).toEqual({ code: 1, msg: '手机号或密码错误', data: null })
    } finally {
      await prod.close()
    }
    // Only the admin's password is set. The admin can then log in with it outside development
    // mode, while the teacher's development password is still refused.
    const set = await startServer({ dev: false, console: { adminPassword: 'admin-secret-1' } })
    try {
      expect((await capi(set.app, 'POST', 'login', { body: { phone: ADMIN_PHONE, password: 'admin-secret-1' } })).body.data.teacher.role).toBe('admin')
      expect((await capi(set.app, 'POST', 'login', { body: { phone: TEACHER_PHONE, password: DEV_PASSWORD } })).body.code).toBe(1)
    } finally {
      await set.close()
    }
  })
})
