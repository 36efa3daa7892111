import { beforeEach, describe, expect, it, vi } from 'vitest'

// The Android app: the back key and app state come from Capacitor App.
const app = vi.hoisted(() => ({
  listeners: new Map<string, (e: unknown) => void>(),
  minimizeApp: vi.fn(async () => {}),
}))
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: (e: unknown) => void) => void app.listeners.set(name, fn),
    minimizeApp: app.minimizeApp,
  },
}))

const { Controller, Get, Nav } = await import('./index')
const { installSystemEvents } = await import('./system_events')

const seen: string[] = []
class HomeController extends Controller {
  onPaused() {
    seen.push('paused')
  }
  onResumed() {
    seen.push('resumed')
  }
}
class HomeBinding {
  dependencies() {
    Get.lazyPut(HomeController)
  }
}
const entry = (name: string) => ({ name, entry: 'plain' as const, page: async () => ({}), binding: async () => HomeBinding })

beforeEach(async () => {
  Nav.resetForTest()
  Get.resetForTest((fn) => fn())
  app.listeners.clear()
  app.minimizeApp.mockClear()
  seen.length = 0
  Nav.setRoutes([entry('/home'), entry('/login')])
  await installSystemEvents()
})

describe('system events in the Android app', () => {
  it('the back key pops the top page; on the first page it sends the app to the background', async () => {
    void Nav.push('/home')
    void Nav.push('/login')
    expect(Nav.currentRoute).toBe('/login')
    app.listeners.get('backButton')!({ canGoBack: false })
    expect(Nav.currentRoute).toBe('/home')
    expect(app.minimizeApp).not.toHaveBeenCalled()
    app.listeners.get('backButton')!({ canGoBack: false })
    expect(Nav.currentRoute).toBe('/home')
    expect(app.minimizeApp).toHaveBeenCalledOnce()
  })

  it('the first page\'s own back behaviour keeps the app in front', async () => {
    void Nav.push('/home')
    const handler = vi.fn()
    Nav.top()!.backHandler = handler
    app.listeners.get('backButton')!({ canGoBack: false })
    expect(handler).toHaveBeenCalledOnce()
    expect(app.minimizeApp).not.toHaveBeenCalled()
  })

  it('going to the background and back reaches the live controllers', async () => {
    void Nav.push('/home')
    await Promise.all(Nav.stack.value.map((r) => r.loaded))
    Get.find(HomeController)
    app.listeners.get('appStateChange')!({ isActive: false })
    app.listeners.get('appStateChange')!({ isActive: true })
    expect(seen).toEqual(['paused', 'resumed'])
  })
})
