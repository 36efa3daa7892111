// The envelope, input validation, routing and the login token, across routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginByCode, loginDemo, startServer, type Harness } from './testing/harness.js'

/**
 * The server and its clock are shared by the whole file. The expiry test moves the clock 30 days
 * on, so a token taken before it is no longer valid in the tests that follow.
 */
let h: Harness
beforeAll(async () => {
  h = await startServer()
})
afterAll(() => h.close())

describe('envelope', () => {
  it('wraps a success as code 0, msg and data', async () => {
    const res = await call(h.app, 'GET', '/api/guest/home')
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg: 'ok' })
    expect(res.body.data).toHaveLength(3)
  })

  it('answers a business failure with HTTP 200, a non-zero code, a Chinese message and null data', async () => {
    const res = await call(h.app, 'POST', '/api/register/login_password', {
      body: { phone: '13911112222', password: 'whatever1' },
    })
    // Compares the whole response, so the HTTP status stays 200 while the failure shows only in
    // the envelope's code. A client has to read the code, not the status.
    expect(res).toEqual({ status: 200, body: { code: 1, msg: '手机号或密码错误', data: null } })
  })

  it('answers an unknown API path with a 404 envelope', async () => {
    const res = await call(h.app, 'GET', '/api/no/such/route')
    // Here the HTTP status and the envelope code are both 404. The not-found handler picks this
    // message because the path starts with /api/; other paths get the one for pages.
    expect(res).toEqual({ status: 404, body: { code: 404, msg: '接口不存在', data: null } })
  })

  it('treats a doubled slash like a single one', async () => {
    const res = await call(h.app, 'GET', '/api//guest/home')
    expect(res.body.code).toBe(0)
    expect(res.body.data).toHaveLength(3)
  })
})

describe('validation', () => {
  // Columns are test name, path, body and expected message. The body is unknown because one case
  // sends an array. The numeric phone has all 11 digits, so it is refused for its type, not its
  // length, and the short password comes with a well-formed code so that only the password can
  // fail.
  const cases: [string, string, unknown, string][] = [
    ['missing phone', '/api/register/send_code', { type: '1' }, '参数错误：phone 必须是11位手机号'],
    ['10-digit phone', '/api/register/send_code', { phone: '1380013800', type: '1' }, '参数错误：phone 必须是11位手机号'],
    ['phone as a number', '/api/register/send_code', { phone: 13800138000, type: '1' }, '参数错误：phone 必须是11位手机号'],
    ['wrong type', '/api/register/send_code', { phone: '13800138000', type: '2' }, '参数错误：type 必须是"1"（登录）或"3"（设置密码）'],
    ['5-digit code', '/api/register/login_phone', { phone: '13800138000', code: '12345' }, '参数错误：code 必须是6位数字'],
    ['short new password', '/api/register/unlogin_password_phone', { phone: '13800138000', code: '123456', password: '12345' }, '参数错误：password 必须是6到64个字符'],
    ['array body', '/api/register/send_code', [1, 2], '参数错误：请求内容必须是JSON对象'],
  ]
  it.each(cases)('%s gives a clear message', async (_name, url, body, msg) => {
    const res = await call(h.app, 'POST', url, { body })
    expect(res).toEqual({ status: 200, body: { code: 400, msg, data: null } })
  })

  it.each([
    ['broken JSON', '{"phone": "138', 'application/json', '请求格式错误'],
    ['empty JSON body', '', 'application/json', '请求格式错误'],
    ['a form instead of JSON', 'phone=13800138000&type=1', 'application/x-www-form-urlencoded', '请求格式错误：请以JSON发送'],
  ])('%s is answered in the envelope, never with a 500', async (_name, payload, contentType, msg) => {
    // Injected directly because the payload must arrive as raw text under a chosen content type. A
    // form is refused by its media type and gets the hint to send JSON; the other two are refused
    // as unreadable JSON.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/register/send_code',
      payload,
      headers: { 'content-type': contentType },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg, data: null })
  })

  it('a POST without any body asks for a JSON object', async () => {
    // With neither body nor content type there is nothing to parse, so the request gets as far as
    // the check for an object. That is why the message differs from the empty JSON body above.
    const res = await h.app.inject({ method: 'POST', url: '/api/register/login_phone' })
    expect(res.json()).toEqual({ code: 400, msg: '参数错误：请求内容必须是JSON对象', data: null })
  })

  it('checks query parameters too', async () => {
    // This route is guarded, so without a valid token the answer would be the 401 and the query
    // check would not be seen.
    const token = await loginDemo(h.app)
    const res = await call(h.app, 'GET', '/api/userinfo/xsCourses/UserDefinedGames?templateId=abc', { token })
    expect(res.body).toEqual({ code: 400, msg: '参数错误：templateId 必须是整数', data: null })
  })
})

describe('login token', () => {
  const expired = { status: 401, body: { code: 401, msg: '登录过期', data: null } }

  it.each([
    ['missing', undefined],
    ['unknown', 'not-a-real-token'],
    ['a "Bearer" form of nothing', 'Bearer '],
  ])('a %s token gives HTTP 401 "登录过期"', async (_name, token) => {
    expect(await call(h.app, 'GET', '/api/userinfo/homeInfo', { token })).toEqual(expired)
  })

  it('is sent raw in "Authorization" and expires after TOKEN_TTL_DAYS', async () => {
    const { token } = await loginByCode(h.app, '13700000001')
    // 43 characters of the URL-safe Base64 alphabet, without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await call(h.app, 'GET', '/api/userinfo/homeInfo', { token })).body.code).toBe(0)
    // A scheme word in front is not our format.
    expect(await call(h.app, 'GET', '/api/userinfo/homeInfo', { token: `Bearer ${token}` })).toEqual(expired)

    // 86,400,000 ms is one day. After 29 days the token still works; one more day makes exactly 30
    // and it is refused, so the limit itself already counts as expired and the call on day 29 did
    // not extend it.
    h.clock.advance(29 * 86_400_000)
    expect((await call(h.app, 'GET', '/api/userinfo/homeInfo', { token })).body.code).toBe(0)
    h.clock.advance(86_400_000)
    expect(await call(h.app, 'GET', '/api/userinfo/homeInfo', { token })).toEqual(expired)
  })

  it('guards every account route', async () => {
    // The list is kept by hand, so a new account route is covered only once it is added here.
    const routes: ['GET' | 'POST', string][] = [
      ['GET', '/api/userinfo/xsCourses/UserDefinedGames?templateId=1'],
      ['GET', '/api/userinfo/newTrainingReset'],
      ['GET', '/api/userinfo/user_write_off'],
      ['GET', '/api/register/user_logout'],
      ['POST', '/api/train/new_start_training'],
      ['POST', '/api/train/get_reward'],
      ['POST', '/api/userinfo/update_user_info'],
      ['GET', '/api/xsSelfTestTrainLog/xsSelfList'],
    ]
    for (const [method, url] of routes) {
      // The POST routes get an empty object and still answer 401, so the token is checked before
      // the input. The token matches nobody, so the logout and deletion routes end nothing.
      const res = await call(h.app, method, url, { token: 'nope', body: method === 'POST' ? {} : undefined })
      // The url is passed as the message so that a failure inside the loop names its route.
      expect(res, url).toEqual(expired)
    }
  })

  it('is ignored by public routes, even when it is stale', async () => {
    const res = await call(h.app, 'GET', '/api/content/activities', { token: 'stale-token' })
    expect(res.body.code).toBe(0)
  })
})

describe('cross-origin calls', () => {
  it('answers a preflight for the token header', async () => {
    // Browsers send this preflight before a cross-origin call that carries Authorization, and the
    // preflight itself holds no token. It must therefore succeed on a guarded route, or the real
    // request would never be sent.
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/userinfo/homeInfo',
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost')
    expect(res.headers['access-control-allow-headers']).toBe('Authorization, Content-Type')
  })
})
