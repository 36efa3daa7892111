import { createApp } from 'vue'
import App from './App.vue'
import { settings } from './app/settings'
import { AppPages } from './app/routes/app_pages'
import { appThemeCss } from './app/theme/app_theme'
import { setLoginAlert, Utils } from './app/utils/utils'
import { DevicesUtils } from './app/utils/devices_utils'
import { UmengNavigatorNavigatorObserver } from './app/utils/umeng_navigator_observer'
import { Nav } from './platform/navigation'
import { installSystemEvents } from './platform/navigation/system_events'
import { Overlay, overlayNavigatorObserver } from './platform/overlay'
import { fixTextZoom, initScreen, keepScreenOn } from './platform/screen'

/** The first page; it stays at the bottom of the stack for the whole run. */
const FIRST_ROUTE = '/home'

function fail(message: string): void {
  document.body.innerHTML = ''
  const p = document.createElement('pre')
  p.textContent = message
  p.style.cssText = 'margin:24px;font:16px/1.5 monospace;color:#b00020;white-space:pre-wrap'
  document.body.appendChild(p)
}

async function main(): Promise<void> {
  settings() // a missing setting stops the start with a clear message
  // The home page shows the loading indicator as soon as it is ready: fetch the kit beside the start-up.
  Overlay.preload()
  keepScreenOn()
  await Utils.initUtils()
  await initScreen()
  void DevicesUtils.setLandscape()
  void DevicesUtils.setSystemHide()
  void fixTextZoom().catch(() => {})

  document.title = 'Veltrin'
  document.documentElement.lang = 'zh-CN'
  const style = document.createElement('style')
  style.textContent = appThemeCss()
  document.head.appendChild(style)

  // The login alert's drawing loads when it is first needed, not with the first frame.
  setLoginAlert(() => import('./app/utils/dialog_utils').then((m) => m.loginAlert()))
  Nav.setRoutes(AppPages.routes)
  Nav.addObserver(overlayNavigatorObserver)
  Nav.addObserver(new UmengNavigatorNavigatorObserver())
  await installSystemEvents()
  if (import.meta.env.VITE_TEST_HOOKS === '1') (await import('./platform/navigation/test_hook')).installTestHook()
  void Nav.push(FIRST_ROUTE)
  createApp(App).mount('#app')
}

main().catch((e: unknown) => {
  console.error(e)
  fail(String(e instanceof Error ? e.message : e))
})
