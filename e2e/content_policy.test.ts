import { BASE_URL, currentRoute, expect, openApp, pushRoute, test } from './fixtures'

// The server's content security policies, seen from the browser: the app,
// a content page that the web view scripts and the player frame all work
// under them, and nothing any of them does is refused.

const CHANNELS = BASE_URL + '/static/web/channels.html'

test('the app, a scripted web page with references and the player frame run without a policy violation', async ({ page }) => {
  // In every document, the app's and its frames': what the policy refused.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const top = window.top as (Window & { __violations?: string[] }) | null
      if (top) (top.__violations ??= []).push(`${e.violatedDirective} ${e.blockedURI} in ${location.pathname}`)
    })
  })
  const violations = () => page.evaluate(() => (window as Window & { __violations?: string[] }).__violations ?? [])

  await openApp(page)
  await expect(page.getByText('游客用户')).toBeVisible()

  // The web view runs its own scripts inside the page: the backdrop and one references band.
  await pushRoute(page, '/web-view', { title: '家长课堂', url: CHANNELS, sources: JSON.stringify([CHANNELS + '?n=2']) })
  await expect.poll(() => currentRoute(page)).toBe('/web-view')
  const frame = page.locator('[data-route="/web-view"] iframe').contentFrame()
  await expect(frame.locator('#page-no')).toHaveText('第 1 页')
  await expect(frame.getByText('点击查看参考文献')).toBeVisible()
  await expect(frame.locator('body')).toHaveCSS('background-color', 'rgba(255, 255, 255, 0)')

  // The player, framed by the app as its unity layer does.
  const title = await page.evaluate(
    (src) =>
      new Promise<string>((resolve, reject) => {
        const f = document.createElement('iframe')
        f.onload = () => resolve(f.contentDocument?.title ?? '')
        f.onerror = () => reject(new Error('player frame failed'))
        f.src = src
        document.body.appendChild(f)
      }),
    BASE_URL + '/player/index.html',
  )
  expect(title).toContain('Veltrin')

  expect(await violations()).toEqual([])
})
