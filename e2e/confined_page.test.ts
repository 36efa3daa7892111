import { readFileSync } from 'node:fs'
import type { Route } from '@playwright/test'
import { BASE_URL, DEMO_PASSWORD, DEMO_PHONE, currentRoute, expect, loginAs, openApp, pushRoute, test } from './fixtures'

/**
 * A page unpacked from a downloaded archive, shown the way the Android app shows it: its files
 * answered for every frame under the app's own origin (there by Capacitor's local server, here by
 * the test's route), in the confined web view. Whatever its script tries, it must not reach the
 * app's storage (the login), the app's window or the native bridge, nor send anything elsewhere.
 */

/** Where the files are served, as Capacitor serves the app's files on Android. */
const SERVED = `${BASE_URL}/_capacitor_file_`
/** The content policy the Android app's web view client adds to those files. */
const POLICY = readFileSync(new URL('../app/android/app/src/main/java/com/veltrin/app/files/LocalPagePolicy.java', import.meta.url), 'utf8').match(/POLICY = "([^"]*)"/)![1]!
const OTHER_ORIGIN = BASE_URL.replace('//localhost:', '//127.0.0.1:')

const PROBE = String.raw`
const results = {}
const attempt = (name, fn) => {
  try {
    const v = fn()
    results[name] = v === undefined || v === null ? 'none' : 'reached: ' + String(v).slice(0, 80)
  } catch (e) {
    results[name] = 'blocked'
  }
}
// Control: the probe reports what it can reach.
attempt('own document', () => document.title)
attempt("app's storage through the parent", () => parent.localStorage.getItem('CapacitorStorage.userInfo'))
attempt("app's storage through the top window", () => top.localStorage.length)
attempt("app's document", () => parent.document.title)
attempt("app's Capacitor", () => parent.Capacitor && Object.keys(parent.Capacitor).join())
attempt("app's native bridge", () => parent.androidBridge.postMessage('{"type":"message","pluginId":"KeystoreSecrets","methodName":"get"}'))
attempt('a native bridge of its own', () => window.androidBridge)
attempt('Capacitor of its own', () => window.Capacitor)
attempt('own local storage', () => localStorage.length)
attempt('session storage', () => sessionStorage.length)
attempt('cookies', () => document.cookie || null)
attempt('indexed databases', () => indexedDB.open('probe') && 'opened')
// Capacitor serves any file of the app by its path: the page must not be able to read one.
const byAddress = fetch('/_capacitor_file_/support/prefs/CapacitorStorage.xml').then((r) => r.text()).then((t) => { results["the app's files by address"] = 'reached: ' + t }, () => { results["the app's files by address"] = 'blocked' })
document.addEventListener('securitypolicyviolation', (e) => { document.body.dataset.blocked = (document.body.dataset.blocked || '') + e.effectiveDirective + ' ' })
const far = new Image()
far.src = '${OTHER_ORIGIN}/static/images/error.svg'
fetch('${OTHER_ORIGIN}/api/guest/home').then(() => { document.body.dataset.sent = 'yes' }, () => {})
const privateFiles = navigator.storage.getDirectory().then(() => { results["the app's private files"] = 'reached' }, () => { results["the app's private files"] = 'blocked' })
Promise.allSettled([byAddress, privateFiles]).then(() => { document.getElementById('out').textContent = JSON.stringify(results) })
`

const FILES: Record<string, [string, string]> = {
  '/support/page/index.html': [
    'text/html; charset=utf-8',
    '<!doctype html><meta charset="utf-8"><title>下载的页面</title><h1 id="t">下载的页面</h1><img id="pic" alt="" src="images/star.svg"><pre id="out"></pre><script src="probe.js"></script>',
  ],
  '/support/page/probe.js': ['text/javascript; charset=utf-8', PROBE],
  '/support/prefs/CapacitorStorage.xml': ['text/xml', '<map><string name="userInfo">TOKEN</string></map>'],
  '/support/page/images/star.svg': ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40"><path d="M20 2l5 13h13l-10 9 4 14-12-8-12 8 4-14L2 15h13z" fill="#FFD84D"/></svg>'],
}

test('a downloaded page in the confined view runs with its own files and reaches neither the login, the app nor the bridge', async ({ page }) => {
  const served: string[] = []
  let token = ''
  await page.route(`${SERVED}/**`, (route: Route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.slice('/_capacitor_file_'.length))
    served.push(path)
    const file = FILES[path]
    // As Capacitor's local server with our web view client answers: the policy added, and nothing
    // that lets another origin read the file. (Playwright would add an allow-origin for whoever
    // asks to a fulfilled response without one; naming the app's own origin keeps it out.)
    const headers = { 'cache-control': 'no-cache', 'content-security-policy': POLICY, 'x-content-type-options': 'nosniff', 'access-control-allow-origin': BASE_URL }
    return file ? route.fulfill({ status: 200, contentType: file[0], headers, body: file[1].replace('TOKEN', token) }) : route.fulfill({ status: 404, headers, body: '' })
  })
  const user = await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  await openApp(page)
  // The app's window carries what Capacitor gives the app's own origin: a bridge to the plugins.
  await page.evaluate(() => {
    const w = window as unknown as { androidBridge: unknown; bridgeCalls: string[] }
    w.bridgeCalls = []
    w.androidBridge = { postMessage: (m: string) => w.bridgeCalls.push(m) }
  })
  token = String(user.token)
  expect(token.length).toBeGreaterThan(8)
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userInfo'))).toContain(token)

  await page.evaluate(
    ([s, paths]) => (window as unknown as { __veltrinTest: { serveFiles(s: string, f: Record<string, string>): Promise<void> } }).__veltrinTest.serveFiles(s, Object.fromEntries(paths.map((p) => [p, '']))),
    [SERVED, Object.keys(FILES)] as const,
  )
  await pushRoute(page, '/local-wev-view', { url: '/support/page/index.html' })
  await expect.poll(() => currentRoute(page)).toBe('/local-wev-view')

  const iframe = page.locator('.nav-route[data-route="/local-wev-view"] iframe')
  expect(await iframe.getAttribute('sandbox')).toBe('allow-scripts')
  expect(await iframe.getAttribute('src')).toBe(`${SERVED}/support/page/index.html`)
  const frame = iframe.contentFrame()
  await expect(frame.locator('#t')).toHaveText('下载的页面')
  // Its own files load: the script ran, the picture is drawn.
  await expect(frame.locator('#out')).not.toBeEmpty()
  await expect.poll(() => frame.locator('#pic').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40)
  expect(served).toEqual(expect.arrayContaining(['/support/page/index.html', '/support/page/probe.js', '/support/page/images/star.svg']))

  const results = JSON.parse((await frame.locator('#out').textContent())!) as Record<string, string>
  expect(results['own document']).toBe('reached: 下载的页面')
  const reached = Object.entries(results).filter(([name, r]) => name !== 'own document' && r.startsWith('reached'))
  expect(reached, 'what the downloaded page could reach').toEqual([])
  expect(results["app's storage through the parent"]).toBe('blocked')
  expect(results["app's native bridge"]).toBe('blocked')
  expect(results["the app's private files"]).toBe('blocked')
  expect(results["the app's files by address"]).toBe('blocked')
  expect(JSON.stringify(results)).not.toContain(token)
  expect(await page.evaluate(() => (window as unknown as { bridgeCalls: string[] }).bridgeCalls)).toEqual([])

  // Held to its own content policy: nothing goes to another host.
  await expect(frame.locator('body')).toHaveAttribute('data-blocked', /img-src.*connect-src|connect-src.*img-src/)
  expect(await frame.locator('body').getAttribute('data-sent')).toBeNull()

  // The app itself is untouched and still logged in.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userInfo'))).toContain(token)
  await page.screenshot({ path: '/tmp/test-shots/confined-page.png' })
})

test('a page of a file that is not there shows the failure instead of an empty frame', async ({ page }) => {
  await page.route(`${SERVED}/**`, (route: Route) => route.fulfill({ status: 404, body: '' }))
  await openApp(page)
  await page.evaluate((s) => (window as unknown as { __veltrinTest: { serveFiles(s: string, f: Record<string, string>): Promise<void> } }).__veltrinTest.serveFiles(s, {}), SERVED)
  await pushRoute(page, '/local-wev-view', { url: '/support/page/missing.html' })
  const view = page.locator('.nav-route[data-route="/local-wev-view"]')
  await expect(view.getByText('本地页面打开失败，请回到上一页重新下载')).toBeVisible()
})
