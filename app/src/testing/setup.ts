import { Get, Nav, type Binding, type RouteEntry } from '@/platform/navigation'
import { Overlay, setOverlayBackend, toastLog } from '@/platform/overlay'
import { memoryPreferences } from '@/platform/preferences'
import { setSettingsForTest } from '@/app/settings'
import { StorageUtils } from '@/app/utils/storage_utils'
import { UserUtils } from '@/app/utils/user_utils'

class NoBinding implements Binding {
  dependencies(): void {}
}

/** A route whose page is empty and whose binding (unless given) registers nothing: the pages a controller test only pushes and pops. */
export const plainRoute = (name: string, binding: RouteEntry['binding'] = async () => NoBinding): RouteEntry => ({ name, entry: 'plain', page: async () => ({}), binding })

/** A fresh app state for a controller or utility test: store, settings, overlay recorder, navigator. */
export async function freshApp(routes: string[] = ['/home', '/login'], store: Record<string, string> = {}) {
  Nav.resetForTest()
  Get.resetForTest((fn) => fn())
  Overlay.resetForTest()
  const loading = { shown: 0, hidden: 0 }
  setOverlayBackend({
    systemToast() {},
    overlayToast() {},
    showLoading: () => void loading.shown++,
    hideLoading: () => void loading.hidden++,
  })
  setSettingsForTest({ apiBaseUrl: 'http://api.test/api/', configHost: 'http://cfg.test' })
  const prefs = memoryPreferences(store)
  await StorageUtils.init(prefs)
  UserUtils.resetForTest()
  Nav.setRoutes(routes.map((name) => plainRoute(name)))
  return { prefs, loading, toasts: toastLog }
}

/**
 * Where a promise stands once the queued callbacks have run (no timer moves): a test asserts this
 * instead of awaiting the promise, so a step that never finishes fails the assertion, not the time limit.
 */
export async function outcome<T>(p: Promise<T>): Promise<{ settled: false } | { settled: true; value: T } | { settled: true; error: unknown }> {
  let seen: { settled: false } | { settled: true; value: T } | { settled: true; error: unknown } = { settled: false }
  p.then(
    (value) => void (seen = { settled: true, value }),
    (error: unknown) => void (seen = { settled: true, error }),
  )
  for (let i = 0; i < 50; i++) await Promise.resolve()
  return seen
}
