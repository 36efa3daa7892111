import { Capacitor, registerPlugin } from '@capacitor/core'

export const ACTION_VIEW = 'action_view'
/** Android's FLAG_ACTIVITY_NEW_TASK: the other app starts in a task of its own. */
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000

/** An Android intent to start another app, e.g. a deep link into WeChat Work or Douyin. */
export interface IntentRequest {
  /** "action_view" and the like; the native side maps it to the Android action. */
  action: string
  /** Intent flags, e.g. 0x10000000 (new task). */
  flags?: number
  /** The URI handed to the other app. */
  data: string
}

/** How intents are launched and links opened; swapped in unit tests. */
export interface IntentBackend {
  /** True when another app took the intent. */
  launch(request: IntentRequest): Promise<boolean>
  /** Opens an address in an app outside ours (normally the browser); false when nothing here can open it. */
  openExternal(url: string): Promise<boolean | void>
}

/** What the Android plugin (AppIntentsPlugin.java) takes. */
export interface LaunchOptions {
  action: string
  flags: number
  data: string
}

/** The small native plugin of the Android shell; absent in a browser and in builds without it. */
interface AppIntentsPlugin {
  launch(options: LaunchOptions): Promise<{ launched?: boolean } | void>
}

/** The actions the plugin starts. */
const ACTIONS = new Set([ACTION_VIEW])

/**
 * The plugin's arguments for a request, or null for one that cannot start anything (an unknown
 * action, no address, an address without a scheme): it is then not sent at all. Flags that are
 * not a whole number count as none.
 */
export function launchOptions(request: IntentRequest): LaunchOptions | null {
  const action = String(request.action ?? '').trim().toLowerCase()
  const data = String(request.data ?? '').trim()
  if (!ACTIONS.has(action) || !/^[a-z][a-z0-9+.-]*:/i.test(data)) return null
  const raw = request.flags
  // A Java int: the low 32 bits.
  const flags = typeof raw === 'number' && Number.isInteger(raw) ? raw | 0 : 0
  return { action, flags, data }
}

let plugin: AppIntentsPlugin | null = null

const capacitorBackend: IntentBackend = {
  async launch(request) {
    // A browser cannot start another app: report failure so the caller falls back.
    if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('AppIntents')) return false
    const options = launchOptions(request)
    if (!options) return false
    try {
      plugin ??= registerPlugin<AppIntentsPlugin>('AppIntents')
      const r = await plugin.launch(options)
      return !(r && r.launched === false)
    } catch (e) {
      // Usually "no activity found": the other app is not installed.
      console.log('无法打开应用:', String(e))
      return false
    }
  },
  async openExternal(url) {
    if (Capacitor.isNativePlatform() && /^https?:/i.test(url)) {
      try {
        const { Browser } = await import('@capacitor/browser')
        await Browser.open({ url })
        return
      } catch (e) {
        console.log('浏览器打开失败:', String(e))
      }
    }
    // Another scheme (an app market, another app's link) goes to the system as a view intent.
    if (Capacitor.isNativePlatform()) {
      if (!(await capacitorBackend.launch({ action: ACTION_VIEW, flags: FLAG_ACTIVITY_NEW_TASK, data: url }))) {
        console.log('没有应用可以打开:', url)
      }
      return
    }
    // A browser opens web pages; another app's address (a deep link) has no app here to go to.
    if (!/^https?:/i.test(url)) return false
    window.open(url, '_blank', 'noopener')
    return true
  },
}

let backend: IntentBackend = capacitorBackend

/** Launches an Android intent; resolves false when no app took it (always so in a browser). */
export function launchIntent(request: IntentRequest): Promise<boolean> {
  return backend.launch(request).catch(() => false)
}

/**
 * Opens an address outside the app: the system browser or the app it names on
 * Android, a new tab in a browser. Resolves false when this device has nothing
 * to open it with (another app's address in a browser).
 */
export function openExternal(url: string): Promise<boolean> {
  return backend.openExternal(url).then(
    (opened) => opened !== false,
    (e: unknown) => {
      console.log('外部打开失败:', String(e))
      return true
    },
  )
}

/** Tests: record intents and external opens instead of performing them. */
export function setIntentBackend(b: IntentBackend): void {
  backend = b
}

/** Tests: back to the real platform. */
export function resetIntentBackend(): void {
  backend = capacitorBackend
}
