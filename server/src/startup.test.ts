// Starting on an existing database, settings that stop the start, the
// player's page, and the server the load measurements use.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { startBenchServer } from './bench.js'
import { serverRoot } from './settings.js'
import { call, loginDemo, startServer } from './testing/harness.js'

describe('a second start on the same database file', () => {
  it('keeps the data and does not seed again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrin-restart-'))
    // The `nested` directory does not exist yet, so the first start has to create it before it can
    // open the database file.
    const dbFile = join(dir, 'nested', 'veltrin.db')
    try {
      const first = await buildServer({ dbFile, dev: true })
      const token = await loginDemo(first)
      await call(first, 'POST', '/api/train/get_reward', { token, body: { id: 1, parameter: 'x' } })
      expect((await call(first, 'GET', '/api/userinfo/user_write_off', { token })).body.code).toBe(0)
      // The first server is closed before the second opens the file, so the second start finds
      // only what was stored on disk.
      await first.close()

      const second = await buildServer({ dbFile, dev: true })
      try {
        // The seed gives three home cards and four activities. A second start that added them
        // again would show 6 and 8.
        expect((await call(second, 'GET', '/api/guest/home')).body.data).toHaveLength(3)
        expect((await call(second, 'GET', '/api/content/activities')).body.data).toHaveLength(4)
        // The deleted demo account is not brought back.
        const login = await call(second, 'POST', '/api/register/login_password', {
          body: { phone: '13800138000', password: 'veltrin2026' },
        })
        expect(login.body.msg).toBe('手机号或密码错误')
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the bench server', () => {
  it('listens on a free port with a fresh database', async () => {
    const server = await startBenchServer()
    try {
      const res = await fetch(`${server.url}/api/guest/home`)
      expect(res.status).toBe(200)
      const body = (await res.json()) as { code: number; data: { homeImage: string }[] }
      expect(body.code).toBe(0)
      // The image address has to carry the port that was really taken. That port is chosen at
      // listen time, so it cannot come from a fixed setting.
      expect(body.data[0]!.homeImage).toBe(`${server.url}/static/images/template-1.svg`)
    } finally {
      await server.close()
    }
  })
})

describe('a setting that makes no sense', () => {
  it.each([
    ['DEMO_PASSWORD', { DEMO_PASSWORD: 'abc' }, 'Veltrin server not started: Setting DEMO_PASSWORD must have at least 6 characters'],
    ['DEMO_PHONE', { DEMO_PHONE: '12345' }, 'Veltrin server not started: Setting DEMO_PHONE must be an 11-digit mobile number'],
  ])('%s stops the start with one clear line and no stack', { timeout: 60_000 }, (_name, env, line) => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrin-setting-'))
    try {
      // The exit status and the error output belong to a process, so the real entry file runs in a
      // child. `spawnSync` blocks this process, and the test's own 60-second limit cannot fire
      // meanwhile. The child's shorter limit of 50 seconds ends a start that hangs, and the status
      // is then null instead of 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: { ...process.env, ...env, VELTRIN_DB: join(dir, 'v.db'), PORT: '0', VELTRIN_DEV: '1' },
        encoding: 'utf8',
        timeout: 50_000,
      })
      expect(run.status).toBe(1)
      // The whole error output is compared, so a stack trace or one extra warning line fails the
      // case.
      expect(run.stderr.trim()).toBe(line)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the player', () => {
  it('is served at /player/ with its index, and /player moves there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrin-player-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>player</title>')
    const h = await startServer({ settings: { playerDir: dir } })
    try {
      const page = await h.app.inject({ method: 'GET', url: '/player/' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(page.body).toContain('<title>player</title>')
      // The redirect must keep the query: `?level=2` has to arrive at `/player/`.
      const bare = await h.app.inject({ method: 'GET', url: '/player?level=2' })
      expect([bare.statusCode, bare.headers.location]).toEqual([301, '/player/?level=2'])
    } finally {
      await h.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
