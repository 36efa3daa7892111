// SMS codes: the login flow and every limit on codes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DevSmsSender, devCodeLine } from './sms.js'
import { call, requestCode, startServer, type Harness } from './testing/harness.js'

/**
 * One server and one clock serve the tests in this file, and the clock only moves forward. Sent
 * codes stay in the database, so a new test needs a phone number no other test uses, or earlier
 * sends count against its limits.
 */
let h: Harness
beforeAll(async () => {
  // Every request here comes from one address; its own cap is tested in limits.test.ts.
  h = await startServer({ settings: { smsMaxPerAddressPerHour: 1000 } })
})
afterAll(() => h.close())

/**
 * Gives back the whole answer, refusals included, which the limit tests need; requestCode is for
 * tests that only want the code itself.
 */
const send = (phone: string, type = '1') => call(h.app, 'POST', '/api/register/send_code', { body: { phone, type } })
const login = (phone: string, code: string) => call(h.app, 'POST', '/api/register/login_phone', { body: { phone, code } })
/** A six-digit code that is not the right one. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('login by SMS code', () => {
  it('creates an account on the first login, without a plan, whose token opens the home information', async () => {
    const sent = await send('13600000001')
    expect(sent.body).toEqual({ code: 0, msg: '验证码发送成功', data: null })

    // The send answer carries no code, so the test reads it from the development inbox. The clock
    // stands still between the two calls, which is why sentAt can be compared exactly.
    const inbox = await call(h.app, 'GET', '/dev/sms?phone=13600000001')
    expect(inbox.body.data).toMatchObject({ phone: '13600000001', type: '1', sentAt: h.clock.now })
    expect(inbox.body.data.code).toMatch(/^\d{6}$/)

    const res = await login('13600000001', inbox.body.data.code)
    expect(res.body.code).toBe(0)
    expect(res.body.data).toMatchObject({ phone: '13600000001', nick: '', templateId: null, isNewUser: 1 })
    expect(typeof res.body.data.uid).toBe('number')

    const home = await call(h.app, 'GET', '/api/userinfo/homeInfo', { token: res.body.data.token })
    expect(home.body.data).toMatchObject({ phone: '13600000001', nick: '', templateId: null, trainingStatus: 0, isReceive: 0 })
  })

  it('logs the same account in again on a later code', async () => {
    const first = await login('13600000002', await requestCode(h.app, '13600000002'))
    // Steps past the 60-second resend wait; without it the second request for a code would be
    // refused.
    h.clock.advance(61_000)
    const second = await login('13600000002', await requestCode(h.app, '13600000002'))
    expect(second.body.data.uid).toBe(first.body.data.uid)
    expect(second.body.data.isNewUser).toBe(0)
    expect(second.body.data.token).not.toBe(first.body.data.token)
  })

  it('refuses a wrong code and keeps the right one usable', async () => {
    const code = await requestCode(h.app, '13600000003')
    // The helper adds one modulo a million, so 999999 becomes 000000 and still has six digits. The
    // miss raises attempts to 1 and leaves the code open.
    expect((await login('13600000003', other(code))).body).toEqual({ code: 1, msg: '验证码错误', data: null })
    expect((await login('13600000003', code)).body.code).toBe(0)
  })

  it('voids a code after SMS_MAX_ATTEMPTS wrong tries, even for the right code', async () => {
    const code = await requestCode(h.app, '13600000004')
    const messages = []
    // Tries one to four are plain misses; the fifth brings attempts to the limit of 5, which
    // closes the code and changes the message.
    for (let i = 0; i < 5; i++) messages.push((await login('13600000004', other(code))).body.msg)
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The attempts check in consume comes before the closed check, so the answer names the wrong
    // tries and not a used code.
    expect((await login('13600000004', code)).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('lets a code expire after SMS_CODE_TTL_SECONDS', async () => {
    const code = await requestCode(h.app, '13600000005')
    // Exactly 300 seconds, the default lifetime: a code whose expires_at equals the current time
    // already counts as expired.
    h.clock.advance(300_000)
    expect((await login('13600000005', code)).body).toEqual({ code: 1, msg: '验证码已过期，请重新获取', data: null })
  })

  it('accepts a code just before it expires', async () => {
    const code = await requestCode(h.app, '13600000006')
    h.clock.advance(299_000)
    expect((await login('13600000006', code)).body.code).toBe(0)
  })

  it('uses a code once', async () => {
    const code = await requestCode(h.app, '13600000007')
    expect((await login('13600000007', code)).body.code).toBe(0)
    // The row of a used code stays in the table with closed_at set, so the second try gets the
    // "used" message and not the one for a missing code.
    expect((await login('13600000007', code)).body).toEqual({ code: 1, msg: '验证码已失效，请重新获取', data: null })
  })

  it('asks for a code first when none was sent', async () => {
    expect((await login('13600000008', '123456')).body).toEqual({ code: 1, msg: '请先获取验证码', data: null })
  })

  it('does not accept a password-setting code ("3") for login', async () => {
    // Codes are looked up by phone and type together, so for a login this phone has no code at
    // all.
    const code = await requestCode(h.app, '13600000009', '3')
    expect((await login('13600000009', code)).body.msg).toBe('请先获取验证码')
  })

  it('makes an older code stop working once a new one is sent', async () => {
    const old = await requestCode(h.app, '13600000010')
    // At exactly 60 seconds the wait is over, because only a shorter gap is refused.
    h.clock.advance(60_000)
    const fresh = await requestCode(h.app, '13600000010')
    // Two random codes can coincide, and then the old digits would rightly pass, so the check is
    // skipped. Otherwise the old code is compared with the newest row and costs that row one of
    // its five tries.
    if (fresh !== old) expect((await login('13600000010', old)).body.code).toBe(1)
    expect((await login('13600000010', fresh)).body.code).toBe(0)
  })
})

describe('sending limits', () => {
  it('refuses a resend within SMS_RESEND_SECONDS for the same phone and type', async () => {
    expect((await send('13600000020')).body.code).toBe(0)
    h.clock.advance(59_000)
    expect((await send('13600000020')).body).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试', data: null })
    // Another type is another code.
    expect((await send('13600000020', '3')).body.code).toBe(0)
    // Now 60 seconds after the first send. The refused request at 59 seconds stored no row, so it
    // did not restart the wait.
    h.clock.advance(1_000)
    expect((await send('13600000020')).body.code).toBe(0)
  })

  it('sends at most SMS_MAX_PER_HOUR codes to one phone within an hour', async () => {
    const results = []
    // Steps of 61 seconds keep clear of the resend wait. The eleventh request comes at 610
    // seconds, with all ten earlier codes still inside the hour.
    for (let i = 0; i < 11; i++) {
      results.push((await send('13600000021')).body.msg)
      h.clock.advance(61_000)
    }
    expect(results.slice(0, 10).every((m) => m === '验证码发送成功')).toBe(true)
    expect(results[10]).toBe('验证码发送次数过多，请一小时后再试')
    // The hour slides with the clock: after this step every earlier code is older than an hour and
    // the count is back to zero.
    h.clock.advance(3_600_000)
    expect((await send('13600000021')).body.code).toBe(0)
  })
})

describe('the development inbox', () => {
  it('answers 404 for a phone that got no code', async () => {
    const res = await call(h.app, 'GET', '/dev/sms?phone=13600000099')
    expect(res.status).toBe(404)
    expect(res.body.code).toBe(404)
  })
})

describe('the development sender', () => {
  it('prints each code on a line of its own, set apart by a blank line', async () => {
    const printed: string[] = []
    // The third argument takes the place of writing to stdout, so the test captures the exact
    // text; the log is muted and the clock fixed at 0.
    const sender = new DevSmsSender({ info: () => {}, warn: () => {} }, () => 0, (text) => printed.push(text))
    await sender.send('13800138000', '123456', '1')
    expect(printed.join('')).toBe('\n━━ SMS 验证码 13800138000: 123456 ━━\n\n')
  })
})

describe('outside development mode', () => {
  it('prints codes to the console of a logging server in development mode only', async () => {
    // The spy records the writes and still lets them through. The sender looks up
    // process.stdout.write at each call, so its output is caught.
    const write = vi.spyOn(process.stdout, 'write')
    const printed = () => write.mock.calls.map((c) => String(c[0]))
    const delivered: string[] = []
    // The development sender also hands the code to its logger; at this level that line stays out
    // of the output, leaving one match.
    const logger = { level: 'silent' }
    const dev = await startServer({ logger })
    const prod = await startServer({ dev: false, logger, smsSender: { send: async (_p, code) => void delivered.push(code) } })
    try {
      const code = await requestCode(dev.app, '13600000031')
      expect(printed().filter((t) => t.includes(code))).toEqual([devCodeLine('13600000031', code)])
      await call(prod.app, 'POST', '/api/register/send_code', { body: { phone: '13600000032', type: '1' } })
      expect(delivered).toHaveLength(1)
      expect(printed().filter((t) => t.includes(delivered[0]!))).toEqual([])
    } finally {
      // Restored even when an assertion fails, so that later tests do not run with the spy in
      // place.
      write.mockRestore()
      await dev.close()
      await prod.close()
    }
  })

  it('has no inbox and sends nothing without an SMS gateway', async () => {
    const prod = await startServer({ dev: false })
    try {
      expect((await call(prod.app, 'GET', '/dev/sms?phone=13600000001')).status).toBe(404)
      const res = await call(prod.app, 'POST', '/api/register/send_code', { body: { phone: '13600000001', type: '1' } })
      // The sender throws this message; SmsCodes.send passes it on after deleting the stored code
      // and refunding the budget.
      expect(res.body).toEqual({ code: 1, msg: '短信服务暂不可用，请使用密码登录', data: null })
    } finally {
      await prod.close()
    }
  })

  it('delivers through a given sender, which is the only place the code appears', async () => {
    const delivered: string[] = []
    const prod = await startServer({ dev: false, smsSender: { send: async (_p, code) => void delivered.push(code) } })
    try {
      await call(prod.app, 'POST', '/api/register/send_code', { body: { phone: '13600000001', type: '1' } })
      expect(delivered).toHaveLength(1)
      // Logging in with the captured digits shows that the code delivered is the one whose hash
      // was stored.
      const res = await call(prod.app, 'POST', '/api/register/login_phone', { body: { phone: '13600000001', code: delivered[0] } })
      expect(res.body.code).toBe(0)
    } finally {
      await prod.close()
    }
  })
})
