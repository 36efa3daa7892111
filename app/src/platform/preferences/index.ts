import { Capacitor, registerPlugin } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import type { SealProblem, SecretBackend } from './sealed'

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

/** Our Android plugin (app/android/.../secrets/KeystoreSecretsPlugin.java). */
interface KeystoreSecretsPlugin {
  get(options: { key: string }): Promise<{ value?: string }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}
const KeystoreSecrets = registerPlugin<KeystoreSecretsPlugin>('KeystoreSecrets')

/**
 * Android's protected store: values sealed with a key the Android Keystore holds. Every call
 * rejects when the Keystore or the storage fails; a write resolves only once it reads back equal.
 */
export const keystoreSecrets: SecretBackend = {
  async get(key) {
    return (await KeystoreSecrets.get({ key })).value ?? null
  },
  async set(key, value) {
    await KeystoreSecrets.set({ key, value })
  },
  async remove(key) {
    await KeystoreSecrets.remove({ key })
  },
}

/**
 * The app's store: in the Android app, the given field of the given record (the login token of
 * the user record) lives in the Keystore-protected store and the rest in Preferences; a browser
 * has no protected store, so there everything stays in Preferences (localStorage).
 */
export function appPreferences(sealed: { key: string; field: string; onProblem?: (problem: SealProblem) => void }): PreferenceBackend {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('KeystoreSecrets')) {
    // Loaded only here, so a browser's first frame does not carry the Android-only split.
    const store = import('./sealed').then(({ sealField }) => sealField(capacitorPreferences, keystoreSecrets, sealed.key, sealed.field, sealed.onProblem))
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
