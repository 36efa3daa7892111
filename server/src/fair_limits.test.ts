// Limits that an attacker cannot turn against everybody else: SMS budgets per
// address, per network and for the service, and wrong passwords that slow
// down the guesser but never lock the owner out of a device that has logged
// in before.
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { networkOf } from './rate_limits.js'
import type { Settings } from './settings.js'
import { type Harness, startServer } from './testing/harness.js'

/**
 * Several tests log in with this phone and password as their first request, with no registration
 * before it, so the started server must already hold the account.
 */
const DEMO = { phone: '13800138000', password: 'veltrin2026' }
/**
 * The whole envelope is kept, so toEqual checks code, message and null data together. A refusal
 * reads the same for a right and a wrong password, so it tells a guesser nothing about the
 * password.
 */
const TOO_MANY_LOGINS = { code: 429, msg: '登录尝试过于频繁，请稍后再试', data: null }
const WRONG = { code: 1, msg: '手机号或密码错误', data: null }

/**
 * Each test puts its own server here before it calls a helper, since login and sendCode read h
 * when they run. The optional call in afterEach covers a test that failed before h was first set.
 */
let h: Harness
afterEach(() => h?.close())

/**
 * Injects the request without a socket, so remoteAddress is what lets one test act as many
 * clients. Only the JSON body comes back; the HTTP status is dropped, and the tests judge by the
 * envelope's code.
 */
async function post(app: FastifyInstance, url: string, body: object, address: string) {
  const res = await app.inject({ method: 'POST', url, payload: body, remoteAddress: address })
  return res.json() as { code: number; msg: string; data: any }
}
/**
 * Without a device key the field is left out of the body altogether, which is how a device never
 * seen before logs in.
 */
const login = (address: string, password: string, deviceKey?: string) =>
  post(h.app, '/api/register/login_password', { phone: DEMO.phone, password, ...(deviceKey ? { deviceKey } : {}) }, address)
const sendCode = (phone: string, address: string) => post(h.app, '/api/register/send_code', { phone, type: '1' }, address)
const serve = (settings: Partial<Settings> = {}) => startServer({ settings })

describe('SMS budgets', () => {
  it('after 1 000 requests from 50 addresses, another address still gets a code', { timeout: 120_000 }, async () => {
    h = await serve()
    const answers: Record<string, number> = {}
    for (let a = 0; a < 50; a++) {
      // The second octet changes with a, so the 50 addresses lie in 50 different /24 networks and
      // share no network budget.
      const address = `10.${a}.0.1`
      for (let i = 0; i < 20; i++) {
        // Builds a different 11-digit number for every request, so no phone is asked twice: a = 3
        // and i = 7 give 15030000007.
        const phone = `15${String(a).padStart(2, '0')}${String(i).padStart(7, '0')}`
        const msg = (await sendCode(phone, address)).msg
        answers[msg] = (answers[msg] ?? 0) + 1
      }
    }
    // Exact equality on the tally: a single refused request would add a second message as a key
    // and fail the test.
    expect(answers).toEqual({ 验证码发送成功: 1000 })
    // The service's hour is spent: the addresses that spent it wait, a new one does not.
    expect((await sendCode('16100000000', '10.0.0.1')).msg).toBe('验证码发送次数过多，请一小时后再试')
    // A fresh address gets one code after the service's hour is spent, and its second request is
    // refused with the "busy" message, not the one for an address over its own budget. The last
    // line shows that this refusal does not reach the next new address.
    expect((await sendCode('16100000001', '10.60.0.2')).msg).toBe('验证码发送成功')
    expect((await sendCode('16100000002', '10.60.0.2')).msg).toBe('短信发送繁忙，请稍后再试')
    expect((await sendCode('16100000003', '192.0.2.9')).msg).toBe('验证码发送成功')
  })

  it('holds the addresses of one network to one budget', async () => {
    h = await serve({ smsMaxPerNetworkPerHour: 3, smsMaxPerAddressPerHour: 10 })
    for (let i = 1; i <= 3; i++) expect((await sendCode(`1370000010${i}`, `198.51.100.${i}`)).code).toBe(0)
    expect((await sendCode('13700000104', '198.51.100.4')).msg).toBe('验证码发送次数过多，请一小时后再试')
    expect((await sendCode('13700000105', '198.51.101.4')).code).toBe(0)
  })

  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:12:34::1', '2001:db8:12::/48'],
    ['2001:0db8:0012:ffff:1:2:3:4', '2001:db8:12::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
    ['::1', '0:0:0::/48'],
  ])('puts %s in the network %s', (address, network) => {
    // The cases fix the form of the key: an IPv4-mapped address counts as its IPv4 /24, and IPv6
    // keeps three groups without leading zeros, with "::" filled in as 0. Two spellings of one
    // network must give one key, or they would get two budgets.
    expect(networkOf(address)).toBe(network)
  })
})

describe('wrong passwords', () => {
  it('slow down one phone and address with growing waits; a right password starts afresh', async () => {
    h = await serve({ loginFreeTries: 3 })
    const guesser = '203.0.113.5'
    for (let i = 0; i < 3; i++) expect(await login(guesser, `wrong-${i}`)).toEqual(WRONG)
    // The three free tries are used up, so even the right password is refused until one second has
    // passed.
    expect(await login(guesser, DEMO.password)).toEqual(TOO_MANY_LOGINS)
    h.clock.advance(1_000)
    expect(await login(guesser, 'wrong-3')).toEqual(WRONG)
    // The next wait is twice as long.
    h.clock.advance(1_000)
    expect(await login(guesser, 'wrong-4')).toEqual(TOO_MANY_LOGINS)
    h.clock.advance(1_000)
    expect(await login(guesser, 'wrong-4')).toEqual(WRONG)
    // The fifth failure doubled the wait again, to 4 s: after 3 s the guess is refused, and one
    // second later the right password is let in. The refused try in between did not lengthen the
    // wait.
    h.clock.advance(3_000)
    expect(await login(guesser, 'wrong-5')).toEqual(TOO_MANY_LOGINS)
    // Another address is not held up by this one's waits.
    expect((await login('203.0.113.6', DEMO.password)).code).toBe(0)
    h.clock.advance(1_000)
    expect((await login(guesser, DEMO.password)).code).toBe(0)
    // The success cleared the count, so three wrong passwords in a row are checked again with no
    // wait between them.
    for (let i = 0; i < 3; i++) expect(await login(guesser, `wrong-${i}`)).toEqual(WRONG)
  })

  it('from 50 addresses × 10 never lock the owner out of the device that logged in before', { timeout: 120_000 }, async () => {
    h = await serve()
    const first = await login('198.51.100.200', DEMO.password)
    expect(first.code).toBe(0)
    const deviceKey: string = first.data.deviceKey
    expect(deviceKey).toMatch(/^[A-Za-z0-9_-]{20,}$/)

    const refused: Record<string, number> = {}
    // The clock is not moved during the 500 guesses, so no wait or window runs out and the split
    // of 10 checked and 490 refused is exact.
    for (let a = 0; a < 50; a++) {
      for (let i = 0; i < 10; i++) {
        const msg = (await login(`10.${a}.1.1`, `guess-${a}-${i}`)).msg
        refused[msg] = (refused[msg] ?? 0) + 1
      }
    }
    // Ten failures in all are checked for the phone from unknown devices; the rest wait.
    expect(refused).toEqual({ [WRONG.msg]: 10, [TOO_MANY_LOGINS.msg]: 490 })

    // The owner's device, from anywhere, even from one of the guessers' addresses.
    const again = await login('198.51.100.201', DEMO.password, deviceKey)
    expect(again.code).toBe(0)
    // A known device gets its own key back rather than a new one, so the key it stored stays good.
    expect(again.data.deviceKey).toBe(deviceKey)
    expect((await login('10.0.1.1', DEMO.password, deviceKey)).code).toBe(0)
    // Without the key, from a device never seen, the phone waits for the window to pass.
    expect(await login('198.51.100.202', DEMO.password)).toEqual(TOO_MANY_LOGINS)
    // A key of another account, or one made up, is no key.
    expect(await login('198.51.100.203', DEMO.password, 'made-up-key-000000000000')).toEqual(TOO_MANY_LOGINS)
  })

  it('guessed on a known device, slow that device down too', async () => {
    h = await serve({ loginFreeTries: 2 })
    const { deviceKey } = (await login('198.51.100.1', DEMO.password)).data
    // The failures come from two addresses but carry one key, so they add up against the device.
    // With 2 free tries, the third request waits one second although its address is new and its
    // password right.
    expect(await login('198.51.100.1', 'wrong-1', deviceKey)).toEqual(WRONG)
    expect(await login('198.51.100.2', 'wrong-2', deviceKey)).toEqual(WRONG)
    expect(await login('198.51.100.3', DEMO.password, deviceKey)).toEqual(TOO_MANY_LOGINS)
    h.clock.advance(1_000)
    expect((await login('198.51.100.3', DEMO.password, deviceKey)).code).toBe(0)
  })

  it('hands out a device key with an SMS login too, which a password login then knows', async () => {
    // With one failure allowed per phone, a single wrong password from an unknown device is enough
    // to shut out other unknown devices, and the key from the SMS login is then the only
    // difference between the last two requests.
    h = await serve({ loginMaxPerPhone: 1 })
    await sendCode(DEMO.phone, '198.51.100.1')
    const inbox = (await h.app.inject({ method: 'GET', url: `/dev/sms?phone=${DEMO.phone}` })).json().data
    const byCode = await post(h.app, '/api/register/login_phone', { phone: DEMO.phone, code: inbox.code }, '198.51.100.1')
    expect(byCode.code).toBe(0)
    expect(await login('203.0.113.1', 'wrong-1')).toEqual(WRONG)
    expect(await login('203.0.113.2', DEMO.password)).toEqual(TOO_MANY_LOGINS)
    expect((await login('203.0.113.2', DEMO.password, byCode.data.deviceKey)).code).toBe(0)
  })
})

describe('console logins', () => {
  const consoleLogin = (address: string, password: string, deviceKey?: string) =>
    post(h.app, '/console-api/login', { phone: '13900139001', password, ...(deviceKey ? { deviceKey } : {}) }, address)

  it('from many addresses never lock the teacher out of a browser that logged in before', async () => {
    h = await serve({ loginMaxPerPhone: 5 })
    const first = await consoleLogin('198.51.100.9', 'veltrin2026')
    expect(first.code).toBe(0)
    // Ten wrong logins against a limit of 5 spend the phone's allowance; their answers are not
    // checked here, as the refusal on the next line shows the effect.
    for (let a = 0; a < 10; a++) await consoleLogin(`10.${a}.2.1`, 'wrong-password')
    expect(await consoleLogin('198.51.100.10', 'veltrin2026')).toEqual(TOO_MANY_LOGINS)
    const again = await consoleLogin('198.51.100.10', 'veltrin2026', first.data.deviceKey)
    expect(again.code).toBe(0)
    // An app device's key is not a console key.
    const app = (await login('198.51.100.11', DEMO.password)).data.deviceKey
    expect(await consoleLogin('198.51.100.10', 'veltrin2026', app)).toEqual(TOO_MANY_LOGINS)
  })
})
