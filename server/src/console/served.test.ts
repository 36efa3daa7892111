// The console's built front end under /console/: its files, its own content
// policy (own scripts, data from this server only, never framed), and no
// /console/ at all without a build.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Harness, startServer } from '../testing/harness.js'

/**
 * Runs a server on a throwaway console build in a temporary folder and checks its pages, cache
 * headers, redirect and security headers. Most cases share the server in h; the last starts its
 * own on a folder that was never made. policy turns the header into a map from directive to
 * sources, so directives can be compared one by one.
 */
let h: Harness
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrin-console-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Veltrin 教师后台</title><script type="module" src="./assets/index-abc123.js"></script>')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  // The folder is filled before the server starts, so the cases hold whether files are looked up
  // at startup or on request.
  h = await startServer({ settings: { publicOrigin: 'https://app.veltrin.example' }, console: { consoleDir: dir } })
})
afterAll(async () => {
  await h.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A missing header becomes the text "undefined", so the comparisons fail on an absent directive
 * instead of this helper throwing.
 */
const policy = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .filter(Boolean)
      .map((d) => {
        // "img-src 'self' data:" gives the name img-src and the sources 'self' and data:, kept in
        // header order, which toEqual then compares.
        const [name, ...sources] = d.trim().split(/\s+/)
        return [name!, sources]
      }),
  )

describe('/console/', () => {
  it('serves the built page and its hashed files, the page never cached, the files for a year', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/console/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Veltrin 教师后台')
    expect(page.headers['cache-control']).toBe('no-cache')
    const script = await h.app.inject({ method: 'GET', url: '/console/assets/index-abc123.js' })
    expect(script.statusCode).toBe(200)
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const bare = await h.app.inject({ method: 'GET', url: '/console' })
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/console/')
  })

  it.each(['/console/', '/console/assets/index-abc123.js'])('%s has the console’s policy: own scripts, this server’s data only, never framed', async (url) => {
    const res = await h.app.inject({ method: 'GET', url })
    const p = policy(res.headers['content-security-policy'])
    expect(p['script-src']).toEqual(["'self'"])
    expect(p['connect-src']).toEqual(["'self'"])
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(p['frame-ancestors']).toEqual(["'none'"])
    expect(p['frame-src']).toEqual(["'none'"])
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('keeps the app’s own policy elsewhere', async () => {
    // No token is sent, so the policy is read from a refusal; 'self' here against 'none' under
    // /console/ shows the two policies stay apart.
    const res = await h.app.inject({ method: 'GET', url: '/console-api/me' })
    expect(res.statusCode).toBe(401)
    expect(policy(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"])
  })

  it('does not exist without a build', async () => {
    // join only builds a path: no folder of this name is created.
    const bare = await startServer({ console: { consoleDir: join(dir, 'missing') } })
    try {
      expect((await bare.app.inject({ method: 'GET', url: '/console/' })).statusCode).toBe(404)
    } finally {
      await bare.close()
    }
  })
})
