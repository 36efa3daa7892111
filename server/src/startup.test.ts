// Starting on an existing database, and the server the load measurements use.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { startBenchServer } from './bench.js'
import { call, loginDemo } from './testing/harness.js'

describe('a second start on the same database file', () => {
  it('keeps the data and does not seed again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrin-restart-'))
    // The nested folder does not exist yet, so the first start has to create it along with the
    // database.
    const dbFile = join(dir, 'nested', 'veltrin.db')
    try {
      const first = await buildServer({ dbFile, dev: true })
      const token = await loginDemo(first)
      await call(first, 'POST', '/api/train/get_reward', { token, body: { id: 1, parameter: 'x' } })
      // Writing off the account removes seeded data, which makes a repeated seeding visible after
      // the restart.
      expect((await call(first, 'GET', '/api/userinfo/user_write_off', { token })).body.code).toBe(0)
      // Closed before the second start, so that server knows only what the file holds.
      await first.close()

      const second = await buildServer({ dbFile, dev: true })
      try {
        // These counts are the seeded content; a second seeding that added rows would raise them.
        expect((await call(second, 'GET', '/api/guest/home')).body.data).toHaveLength(3)
        expect((await call(second, 'GET', '/api/content/activities')).body.data).toHaveLength(4)
        // The deleted demo account is not brought back.
        const login = await call(second, 'POST', '/api/register/login_password', {
          body: { phone: '13800138000', password: 'veltrin2026' },
        })
        // The password is the development default, so the refusal comes from the missing account.
        expect(login.body.msg).toBe('手机号或密码错误')
      } finally {
        await second.close()
      }
    } finally {
      // Runs after both servers have closed their database; force keeps an absent folder from
      // raising an error.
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
      // The picture address must carry the port the server really got, which is known only once it
      // listens.
      expect(body.data[0]!.homeImage).toBe(`${server.url}/static/images/template-1.svg`)
    } finally {
      await server.close()
    }
  })
})
