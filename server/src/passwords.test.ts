// Stored passwords: today's cost, older hashes rehashed on login, equal
// answers whatever is missing, and the seeded demo account.
import { randomBytes, scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db/index.js'
import { PASSWORD_COST, Passwords, parseStoredHash } from './passwords.js'
import { ScryptPool } from './scrypt_pool.js'
import { call, type Harness, loginByCode, requestCode, startServer } from './testing/harness.js'

/**
 * Shared by the helpers below, which read `h.app` and `h.location`, so a test must assign it from
 * `startServer` before calling them. The `?.` covers the test that builds `Passwords` directly:
 * run by itself, it leaves `h` unset.
 */
let h: Harness
afterEach(() => h?.close())

const passwordLogin = (phone: string, password: string) =>
  call(h.app, 'POST', '/api/register/login_password', { body: { phone, password } })

/**
 * Reads the row through a second connection to the server's own database, closed again even if the
 * query throws. An unknown phone throws rather than giving undefined.
 */
async function storedPassword(phone: string) {
  const db = openDatabase(h.location)
  try {
    return await db.selectFrom('users').select(['password_hash', 'password_salt']).where('phone', '=', phone).executeTakeFirstOrThrow()
  } finally {
    await db.destroy()
  }
}

/**
 * Hash and salt are replaced together, because a key verifies only with the salt it was derived
 * from. The account must exist already: an update that matches no row changes nothing and raises
 * no error.
 */
async function storePassword(phone: string, hash: string, salt: string) {
  const db = openDatabase(h.location)
  try {
    await db.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('phone', '=', phone).execute()
  } finally {
    await db.destroy()
  }
}

describe('stored passwords', () => {
  it('are stored with their cost, N=2^17 r=8 p=1, and the key is that scrypt of the password', async () => {
    h = await startServer()
    const code = await requestCode(h.app, '13500000101', '3')
    await call(h.app, 'POST', '/api/register/unlogin_password_phone', { body: { phone: '13500000101', code, password: 'garden-77' } })
    const { password_hash, password_salt } = await storedPassword('13500000101')
    // 86 characters is a 64-byte key in unpadded base64url: 512 bits at 6 per character, rounded
    // up.
    expect(password_hash).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9_-]{86}$/)
    // scrypt needs about 128 * N * r bytes, here 128 MiB, which is over Node's default `maxmem` of
    // 32 MiB; without the higher bound this call would throw.
    const expected = scryptSync('garden-77', password_salt!, 64, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 })
    expect(parseStoredHash(password_hash!)!.key.equals(expected)).toBe(true)
  })

  it('of the old cost still log in and are stored anew at today\'s cost; a wrong password changes nothing', async () => {
    h = await startServer()
    await loginByCode(h.app, '13500000102')
    // As the first version of the server stored them: Node's default cost, no prefix.
    const salt = randomBytes(16).toString('base64url')
    // With no leading "$", `parseStoredHash` takes this text as a bare key at LEGACY_COST, whose
    // ln=14 is Node's default N=16384.
    const legacy = scryptSync('old-secret', salt, 64).toString('base64url')
    await storePassword('13500000102', legacy, salt)

    expect((await passwordLogin('13500000102', 'old-secreT')).body.msg).toBe('手机号或密码错误')
    expect((await storedPassword('13500000102')).password_hash).toBe(legacy)

    expect((await passwordLogin('13500000102', 'old-secret')).body.code).toBe(0)
    const rehashed = await storedPassword('13500000102')
    expect(rehashed.password_hash).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$/)
    // The rehash goes through `Passwords.hash`, which draws a new salt.
    expect(rehashed.password_salt).not.toBe(salt)

    // This login verifies against the rehashed row. Its cost now equals today's, so `rehash` is
    // false and the row stays as it was.
    expect((await passwordLogin('13500000102', 'old-secret')).body.code).toBe(0)
    expect((await storedPassword('13500000102')).password_hash).toBe(rehashed.password_hash)
  })

  it('answer alike, after one full-cost hash, for no account, no password and a wrong password', async () => {
    // The test supplies the pool itself so that it can read its `completed` counter.
    const pool = new ScryptPool({ threads: 1, queueLimit: 8, maxmem: 256 * 1024 * 1024 })
    h = await startServer({ scryptPool: pool })
    await loginByCode(h.app, '13500000103')
    const cases = [
      ['no account', '13500000199'],
      ['no password set', '13500000103'],
      ['a wrong password', '13800138000'],
    ]
    for (const [, phone] of cases) {
      const before = pool.completed
      expect((await passwordLogin(phone!, 'not-it-1')).body).toEqual({ code: 1, msg: '手机号或密码错误', data: null })
      // The first two cases hash with the dummy salt and the third with the stored one. A failed
      // check asks for no rehash, so one hash is the total.
      expect(pool.completed - before).toBe(1)
    }
  })

  it('refuses, without trying, a stored cost beyond the memory bound', async () => {
    const pool = new ScryptPool({ threads: 1, queueLimit: 1, maxmem: 64 * 1024 * 1024 })
    // ln=10 needs about 1 MiB and fits the 64 MiB pool; the default ln=17 would not.
    const passwords = new Passwords(pool, { ln: 10, r: 8, p: 1 })
    try {
      // The 86 characters make this a well-formed hash, so it is the cost that gets it refused:
      // ln=22 with r=8 needs about 4 GiB.
      const huge = { hash: `$scrypt$ln=22,r=8,p=1$${'A'.repeat(86)}`, salt: 'x' }
      expect(await passwords.verify('whatever', huge)).toEqual({ ok: false, rehash: false })
      const fine = await passwords.hash('whatever')
      expect(await passwords.verify('whatever', fine)).toEqual({ ok: true, rehash: false })
      // Stored at a lower cost than the one in force: right, and due for a rehash.
      expect(await new Passwords(pool, PASSWORD_COST).verify('whatever', fine)).toEqual({ ok: true, rehash: true })
    } finally {
      await pool.close()
    }
  })
})

describe('the demo accounts', () => {
  it.each([
    ['development mode, no DEMO_PASSWORD: the documented password', '13800138000', true, {}, 'veltrin2026', 0],
    ['production, no DEMO_PASSWORD: no account at all', '13800138000', false, {}, 'veltrin2026', 1],
    ['production with DEMO_PASSWORD: that password', '13800138000', false, { demoPassword: 'show-room-1' }, 'show-room-1', 0],
    ['production with DEMO_PASSWORD: not the development one', '13800138000', false, { demoPassword: 'show-room-1' }, 'veltrin2026', 1],
    ['the second account in development mode: the documented password', '13800138001', true, {}, 'veltrin2026', 0],
    ['the second account in production, without its own password: none', '13800138001', false, { demoPassword: 'show-room-1' }, 'show-room-1', 1],
    ['the second account in production with RECEIVED_DEMO_PASSWORD', '13800138001', false, { receivedDemoPassword: 'show-room-2' }, 'show-room-2', 0],
  ])('%s', async (_name, phone, dev, passwords, tried, code) => {
    // The nulls come first so that a row's own passwords override them, and whichever it leaves
    // out stays unset.
    h = await startServer({ dev, settings: { demoPassword: null, receivedDemoPassword: null, ...passwords } })
    expect((await passwordLogin(phone, tried)).body.code).toBe(code)
  })

  it('is not created in production without DEMO_PASSWORD, while the rest of the seed is', async () => {
    h = await startServer({ dev: false, settings: { demoPassword: null, receivedDemoPassword: null } })
    const db = openDatabase(h.location)
    try {
      expect(await db.selectFrom('users').selectAll().execute()).toEqual([])
      // The home content shows that seeding ran, so the empty users table is not just an unseeded
      // database.
      expect((await call(h.app, 'GET', '/api/guest/home')).body.data).toHaveLength(3)
    } finally {
      await db.destroy()
    }
  })
})
