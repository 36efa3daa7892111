import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPreferences } from './index'
import { sealField, type SecretBackend } from './sealed'
import { StorageUtils } from '@/app/utils/storage_utils'

/** A faked protected store; `failing` makes every call throw, as a Keystore that refuses. */
function memorySecrets(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const s = {
    data,
    failing: false,
    async get(key: string) {
      if (s.failing) throw new Error('keystore unavailable')
      return data.get(key) ?? null
    },
    async set(key: string, value: string) {
      if (s.failing) throw new Error('keystore unavailable')
      data.set(key, value)
    },
    async remove(key: string) {
      if (s.failing) throw new Error('keystore unavailable')
      data.delete(key)
    },
  } satisfies SecretBackend & Record<string, unknown>
  return s
}

/** The user record as the key-value store writes it: the record's JSON text, stored as JSON of a text. */
const stored = (rec: object) => JSON.stringify(JSON.stringify(rec))
const plainRecord = (raw: string | undefined) => JSON.parse(JSON.parse(raw!)) as Record<string, unknown>
const settle = () => new Promise((r) => setTimeout(r, 0))

let plain: ReturnType<typeof memoryPreferences>
let secrets: ReturnType<typeof memorySecrets>
let store: ReturnType<typeof sealField>
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  plain = memoryPreferences({ phone: JSON.stringify('13800138000') })
  secrets = memorySecrets()
  store = sealField(plain, secrets, 'userInfo', 'token')
})

describe('the login token in the protected store', () => {
  it('moves a token an older build left in plain preferences at the first start, and the user stays logged in', async () => {
    plain.data.set('userInfo', stored({ token: 'tok-1', uid: 7, nickname: '小明' }))
    await StorageUtils.init(store)
    expect(JSON.parse(String(StorageUtils.get('userInfo')))).toEqual({ token: 'tok-1', uid: 7, nickname: '小明' })
    expect(plainRecord(plain.data.get('userInfo'))).toEqual({ uid: 7, nickname: '小明' })
    expect(secrets.data.get('userInfo')).toBe('"tok-1"')
    expect(StorageUtils.get('phone')).toBe('13800138000')

    // the next start reads it back from the protected store
    await StorageUtils.init(sealField(plain, secrets, 'userInfo', 'token'))
    expect(JSON.parse(String(StorageUtils.get('userInfo')))).toEqual({ token: 'tok-1', uid: 7, nickname: '小明' })
  })

  it('keeps the token out of plain preferences on every write, and a logout removes it from both', async () => {
    await StorageUtils.init(store)
    StorageUtils.set('userInfo', JSON.stringify({ token: 'a', uid: 1 }))
    StorageUtils.set('userInfo', JSON.stringify({ token: 'b', uid: 1, nickname: '乐乐' }))
    await settle()
    expect(plainRecord(plain.data.get('userInfo'))).toEqual({ uid: 1, nickname: '乐乐' })
    expect(secrets.data.get('userInfo')).toBe('"b"')
    expect(await store.get('userInfo')).toBe(stored({ uid: 1, nickname: '乐乐', token: 'b' }))

    StorageUtils.remove('userInfo')
    await settle()
    expect(plain.data.has('userInfo')).toBe(false)
    expect(secrets.data.has('userInfo')).toBe(false)
  })

  it('a record without a token drops a sealed one, so no stale token comes back with it', async () => {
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
    expect((await store.keys()).sort()).toEqual(['phone', 'userInfo'])
    await store.remove('userInfo')
    expect(await store.keys()).toEqual(['phone'])
  })
})
