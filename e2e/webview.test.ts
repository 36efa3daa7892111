import type { FrameLocator, Locator, Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, freshPhone, loginAs, openApp, pushRoute, routeResult, routeStack, test } from './fixtures'

// The two web pages, "/web-view" and "/dialog_web_view", with the content
// host's test page whose buttons post to the script channels.

const CHANNELS = BASE_URL + '/static/web/channels.html'
const USER_AGREEMENT = BASE_URL + '/static/legal/user-agreement.html'

/** The route's elements (bottom first), leaving out one that is animating away. */
function routeEls(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]:not(.nav-leave-active)`)
}

/** The loaded page inside the `index`-th route of that name. */
function pageFrame(page: Page, name: string, index = 0): FrameLocator {
  return routeEls(page, name).nth(index).locator('iframe').contentFrame()
}

/**
 * Waits until the page in the `index`-th route of that name has loaded and
 * slid in: its channels are there from then on (a quick click could beat
 * them before), and a click inside its frame lands on what it aims at (while
 * the route still moves, the click goes where the button was when it was
 * aimed).
 */
async function loaded(page: Page, name: string, index = 0): Promise<void> {
  const route = routeEls(page, name).nth(index)
  await expect(route.locator('.web-page-body')).toHaveAttribute('data-status', 'loaded')
  await expect(route).not.toHaveClass(/nav-enter-active/)
}

async function openWebView(page: Page, args: Record<string, unknown>): Promise<number> {
  const id = await pushRoute(page, '/web-view', args)
  await expect(routeEls(page, '/web-view')).toHaveCount(1)
  await expect.poll(() => currentRoute(page)).toBe('/web-view')
  return id
}

test.beforeEach(async ({ page }) => {
  await openApp(page)
})

test('"OpenNew" stacks a second web page; "Back" from its page returns to the first, the arrow closes it', async ({ page }) => {
  const id = await openWebView(page, { title: '家长课堂', url: CHANNELS })
  const first = routeEls(page, '/web-view').first()
  await expect(first.getByTestId('web-view-title')).toHaveText('家长课堂')
  await expect(pageFrame(page, '/web-view').locator('#page-no')).toHaveText('第 1 页')
  await loaded(page, '/web-view')
  await expect(first.getByTestId('web-loading')).toHaveCount(0)

  await pageFrame(page, '/web-view').getByRole('button', { name: '打开新页面' }).click()
  await expect.poll(() => routeStack(page)).toEqual(['/home', '/web-view', '/web-view'])
  const second = routeEls(page, '/web-view').nth(1)
  await expect(second.getByTestId('web-view-title')).toHaveText('参考文献')
  await expect(pageFrame(page, '/web-view', 1).locator('#page-no')).toHaveText('第 2 页')
  await loaded(page, '/web-view', 1)

  await pageFrame(page, '/web-view', 1).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => routeStack(page)).toEqual(['/home', '/web-view'])
  await expect(routeEls(page, '/web-view')).toHaveCount(1)
  // The first page was kept as it was, not loaded again.
  await expect(first.getByTestId('web-view-title')).toHaveText('家长课堂')
  await expect(pageFrame(page, '/web-view').locator('#page-no')).toHaveText('第 1 页')

  await first.getByTestId('web-view-back').click()
  expect(await routeResult(page, id)).toBeNull()
  expect(await routeStack(page)).toEqual(['/home'])
})

test('references: one white band per web address under the page; its link opens the reference', async ({ page }) => {
  const sources = JSON.stringify([' ' + CHANNELS + '?n=5', 'mailto:teacher@example.com', CHANNELS + '?n=7&x="quoted"</script>'])
  await openWebView(page, { title: '课程介绍', url: CHANNELS, sources })
  await loaded(page, '/web-view')
  const frame = pageFrame(page, '/web-view')
  const links = frame.getByText('点击查看参考文献', { exact: true })
  await expect(links).toHaveCount(2)
  // "#ffffff00": the page's own body is see-through over the view's white backdrop.
  await expect(frame.locator('body')).toHaveCSS('background-color', 'rgba(255, 255, 255, 0)')

  await links.nth(1).click()
  await expect.poll(() => routeStack(page)).toEqual(['/home', '/web-view', '/web-view'])
  await expect(routeEls(page, '/web-view').nth(1).getByTestId('web-view-title')).toHaveText('参考文献')
  await expect(pageFrame(page, '/web-view', 1).locator('#page-no')).toHaveText('第 7 页')
  await page.keyboard.press('Escape')
  await expect.poll(() => routeStack(page)).toEqual(['/home', '/web-view'])
})

test('"Submit" without a login shows the login alert and sends nothing', async ({ page }) => {
  const rewards: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/train/get_reward')) rewards.push(r.url())
  })
  await openWebView(page, { title: '家长课堂', url: CHANNELS, activityId: 3 })
  await loaded(page, '/web-view')
  await pageFrame(page, '/web-view').getByRole('button', { name: '提交' }).click()
  const alert = page.getByRole('dialog', { name: '账号注销' })
  await expect(alert).toBeVisible()
  await alert.getByRole('button', { name: '取消' }).click()
  await expect(alert).toHaveCount(0)
  expect(rewards).toEqual([])
  expect(await currentRoute(page)).toBe('/web-view')
})

test.describe('logged in', () => {
  test.beforeEach(async ({ page }) => {
    await loginAs(page, freshPhone())
    await page.reload()
    await page.waitForFunction(() => !!window.__veltrinTest && window.__veltrinTest.stack().includes('/home'))
  })

  test('"Submit" posts the activity and the page closes', async ({ page }) => {
    const id = await openWebView(page, { title: '家长课堂', url: CHANNELS, activityId: 'act-7' })
    await loaded(page, '/web-view')
    const request = page.waitForRequest((r) => r.url().endsWith('/api/train/get_reward'))
    await pageFrame(page, '/web-view').getByRole('button', { name: '提交' }).click()
    expect((await request).postDataJSON()).toEqual({ id: 'act-7', parameter: JSON.stringify({ page: 1, answer: 'B' }) })
    expect(await routeResult(page, id)).toBeNull()
    expect(await routeStack(page)).toEqual(['/home'])
  })
})

test('the dialog web view shows the user agreement on its panel and closes by its close mark', async ({ page }) => {
  const id = await pushRoute(page, '/dialog_web_view', { title: '用户协议', url: USER_AGREEMENT })
  const dialog = routeEls(page, '/dialog_web_view')
  await expect(dialog.getByTestId('dialog-web-view-panel')).toBeVisible()
  const frame = dialog.locator('iframe').contentFrame()
  await expect(frame.locator('h1')).toContainText('用户协议')
  await expect(frame.locator('body')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
  // The home page stays drawn under the translucent backdrop.
  await expect(routeEls(page, '/home')).toBeVisible()

  // The close control draws nothing itself: it is a transparent area over the close mark of the panel art.
  const close = dialog.getByTestId('dialog-close-area')
  await expect(close).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
  await expect(close.locator('*')).toHaveCount(0)
  const area = (await close.boundingBox())!
  expect([area.width, area.height]).toEqual([50, 50]) // 25 × 25 design units at 1136 × 640
  const underCentre = await dialog.getByTestId('dialog-web-view-panel').evaluate(async (panel, a) => {
    const box = panel.getBoundingClientRect()
    const img = new Image()
    img.src = getComputedStyle(panel).backgroundImage.slice(5, -2)
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const x = ((a.x + a.width / 2 - box.left) / box.width) * img.naturalWidth
    const y = ((a.y + a.height / 2 - box.top) / box.height) * img.naturalHeight
    return Array.from(g.getImageData(Math.round(x), Math.round(y), 1, 1).data)
  }, area)
  // The middle of the mark's cross (#D4913A), opaque.
  for (const [got, want] of underCentre.map((v, i) => [v, [0xd4, 0x91, 0x3a, 255][i]])) expect(Math.abs(got - want)).toBeLessThan(16)

  await close.click()
  expect(await routeResult(page, id)).toBeNull()
  expect(await routeStack(page)).toEqual(['/home'])
})

test('a page that cannot load says so and offers a retry', async ({ page }) => {
  await openWebView(page, { title: '家长课堂', url: BASE_URL + '/static/web/no-such-page.html' })
  const view = routeEls(page, '/web-view')
  await expect(view.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  await view.getByRole('button', { name: '重新加载' }).click()
  await expect(view.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  expect(await currentRoute(page)).toBe('/web-view')
})

test('on the see-through dialog panel a failed page is hidden under its message', async ({ page }) => {
  await pushRoute(page, '/dialog_web_view', { title: '用户协议', url: BASE_URL + '/static/web/no-such-page.html' })
  const dialog = routeEls(page, '/dialog_web_view')
  await expect(dialog.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  // The server's 404 answer stays in the frame, but nothing of it shows through the panel.
  await expect(dialog.locator('iframe')).toBeHidden()
  await dialog.getByRole('button', { name: '重新加载' }).click()
  await expect(dialog.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  await expect(dialog.locator('iframe')).toBeHidden()
})
