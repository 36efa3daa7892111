import { Capacitor } from '@capacitor/core'
import { Nav } from './navigator'
import { Get } from './registry'
import type { AppStateAware } from './controller'

function deliver(kind: 'onPaused' | 'onResumed'): void {
  for (const c of Get.liveControllers() as (AppStateAware & object)[]) {
    try {
      c[kind]?.()
    } catch (e) {
      console.error(`${kind} 异常:`, e)
    }
  }
}

/**
 * Routes the system back key (Android back button, Escape in a browser) to
 * the top page and delivers app pause and resume to the live controllers.
 */
export async function installSystemEvents(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app')
    // On the first page the back key sends the app to the background, as Android does for a
    // launcher activity (the app keeps its state, the stack its home page).
    await App.addListener('backButton', () => {
      if (!Nav.back()) void App.minimizeApp().catch(() => {})
    })
    await App.addListener('appStateChange', ({ isActive }) => deliver(isActive ? 'onResumed' : 'onPaused'))
    return
  }
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.repeat) {
      e.preventDefault()
      Nav.back()
    }
  })
  document.addEventListener('visibilitychange', () => deliver(document.hidden ? 'onPaused' : 'onResumed'))
}
