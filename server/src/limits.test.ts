// Password-login and SMS-sending limits: per phone, per client address and
// for the whole service, counted in the database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { openDatabase } from './db/index.js'
import type { Settings } from './settings.js'
import { type Harness, START, startServer, testLocation } from './testing/harness.js'

/**
 * Drives the login and code-sending routes until a limit is reached, then checks who is refused,
 * with which message, and when the refusal ends. Each test sets its limits low and picks phones
 * and client addresses so that just the counter under test fills up. Time moves only through the
 * harness clock, so windows end without waiting. Some tests also open the database themselves, or
 * run two servers over it, to show that the counts live there and not in one process.
 */
const DEMO = { phone: '13800138000', password: 'veltrin2026' }
const TOO_MANY_LOGINS = { code: 429, msg: '登录尝试过于频繁，请稍后再试', data: null }
const WRONG = { code: 1, msg: '手机号或密码错误', data: null }

let h: Harness
afterEach(() => h?.close())

/**
 * Requests are injected with a chosen remote address, which lets one test pose as many clients.
 * Results are read from the code in the JSON body, not from the HTTP status.
 */
async function post(app: FastifyInstance, url: string, body: object, address = '198.51.100.1') {
  const res = await app.inject({ method: 'POST', url, payload: body, remoteAddress: address })
  return res.json() as { code: number; msg: string; data: any }
}
const login = (phone: string, password: string, address?: string) =>
  post(h.app, '/api/register/login_password', { phone, password }, address)
const sendCode = (phone: string, address?: string) => post(h.app, '/api/register/send_code', { phone, type: '1' }, address)

const serve = (settings: Partial<Settings>) => startServer({ settings })

describe('password login limits', () => {
  it('refuses a phone after LOGIN_MAX_PER_PHONE failures, even the right password, until the window ends', async () => {
    h = await serve({ loginMaxPerPhone: 3, loginWindowSeconds: 900 })
    // Each failure comes from a new address, .1 to .3, so no address has more than one and only
    // the phone's counter reaches 3.
    for (let i = 0; i < 3; i++) expect(await login(DEMO.phone, 'wrong-1', `198.51.100.${i + 1}`)).toEqual(WRONG)
    expect(await login(DEMO.phone, DEMO.password, '198.51.100.9')).toEqual(TOO_MANY_LOGINS)
    // Other phones are not held up.
    expect(await login('13900000001', 'wrong-1', '198.51.100.9')).toEqual(WRONG)

    // The clock counts in milliseconds: 900,000 is the whole 900-second window.
    h.clock.advance(900_000)
    expect((await login(DEMO.phone, DEMO.password)).code).toBe(0)
  })

  it('refuses an address after LOGIN_MAX_PER_ADDRESS failures over any phones; other addresses go on', async () => {
    h = await serve({ loginMaxPerAddress: 3 })
    const messages = []
    // Four different phones, one failure each: the first three spend the address's budget of 3 and
    // the fourth is refused though its phone has no failures.
    for (let i = 0; i < 4; i++) messages.push((await login(`1390000000${i}`, 'wrong-1', '203.0.113.5')).msg)
    expect(messages).toEqual([WRONG.msg, WRONG.msg, WRONG.msg, TOO_MANY_LOGINS.msg])
    expect(await login(DEMO.phone, DEMO.password, '203.0.113.5')).toEqual(TOO_MANY_LOGINS)
    expect((await login(DEMO.phone, DEMO.password, '203.0.113.6')).code).toBe(0)
  })

  it('counts only failures: right passwords do not use up the budgets', async () => {
    h = await serve({ loginMaxPerPhone: 2, loginMaxPerAddress: 2 })
    // Four successes against a limit of 2 would already lock the phone if they were counted. The
    // two failures after them then fill the budget exactly.
    for (let i = 0; i < 4; i++) expect((await login(DEMO.phone, DEMO.password)).code).toBe(0)
    expect(await login(DEMO.phone, 'wrong-1')).toEqual(WRONG)
    expect(await login(DEMO.phone, 'wrong-2')).toEqual(WRONG)
    expect(await login(DEMO.phone, DEMO.password)).toEqual(TOO_MANY_LOGINS)
  })

  it('lets no more concurrent guesses through than the limit', async () => {
    h = await serve({ loginMaxPerPhone: 3, passwordHashQueue: 32 })
    // All eight start together, each from its own address. If a guess were counted only after its
    // password had been checked, more than three could pass the limit before the first failure was
    // recorded.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(DEMO.phone, `guess-${i}`, `192.0.2.${i}`)))
    expect(answers.filter((a) => a.msg === WRONG.msg)).toHaveLength(3)
    expect(answers.filter((a) => a.msg === TOO_MANY_LOGINS.msg)).toHaveLength(5)
  })

  it('holds across two server processes over one database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrin-limits-'))
    const dbFile = join(dir, 'veltrin.db')
    const settings = { loginMaxPerPhone: 2 }
    const location = await testLocation(dbFile)
    // The test location may be something other than the file; it is then passed as a database URL,
    // and both servers get the same one.
    const databaseUrl = location === dbFile ? {} : { databaseUrl: location }
    // Both servers read the same fixed time, so their failures fall into one window.
    const first = await buildServer({ dbFile, ...databaseUrl, dev: true, settings, now: () => START })
    const second = await buildServer({ dbFile, ...databaseUrl, dev: true, settings, now: () => START })
    try {
      const on = (app: FastifyInstance, password: string) =>
        post(app, '/api/register/login_password', { phone: DEMO.phone, password })
      expect(await on(first, 'wrong-1')).toEqual(WRONG)
      // Each server has seen one failure, below the limit of 2; only the shared count makes both
      // refuse the right password next.
      expect(await on(second, 'wrong-2')).toEqual(WRONG)
      expect(await on(first, DEMO.password)).toEqual(TOO_MANY_LOGINS)
      expect(await on(second, DEMO.password)).toEqual(TOO_MANY_LOGINS)
    } finally {
      await first.close()
      await second.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('does not count refused attempts: a flood past the limit leaves the counters as they were', async () => {
    h = await serve({ loginMaxPerPhone: 2 })
    // Two attempts fail and are counted, the other four are refused. Both rows must stay at 2, the
    // address's as well, although it was the phone's limit that refused them.
    for (let i = 0; i < 6; i++) await login(DEMO.phone, `wrong-${i}`, '203.0.113.9')
    const db = openDatabase(h.location)
    try {
      const rows = await db.selectFrom('rate_counters').select(['key', 'count']).orderBy('key').execute()
      expect(rows).toEqual([
        { key: 'login:address:203.0.113.9', count: 2 },
        { key: 'login:phone:13800138000', count: 2 },
      ])
    } finally {
      await db.destroy()
    }
  })

  it('sweeps counters whose window is over', async () => {
    h = await serve({ loginWindowSeconds: 60 })
    await login('13900000001', 'wrong-1', '203.0.113.1')
    await login('13900000002', 'wrong-1', '203.0.113.2')
    const db = openDatabase(h.location)
    try {
      // Queries afresh on each call, so the same helper shows the table before and after the
      // sweep.
      const keys = async () => (await db.selectFrom('rate_counters').select('key').orderBy('key').execute()).map((r) => r.key)
      expect(await keys()).toEqual([
        'login:address:203.0.113.1',
        'login:address:203.0.113.2',
        'login:phone:13900000001',
        'login:phone:13900000002',
      ])
      // Two minutes is well past the 60-second window. The old rows are expected gone after one
      // more login, which leaves just its own phone and address rows.
      h.clock.advance(120_000)
      await login('13900000003', 'wrong-1', '203.0.113.3')
      expect(await keys()).toEqual(['login:address:203.0.113.3', 'login:phone:13900000003'])
    } finally {
      await db.destroy()
    }
  })
})

describe('SMS sending limits', () => {
  it('sends at most SMS_MAX_PER_ADDRESS_PER_HOUR codes for one address, over any phones', async () => {
    h = await serve({ smsMaxPerAddressPerHour: 2 })
    expect((await sendCode('13700000001', '203.0.113.7')).code).toBe(0)
    expect((await sendCode('13700000002', '203.0.113.7')).code).toBe(0)
    expect(await sendCode('13700000003', '203.0.113.7')).toEqual({ code: 429, msg: '验证码发送次数过多，请一小时后再试', data: null })
    // The phone just refused gets its code from another address, so the refusal left nothing
    // behind that holds up the phone.
    expect((await sendCode('13700000003', '203.0.113.8')).code).toBe(0)

    h.clock.advance(3_600_000)
    expect((await sendCode('13700000004', '203.0.113.7')).code).toBe(0)
  })

  it('past SMS_MAX_TOTAL_PER_HOUR codes over the whole service, holds up only the addresses that had one this hour', async () => {
    h = await serve({ smsMaxTotalPerHour: 3 })
    // Three phones and three addresses, one code each, bring the service total to 3 while no
    // address has had more than one.
    for (let i = 1; i <= 3; i++) expect((await sendCode(`1370000001${i}`, `192.0.2.${i}`)).code).toBe(0)
    expect(await sendCode('13700000014', '192.0.2.1')).toEqual({ code: 429, msg: '短信发送繁忙，请稍后再试', data: null })
    // An address that has spent nothing still gets its code.
    expect((await sendCode('13700000015', '192.0.2.4')).code).toBe(0)
    h.clock.advance(3_600_000)
    expect((await sendCode('13700000014', '192.0.2.1')).code).toBe(0)
  })

  it('does not count a code the gateway did not deliver', async () => {
    // The sender reads this flag at each call, so one server can first fail and then deliver,
    // keeping its counters in between.
    let fail = true
    h = await startServer({
      settings: { smsMaxPerAddressPerHour: 1, smsMaxTotalPerHour: 1 },
      smsSender: {
        send: async () => {
          if (fail) throw new Error('gateway down')
        },
      },
    })
    expect((await sendCode('13700000021')).code).toBe(500)
    fail = false
    // All three sends come from the same default address with both limits at 1. Had the failed one
    // been counted, this one would be refused; now it takes the only place and the next gets 429.
    expect((await sendCode('13700000022')).code).toBe(0)
    expect((await sendCode('13700000023')).code).toBe(429)
  })
})
