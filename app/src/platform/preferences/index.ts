import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import type { SecretBackend } from './sealed'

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

/** Android's protected store: values encrypted with a key held by the Android Keystore. */
export const keystoreSecrets: SecretBackend = {
  async get(key) {
    const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin')
    const keys = (await SecureStoragePlugin.keys()).value
    // The plugin rejects a read of a missing key; ask first so a real failure stays one.
    if (!keys.includes(key)) return null
    return (await SecureStoragePlugin.get({ key })).value
  },
  async set(key, value) {
    const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin')
    await SecureStoragePlugin.set({ key, value })
  },
  async remove(key) {
    const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin')
    const keys = (await SecureStoragePlugin.keys()).value
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key })
  },
}

/**
 * The app's store: in the Android app, the given field of the given record (the login token of
 * the user record) lives in the Keystore-protected store and the rest in Preferences; a browser
 * has no protected store, so there everything stays in Preferences (localStorage).
 */
export function appPreferences(sealed: { key: string; field: string }): PreferenceBackend {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('SecureStoragePlugin')) {
    // Loaded only here, so a browser's first frame does not carry the Android-only split.
    const store = import('./sealed').then(({ sealField }) => sealField(capacitorPreferences, keystoreSecrets, sealed.key, sealed.field))
    return {
      keys: async () => (await store).keys(),
      get: async (key) => (await store).get(key),
      set: async (key, value) => (await store).set(key, value),
      remove: async (key) => (await store).remove(key),
    }
  }
  return capacitorPreferences
}

/** An in-memory store, for tests. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferenceBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    async keys() {
      return [...data.keys()]
    },
    async get(key) {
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
