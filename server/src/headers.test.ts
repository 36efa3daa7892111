// Security headers and cross-origin calls: a content policy for each kind of
// document, and CORS only for the app's own origins.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Harness, startServer } from './testing/harness.js'

/**
 * Starts one server with temporary app and player folders and reads the headers it puts on
 * injected requests. The first group turns the content policy into a map of directives and
 * compares it per kind of document, along with the framing headers that must agree with it. The
 * second group sends requests and preflights under different Origin values and expects the origin
 * echoed for the app's own and no permission for others. The shared server runs with the default
 * app origins; the last test starts a second one to replace them.
 */
const PUBLIC = 'https://app.veltrin.example'
let h: Harness
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrin-headers-'))
  mkdirSync(join(dir, 'app'))
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>Veltrin app</title>')
  mkdirSync(join(dir, 'player'))
  writeFileSync(join(dir, 'player', 'index.html'), '<title>player</title>')
  // Both index pages are written before the start, so that "/" and "/player/index.html" have
  // something to answer with; policyOf insists on a 200.
  h = await startServer({
    settings: { publicOrigin: PUBLIC, cspOrigins: ['https://cdn.veltrin.example'], appDist: join(dir, 'app'), playerDir: join(dir, 'player') },
  })
})
afterAll(async () => {
  // The server is closed first, so the folders it was given are not removed under it.
  await h.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The content policy of `url` as directive → sources. */
async function policyOf(url: string): Promise<Record<string, string[]>> {
  const res = await h.app.inject({ method: 'GET', url })
  expect(res.statusCode, url).toBe(200)
  const header = String(res.headers['content-security-policy'] ?? '')
  return Object.fromEntries(
    header
      .split(';')
      .filter(Boolean)
      .map((d) => {
        // Sources keep their quotes: "script-src 'self' 'wasm-unsafe-eval'" gives the name
        // script-src and the two quoted words. A directive without sources gives an empty list.
        const [name, ...sources] = d.trim().split(/\s+/)
        return [name!, sources]
      }),
  )
}

describe('security headers', () => {
  // The status is not checked here, so the headers have to be present whatever the route answers,
  // an unknown API path included.
  it.each(['/', '/api/guest/home', '/static/web/channels.html', '/player/index.html', '/api/nope', '/config/train.json'])(
    '%s is sent with nosniff, no referrer and a content policy',
    async (url) => {
      const res = await h.app.inject({ method: 'GET', url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.headers['content-security-policy']).toContain("default-src 'self'")
      expect(res.headers['content-security-policy']).toContain("object-src 'none'")
      // The web view loads http pages too; they must not be rewritten to https.
      expect(res.headers['content-security-policy']).not.toContain('upgrade-insecure-requests')
    },
  )

  it('lets the app run only its own scripts and WebAssembly, reach its hosts and frame any web page, and be framed by nobody else', async () => {
    const app = await policyOf('/')
    // WebAssembly (the self-test's face model) but no code made from text
    expect(app['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(app['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    // These lists also hold schemes such as data: and blob:, so only the presence of the hosts is
    // checked, not the exact list or its order.
    for (const d of ['connect-src', 'img-src', 'media-src']) {
      expect(app[d], d).toEqual(expect.arrayContaining(["'self'", PUBLIC, 'https://cdn.veltrin.example']))
    }
    expect(app['frame-src']).toEqual(["'self'", 'http:', 'https:'])
    expect(app['frame-ancestors']).toEqual(["'self'"])
    expect((await h.app.inject({ method: 'GET', url: '/' })).headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it.each([
    ['/static/web/channels.html', ["'self'", "'unsafe-inline'", "'unsafe-eval'"]],
    ['/player/index.html', ["'self'", "'wasm-unsafe-eval'"]],
  ])('lets the app frame %s from its own origins, the Android build included', async (url, scripts) => {
    const policy = await policyOf(url)
    expect(policy['script-src']).toEqual(scripts)
    // No appOrigins are set for this server, so the list after 'self' is the default one: the
    // public origin and the two localhost origins. The order counts in this comparison.
    expect(policy['frame-ancestors']).toEqual(["'self'", PUBLIC, 'https://localhost', 'http://localhost'])
    const res = await h.app.inject({ method: 'GET', url })
    // Helmet puts SAMEORIGIN on the response first and a later hook takes it off; left on, it
    // could block the app when it runs on another origin.
    expect(res.headers['x-frame-options']).toBeUndefined()
    // The Android build fetches pictures and pages from its own origin.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})

describe('cross-origin calls', () => {
  // Asks what a browser asks before a cross-origin GET that carries an Authorization header.
  const preflight = (origin: string) =>
    h.app.inject({
      method: 'OPTIONS',
      url: '/api/userinfo/homeInfo',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })

  it.each(['/api/guest/home', '/static/images/template-1.svg', '/collect/log'])('%s varies by Origin also for a request without one', async (url) => {
    const res = await h.app.inject({ method: url === '/collect/log' ? 'POST' : 'GET', url, ...(url === '/collect/log' ? { payload: { __logs__: [] } } : {}) })
    // Without Vary, a cache could keep the answer given to a request with no Origin and hand it to
    // the app, which would then lack the allow header. Vary may name several headers, hence the
    // split.
    expect(String(res.headers.vary).split(/\s*,\s*/)).toContain('Origin')
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each([PUBLIC, 'https://localhost', 'http://localhost'])('are allowed from the app origin %s', async (origin) => {
    const res = await h.app.inject({ method: 'GET', url: '/api/guest/home', headers: { origin } })
    // The caller's own origin comes back, not "*", which is why the answer must also vary by
    // Origin.
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers.vary).toContain('Origin')
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()

    const pre = await preflight(origin)
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    expect(pre.headers['access-control-allow-headers']).toBe('Authorization, Content-Type')
    expect(pre.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS')
  })

  // Origins are compared whole, by scheme, host and port: a longer host that merely begins with
  // the public one, http instead of https, or an added port is enough to be refused. The string
  // "null" is what browsers send for an opaque origin.
  it.each([
    ['a foreign site', 'https://evil.example'],
    ['a sandboxed frame or a file', 'null'],
    ['a look-alike host', 'https://app.veltrin.example.evil.example'],
    ['the public host over http', 'http://app.veltrin.example'],
    ['another port of localhost', 'http://localhost:3000'],
  ])('get nothing from %s', async (_name, origin) => {
    const res = await h.app.inject({ method: 'GET', url: '/api/guest/home', headers: { origin } })
    // The answer itself is the same (a browser just will not show it to the page).
    expect(res.json().code).toBe(0)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()

    // A plain GET is still answered, but the preflight is refused outright, so a browser never
    // sends the call that needed it.
    const pre = await preflight(origin)
    expect(pre.statusCode).toBe(403)
    expect(pre.json()).toEqual({ code: 403, msg: '不允许的来源', data: null })
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    expect(pre.headers['access-control-allow-methods']).toBeUndefined()
  })

  it('follow APP_ORIGINS when it is set, in place of the defaults', async () => {
    const s = await startServer({ settings: { publicOrigin: PUBLIC, appOrigins: ['https://console.veltrin.example'] } })
    try {
      const allowed = await s.app.inject({ method: 'GET', url: '/api/guest/home', headers: { origin: 'https://console.veltrin.example' } })
      expect(allowed.headers['access-control-allow-origin']).toBe('https://console.veltrin.example')
      // This origin is allowed by default; being refused here shows that the setting replaces the
      // list and does not add to it.
      const android = await s.app.inject({ method: 'GET', url: '/api/guest/home', headers: { origin: 'https://localhost' } })
      expect(android.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await s.close()
    }
  })
})
