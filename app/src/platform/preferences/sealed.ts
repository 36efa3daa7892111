import type { PreferenceBackend } from './index'

/** A store for secrets that the platform protects (on Android: encrypted with a key of the Android Keystore). */
export interface SecretBackend {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

type Rec = Record<string, unknown>

/**
 * A failure of the protected store, and where the value stayed: the token kept whole in the plain
 * store (`kept: "plain"`), or, when nothing else held it, not available (`kept: "none"`).
 */
export interface SealProblem {
  step: 'write' | 'verify' | 'read' | 'remove'
  kept: 'plain' | 'none'
  message: string
}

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
 * token of the user record. Readers see the record whole, as before. The token leaves the plain
 * record only once the secret store has taken it and given the same text back; where the secret
 * store fails (a device whose Keystore refuses), the record stays whole in the plain store, so
 * nobody is logged out by it, and `onProblem` hears of it. A token that an older build left in
 * the plain record moves the same way when it is first read (at start-up).
 */
export function sealField(
  plain: PreferenceBackend,
  secrets: SecretBackend,
  key: string,
  field: string,
  onProblem: (problem: SealProblem) => void = () => {},
): PreferenceBackend {
  // Writes of the record run one after the other, so the two stores never end up from different writes.
  let queue: Promise<unknown> = Promise.resolve()
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const next = queue.then(step, step)
    queue = next.catch(() => {})
    return next
  }
  const problem = (step: SealProblem['step'], kept: SealProblem['kept'], e: unknown): void => {
    const message = e instanceof Error ? e.message : String(e)
    console.error(`安全存储失败 (${step}), ${kept === 'plain' ? '登录信息保留在普通存储' : '未能读取登录信息'}:`, message)
    try {
      onProblem({ step, kept, message })
    } catch {
      // a report that fails must not stop the store
    }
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
      await secrets.remove(key).catch((e: unknown) => problem('remove', 'none', e))
      return
    }
    const secret = JSON.stringify(parts.rec[field])
    try {
      await secrets.set(key, secret)
    } catch (e) {
      problem('write', 'plain', e)
      await plain.set(key, value)
      return
    }
    // Read back and compare before the plain copy goes: a store that says yes and keeps nothing
    // (or something else) must not cost the login.
    let back: string | null
    try {
      back = await secrets.get(key)
    } catch (e) {
      problem('verify', 'plain', e)
      await plain.set(key, value)
      return
    }
    if (back !== secret) {
      problem('verify', 'plain', back === null ? 'the written token is not there' : 'the written token reads back different')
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
          await store(raw) // left by an older build, or kept after a failure: move it
          return raw
        }
        let sealed: unknown
        try {
          sealed = await sealedValue()
        } catch (e) {
          problem('read', 'none', e)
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
        // Logged out either way: a sealed copy left behind is never read without its record.
        await secrets.remove(key).catch((e: unknown) => problem('remove', 'none', e))
      })
    },
  }
}
