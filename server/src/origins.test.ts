// The public origin and the app origins: required, defaulted and checked
// once, before the server starts.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { readSettings, withOrigins } from './settings.js'

/**
 * Read from an empty environment, so the settings of the machine running the tests do not leak in.
 * Tests spread it into new objects and leave it unchanged.
 */
const base = readSettings({})

describe('the public origin', () => {
  it('is required outside development mode, and the server does not start without it', async () => {
    expect(() => withOrigins({ ...base, dev: false, publicOrigin: '' })).toThrow(/PUBLIC_ORIGIN is required outside development mode/)
    const dir = mkdtempSync(join(tmpdir(), 'veltrin-origin-'))
    try {
      // The directory is new and empty, so a file at this path could only come from buildServer.
      const dbFile = join(dir, 'veltrin.db')
      await expect(buildServer({ dbFile, dev: false, settings: { publicOrigin: '' } })).rejects.toThrow(/PUBLIC_ORIGIN is required/)
      // Refused before anything was opened or seeded.
      expect(existsSync(dbFile)).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('defaults to localhost on the server port in development mode, with the Android origins beside it', () => {
    // An empty origin counts as not set; the default is built from the port given here.
    const s = withOrigins({ ...base, dev: true, port: 8202, publicOrigin: '' })
    expect(s.publicOrigin).toBe('http://localhost:8202')
    expect(s.appOrigins).toEqual(['http://localhost:8202', 'https://localhost', 'http://localhost'])
  })

  it('is kept as written, while app origins are written as browsers send them', () => {
    // The public origin loses only its trailing slash. App origins are compared with the Origin
    // header, so they take its form: lower case, and no port where it is the scheme's default. 443
    // goes from the https one, 8080 stays on the http one.
    const s = withOrigins({ ...base, dev: false, publicOrigin: 'https://App.Example.com:443/', appOrigins: ['HTTPS://LOCALHOST:443', 'http://10.0.2.2:8080'] })
    expect(s.publicOrigin).toBe('https://App.Example.com:443')
    // Once a list is given it stands alone: the public origin is not added to it.
    expect(s.appOrigins).toEqual(['https://localhost', 'http://10.0.2.2:8080'])
  })

  // The APP_ORIGINS and CSP_ORIGINS rows carry a valid public origin, so the error can only be
  // about the setting named.
  it.each([
    ['PUBLIC_ORIGIN', { publicOrigin: 'null' }],
    ['PUBLIC_ORIGIN', { publicOrigin: 'app.example.com' }],
    ['PUBLIC_ORIGIN', { publicOrigin: 'https://app.example.com/api' }],
    ['PUBLIC_ORIGIN', { publicOrigin: 'ftp://app.example.com' }],
    ['PUBLIC_ORIGIN', { publicOrigin: 'https://user:pw@app.example.com' }],
    ['APP_ORIGINS', { publicOrigin: 'https://a.example', appOrigins: ['*'] }],
    ['APP_ORIGINS', { publicOrigin: 'https://a.example', appOrigins: ['null'] }],
    ['CSP_ORIGINS', { publicOrigin: 'https://a.example', cspOrigins: ['https://cdn.example?x'] }],
  ])('refuses %s %j', (name, value) => {
    expect(() => withOrigins({ ...base, dev: false, ...value })).toThrow(new RegExp(`Setting ${name} must be an origin`))
  })

  it('reads the lists from comma-separated settings', () => {
    // Blanks around an entry are trimmed, and the empty entry after the last comma is dropped.
    const s = readSettings({ APP_ORIGINS: ' https://a.example , https://localhost,', CSP_ORIGINS: 'https://cdn.example' })
    expect(s.appOrigins).toEqual(['https://a.example', 'https://localhost'])
    expect(s.cspOrigins).toEqual(['https://cdn.example'])
  })
})
