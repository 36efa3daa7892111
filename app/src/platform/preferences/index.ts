/*
 * Puts the device's string store and an in-memory map behind one asynchronous interface, so
 * calling code can work with either. In both, a key that was never set reads as null.
 */
import { Preferences } from '@capacitor/preferences'

/** The device's persistent string store (Capacitor Preferences; localStorage on the web). */
export interface PreferenceBackend {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export const capacitorPreferences: PreferenceBackend = {
  async keys() {
    return (await Preferences.keys()).keys
  },
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

/** An in-memory store, for tests. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferenceBackend & { data: Map<string, string> } {
  // Copies the entries, so later writes leave `initial` untouched; a test can inspect the map
  // through `data`.
  const data = new Map(Object.entries(initial))
  return {
    data,
    async keys() {
      return [...data.keys()]
    },
    async get(key) {
      // `??` keeps a stored empty string as it is; only an absent key becomes null.
      return data.get(key) ?? null
    },
    async set(key, value) {
      data.set(key, value)
    },
    async remove(key) {
      data.delete(key)
    },
  }
}
