import { appPreferences, type PreferenceBackend } from '@/platform/preferences'
import { AliYunSls } from './aliyun_sls'

export type Stored = number | string | boolean

/**
 * The persistent key-value store, loaded whole into memory at start-up.
 * Each value is kept as JSON of its kind, so integers, texts and booleans come
 * back as the kind they were stored as; other values are stored as their JSON text.
 */
export class StorageUtils {
  // The login token of the user record is kept in Android's protected store; its failures go to the remote log.
  private static backend: PreferenceBackend = appPreferences({
    key: 'userInfo',
    field: 'token',
    onProblem: (p) => AliYunSls.uploadLogWhenReady({ type: '安全存储失败', step: p.step, kept: p.kept, error: p.message }),
  })
  private static values = new Map<string, Stored>()

  static async init(backend: PreferenceBackend = StorageUtils.backend): Promise<void> {
    StorageUtils.backend = backend
    StorageUtils.values = new Map()
    const keys = await backend.keys()
    const raws = await Promise.all(keys.map((k) => backend.get(k)))
    keys.forEach((k, i) => {
      const raw = raws[i]
      if (raw != null) StorageUtils.values.set(k, StorageUtils.decode(raw))
    })
  }

  /** The kind a value is stored as: integer, text, boolean, or the JSON text of anything else. */
  static normalise(value: unknown): Stored {
    if (typeof value === 'boolean' || typeof value === 'string') return value
    if (typeof value === 'number' && Number.isInteger(value)) return value
    return JSON.stringify(value) ?? 'null'
  }

  private static decode(raw: string): Stored {
    try {
      const v: unknown = JSON.parse(raw)
      if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isInteger(v))) return v
    } catch {
      // not written by us: keep the raw text
    }
    return raw
  }

  static set(key: string, value: unknown): void {
    const v = StorageUtils.normalise(value)
    StorageUtils.values.set(key, v)
    void StorageUtils.backend.set(key, JSON.stringify(v)).catch((e) => console.error('存储失败:', key, e))
  }

  static get(key: string): Stored | null {
    return StorageUtils.values.has(key) ? StorageUtils.values.get(key)! : null
  }

  static contain(key: string): boolean {
    return StorageUtils.values.has(key)
  }

  static remove(key: string): void {
    if (!StorageUtils.values.has(key)) return
    StorageUtils.values.delete(key)
    void StorageUtils.backend.remove(key).catch((e) => console.error('删除失败:', key, e))
  }
}
