/*
 * Checks how `sealField` moves one field, here `token` of the `userInfo` record, from a plain
 * store into a protected one and joins it back on reading. Both stores are in memory: a test
 * writes through `store` or through `StorageUtils` initialised with it, then looks straight into
 * the two `data` maps to see where the token landed. Fault switches on `secrets` choose which
 * protected call goes wrong. A second `sealField` over the same two stores plays the next app
 * start. In the failed-write cases the token must stay in the plain record until a read-back
 * confirms the sealed copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPreferences } from './index'
import { sealField, type SealProblem, type SecretBackend } from './sealed'
import { StorageUtils } from '@/app/utils/storage_utils'

/**
 * A faked protected store. `failing` makes every call throw, as a Keystore that refuses; the
 * other switches fail one call each, or make a write report success and keep nothing (`lose`)
 * or something else (`change`), as the third-party plugin did.
 */
function memorySecrets(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  // The methods read the switches from `s` at each call, so a test can flip one after `sealField`
  // has already been given the object.
  const s = {
    data,
    failing: false,
    failSet: false,
    failGet: false,
    failRemove: false,
    lose: false,
    change: false,
    async get(key: string) {
      if (s.failing || s.failGet) throw new Error('keystore unavailable')
      return data.get(key) ?? null
    },
    async set(key: string, value: string) {
      if (s.failing || s.failSet) throw new Error('keystore unavailable')
      // `change` and `lose` both resolve normally, so only reading the value back can reveal them;
      // with both set, `change` wins.
      if (s.change) data.set(key, '"garbled"')
      else if (!s.lose) data.set(key, value)
    },
    async remove(key: string) {
      if (s.failing || s.failRemove) throw new Error('keystore unavailable')
      data.delete(key)
    },
  } satisfies SecretBackend & Record<string, unknown>
  return s
}

/** The user record as the key-value store writes it: the record's JSON text, stored as JSON of a text. */
const stored = (rec: object) => JSON.stringify(JSON.stringify(rec))
/**
 * Undoes both JSON layers of `stored`. A missing record makes `JSON.parse` throw, so the test
 * fails instead of comparing against nothing.
 */
const plainRecord = (raw: string | undefined) => JSON.parse(JSON.parse(raw!)) as Record<string, unknown>
/**
 * A timer callback runs only after the pending promise callbacks have drained. The in-memory
 * stores wait on nothing else, so writes started without an await are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

let plain: ReturnType<typeof memoryPreferences>
let secrets: ReturnType<typeof memorySecrets>
let store: ReturnType<typeof sealField>
let problems: SealProblem[]
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  plain = memoryPreferences({ phone: JSON.stringify('13800138000') })
  secrets = memorySecrets()
  problems = []
  // Only this store reports into `problems`; the stores some tests build for a next start get no
  // callback.
  store = sealField(plain, secrets, 'userInfo', 'token', (p) => problems.push(p))
})

describe('the login token in the protected store', () => {
  it('moves a token an older build left in plain preferences at the first start, and the user stays logged in', async () => {
    plain.data.set('userInfo', stored({ token: 'tok-1', uid: 7, nickname: '小明' }))
    await StorageUtils.init(store)
    expect(JSON.parse(String(StorageUtils.get('userInfo')))).toEqual({ token: 'tok-1', uid: 7, nickname: '小明' })
    expect(plainRecord(plain.data.get('userInfo'))).toEqual({ uid: 7, nickname: '小明' })
    // The sealed value is the token's JSON text, quotes included: `tok-1` is kept as `"tok-1"`.
    expect(secrets.data.get('userInfo')).toBe('"tok-1"')
    expect(StorageUtils.get('phone')).toBe('13800138000')

    // the next start reads it back from the protected store
    await StorageUtils.init(sealField(plain, secrets, 'userInfo', 'token'))
    expect(JSON.parse(String(StorageUtils.get('userInfo')))).toEqual({ token: 'tok-1', uid: 7, nickname: '小明' })
  })

  it('keeps the token out of plain preferences on every write, and a logout removes it from both', async () => {
    await StorageUtils.init(store)
    StorageUtils.set('userInfo', JSON.stringify({ token: 'a', uid: 1 }))
    // Follows the first write without waiting for it, so the later token `b` must win in both
    // stores whatever the writes' timing.
    StorageUtils.set('userInfo', JSON.stringify({ token: 'b', uid: 1, nickname: '乐乐' }))
    await settle()
    expect(plainRecord(plain.data.get('userInfo'))).toEqual({ uid: 1, nickname: '乐乐' })
    expect(secrets.data.get('userInfo')).toBe('"b"')
    // This compares exact text, so key order counts: the token was written first but comes back
    // last, because it is added to the plain record `{uid, nickname}` on reading.
    expect(await store.get('userInfo')).toBe(stored({ uid: 1, nickname: '乐乐', token: 'b' }))

    StorageUtils.remove('userInfo')
    await settle()
    expect(plain.data.has('userInfo')).toBe(false)
    expect(secrets.data.has('userInfo')).toBe(false)
  })

  it('a record without a token drops a sealed one, so no stale token comes back with it', async () => {
    // Seeds the protected store directly, as if an earlier login had left its token there.
    secrets.data.set('userInfo', '"old"')
    await store.set('userInfo', stored({ uid: 2 }))
    expect(secrets.data.has('userInfo')).toBe(false)
    expect(await store.get('userInfo')).toBe(stored({ uid: 2 }))
  })

  it('when the protected store fails, the token stays in plain preferences instead of being lost', async () => {
    secrets.failing = true
    plain.data.set('userInfo', stored({ token: 'tok-1', uid: 7 }))
    await StorageUtils.init(store)
    expect(JSON.parse(String(StorageUtils.get('userInfo')))).toMatchObject({ token: 'tok-1' })
    expect(plainRecord(plain.data.get('userInfo'))).toEqual({ token: 'tok-1', uid: 7 })

    await store.set('userInfo', stored({ token: 'tok-2', uid: 7 }))
    expect(plainRecord(plain.data.get('userInfo'))).toEqual({ token: 'tok-2', uid: 7 })
  })

  it.each([
    ['another key', 'phone', JSON.stringify('13900139000')],
    ['a user record that is no JSON', 'userInfo', 'not json'],
    ['a user record that is a list', 'userInfo', stored([1, 2])],
  ])('%s passes through untouched', async (_n, key, value) => {
    await store.set(key, value)
    expect(plain.data.get(key)).toBe(value)
    expect(await store.get(key)).toBe(value)
    expect(secrets.data.size).toBe(0)
  })

  it('the key list is the plain one: the user record is listed once, and only while it exists', async () => {
    await store.set('userInfo', stored({ token: 'x' }))
    // Sorted so that the check does not depend on the order in which the store lists its keys.
    expect((await store.keys()).sort()).toEqual(['phone', 'userInfo'])
    await store.remove('userInfo')
    expect(await store.keys()).toEqual(['phone'])
  })

  // Each way the protected store can fail a write: the token must stay in the plain record, and
  // the remote log must hear of it (without the token).
  it.each([
    ['the write throws', 'failSet', 'write'],
    ['the write reports success and keeps nothing', 'lose', 'verify'],
    ['the write keeps another text', 'change', 'verify'],
    ['the read-back throws', 'failGet', 'verify'],
  ] as const)('when %s, the login stays in plain preferences and the problem is reported', async (_n, fault, step) => {
    // With `lose` the read-back gives null and with `change` it gives `"garbled"`, neither equal
    // to `"tok-9"`, hence step `verify`. With `failGet` the sealed copy is in fact written, but it
    // can't be confirmed, so the plain record keeps the token too.
    secrets[fault] = true
    await store.set('userInfo', stored({ token: 'tok-9', uid: 3 }))
    expect(plainRecord(plain.data.get('userInfo'))).toEqual({ token: 'tok-9', uid: 3 })
    expect(problems).toEqual([expect.objectContaining({ step, kept: 'plain' })])
    expect(JSON.stringify(problems)).not.toContain('tok-9')

    // The next start reads the login back whole, and moves it once the store works again.
    secrets[fault] = false
    const next = sealField(plain, secrets, 'userInfo', 'token')
    expect(JSON.parse(JSON.parse((await next.get('userInfo'))!))).toEqual({ token: 'tok-9', uid: 3 })
    // Checked straight after the read: `get` itself moves the token and has finished doing so when
    // it resolves.
    expect(plainRecord(plain.data.get('userInfo'))).toEqual({ uid: 3 })
    expect(secrets.data.get('userInfo')).toBe('"tok-9"')
  })

  it('an older build\'s token stays where it is when the move cannot be verified', async () => {
    plain.data.set('userInfo', stored({ token: 'tok-1', uid: 7 }))
    secrets.lose = true
    await StorageUtils.init(store)
    expect(JSON.parse(String(StorageUtils.get('userInfo')))).toMatchObject({ token: 'tok-1' })
    expect(plainRecord(plain.data.get('userInfo'))).toEqual({ token: 'tok-1', uid: 7 })
    // Exactly one report is expected for the whole start, not one for each read of the record.
    expect(problems.map((p) => p.step)).toEqual(['verify'])
  })

  it('a sealed token that cannot be read is reported, and the rest of the record still loads', async () => {
    plain.data.set('userInfo', stored({ uid: 7, nickname: '小明' }))
    secrets.data.set('userInfo', '"tok-1"')
    secrets.failGet = true
    expect(await store.get('userInfo')).toBe(stored({ uid: 7, nickname: '小明' }))
    // `kept` is `none` because the plain record holds no token to fall back on, unlike the failed
    // writes above, which report `plain`.
    expect(problems).toEqual([expect.objectContaining({ step: 'read', kept: 'none' })])
  })

  it('a logout whose protected copy cannot be removed still logs out, and says so', async () => {
    await store.set('userInfo', stored({ token: 'x', uid: 1 }))
    secrets.failRemove = true
    await store.remove('userInfo')
    expect(plain.data.has('userInfo')).toBe(false)
    // The sealed token is still in `secrets.data` here, yet the read gives null: without a plain
    // record, a leftover token does not bring the user back.
    expect(await store.get('userInfo')).toBeNull()
    expect(problems).toEqual([expect.objectContaining({ step: 'remove' })])
  })
})
