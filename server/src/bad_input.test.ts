// Input refused before any route sees it: addresses that do not decode, and
// JSON nested deeper than the server keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json_body.js'
import { call, type Harness, startServer } from './testing/harness.js'

/**
 * The tests of this file share one server, so what one test stores is still there for the next.
 */
let h: Harness
beforeAll(async () => {
  h = await startServer()
})
afterAll(() => h.close())

describe('a malformed address', () => {
  // In each path a percent sign lacks its two hex digits, at the end, before "zz" or after the
  // cut-off start of a UTF-8 character. The paths cover the API, the static files, the player, the
  // root and a collector.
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
  // Wraps the inner value in that many arrays: nest(2) gives [[1]], nest(0) gives the inner value
  // itself.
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
    // The brackets balance, so this is valid JSON, and only its depth can be the reason for the
    // refusal.
    const payload = '['.repeat(5000) + ']'.repeat(5000)
    const res = await h.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } })
    // HTTP stays 200 here and the refusal is the envelope's code, unlike a malformed address,
    // which also gets HTTP status 400.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(TOO_DEEP)
  })

  it(`keeps a stored value nested up to ${MAX_JSON_DEPTH} deep in all, and refuses one level more`, async () => {
    // The body, "events" and the event take three levels.
    const deepest = nest(MAX_JSON_DEPTH - 3)
    const ok = await call(h.app, 'POST', '/collect/analytics', { body: { events: [{ type: 'deep', attributes: deepest }] } })
    expect(ok.body.code).toBe(0)
    const rows = (await call(h.app, 'GET', '/dev/collected?kind=analytics')).body.data
    // The last row is the event just stored, because the list runs oldest first.
    expect(rows.at(-1).attributes).toEqual(deepest)

    // Three outer levels plus MAX_JSON_DEPTH - 2 arrays make MAX_JSON_DEPTH + 1.
    const over = await call(h.app, 'POST', '/collect/analytics', { body: { events: [{ type: 'deeper', attributes: nest(MAX_JSON_DEPTH - 2) }] } })
    expect(over.body).toEqual(TOO_DEEP)
  })

  it('counts no brackets inside strings', async () => {
    // This is 200 opening brackets, then a backslash and a quote. Both are escaped in the JSON, so
    // a scan that misreads escapes would lose track of where the string ends.
    const text = '[{'.repeat(100) + '\\"'
    const res = await call(h.app, 'POST', '/collect/log', { body: { __logs__: [{ text }] } })
    expect(res.body.code).toBe(0)
  })

  it('still refuses a "__proto__" key', async () => {
    // The payload is raw text because in an object literal "__proto__" sets the prototype, and
    // JSON.stringify would then leave the key out.
    const res = await h.app.inject({
      method: 'POST',
      url: '/collect/log',
      payload: '{"__logs__":[{"a":"b"}],"__proto__":{"polluted":1}}',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toEqual({ code: 400, msg: '请求格式错误', data: null })
  })

  // The limit itself is allowed: object, array, object is 3 levels, and an empty array inside
  // makes 4. An escaped quote keeps its string open, while after an escaped backslash the quote
  // closes it, so the four brackets that follow count. Fifty pairs side by side stay at depth 1.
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
