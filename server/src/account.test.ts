// Passwords, logout, account deletion and profile edits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginByCode, loginDemo, requestCode, startServer, type Harness } from './testing/harness.js'

/**
 * One server serves the whole file, so accounts, passwords and clock moves carry over from test to
 * test. Tests that sign up by code or set a password therefore use their own phone numbers, and
 * the clock is only moved forward.
 */
let h: Harness
beforeAll(async () => {
  h = await startServer()
})
afterAll(() => h.close())

const passwordLogin = (phone: string, password: string) =>
  call(h.app, 'POST', '/api/register/login_password', { body: { phone, password } })

/**
 * Runs the two steps of the password flow: a type "3" code for the phone, then the post that
 * spends it. Needs no login, and the reply is returned unchecked so that each caller can judge it.
 */
async function setPassword(phone: string, password: string) {
  const code = await requestCode(h.app, phone, '3')
  return call(h.app, 'POST', '/api/register/unlogin_password_phone', { body: { phone, code, password } })
}

describe('password', () => {
  it('is set with a type "3" code and then logs in', async () => {
    await loginByCode(h.app, '13500000001')
    // An account that has no password yet gets the same reply as a wrong password, so the answer
    // does not tell the two cases apart.
    expect((await passwordLogin('13500000001', 'abcdef')).body).toEqual({ code: 1, msg: '手机号或密码错误', data: null })
    expect((await setPassword('13500000001', 'abcdef')).body).toEqual({ code: 0, msg: '密码设置成功', data: null })
    const res = await passwordLogin('13500000001', 'abcdef')
    expect(res.body.code).toBe(0)
    expect(res.body.data).toMatchObject({ phone: '13500000001', hasPassword: 1 })
    expect((await passwordLogin('13500000001', 'abcdeg')).body.msg).toBe('手机号或密码错误')
  })

  // No login by code comes first here, so the account can only have come from setting the
  // password. A fresh account has a null templateId, unlike the demo users below.
  it('creates the account when the phone has none yet', async () => {
    expect((await setPassword('13500000002', 'secret-1')).body.code).toBe(0)
    const res = await passwordLogin('13500000002', 'secret-1')
    expect(res.body.data).toMatchObject({ phone: '13500000002', templateId: null })
  })

  it('does not accept a login code ("1") for setting a password', async () => {
    // The code itself is valid but was requested for login. The reply reads as if no code had been
    // requested, so codes count only for the type they were issued under. The request is written
    // out because setPassword asks for type "3".
    const code = await requestCode(h.app, '13500000003', '1')
    const res = await call(h.app, 'POST', '/api/register/unlogin_password_phone', {
      body: { phone: '13500000003', code, password: 'abcdef' },
    })
    expect(res.body.msg).toBe('请先获取验证码')
  })

  it('ends the logins made before it was changed', async () => {
    const { token } = await loginByCode(h.app, '13500000004')
    // Puts 61 seconds between the login and the password change, so the token is clearly the older
    // of the two.
    h.clock.advance(61_000)
    await setPassword('13500000004', 'newpass')
    expect((await call(h.app, 'GET', '/api/userinfo/homeInfo', { token })).status).toBe(401)
  })

  it.each([
    ['13800138000', { nick: '小星星', templateId: 1, isReceive: 0 }],
    ['13800138001', { nick: '小月亮', templateId: 1, isReceive: 1 }],
  ])('logs the demo user %s in with the seeded password', async (phone, user) => {
    const res = await passwordLogin(phone, 'veltrin2026')
    expect(res.body.data).toMatchObject(user)
  })
})

describe('logout and deletion', () => {
  it('logout ends only the token it was called with', async () => {
    const first = await loginDemo(h.app)
    const second = await loginDemo(h.app)
    expect((await call(h.app, 'GET', '/api/register/user_logout', { token: first })).body.code).toBe(0)
    expect((await call(h.app, 'GET', '/api/userinfo/homeInfo', { token: first })).status).toBe(401)
    expect((await call(h.app, 'GET', '/api/userinfo/homeInfo', { token: second })).body.code).toBe(0)
  })

  it('deleting the account removes it: the token is dead and the phone starts afresh', async () => {
    const phone = '13500000010'
    const { token, uid } = await loginByCode(h.app, phone)
    // The nickname gives the deletion something to remove; the empty nick after the second login
    // shows that the old profile did not survive.
    await call(h.app, 'POST', '/api/userinfo/update_user_info', { token, body: { updateType: 1, nick: '豆豆' } })
    await call(h.app, 'POST', '/api/train/get_reward', { token, body: { id: 1, parameter: 'x' } })

    expect((await call(h.app, 'GET', '/api/userinfo/user_write_off', { token })).body.code).toBe(0)
    expect((await call(h.app, 'GET', '/api/userinfo/homeInfo', { token })).status).toBe(401)

    h.clock.advance(61_000)
    const again = await loginByCode(h.app, phone)
    // A different uid shows that the phone got a new account and not the old one reopened.
    expect(again.uid).not.toBe(uid)
    expect(again).toMatchObject({ nick: '', isNewUser: 1 })
  })
})

describe('profile edits', () => {
  let token: string
  // Runs after the outer beforeAll, so the server is up. All cases below edit this one account,
  // and its changes add up, which is why each case reads back just the fields it sent.
  beforeAll(async () => {
    token = (await loginByCode(h.app, '13500000020')).token
  })
  const update = (body: unknown) => call(h.app, 'POST', '/api/userinfo/update_user_info', { token, body })
  const home = async () => (await call(h.app, 'GET', '/api/userinfo/homeInfo', { token })).body.data

  // Midnight on 5 March at +08:00 is 16:00 UTC on 4 March, so the exact instant must come back,
  // not a date cut to the day. The empty nickname follows a filled one and gender 1 follows 2, so
  // neither passes on a leftover value.
  it.each([
    ['nickname', { updateType: 1, nick: '小月亮' }, { nick: '小月亮' }],
    ['empty nickname, sent untrimmed', { updateType: 1, nick: '' }, { nick: '' }],
    ['birth date as local midnight', { updateType: 2, birthdate: Date.parse('2020-03-05T00:00:00+08:00') }, { birthdate: '2020-03-04T16:00:00.000Z' }],
    ['gender', { updateType: 3, gender: 2 }, { gender: 2 }],
    ['updateType as text', { updateType: '3', gender: 1 }, { gender: 1 }],
  ])('saves the %s', async (_name, body, expected) => {
    expect((await update(body)).body).toEqual({ code: 0, msg: '修改成功', data: null })
    expect(await home()).toMatchObject(expected)
  })

  it('takes the avatar picture from the catalogue, whatever address was sent', async () => {
    // The address sent is dropped and the stored one is built from avatarId, so a client cannot
    // plant a foreign link in a profile.
    expect((await update({ updateType: 4, avatarId: '5', avatarImg: 'http://elsewhere.example/x.png' })).body.code).toBe(0)
    expect(await home()).toMatchObject({ avatarId: '5', avatarImg: 'http://localhost:80/static/images/avatars/avatar-5.svg' })
    // Saved before any avatar was tapped: no picture sent at all.
    expect((await update({ updateType: 4, avatarId: '2' })).body.code).toBe(0)
    expect((await home()).avatarImg).toMatch(/avatar-2\.svg$/)
  })

  // Values sit just past their limits where there is one: 21 characters against 20, gender 3
  // against 2. The birth date counts as future only while the server's time is before 2030. An
  // unknown avatar fails the catalogue lookup, so its message lacks the parameter prefix.
  it.each([
    ['an unknown update type', { updateType: 9 }, '参数错误：updateType 必须是1、2、3或4'],
    ['a gender outside 0–2', { updateType: 3, gender: 3 }, '参数错误：gender 必须是0、1或2'],
    ['a nickname that is too long', { updateType: 1, nick: 'x'.repeat(21) }, '参数错误：nick 最多20个字符'],
    ['a birth date in the future', { updateType: 2, birthdate: Date.UTC(2030, 0, 1) }, '参数错误：birthdate 必须在1900年至今之间'],
    ['an avatar not in the catalogue', { updateType: 4, avatarId: '99' }, '头像不存在'],
  ])('refuses %s', async (_name, body, msg) => {
    expect((await update(body)).body.msg).toBe(msg)
  })
})
