/*
 * Exercises the console's HTTP client and its login against stubbed browser storage and a stubbed
 * fetch, so no server or browser is needed. The client reads the stored teacher once, while its
 * module loads, so the storage stub has to be in place before the module is reset and imported
 * anew. From there a test queues an answer on the fetch mock, makes a call, and checks the request
 * sent, the value or error returned, and whether the login survived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

class MemoryStorage {
  private map = new Map<string, string>()
  getItem(k: string) {
    // A missing key must read as null, as in a real Storage: token() passes the value straight on,
    // and the 401 test checks for null, which undefined would fail.
    return this.map.get(k) ?? null
  }
  setItem(k: string, v: string) {
    this.map.set(k, v)
  }
  removeItem(k: string) {
    this.map.delete(k)
  }
}

const teacher = { id: 2, name: '王老师', phone: '13900139001', role: 'teacher' as const }
const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('console API client', () => {
  let client: typeof import('./client')
  let fetchMock: ReturnType<typeof vi.fn>

  beforeEach(async () => {
    vi.stubGlobal('sessionStorage', new MemoryStorage())
    fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    // Drops the cached module, so the import below builds a new currentTeacher from this test's
    // empty storage instead of carrying over the last test's login.
    vi.resetModules()
    client = await import('./client')
    client.signIn('tok-1', teacher)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('sends the console token as a bearer and answers the envelope\'s data', async () => {
    fetchMock.mockResolvedValue(answer(200, { code: 0, msg: 'ok', data: { rows: [], total: 0 } }))
    expect(await client.request('GET', 'children')).toEqual({ rows: [], total: 0 })
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe('/console-api/children')
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-1' })
  })

  it('a refusal in the envelope throws its code, message and data', async () => {
    fetchMock.mockResolvedValue(answer(200, { code: 1001, msg: '今日训练时长超过20分钟，请确认', data: { minutes: 21 } }))
    // The rejection is turned into a plain value so that several assertions can look at the same
    // error.
    const err = await client.request('PUT', 'children/1/plan', {}).catch((e: unknown) => e)
    // The class has to come from the freshly imported module; one from an earlier import would be
    // a different class and instanceof would fail.
    expect(err).toBeInstanceOf(client.ApiError)
    expect(err).toMatchObject({ code: 1001, message: '今日训练时长超过20分钟，请确认', data: { minutes: 21 } })
    expect(fetchMock.mock.calls[0]![1].headers['Content-Type']).toBe('application/json')
  })

  it('401 signs the tab out', async () => {
    fetchMock.mockResolvedValue(answer(401, { code: 401, msg: '请先登录', data: null }))
    await expect(client.request('GET', 'me')).rejects.toMatchObject({ status: 401, message: '请先登录' })
    expect(client.currentTeacher.value).toBeNull()
    expect(client.token()).toBeNull()
  })

  it.each([
    ['403 with an envelope', () => answer(403, { code: 403, msg: '无权查看该儿童', data: null }), 403, '无权查看该儿童'],
    ['a 502 page that is not JSON', () => new Response('<html>bad gateway</html>', { status: 502 }), 502, '服务器错误（502）'],
  ])('%s throws, the login kept', async (_name, res, status, message) => {
    // The table holds functions rather than responses, so the body, which can be read only once,
    // is created for the case that reads it.
    fetchMock.mockResolvedValue(res())
    await expect(client.request('GET', 'children/9')).rejects.toMatchObject({ status, message })
    expect(client.currentTeacher.value).toEqual(teacher)
  })

  it('no connection reads as a network failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(client.request('GET', 'children')).rejects.toMatchObject({ code: -1, message: '网络连接失败，请检查网络后重试' })
  })

  it('a new tab module reads the stored teacher back', async () => {
    // Only the module state is thrown away; the stubbed sessionStorage still holds what signIn
    // wrote, as after a page reload.
    vi.resetModules()
    const again = await import('./client')
    expect(again.currentTeacher.value).toEqual(teacher)
  })
})

describe('console login', () => {
  it('keeps the browser\'s device key across logouts and sends it with the next login', async () => {
    vi.stubGlobal('sessionStorage', new MemoryStorage())
    vi.stubGlobal('localStorage', new MemoryStorage())
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    vi.resetModules()
    const { consoleApi } = await import('./console_api')
    // Imported after the same reset as console_api, so both share one client instance and signOut
    // below acts on the login state that console_api uses.
    const client = await import('./client')
    try {
      // Builds a new Response for each call: a shared one would have its body used up by the first
      // login, and the second would find no envelope.
      fetchMock.mockImplementation(async () => answer(200, { code: 0, msg: 'ok', data: { token: 't', teacher, deviceKey: 'browser-key-1' } }))
      expect(await consoleApi.login('13900139001', 'secret-1')).toEqual({ token: 't', teacher })
      expect(JSON.parse(fetchMock.mock.calls[0]![1].body)).toEqual({ phone: '13900139001', password: 'secret-1' })
      client.signOut()
      await consoleApi.login('13900139001', 'secret-1')
      expect(JSON.parse(fetchMock.mock.calls[1]![1].body)).toEqual({ phone: '13900139001', password: 'secret-1', deviceKey: 'browser-key-1' })
    } finally {
      // This group has no afterEach, so the stubs are removed here even when an assertion throws.
      vi.unstubAllGlobals()
    }
  })
})
