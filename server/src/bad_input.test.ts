// Input refused before any route sees it: addresses that do not decode, JSON
// nested deeper than the server keeps, and values no column of either
// database holds (32-bit integers and NUL-free text on PostgreSQL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PHONE, capi, consoleLogin } from './console/testing.js'
import { failureOfDatabaseError } from './db/errors.js'
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json_body.js'
import { call, type Harness, loginDemo, startServer } from './testing/harness.js'

/**
 * One server serves the whole file, so rows stored by one test are still there in the next. Tests
 * therefore look at the newest row, or compare the state before and after, instead of counting
 * rows.
 */
let h: Harness
beforeAll(async () => {
  h = await startServer()
})
afterAll(() => h.close())

describe('a malformed address', () => {
  // None of these addresses decodes, so frameworkErrors in app.ts answers them before any route or
  // the error handler. It sets HTTP 400 and the nosniff header itself, while the body errors below
  // come back as HTTP 200 with the code in the envelope.
  it.each([
    ['GET', '/api/%E0%A4%A'],
    ['GET', '/static/%'],
    ['GET', '/player/%zz'],
    ['GET', '/%'],
    ['POST', '/collect/log%'],
  ] as const)('%s %s is answered with the envelope', async (method, url) => {
    const res = await h.app.inject({ method, url })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.json()).toEqual({ code: 400, msg: '请求地址格式错误', data: null })
  })
})

describe('JSON nesting', () => {
  // Wraps the inner value in as many arrays as asked: nest(2) is [[1]], and nest(0) is the inner
  // value itself.
  const nest = (depth: number, inner: unknown = 1): unknown => {
    let v = inner
    for (let i = 0; i < depth; i++) v = [v]
    return v
  }
  const TOO_DEEP = { code: 400, msg: '请求内容嵌套过深', data: null }

  it.each([
    ['/api/register/login_phone', 'application/json'],
    ['/api/train/new_start_training', 'application/json'],
    ['/collect/analytics', 'application/json'],
    ['/collect/analytics', 'text/plain;charset=UTF-8'],
    ['/collect/log', 'application/json; charset=utf-8'],
  ])('a body 5 000 deep to %s (%s) is refused with a message', async (url, type) => {
    // The brackets balance, so this is valid JSON of 10 000 bytes, and its depth is what gets it
    // refused, not its syntax.
    const payload = '['.repeat(5000) + ']'.repeat(5000)
    const res = await h.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(TOO_DEEP)
  })

  it(`keeps a stored value nested up to ${MAX_JSON_DEPTH} deep in all, and refuses one level more`, async () => {
    // The body, "events" and the event take three levels.
    const deepest = nest(MAX_JSON_DEPTH - 3)
    const ok = await call(h.app, 'POST', '/collect/analytics', { body: { events: [{ type: 'deep', attributes: deepest }] } })
    expect(ok.body.code).toBe(0)
    const rows = (await call(h.app, 'GET', '/dev/collected?kind=analytics')).body.data
    expect(rows.at(-1).attributes).toEqual(deepest)

    // One array more than above: three levels of wrapping plus MAX_JSON_DEPTH - 2 make
    // MAX_JSON_DEPTH + 1.
    const over = await call(h.app, 'POST', '/collect/analytics', { body: { events: [{ type: 'deeper', attributes: nest(MAX_JSON_DEPTH - 2) }] } })
    expect(over.body).toEqual(TOO_DEEP)
  })

  it('counts no brackets inside strings', async () => {
    // The text holds 200 opening brackets, then a backslash and a quote. Both are escaped in the
    // JSON, so a scan that took that quote for the end of the string would lose its place.
    const text = '[{'.repeat(100) + '\\"'
    const res = await call(h.app, 'POST', '/collect/log', { body: { __logs__: [{ text }] } })
    expect(res.body.code).toBe(0)
  })

  it('still refuses a "__proto__" key', async () => {
    // The body is written as text because "__proto__" in an object literal sets the prototype and
    // would not be serialised as a key.
    const res = await h.app.inject({
      method: 'POST',
      url: '/collect/log',
      payload: '{"__logs__":[{"a":"b"}],"__proto__":{"polluted":1}}',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toEqual({ code: 400, msg: '请求格式错误', data: null })
  })

  // The scan works on raw text, valid JSON or not. Object, array, object is depth 3, which is not
  // deeper than 3; the extra [] makes 4. After an escaped quote the string goes on, so its
  // brackets do not count; after an escaped backslash the quote closes it, and the four brackets
  // that follow reach depth 4. Fifty pairs side by side never pass depth 1.
  it.each([
    ['{"a":[1,{"b":2}]}', 3, false],
    ['{"a":[1,{"b":[]}]}', 3, true],
    ['"[[[[[[[["', 2, false],
    ['{"k":"\\"[[[["}', 2, false],
    ['{"k":"\\\\"}[[[[', 3, true],
    ['[]'.repeat(50), 1, false],
  ])('nestsDeeperThan(%s, %i) is %s', (text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper)
  })
})

describe('values no database column holds', () => {
  let token: string
  beforeAll(async () => {
    token = await loginDemo(h.app)
  })

  // The ids are one step outside the signed 32-bit range, which runs from -2147483648 to
  // 2147483647. The "%00" is caught by the onRequest hook in app.ts, before the route runs.
  it.each([
    ['an id past 32 bits', '/api/userinfo/xsCourses/UserDefinedGames?templateId=2147483648', '参数错误：templateId 超出范围'],
    ['an id below -2^31', '/api/userinfo/xsCourses/replaceContent?id=-2147483649&currentContent=1&content=2', '参数错误：id 超出范围'],
    ['a NUL in a query value', '/api/index/get_banner_list?trainingTemplatId=1%00', '参数错误：文本不能含有空字符'],
  ])('%s in the address is refused with its message', async (_name, url, msg) => {
    expect((await call(h.app, 'GET', url, { token })).body).toEqual({ code: 400, msg, data: null })
  })

  it('a NUL in any text of a body is refused and nothing is stored', async () => {
    // Read again after the refused calls, so a write by one of them that shows in the home data
    // fails the test.
    const before = (await call(h.app, 'GET', '/api/userinfo/homeInfo', { token })).body.data
    // The NUL sits in a plain value, in an id, and in a key inside a nested record, so keys have
    // to be checked as well as values.
    const bodies: [string, object][] = [
      ['/api/train/begin_end_course_log', { type: '1', logType: '1', moduleId: 1, moduleName: '同时视\u0000', courseId: 101, courseName: '红蓝气球' }],
      ['/api/train/get_reward', { id: 'a\u0000', parameter: 'x' }],
      ['/collect/log', { __logs__: [{ ['k\u0000']: 1 }] }],
    ]
    for (const [url, body] of bodies) {
      expect((await call(h.app, 'POST', url, { token, body })).body, url).toEqual({ code: 400, msg: '参数错误：文本不能含有空字符', data: null })
    }
    expect((await call(h.app, 'GET', '/api/userinfo/homeInfo', { token })).body.data).toEqual(before)
    // An escaped backslash before "u0000" is no NUL.
    expect((await call(h.app, 'POST', '/collect/log', { body: { __logs__: [{ text: '\\u0000' }] } })).body.code).toBe(0)
  })

  it('a teacher\'s child id past 32 bits is refused, not a failure of the server', async () => {
    const admin = await consoleLogin(h.app, ADMIN_PHONE)
    const res = await capi(h.app, 'GET', 'children/2147483648', { token: admin })
    expect(res.body).toEqual({ code: 400, msg: '参数错误：id 超出范围', data: null })
  })

  // Values out of range, badly encoded or too long are the request's fault (400). A broken foreign
  // key is answered like an ended login (401). A deadlock or a busy database gives null, so the
  // error handler in app.ts goes on to its other cases.
  it.each([
    ['22003', { code: 400, message: '参数错误：数值或文本超出范围' }],
    ['22021', { code: 400, message: '参数错误：数值或文本超出范围' }],
    ['22001', { code: 400, message: '参数错误：数值或文本超出范围' }],
    ['23503', { code: 401, message: '登录过期' }],
    ['SQLITE_CONSTRAINT_FOREIGNKEY', { code: 401, message: '登录过期' }],
    ['40P01', null],
    ['SQLITE_BUSY', null],
  ])('a database error %s stands for %j', (code, expected) => {
    const failure = failureOfDatabaseError(Object.assign(new Error('db'), { code }))
    expect(failure === null ? null : { code: failure.code, message: failure.message }).toEqual(expected)
  })
})
