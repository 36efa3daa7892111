// The analytics and remote-log collectors, and what /dev/collected shows of them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startServer, type Harness } from './testing/harness.js'

/**
 * The first two groups share this server and its rows. The first test of each compares the
 * complete listing, so it has to run before other tests store rows of that kind; later ones read
 * only the last row. The groups after them start servers with settings of their own.
 */
let h: Harness
beforeAll(async () => {
  h = await startServer()
})
afterAll(() => h.close())

/**
 * Reads the rows back through the development route, so the tests check what was stored and not
 * just the collector's answer.
 */
const collected = async (kind: string) => (await call(h.app, 'GET', `/dev/collected?kind=${kind}`)).body.data

describe('analytics collector', () => {
  it('stores each event and lists them oldest first', async () => {
    const res = await call(h.app, 'POST', '/collect/analytics', {
      body: {
        appKey: '0a1b2c3d4e5f60718293a4b5',
        channel: 'Xiaomi',
        events: [
          { type: 'pageStart', name: '/home', at: 1 },
          { type: 'event', name: 'home_banner', attributes: { home_banner_id: 1, home_banner_title: '暑期视力训练营' }, uid: '7' },
        ],
      },
    })
    expect(res).toEqual({ status: 200, body: { code: 0, msg: 'ok', data: null } })
    // An event with only a type, in a body without appKey or channel, is accepted too; its missing
    // name is listed as null.
    await call(h.app, 'POST', '/collect/analytics', { body: { events: [{ type: 'signOff' }] } })

    const rows = await collected('analytics')
    expect(rows.map((r: any) => [r.type, r.name])).toEqual([['pageStart', '/home'], ['event', 'home_banner'], ['signOff', null]])
    expect(rows[1]).toMatchObject({
      appKey: '0a1b2c3d4e5f60718293a4b5',
      channel: 'Xiaomi',
      uid: '7',
      attributes: { home_banner_id: 1, home_banner_title: '暑期视力训练营' },
    })
  })

  // Browsers send a string given to navigator.sendBeacon as text/plain, so the collector has to
  // parse that type as JSON as well.
  it('accepts a beacon sent as text/plain', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/collect/analytics',
      payload: JSON.stringify({ events: [{ type: 'pageEnd', name: '/login' }] }),
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    })
    expect(res.json().code).toBe(0)
    expect((await collected('analytics')).at(-1)).toMatchObject({ type: 'pageEnd', name: '/login' })
  })

  it.each([
    ['no events list', { appKey: 'k' }, '参数错误：events 必须是事件列表'],
    ['events that are not records', { events: ['x'] }, '参数错误：events 的每一项必须是JSON对象'],
  ])('refuses a body with %s', async (_name, body, msg) => {
    expect((await call(h.app, 'POST', '/collect/analytics', { body })).body).toEqual({ code: 400, msg, data: null })
  })

  // Since text/plain is read as JSON here, form-style text fails in the parser and gets the same
  // envelope as any malformed body, with HTTP 200.
  it('refuses text that is not JSON', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/collect/analytics',
      payload: 'events=1',
      headers: { 'content-type': 'text/plain' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求格式错误', data: null })
  })
})

describe('remote log collector', () => {
  it('stores each record with its project, store, topic and tags', async () => {
    // The project and store come from the query, while topic, source and tags come from the body
    // and apply to the whole batch. Each entry of "__logs__" becomes a row of its own.
    const res = await call(h.app, 'POST', '/collect/log?project=veltrin&logstore=app-actions', {
      body: {
        __topic__: 'app',
        __source__: 'android',
        __logs__: [
          { phone: '13800138000', type: '轮播图', id: '1' },
          { phone: '13800138000', type: '点击直播间' },
        ],
        __tags__: { version: '0.1.0' },
      },
    })
    expect(res.body).toEqual({ code: 0, msg: 'ok', data: null })
    const rows = await collected('log')
    expect(rows.map((r: any) => r.record.type)).toEqual(['轮播图', '点击直播间'])
    expect(rows[0]).toMatchObject({ project: 'veltrin', logstore: 'app-actions', topic: 'app', source: 'android', tags: { version: '0.1.0' } })
  })

  it('keeps no phone number in the clear: each is masked as the app shows it', async () => {
    // A phone number keeps its first three and last four digits: 13912345678 becomes 139****5678.
    // That holds inside longer text, in the topic, in the tags and for a JSON number, which is
    // stored as text once masked. The 16-digit order number stays as it is.
    const res = await call(h.app, 'POST', '/collect/log', {
      body: {
        __topic__: 'user 13800138000',
        __logs__: [{ phone: '13800138000', text: '登录 13912345678, 订单 2026060112345678, 电话:15000001111。', n: 13800138000 }],
        __tags__: { who: '13700000000' },
      },
    })
    expect(res.body.code).toBe(0)
    const row = (await collected('log')).at(-1)
    expect(row.record).toEqual({ phone: '138****8000', text: '登录 139****5678, 订单 2026060112345678, 电话:150****1111。', n: '138****8000' })
    expect(row).toMatchObject({ topic: 'user 138****8000', tags: { who: '137****0000' } })
    // Searches the whole serialised row for a 1 followed by exactly ten digits, so fields not
    // compared above are covered too. The order number does not match: only nine digits follow its
    // first 1.
    expect(JSON.stringify(row)).not.toMatch(/1\d{10}(?!\d)/)
  })

  it('refuses a body without "__logs__"', async () => {
    const res = await call(h.app, 'POST', '/collect/log', { body: { __topic__: 'x' } })
    expect(res.body.msg).toBe('参数错误：__logs__ 必须是记录列表')
  })

  it('asks for a known kind when listing', async () => {
    expect((await call(h.app, 'GET', '/dev/collected?kind=other')).body.msg).toBe('参数错误：kind 必须是analytics或log')
  })
})

describe('outside development mode', () => {
  it('still collects, but has no /dev/ routes', async () => {
    // app.ts registers the /dev/ routes only when dev is set, so here these addresses end in the
    // not-found handler, while the collectors are registered either way.
    const prod = await startServer({ dev: false })
    try {
      const res = await call(prod.app, 'POST', '/collect/log', { body: { __logs__: [{ a: 'b' }] } })
      expect(res.body.code).toBe(0)
      for (const url of ['/dev/collected?kind=log', '/dev/sms?phone=13800138000']) {
        expect((await call(prod.app, 'GET', url)).status, url).toBe(404)
      }
      expect((await call(prod.app, 'POST', '/dev/plan', { body: { phone: '13800138000', templateId: 1 } })).status).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe('collector limits', () => {
  // Builds a batch of n events named by prefix and index, so analytics(2, 'old') holds old0 and
  // old1. The prefix lets a test tell which request a stored row came from.
  const analytics = (n: number, name = 'e') => ({ appKey: 'k', events: Array.from({ length: n }, (_, i) => ({ type: 'event', name: `${name}${i}` })) })
  const logs = (n: number, name = 'e') => ({ __logs__: Array.from({ length: n }, (_, i) => ({ type: `${name}${i}` })) })
  // Address, listing kind, body builder and the field that the refusal message names, so one test
  // body can run against both collectors.
  const collectors = [
    ['/collect/analytics', 'analytics', analytics, 'events'],
    ['/collect/log', 'log', logs, '__logs__'],
  ] as const

  // Sets the client address of the injected request, because the request budget is counted by it.
  async function post(app: FastifyInstance, url: string, body: unknown, remoteAddress = '203.0.113.7') {
    const res = await app.inject({ method: 'POST', url, payload: body as object, remoteAddress })
    return { status: res.statusCode, body: res.json() }
  }
  // Asks for up to 1000 rows, far more than these tests store, so the listing does not cut off
  // what they count.
  const stored = async (app: FastifyInstance, kind: string) =>
    (await call(app, 'GET', `/dev/collected?kind=${kind}&limit=1000`)).body.data as any[]

  it.each(collectors)('%s takes a full batch and refuses a larger one whole', async (url, kind, body, field) => {
    const s = await startServer({ settings: { collectMaxBatch: 5 } })
    try {
      expect((await post(s.app, url, body(5))).body.code).toBe(0)
      // Six events are one over the limit of five. The count below stays at five, so not even the
      // part of the batch that would have fitted was stored.
      expect((await post(s.app, url, body(6, 'big'))).body).toEqual({ code: 400, msg: `参数错误：${field} 一次最多5条`, data: null })
      expect(await stored(s.app, kind)).toHaveLength(5)
    } finally {
      await s.close()
    }
  })

  it('refuses a body over the collectors\' size limit, which the API routes do not share', async () => {
    const s = await startServer({ settings: { collectMaxBodyKb: 1 } })
    try {
      const small = analytics(3)
      // One event is well within the batch limit, but the 1100 characters of channel exceed 1 KB.
      // The log collector gets the same body although it has no "__logs__": the size is refused
      // before the fields are looked at.
      const large = { ...analytics(1), channel: 'x'.repeat(1100) }
      expect((await post(s.app, '/collect/analytics', small)).body.code).toBe(0)
      for (const [url] of collectors) {
        expect((await post(s.app, url, large)).body, url).toEqual({ code: 413, msg: '请求内容过大', data: null })
      }
      // This body is also over 1 KB, yet it gets past the size check and is refused for its
      // content, with 400 instead of 413.
      const api = await call(s.app, 'POST', '/api/register/login_phone', { body: { phone: '13800138000', code: '1'.repeat(1100) } })
      expect(api.body.code).toBe(400)
    } finally {
      await s.close()
    }
  })

  // Both servers open the same database file. Requests one to three go to a, b and a and use up
  // the budget of three, so b refuses the fourth although it has taken only one itself. A count
  // held in each server's memory would let it through.
  it('counts requests per client address and minute in the database, so two servers share the budget', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrin-collect-'))
    const dbFile = join(dir, 'shared.db')
    const settings = { collectMaxPerMinute: 3 }
    const a = await startServer({ dbFile, settings })
    const b = await startServer({ dbFile, settings })
    try {
      const TOO_MANY = { status: 429, body: { code: 429, msg: '请求过于频繁，请稍后再试', data: null } }
      expect((await post(a.app, '/collect/log', logs(1))).body.code).toBe(0)
      expect((await post(b.app, '/collect/log', logs(1))).body.code).toBe(0)
      expect((await post(a.app, '/collect/log', logs(1))).body.code).toBe(0)
      expect(await post(b.app, '/collect/log', logs(1, 'refused'))).toEqual(TOO_MANY)
      expect(await post(a.app, '/collect/log', logs(1, 'refused'))).toEqual(TOO_MANY)
      // Another address, and the other collector, have budgets of their own.
      expect((await post(a.app, '/collect/log', logs(1), '198.51.100.9')).body.code).toBe(0)
      expect((await post(a.app, '/collect/analytics', analytics(1))).body.code).toBe(0)
      // Refused requests must leave no rows. Listing through one server is enough, since both
      // write to the same file.
      expect((await stored(a.app, 'log')).map((r) => r.record.type)).not.toContain('refused0')

      // Sixty seconds on, a new minute begins with a fresh budget. Only the clock of a moves, so
      // the next request has to go to a.
      a.clock.advance(60_000)
      expect((await post(a.app, '/collect/log', logs(1))).body.code).toBe(0)
    } finally {
      // Both servers have the database file open, so they are closed before its folder is removed.
      await a.close()
      await b.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // Rows are removed when a later request arrives. With 30 days kept, the old rows are 29 days old
  // at the second request and stay; at the third they are 31 days old and go, while the recent one
  // is only 2 days old.
  it.each(collectors)('%s deletes rows older than the retention period as new ones arrive', async (url, kind, body) => {
    const s = await startServer({ settings: { collectRetentionDays: 30 } })
    const DAY = 86_400_000
    // Analytics rows carry the generated name directly; log rows have it in the record's type.
    const names = async () => (await stored(s.app, kind)).map((r) => r.name ?? r.record.type)
    try {
      await post(s.app, url, body(2, 'old'))
      s.clock.advance(29 * DAY)
      await post(s.app, url, body(1, 'recent'))
      expect(await names()).toEqual(['old0', 'old1', 'recent0'])
      s.clock.advance(2 * DAY)
      await post(s.app, url, body(1, 'new'))
      expect(await names()).toEqual(['recent0', 'new0'])
    } finally {
      await s.close()
    }
  })
})
