// Passwords, logout, account deletion and profile edits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginByCode, loginDemo, requestCode, startServer, type Harness } from './testing/harness.js'

/**
 * Drives the account routes of one server, started once and shared by the tests below. Most
 * requests go through the harness's call helper, and the replies are compared as a status and a
 * body of code, msg and data. The server's stored data and its clock carry over from test to test,
 * so the password and deletion tests work on phone numbers of their own, and a clock advance made
 * in one test still holds in the next. The profile tests share a single account and edit it case
 * after case.
 */
let h: Harness
beforeAll(async () => {
  h = await startServer()
})
afterAll(() => h.close())

const passwordLogin = (phone: string, password: string) =>
  call(h.app, 'POST', '/api/register/login_password', { body: { phone, password } })

/**
 * Two requests: a type "3" code is requested for the phone, then sent back together with the new
 * password. No token is involved, so it works for a phone that has no account yet. The reply is
 * returned unchecked, and callers that care must look at its code.
 */
async function setPassword(phone: string, password: string) {
  const code = await requestCode(h.app, phone, '3')
  return call(h.app, 'POST', '/api/register/unlogin_password_phone', { body: { phone, code, password } })
}

describe('password', () => {
  it('is set with a type "3" code and then logs in', async () => {
    await loginByCode(h.app, '13500000001')
    // No password is set at this point, and the reply is the same as for a wrong password further
    // down, so the message does not tell the two cases apart.
    expect((await passwordLogin('13500000001', 'abcdef')).body).toEqual({ code: 1, msg: '手机号或密码错误', data: null })
    expect((await setPassword('13500000001', 'abcdef')).body).toEqual({ code: 0, msg: '密码设置成功', data: null })
    const res = await passwordLogin('13500000001', 'abcdef')
    expect(res.body.code).toBe(0)
    expect(res.body.data).toMatchObject({ phone: '13500000001', hasPassword: 1 })
    // One letter differs from the stored password, which shows that the whole value counts.
    expect((await passwordLogin('13500000001', 'abcdeg')).body.msg).toBe('手机号或密码错误')
  })

  it('creates the account when the phone has none yet', async () => {
    // There is no login by code first, so the password route itself must create the account; the
    // null templateId below shows that the new account starts without a plan.
    expect((await setPassword('13500000002', 'secret-1')).body.code).toBe(0)
    const res = await passwordLogin('13500000002', 'secret-1')
    expect(res.body.data).toMatchObject({ phone: '13500000002', templateId: null })
  })

  it('does not accept a login code ("1") for setting a password', async () => {
    // The code is real and was sent to this very phone, but for type "1". The refusal reads as if
    // no code had been requested, so a code counts only for the type it was requested with.
    const code = await requestCode(h.app, '13500000003', '1')
    const res = await call(h.app, 'POST', '/api/register/unlogin_password_phone', {
      body: { phone: '13500000003', code, password: 'abcdef' },
    })
    expect(res.body.msg).toBe('请先获取验证码')
  })

  it('ends the logins made before it was changed', async () => {
    const { token } = await loginByCode(h.app, '13500000004')
    // Puts 61 seconds between the login and the password change, so the token is plainly the older
    // of the two when it is tried again.
    h.clock.advance(61_000)
    await setPassword('13500000004', 'newpass')
    expect((await call(h.app, 'GET', '/api/userinfo/homeInfo', { token })).status).toBe(401)
  })

  it.each([
    ['13800138000', { nick: '小星星', templateId: 1, isReceive: 0 }],
    ['13800138001', { nick: '小月亮', templateId: 1, isReceive: 1 }],
  ])('logs the demo user %s in with the seeded password', async (phone, user) => {
    // The two users differ in isReceive (0 and 1), so both states are covered. toMatchObject
    // leaves the remaining fields of the reply unchecked.
    const res = await passwordLogin(phone, 'veltrin2026')
    expect(res.body.data).toMatchObject(user)
  })
})

describe('logout and deletion', () => {
  it('logout ends only the token it was called with', async () => {
    const first = await loginDemo(h.app)
    // A second login of the same user must not replace the first: both tokens are live until one
    // of them logs out.
    const second = await loginDemo(h.app)
    expect((await call(h.app, 'GET', '/api/register/user_logout', { token: first })).body).toEqual({ code: 0, msg: '已退出登录', data: null })
    expect((await call(h.app, 'GET', '/api/userinfo/homeInfo', { token: first })).status).toBe(401)
    expect((await call(h.app, 'GET', '/api/userinfo/homeInfo', { token: second })).body.code).toBe(0)
  })

  it('a logged-out token answers 401 on every route that needs a login, and changes nothing there', async () => {
    const token = await loginDemo(h.app)
    const other = await loginDemo(h.app)
    // Reads the nickname through the second token, because the logged-out one can no longer read
    // anything. Both belong to the same account, so a change slipped in with the dead token would
    // show here.
    const nickOf = async () => (await call(h.app, 'GET', '/api/userinfo/homeInfo', { token: other })).body.data.nick
    const nick = await nickOf()
    expect((await call(h.app, 'GET', '/api/register/user_logout', { token })).body.code).toBe(0)
    // Each entry is a method, an address and an optional body. Logout and account deletion are in
    // the list too: a repeated logout is a 401 rather than a second success, and a dead token must
    // not be able to delete the account.
    const routes: ['GET' | 'POST', string, unknown?][] = [
      ['GET', '/api/userinfo/homeInfo'],
      ['GET', '/api/userinfo/xsCourses/UserDefinedGames?templateId=1'],
      ['POST', '/api/userinfo/update_user_info', { updateType: 1, nick: '退出后' }],
      ['GET', '/api/userinfo/newTrainingReset'],
      ['GET', '/api/xsSelfTestTrainLog/xsSelfList'],
      ['POST', '/api/train/get_reward', { id: 1, parameter: 'x' }],
      ['GET', '/api/register/user_logout'],
      ['GET', '/api/userinfo/user_write_off'],
    ]
    for (const [method, url, body] of routes) {
      // The address is passed as the assertion's message, so a failure names the route that let
      // the token through.
      expect(await call(h.app, method, url, { token, body }), url).toEqual({ status: 401, body: { code: 401, msg: '登录过期', data: null } })
    }
    expect(await nickOf()).toBe(nick)
    // The last route in the list was the account deletion, so a 200 here shows that the account is
    // still there.
    expect((await call(h.app, 'GET', '/api/userinfo/homeInfo', { token: other })).status).toBe(200)
  })

  it('logout without a token is 401', async () => {
    expect((await call(h.app, 'GET', '/api/register/user_logout')).status).toBe(401)
  })

  it('deleting the account removes it: the token is dead and the phone starts afresh', async () => {
    const phone = '13500000010'
    const { token, uid } = await loginByCode(h.app, phone)
    // Gives the account a nickname and a reward to lose. Without the nickname, the empty nick
    // checked after the new login would prove nothing.
    await call(h.app, 'POST', '/api/userinfo/update_user_info', { token, body: { updateType: 1, nick: '豆豆' } })
    await call(h.app, 'POST', '/api/train/get_reward', { token, body: { id: 1, parameter: 'x' } })

    expect((await call(h.app, 'GET', '/api/userinfo/user_write_off', { token })).body.code).toBe(0)
    expect((await call(h.app, 'GET', '/api/userinfo/homeInfo', { token })).status).toBe(401)

    h.clock.advance(61_000)
    const again = await loginByCode(h.app, phone)
    // A different uid means the phone was registered anew, not attached to the old row again.
    expect(again.uid).not.toBe(uid)
    expect(again).toMatchObject({ nick: '', isNewUser: 1 })
  })
})

describe('profile edits', () => {
  let token: string
  beforeAll(async () => {
    token = (await loginByCode(h.app, '13500000020')).token
  })
  // The token is read when the function is called, not when it is defined. That matters because
  // beforeAll fills it in only after this describe body has run.
  const update = (body: unknown) => call(h.app, 'POST', '/api/userinfo/update_user_info', { token, body })
  const home = async () => (await call(h.app, 'GET', '/api/userinfo/homeInfo', { token })).body.data
  // The harness's clock: 2026-06-01 10:00 in the service's time zone (UTC+8).
  const midnight = (day: string, zone = '+08:00') => Date.parse(`${day}T00:00:00${zone}`)

  // The edges matter most. The panda nickname has six characters but a JavaScript length of 7, so
  // length alone would refuse it. 1900-01-01 at UTC+14 is 18:00 on 31 December 1899 in the
  // service's zone and is still accepted, so the lower limit allows for devices further east. The
  // cases run in order on one account, and each checks just the field it changed.
  it.each([
    ['a nickname', { updateType: 1, nick: '小月亮' }, { nick: '小月亮' }],
    ['a nickname, trimmed', { updateType: 1, nick: '  豆豆 ' }, { nick: '豆豆' }],
    ['a nickname of six characters', { updateType: 1, nick: '一二三四五六' }, { nick: '一二三四五六' }],
    ['a nickname with an emoji as one character', { updateType: 1, nick: '🐼熊猫宝宝乐' }, { nick: '🐼熊猫宝宝乐' }],
    ['a birth date as local midnight', { updateType: 2, birthdate: midnight('2020-03-05') }, { birthdate: '2020-03-04T16:00:00.000Z' }],
    ['today as the birth date', { updateType: 2, birthdate: midnight('2026-06-01') }, { birthdate: '2026-05-31T16:00:00.000Z' }],
    ['today of a device far west (UTC-10)', { updateType: 2, birthdate: midnight('2026-05-31', '-10:00') }, { birthdate: '2026-05-31T10:00:00.000Z' }],
    ['1 January 1900 at UTC+14', { updateType: 2, birthdate: midnight('1900-01-01', '+14:00') }, { birthdate: '1899-12-31T10:00:00.000Z' }],
    ['1 January 1900 here', { updateType: 2, birthdate: midnight('1900-01-01') }, { birthdate: '1899-12-31T16:00:00.000Z' }],
    ['gender 2', { updateType: 3, gender: 2 }, { gender: 2 }],
    ['gender 0 ("请选择")', { updateType: 3, gender: 0 }, { gender: 0 }],
    ['gender 1, updateType as text', { updateType: '3', gender: 1 }, { gender: 1 }],
    ['an avatar id as a number', { updateType: 4, avatarId: 3 }, { avatarId: '3' }],
  ])('saves %s, and the home information shows it', async (_name, body, expected) => {
    expect((await update(body)).body).toEqual({ code: 0, msg: '修改成功', data: null })
    expect(await home()).toMatchObject(expected)
  })

  it('takes the avatar picture from the catalogue, whatever address was sent', async () => {
    // The address sent along is ignored: id 5 gives the server's own avatar-5.svg.
    expect((await update({ updateType: 4, avatarId: '5', avatarImg: 'http://elsewhere.example/x.png' })).body.code).toBe(0)
    expect(await home()).toMatchObject({ avatarId: '5', avatarImg: 'http://localhost:80/static/images/avatars/avatar-5.svg' })
    // Saved before any avatar was tapped: no picture sent at all.
    expect((await update({ updateType: 4, avatarId: '2' })).body.code).toBe(0)
    expect((await home()).avatarImg).toMatch(/avatar-2\.svg$/)
  })

  // These messages are constants because several cases expect the same text. Like midnight, they
  // must stand above the table that uses them.
  const NICK_EMPTY = '昵称不能为空'
  const NICK_LONG = '昵称最多6个字'
  const NICK_CONTROL = '昵称不能包含换行或控制字符'
  const BIRTHDATE = '出生日期须在1900-01-01至今天之间'
  const GENDER = '性别只能是0（请选择）、1（男）或2（女）'
  it.each([
    ['an unknown update type', { updateType: 9 }, '参数错误：updateType 必须是1、2、3或4'],
    ['no body at all', undefined, '参数错误：请求内容必须是JSON对象'],
    ['an empty nickname', { updateType: 1, nick: '' }, NICK_EMPTY],
    ['a nickname of spaces', { updateType: 1, nick: ' \u3000 ' }, NICK_EMPTY],
    ['a nickname of seven characters', { updateType: 1, nick: '一二三四五六七' }, NICK_LONG],
    ['a very long nickname', { updateType: 1, nick: 'x'.repeat(10_000) }, NICK_LONG],
    ['a nickname with a line break', { updateType: 1, nick: '豆\n豆' }, NICK_CONTROL],
    // No database keeps a NUL in text: refused for every field of every body.
    ['a nickname with a NUL', { updateType: 1, nick: '豆\u0000' }, '参数错误：文本不能含有空字符'],
    ['a nickname with a direction override', { updateType: 1, nick: '豆\u202e豆' }, NICK_CONTROL],
    ['a nickname with a lone surrogate', { updateType: 1, nick: '豆\ud800' }, NICK_CONTROL],
    ['a nickname that is not text', { updateType: 1, nick: 12 }, '参数错误：nick 必须是文本'],
    ['no nickname', { updateType: 1 }, '参数错误：nick 必须是文本'],
    ['tomorrow as the birth date', { updateType: 2, birthdate: midnight('2026-06-02') }, BIRTHDATE],
    ['a birth date years ahead', { updateType: 2, birthdate: Date.UTC(2030, 0, 1) }, BIRTHDATE],
    ['31 December 1899', { updateType: 2, birthdate: midnight('1899-12-31') }, BIRTHDATE],
    ['a birth date past what a date can hold', { updateType: 2, birthdate: 9_007_199_254_740_991 }, BIRTHDATE],
    ['a birth date far before 1900', { updateType: 2, birthdate: -9_000_000_000_000_000 }, BIRTHDATE],
    ['a birth date as text', { updateType: 2, birthdate: '2020-03-05' }, '参数错误：birthdate 必须是毫秒时间'],
    ['a birth date with a fraction', { updateType: 2, birthdate: 1.5 }, '参数错误：birthdate 必须是毫秒时间'],
    ['gender 3', { updateType: 3, gender: 3 }, GENDER],
    ['gender -1', { updateType: 3, gender: -1 }, GENDER],
    ['gender 1.5', { updateType: 3, gender: 1.5 }, GENDER],
    ['gender as text', { updateType: 3, gender: '1' }, '参数错误：gender 必须是整数'],
    ['an avatar not in the catalogue', { updateType: 4, avatarId: '99' }, '头像不存在，请从头像列表中选择'],
    ['an empty avatar id', { updateType: 4, avatarId: '' }, '参数错误：avatarId 不能为空'],
  ])('refuses %s with its message and stores nothing', async (_name, body, msg) => {
    // The whole home information is compared before and after, so a refused edit that touched some
    // other field would also fail.
    const before = await home()
    expect((await update(body)).body).toEqual({ code: 400, msg, data: null })
    expect(await home()).toEqual(before)
  })
})
