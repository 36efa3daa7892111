// Self-test results and the VR sector result: what the app uploads is
// checked member by member, stored per user, listed newest first to its
// owner only, and deleted with the account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginByCode, startServer, type Harness } from './testing/harness.js'
import { rowCount } from './testing/raw.js'

let h: Harness
/** Tokens of three children: the one uploading, another one, and one whose account goes. */
let a: string
let b: string
let gone: string
beforeAll(async () => {
  h = await startServer()
  a = (await loginByCode(h.app, '13400000101')).token
  b = (await loginByCode(h.app, '13400000102')).token
  gone = (await loginByCode(h.app, '13400000103')).token
})
afterAll(async () => {
  await h.close()
})

const post = (url: string, body: unknown, token?: string) => call(h.app, 'POST', url, { token, body })
const get = (url: string, token?: string) => call(h.app, 'GET', url, { token })

/** What the app sends for a self-test whose left eye was not tested. */
const result = (over: Record<string, unknown> = {}) => ({
  isVr: false,
  rightStrabismusPositionValues: [-3.5, 1],
  rightStrabismusNum: 4,
  rightEyeStrabismusDirection: '内斜',
  rightEyeStrabismusDegree: '4△',
  leftStrabismusPositionValues: [],
  leftStrabismusNum: 0,
  leftEyeStrabismusDirection: '--',
  leftEyeStrabismusDegree: '--',
  ...over,
})

const rowsOf = (table: 'self_tests' | 'vr_results'): Promise<number> => rowCount(h.location, table)

describe('self-test upload', () => {
  it('stores a result, values as sent (a member the game did not report as null)', async () => {
    const token = a
    const res = await post('/api/xsSelfTestTrainLog/add', result({ isVr: true, rightEyeStrabismusDegree: null, rightStrabismusNum: '4' }), token)
    expect(res.body).toEqual({ code: 0, msg: expect.any(String), data: null })
    const list = (await get('/api/xsSelfTestTrainLog/xsSelfList?pageSize=100', token)).body.data
    expect(list.records).toEqual([
      expect.objectContaining({
        isVr: 1,
        rightStrabismusPositionValues: [-3.5, 1],
        rightStrabismusNum: '4',
        rightEyeStrabismusDirection: '内斜',
        rightEyeStrabismusDegree: null,
        leftStrabismusPositionValues: [],
        leftStrabismusNum: 0,
        leftEyeStrabismusDirection: '--',
        leftEyeStrabismusDegree: '--',
      }),
    ])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['isVr as text', { isVr: 'true' }, 'isVr 必须是布尔值'],
    ['isVr missing', { isVr: undefined }, 'isVr 必须是布尔值'],
    ['a missing member', { leftEyeStrabismusDegree: undefined }, 'leftEyeStrabismusDegree 不能为空'],
    ['a direction that is a number', { rightEyeStrabismusDirection: 3 }, 'rightEyeStrabismusDirection 必须是文本或null'],
    ['a degree that is an object', { leftEyeStrabismusDegree: { a: 1 } }, 'leftEyeStrabismusDegree 必须是文本或null'],
    ['a count that is a list', { rightStrabismusNum: [1] }, 'rightStrabismusNum 必须是数字、文本或null'],
    ['a count that is true', { leftStrabismusNum: true }, 'leftStrabismusNum 必须是数字、文本或null'],
    ['positions with a text inside', { leftStrabismusPositionValues: [1, 'x'] }, 'leftStrabismusPositionValues 必须是数字、文本、数字列表或null'],
    ['positions too many', { rightStrabismusPositionValues: Array.from({ length: 17 }, () => 1) }, 'rightStrabismusPositionValues 必须是数字、文本、数字列表或null'],
    ['a direction too long', { rightEyeStrabismusDirection: 'x'.repeat(65) }, 'rightEyeStrabismusDirection 最多64个字符'],
  ])('refuses %s with a clear message and stores nothing', async (_name, over, msg) => {
    const token = a
    const before = await rowsOf('self_tests')
    const body = result(over)
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete (body as Record<string, unknown>)[k]
    const res = await post('/api/xsSelfTestTrainLog/add', body, token)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg: `参数错误：${msg}`, data: null })
    expect(await rowsOf('self_tests')).toBe(before)
  })

  it('keeps what the figures rested on beside the nine members, and gives it back', async () => {
    const token = (await loginByCode(h.app, '13400000104')).token
    const measures = {
      viewingDistanceCm: 41.2,
      screenPxPerCm: 62.35,
      scaleSource: 'card',
      rightStrabismusReadings: [
        [-3.4, 1, 40.5],
        [-3.6, 1.1, 41.2],
        [-3.5, 0.9, 41.8],
      ],
      rightStrabismusSpread: 0.2,
      leftStrabismusReadings: [],
      leftStrabismusSpread: null,
    }
    expect((await post('/api/xsSelfTestTrainLog/add', result(measures), token)).body.code).toBe(0)
    // an app without them still uploads the nine members
    expect((await post('/api/xsSelfTestTrainLog/add', result(), token)).body.code).toBe(0)
    const [older, newer] = (await get('/api/xsSelfTestTrainLog/xsSelfList?pageSize=100', token)).body.data.records.reverse()
    expect(older).toMatchObject(measures)
    expect(newer).toMatchObject({ viewingDistanceCm: null, screenPxPerCm: null, scaleSource: null, rightStrabismusReadings: [], rightStrabismusSpread: null })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a distance below zero', { viewingDistanceCm: -1 }, 'viewingDistanceCm 不能为负'],
    ['a scale as text', { screenPxPerCm: '60' }, 'screenPxPerCm 必须是数字或null'],
    ['an unknown scale source', { scaleSource: 'guess' }, 'scaleSource 必须是platform或card'],
    ['too many readings', { leftStrabismusReadings: Array.from({ length: 11 }, () => [1, 1, 40]) }, 'leftStrabismusReadings 最多10个读数'],
  ])('refuses a measurement with %s', async (_name, over, msg) => {
    const before = await rowsOf('self_tests')
    const res = await post('/api/xsSelfTestTrainLog/add', result(over), a)
    expect(res.body).toEqual({ code: 400, msg: `参数错误：${msg}`, data: null })
    expect(await rowsOf('self_tests')).toBe(before)
  })

  it('refuses a body that is not an object', async () => {
    const token = a
    for (const body of [[result()], 'text', null]) {
      const res = await post('/api/xsSelfTestTrainLog/add', body, token)
      expect(res.body.code, JSON.stringify(body)).not.toBe(0)
      expect(res.status).toBeLessThan(500)
    }
  })
})

describe('self-test history', () => {
  it('lists only the caller\'s results, newest first, pageSize at most 100', async () => {
    // A child of its own, so the uploads of the other tests do not count here.
    const mine = (await loginByCode(h.app, '13400000111')).token
    const other = b
    for (let i = 0; i < 103; i++) {
      await post('/api/xsSelfTestTrainLog/add', result({ rightEyeStrabismusDegree: `${i}△` }), mine)
      h.clock.advance(1000)
    }
    await post('/api/xsSelfTestTrainLog/add', result({ rightEyeStrabismusDirection: '外斜' }), other)
    const list = (await get('/api/xsSelfTestTrainLog/xsSelfList?pageSize=100', mine)).body.data
    expect(list.total).toBe(103)
    expect(list.records).toHaveLength(100)
    expect(list.records[0].rightEyeStrabismusDegree).toBe('102△')
    expect(list.records[99].rightEyeStrabismusDegree).toBe('3△')
    expect(list.records.every((r: any) => r.rightEyeStrabismusDirection === '内斜')).toBe(true)
    const times = list.records.map((r: any) => r.createTime)
    expect([...times].sort().reverse()).toEqual(times)
    const theirs = (await get('/api/xsSelfTestTrainLog/xsSelfList?pageSize=100', other)).body.data
    expect(theirs.records.map((r: any) => r.rightEyeStrabismusDirection)).toEqual(['外斜'])
  })

  it.each(['0', '101', '1.5', 'abc', '-1'])('refuses pageSize %s', async (size) => {
    const token = a
    const res = await get(`/api/xsSelfTestTrainLog/xsSelfList?pageSize=${size}`, token)
    expect(res.body).toEqual({ code: 400, msg: '参数错误：pageSize 必须是1到100的整数', data: null })
  })
})

describe('VR sector result', () => {
  it.each<[string, unknown, unknown, number]>([
    ['numbers', 12, 8, 0],
    ['texts', '12', '8', 0],
    ['null for a value not reported', null, 3, 0],
    ['a list', [1], 3, 400],
    ['an object', 1, { a: 1 }, 400],
    ['true', true, 1, 400],
  ])('%s: code %s', async (_name, left, right, code) => {
    const token = a
    const before = await rowsOf('vr_results')
    const res = await post('/api/xsVrTrainLog/add', { leftStrabismusNum: left, rightStrabismusNum: right }, token)
    expect(res.body.code).toBe(code)
    expect(await rowsOf('vr_results')).toBe(before + (code === 0 ? 1 : 0))
  })

  it('refuses a missing member', async () => {
    const token = a
    expect((await post('/api/xsVrTrainLog/add', { leftStrabismusNum: 1 }, token)).body.msg).toBe('参数错误：rightStrabismusNum 不能为空')
  })
})

describe('login and account', () => {
  it.each<[string, 'GET' | 'POST']>([
    ['/api/xsSelfTestTrainLog/add', 'POST'],
    ['/api/xsSelfTestTrainLog/xsSelfList', 'GET'],
    ['/api/xsVrTrainLog/add', 'POST'],
  ])('%s needs a login (401), before anything is read or stored', async (url, method) => {
    const before = [await rowsOf('self_tests'), await rowsOf('vr_results')]
    const res = await call(h.app, method, url, { body: method === 'POST' ? result() : undefined })
    expect(res.status).toBe(401)
    expect([await rowsOf('self_tests'), await rowsOf('vr_results')]).toEqual(before)
  })

  it('deleting the account deletes its self-test and VR results', async () => {
    const token = gone
    await post('/api/xsSelfTestTrainLog/add', result(), token)
    await post('/api/xsVrTrainLog/add', { leftStrabismusNum: 1, rightStrabismusNum: 2 }, token)
    const before = [await rowsOf('self_tests'), await rowsOf('vr_results')]
    expect((await get('/api/userinfo/user_write_off', token)).body.code).toBe(0)
    expect([await rowsOf('self_tests'), await rowsOf('vr_results')]).toEqual([before[0] - 1, before[1] - 1])
  })
})
