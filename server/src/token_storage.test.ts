// A login token lives only on the device: the database file keeps a hash of
// it, so a copy of the file (a backup, a stolen disk) logs nobody in.
import { existsSync, readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, loginByCode, requestCode, startServer, type Harness } from './testing/harness.js'
import { testPostgres } from './testing/postgres.js'
import { storedValues } from './testing/raw.js'

let h: Harness
beforeEach(async () => {
  h = await startServer()
})
afterEach(() => h.close())

/** The database file and its write-ahead log as they lie on the disk. */
function rawBytes(file: string): string {
  return [file, `${file}-wal`]
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f).toString('latin1'))
    .join('')
}

describe('login tokens are stored only as hashes', () => {
  const logins: [string, (phone: string) => Promise<string>][] = [
    ['an SMS code login', async (phone) => (await loginByCode(h.app, phone)).token],
    [
      'a password login',
      async (phone) => {
        const code = await requestCode(h.app, phone, '3')
        await call(h.app, 'POST', '/api/register/unlogin_password_phone', { body: { phone, code, password: 'secret-77' } })
        const res = await call(h.app, 'POST', '/api/register/login_password', { body: { phone, password: 'secret-77' } })
        return res.body.data.token
      },
    ],
  ]

  it.each(logins)('%s: the token works, yet appears in no table and nowhere in the file or its log', async (_name, logIn) => {
    const phone = '13700000042'
    const token = await logIn(phone)
    expect(token).toMatch(/^\S{20,}$/)
    // Used once, so anything written on use is on the disk as well.
    expect((await call(h.app, 'GET', '/api/userinfo/homeInfo', { token })).body.data).toMatchObject({ phone })

    // Read through a second connection (on SQLite it sees the WAL).
    const { tables, values } = await storedValues(h.location)
    // The reader does see the login: the user's row and one token row.
    expect(tables.tokens).toBe(1)
    expect(values).toContain(phone)
    expect(values.filter((v) => v.includes(token))).toEqual([])

    // The bytes on the disk: the SQLite file and its log (PostgreSQL's files belong to its server).
    if (!testPostgres) {
      const raw = rawBytes(h.dbFile)
      expect(raw).toContain(phone)
      expect(raw.includes(token)).toBe(false)
    }
  })
})
