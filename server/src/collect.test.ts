// The analytics and remote-log collectors, and what /dev/collected shows of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startServer, type Harness } from './testing/harness.js'

let h: Harness
beforeAll(async () => {
  h = await startServer()
})
afterAll(() => h.close())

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
