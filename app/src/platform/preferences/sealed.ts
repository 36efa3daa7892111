import type { PreferenceBackend } from './index'

/** A store for secrets that the platform protects (on Android: encrypted with a key of the Android Keystore). */
export interface SecretBackend {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

type Rec = Record<string, unknown>

/**
 * Values of `key` are stored as JSON, possibly wrapped once more as a JSON text (the key-value
 * store keeps every value as JSON of its kind, and a record arrives as its JSON text). Returns the
 * record and how to wrap it again, or null when the value is no record.
 */
function unwrap(raw: string): { rec: Rec; wrap: (r: Rec) => string } | null {
  try {
    const outer: unknown = JSON.parse(raw)
    if (typeof outer === 'string') {
      const inner: unknown = JSON.parse(outer)
      if (inner !== null && typeof inner === 'object' && !Array.isArray(inner)) {
        return { rec: inner as Rec, wrap: (r) => JSON.stringify(JSON.stringify(r)) }
      }
    } else if (outer !== null && typeof outer === 'object' && !Array.isArray(outer)) {
      return { rec: outer as Rec, wrap: (r) => JSON.stringify(r) }
    }
  } catch {
    // not JSON: not ours to split
  }
  return null
}

function without(rec: Rec, field: string): Rec {
  const copy = { ...rec }
  delete copy[field]
  return copy
}

/**
 * The plain store, with one field of one record kept in the secret store instead: the login
 * token of the user record. Readers see the record whole, as before. A token that an older
 * build left in the plain record moves to the secret store when it is first read (at start-up),
 * and leaves the plain store only once the secret store holds it. Where the secret store fails
 * (a device whose Keystore refuses), the record stays whole in the plain store, so nobody is
 * logged out by it.
 */
export function sealField(plain: PreferenceBackend, secrets: SecretBackend, key: string, field: string): PreferenceBackend {
  // Writes of the record run one after the other, so the two stores never end up from different writes.
  let queue: Promise<unknown> = Promise.resolve()
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const next = queue.then(step, step)
    queue = next.catch(() => {})
    return next
  }

  async function sealedValue(): Promise<unknown> {
    const s = await secrets.get(key)
    if (s === null) return undefined
    try {
      return JSON.parse(s)
    } catch {
      return s
    }
  }

  async function store(value: string): Promise<void> {
    const parts = unwrap(value)
    if (!parts || parts.rec[field] === undefined || parts.rec[field] === null) {
      await plain.set(key, value)
      await secrets.remove(key).catch((e) => console.error('安全存储删除失败:', String(e)))
      return
    }
    try {
      await secrets.set(key, JSON.stringify(parts.rec[field]))
    } catch (e) {
      console.error('安全存储失败, 保留在普通存储:', String(e))
      await plain.set(key, value)
      return
    }
    await plain.set(key, parts.wrap(without(parts.rec, field)))
  }

  return {
    keys: () => plain.keys(),
    async get(k) {
      if (k !== key) return plain.get(k)
      return serial(async () => {
        const raw = await plain.get(key)
        if (raw === null) return null
        const parts = unwrap(raw)
        if (!parts) return raw
        if (parts.rec[field] !== undefined && parts.rec[field] !== null) {
          await store(raw) // left by an older build: move it
          return raw
        }
        let sealed: unknown
        try {
          sealed = await sealedValue()
        } catch (e) {
          console.error('安全存储读取失败:', String(e))
          return raw
        }
        return sealed === undefined ? raw : parts.wrap({ ...parts.rec, [field]: sealed })
      })
    },
    set(k, value) {
      if (k !== key) return plain.set(k, value)
      return serial(() => store(value))
    },
    remove(k) {
      if (k !== key) return plain.remove(k)
      return serial(async () => {
        await plain.remove(key)
        await secrets.remove(key)
      })
    },
  }
}
