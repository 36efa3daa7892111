// The password-hashing threads: right keys, a bounded queue, and files and
// the API still answering while a flood of logins waits for them.
import { scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HashBusyError, ScryptPool, scryptMaxmem } from './scrypt_pool.js'
import { call, type Harness, startServer } from './testing/harness.js'

/**
 * With N 1024 and r 8 a hash works on 128 * 8 * 1024 bytes, 1 MiB, which keeps these tests quick.
 */
const SMALL = { N: 1024, r: 8, p: 1, keyLength: 32 }
const MiB = 1024 * 1024

describe('ScryptPool', () => {
  let pool: ScryptPool
  // Ends the worker threads after each test. The ?. covers a test that failed before it made its
  // pool.
  afterEach(() => pool?.close())

  it('computes what scrypt computes', async () => {
    pool = new ScryptPool({ threads: 2, queueLimit: 4, maxmem: 16 * MiB })
    // Three hashes on two threads, so one has to pass through the queue; Promise.all keeps the
    // keys in the order of the passwords.
    const keys = await Promise.all(['a', 'b', 'c'].map((pw) => pool.hash(pw, 'salt-1', SMALL)))
    expect(keys.map((k) => k.toString('hex'))).toEqual(
      ['a', 'b', 'c'].map((pw) => scryptSync(pw, 'salt-1', 32, { N: 1024, r: 8, p: 1 }).toString('hex')),
    )
  })

  it('runs `threads` hashes at once, queues `queueLimit` more and refuses the rest', async () => {
    pool = new ScryptPool({ threads: 1, queueLimit: 1, maxmem: 16 * MiB })
    const first = pool.hash('a', 's', SMALL)
    const second = pool.hash('b', 's', SMALL)
    const third = pool.hash('c', 's', SMALL)
    // Read before any await: hash() starts, queues or refuses a job during the call itself, and no
    // worker's answer can be handled in between.
    expect([pool.running, pool.queued]).toEqual([1, 1])
    await expect(third).rejects.toBeInstanceOf(HashBusyError)
    await expect(third).rejects.toMatchObject({ code: 503, message: '服务器繁忙，请稍后再试' })
    await Promise.all([first, second])
    // Two completed, not three: the refused hash never reached a thread.
    expect([pool.running, pool.queued, pool.completed]).toEqual([0, 0, 2])
  })

  it('hands out as many places as threads and queue hold; a release frees one, once', () => {
    pool = new ScryptPool({ threads: 1, queueLimit: 1, maxmem: 16 * MiB })
    const first = pool.reserve()
    expect(pool.reserve()).not.toBeNull()
    expect(pool.reserve()).toBeNull()
    first!()
    // The second call must change nothing. If it freed another place, the last reserve() of this
    // test would succeed instead of returning null.
    first!()
    expect(pool.reserve()).not.toBeNull()
    expect(pool.reserve()).toBeNull()
  })

  it('fails a hash that needs more than its memory bound, and keeps working', async () => {
    // The bound fits SMALL exactly: 128 * 8 * 1025 bytes plus 1 MiB, about 2 MiB. With N at 4096
    // the hash needs over 4 MiB and is refused.
    pool = new ScryptPool({ threads: 1, queueLimit: 1, maxmem: scryptMaxmem(SMALL) })
    await expect(pool.hash('a', 's', { ...SMALL, N: 4096 })).rejects.toThrow(/memory/i)
    // The worker catches the error and reports it, so the pool's one thread goes on to this hash.
    expect((await pool.hash('a', 's', SMALL)).length).toBe(32)
  })

  it('bounds memory at 128·r·(N+p) plus 1 MiB', () => {
    // 128 * 8 * (131072 + 1) is 128 MiB plus 1024 bytes; the last MiB is the fixed allowance.
    expect(scryptMaxmem({ N: 2 ** 17, r: 8, p: 1, keyLength: 64 })).toBe(128 * MiB + 1024 + MiB)
  })
})

describe('a flood of password logins', () => {
  let h: Harness
  afterEach(() => h?.close())

  // A different phone and client address for each login, so that the flood isn't cut short by
  // limits on attempts.
  const wrongLogin = (i: number) =>
    h.app.inject({
      method: 'POST',
      url: '/api/register/login_password',
      payload: { phone: `139100000${String(i).padStart(2, '0')}`, password: 'flood-pw' },
      remoteAddress: `192.0.2.${i + 1}`,
    })

  it('leaves pictures and the guest home answering while hashes still wait for a thread', async () => {
    const pool = new ScryptPool({ threads: 2, queueLimit: 64, maxmem: scryptMaxmem({ N: 2 ** 17, r: 8, p: 1, keyLength: 64 }) })
    h = await startServer({ scryptPool: pool })
    const flood = Array.from({ length: 12 }, (_, i) => wrongLogin(i))
    // The files are requested once a backlog exists; earlier they would prove nothing.
    await vi.waitFor(() => expect(pool.queued).toBeGreaterThan(0), { timeout: 15_000, interval: 5 })

    const pictures = ['banner-1.svg', 'banner-2.svg', 'banner-3.svg', 'change-mode.svg', 'customer-service.svg'].map((f) =>
      h.app.inject({ method: 'GET', url: `/static/images/${f}` }),
    )
    const [home, ...files] = await Promise.all([call(h.app, 'GET', '/api/guest/home'), ...pictures])
    // Hashes are still waiting after the answers came, so the files didn't just wait for the flood
    // to end.
    expect(pool.queued).toBeGreaterThan(0)
    expect(home.body.code).toBe(0)
    expect(files.map((f) => f.statusCode)).toEqual([200, 200, 200, 200, 200])

    const answers = await Promise.all(flood)
    expect(answers.map((a) => a.json().msg)).toEqual(Array(12).fill('手机号或密码错误'))
  })

  it('answers "busy" past the queue bound, and such a login does not count as an attempt', async () => {
    const pool = new ScryptPool({ threads: 1, queueLimit: 1, maxmem: scryptMaxmem({ N: 2 ** 17, r: 8, p: 1, keyLength: 64 }) })
    h = await startServer({ scryptPool: pool, settings: { loginMaxPerPhone: 3 } })
    const attempt = (password: string) =>
      call(h.app, 'POST', '/api/register/login_password', { body: { phone: '13800138000', password } })
    const answers = await Promise.all(['w-1', 'w-2', 'w-3', 'w-4'].map(attempt))
    // Two places for four logins: two are hashed and two are refused. Sorted, because which ones
    // get through isn't what is tested.
    expect(answers.map((a) => a.body.msg).sort()).toEqual(['手机号或密码错误', '手机号或密码错误', '服务器繁忙，请稍后再试', '服务器繁忙，请稍后再试'].sort())
    // Two failures so far: one more is allowed, the next is not.
    expect((await attempt('w-5')).body.msg).toBe('手机号或密码错误')
    // Had the two busy answers counted, the limit of 3 would have been passed before w-5; as it
    // is, w-5 is the third failure and this login the first one blocked.
    expect((await attempt('veltrin2026')).body.msg).toBe('登录尝试过于频繁，请稍后再试')
  })
})
