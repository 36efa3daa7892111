/*
 * Exercises the HTTP client from request to visible effect, with a fake adapter in place of the
 * network. Before each test a fresh app is made, whose record of toasts and loading calls the
 * assertions read; the test then installs its replies and sends requests. The groups cover
 * unwrapping the server's envelope, turning failures into one error and one toast, and the
 * handling of addresses, token and loading indicator. The 401 cases also go through the stored
 * login and the navigation stack, because an expired login changes both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/platform/navigation'
import { fakeAdapter, ok, type Reply } from '@/testing/fake_http'
import { freshApp } from '@/testing/setup'
import { joinUrl, NetWorkUtils, NetworkError } from './network_utils'
import { StorageUtils } from './storage_utils'
import { UserUtils } from './user_utils'

let env: Awaited<ReturnType<typeof freshApp>>
beforeEach(async () => {
  env = await freshApp()
  // Keeps request logs out of the test output; the last test puts its own collector in place of
  // this silent one.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * Installs the fake adapter, so it must run before the first request of a test. A fixed reply
 * answers each request alike, a function chooses by address, and the returned adapter lets a test
 * inspect the recorded calls.
 */
function serve(reply: Reply | ((url: string) => Reply)) {
  const adapter = fakeAdapter((c) => (typeof reply === 'function' ? reply(c.url ?? '') : reply))
  NetWorkUtils.init(adapter)
  return adapter
}

describe('envelope', () => {
  // Both 200 and 0 mean success, as number or text. A null data falls through to result, but an
  // empty record is a real payload and is kept.
  it.each([
    ['code 200 number, data null, result list', { code: 200, data: null, result: [1, 2] }, [1, 2]],
    ['code "0" text with an empty record', { code: '0', data: {} }, {}],
    ['data wins over result', { code: 0, data: 'd', result: 'r' }, 'd'],
    ['no data and no result', { code: 0 }, null],
  ])('%s', async (_n, body, payload) => {
    serve({ body })
    await expect(NetWorkUtils.get('/x')).resolves.toEqual(payload)
    expect(env.toasts).toEqual([])
  })

  // A missing code is a failure even when data is present, and a missing msg falls back to the
  // general message.
  it.each([
    ['code 500 without msg', { code: 500 }, '系统异常'],
    ['code 1 with msg', { code: 1, msg: '验证码错误' }, '验证码错误'],
    ['absent code', { data: 1 }, '系统异常'],
    ['empty body', '', '系统异常'],
    ['a record as msg is shown as JSON', { code: 2, msg: { a: 1 } }, '{"a":1}'],
  ])('%s fails with one toast', async (_n, body, message) => {
    serve({ body })
    await expect(NetWorkUtils.get('/x')).rejects.toBeInstanceOf(NetworkError)
    expect(env.toasts).toEqual([message])
  })

  it('an absolute address passes untouched, a local test server gets the envelope', async () => {
    serve((url) => ({ body: url.includes('127.0.0.1') ? { code: 0, data: 'local' } : { raw: true } }))
    // This body has no code, so it would be rejected if the envelope rules were applied to it;
    // getting it back whole shows they were skipped.
    await expect(NetWorkUtils.get('https://cdn.example.com/a.json')).resolves.toEqual({ raw: true })
    await expect(NetWorkUtils.get('http://127.0.0.1:9/a')).resolves.toBe('local')
  })
})

describe('failures', () => {
  it.each([
    ['HTTP 503', { status: 503, body: 'x' } as Reply, '服务器异常：503！'],
    // The server's answer past its capacity: its own words.
    ['HTTP 503 with the server\'s envelope', { status: 503, body: { code: 503, msg: '服务器繁忙，请稍后再试', data: null } } as Reply, '服务器繁忙，请稍后再试'],
    ['HTTP 500 with an envelope without a message', { status: 500, body: { code: 500 } } as Reply, '服务器异常：500！'],
    // Any other error status keeps its fixed message, whatever the body says.
    ['HTTP 500 with an envelope message', { status: 500, body: { code: 500, msg: '内部错误' } } as Reply, '服务器异常：500！'],
    ['HTTP 404', { status: 404, body: 'x' } as Reply, '服务器异常：404！'],
    ['time-out', { error: 'timeout' } as Reply, '网络连接超时，请检查网络是否异常！'],
    ['no network at all', { error: 'network' } as Reply, '网络异常，请检查网络连接！'],
  ])('%s', async (_n, reply, message) => {
    serve(reply)
    // Turns the rejection into a value so that its type and message can both be checked. Had the
    // request succeeded, the payload would fail the type check.
    const e = await NetWorkUtils.post('/x', {}).catch((err: unknown) => err)
    expect(e).toBeInstanceOf(NetworkError)
    expect((e as NetworkError).failure.message).toBe(message)
    expect(env.toasts).toEqual([message])
  })

  // A request the browser or the app cancelled is no time-out: the toast shows the error itself.
  it.each([
    ['aborted by the browser', { error: 'abort' } as Reply, 'AxiosError: Request aborted'],
    ['cancelled', { error: 'cancel' } as Reply, 'CanceledError: canceled'],
  ])('%s', async (_n, reply, shown) => {
    serve(reply)
    const e = await NetWorkUtils.get('/x').catch((err: unknown) => err)
    expect(e).toBeInstanceOf(NetworkError)
    // The kind sets a cancelled request apart from a time-out, and the toast is the error's own
    // name and message.
    expect((e as NetworkError).failure.kind).toBe('cancel')
    expect(env.toasts).toEqual([shown])
  })

  it('HTTP 401 logs out and opens the login page once', async () => {
    StorageUtils.set('userInfo', JSON.stringify({ token: 't1', uid: 7 }))
    StorageUtils.set('phone', '13800138000')
    // Confirms that the login was really stored, otherwise the deletions checked below would prove
    // nothing.
    expect(UserUtils.isLogin).toBe(true)
    serve({ status: 401, body: '' })
    void Nav.push('/home')
    await expect(NetWorkUtils.get('/a')).rejects.toThrow('登录过期')
    // Read straight after the rejection: the login page is already open when the caller sees the
    // error.
    expect(Nav.currentRoute).toBe('/login')
    expect(StorageUtils.contain('userInfo')).toBe(false)
    expect(StorageUtils.contain('phone')).toBe(false)
    expect(NetWorkUtils.getToken()).toBe('')
    // already on the login page: no second push
    await expect(NetWorkUtils.get('/b')).rejects.toThrow('登录过期')
    // The login page is pushed on top of the home page, which stays below it, and the second 401
    // adds no further entry.
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/login'])
  })

  it('HTTP 401 while the login page is on top still deletes the stored login, and pushes nothing', async () => {
    StorageUtils.set('userInfo', JSON.stringify({ token: 't1', uid: 7 }))
    StorageUtils.set('phone', '13800138000')
    expect(UserUtils.isLogin).toBe(true)
    void Nav.push('/home')
    void Nav.push('/login')
    // With the login page already on top there is nothing to push, yet the cleanup must still run;
    // tying it to the navigation would leave an expired token in storage.
    serve({ status: 401, body: '' })
    await expect(NetWorkUtils.get('/a')).rejects.toThrow('登录过期')
    expect(StorageUtils.contain('userInfo')).toBe(false)
    expect(StorageUtils.contain('phone')).toBe(false)
    expect(NetWorkUtils.getToken()).toBe('')
    expect(UserUtils.isLogin).toBe(false)
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/login'])
  })

  // Only an expired login may log the user out; a refused request, such as code 1 here, leaves the
  // stored login alone.
  it('a failed envelope never deletes the login', async () => {
    StorageUtils.set('userInfo', JSON.stringify({ token: 't1' }))
    serve({ body: { code: 1, msg: 'no' } })
    await expect(NetWorkUtils.get('/a')).rejects.toThrow('no')
    expect(UserUtils.isLogin).toBe(true)
  })
})

describe('requests', () => {
  it('joins paths with and without a leading slash to one address, sends the token and the query', async () => {
    const adapter = serve(ok(null))
    NetWorkUtils.addToken({ token: 'abc' })
    // The second argument turns the loading indicator off, the third is the query.
    await NetWorkUtils.get('/train/x', false, { templateId: 3 })
    await NetWorkUtils.post('train/x', { a: 1 })
    expect(adapter.calls.map((c) => c.url)).toEqual(['http://api.test/api/train/x', 'http://api.test/api/train/x'])
    expect(adapter.calls[0].params).toEqual({ templateId: 3 })
    // The token is sent bare, with no scheme word before it.
    expect(adapter.calls[1].headers['Authorization']).toBe('abc')
    expect(JSON.parse(adapter.calls[1].data)).toEqual({ a: 1 })
    expect(adapter.calls[0].timeout).toBe(10_000)
    // The slash ending the base and the two starting the path collapse into one.
    expect(joinUrl('http://h/api/', '//x')).toBe('http://h/api/x')
  })

  it('loading: get with isShowLoading false shows none but still toasts; post always shows it', async () => {
    serve({ status: 500, body: '' })
    await NetWorkUtils.get('/x', false).catch(() => {})
    expect(env.loading.shown).toBe(0)
    expect(env.toasts).toEqual(['服务器异常：500！'])
    await NetWorkUtils.post('/x').catch(() => {})
    // Only the post counts here, since the get showed nothing; the indicator is hidden again
    // although the request failed.
    expect(env.loading).toEqual({ shown: 1, hidden: 1 })
  })

  it('overlapping requests share one loading indicator until the last ends', async () => {
    let release!: () => void
    // The executor runs at once, so release is set before anything can call it. The gate holds
    // back the slow request until then.
    const gate = new Promise<void>((r) => (release = r))
    const adapter = fakeAdapter(() => ok(1))
    NetWorkUtils.init(async (c) => {
      if (c.url?.endsWith('slow')) await gate
      return adapter(c)
    })
    // Not awaited, so both requests are open together. The fast one ends while the slow one still
    // runs, so nothing is hidden; only the release brings the single hide.
    const slow = NetWorkUtils.get('/slow')
    await NetWorkUtils.get('/fast')
    expect(env.loading).toEqual({ shown: 1, hidden: 0 })
    release()
    await slow
    expect(env.loading).toEqual({ shown: 1, hidden: 1 })
  })

  it('token state: empty before login, set, removed', () => {
    NetWorkUtils.init(fakeAdapter(() => ok(null)))
    expect(NetWorkUtils.getToken()).toBe('')
    // A numeric token is kept as text, 12 becoming '12'.
    NetWorkUtils.addToken({ token: 12 })
    expect(NetWorkUtils.getToken()).toBe('12')
    NetWorkUtils.removeToken()
    expect(NetWorkUtils.getToken()).toBe('')
  })

  it('never writes the token to the console', async () => {
    const lines: string[] = []
    // Arguments are collected as JSON so that a token deep inside a logged object would show up
    // too.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(JSON.stringify(a)))
    // One token sits at the top and one inside a list, so masking only the outer field would not
    // pass.
    serve(ok({ token: 'secret-token-1', uid: 1, nested: [{ token: 'secret-token-2' }] }))
    await NetWorkUtils.post('/register/login_phone', {})
    expect(lines.join('\n')).not.toMatch(/secret-token/)
    // Proves that the result was logged at all; without it, a client that logs nothing would pass
    // the check above.
    expect(lines.join('\n')).toContain('结果')
  })
})
