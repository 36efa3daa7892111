import type { Locator, Page } from '@playwright/test'
import { BASE_URL, DEMO_PASSWORD, DEMO_PHONE, currentRoute, expect, freshPhone, loginAs, openApp, pauseClock, routeStack, test, toasts } from './fixtures'
import { routeEl } from './page_helpers'

// The home page against the real server: the first run, the guest home, the
// logged-in home, the banners and the back key, used through the screen.

function home(page: Page): Locator {
  return page.locator('[data-route="/home"]')
}

const GUEST_ICONS = ['icon-exclusive-service', 'icon-live', 'icon-contact']
const USER_ICONS = ['icon-settings', 'icon-self-test', 'icon-refresh']
const STATUS_LINES = ['您今天还未进行训练', '今日训练还未完成', '今日训练已完成']

/** Every picture on the page has loaded (none broken, none pending). */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0))
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

async function expectGuestHome(page: Page): Promise<void> {
  const h = home(page)
  await expect(h.getByTestId('home-name')).toHaveText('游客用户')
  await expect(h.getByTestId('home-login')).toHaveText('登录/注册')
  for (const id of GUEST_ICONS) await expect(h.getByTestId(id)).toBeVisible()
  for (const id of USER_ICONS) await expect(h.getByTestId(id)).toHaveCount(0)
  // The guest home has three templates: three template cards and the self-test card.
  for (const i of [0, 1, 2, 3]) await expect(h.getByTestId(`plan-card-${i}`)).toBeVisible()
  await expect(h.getByText('开始训练')).toHaveCount(0)
}

test('the first run asks for consent, then shows the pop-ups over the guest home', async ({ page }) => {
  await openApp(page, { firstRun: true, popUps: true })
  const policy = routeEl(page, '/dialog_policy')
  await expect(policy.getByRole('button', { name: '同意', exact: true })).toBeVisible()
  expect(await routeStack(page)).toEqual(['/home', '/dialog_policy'])
  await policy.getByRole('button', { name: '同意', exact: true }).click()
  await expect(policy).toHaveCount(0)
  // Nothing was shown before the consent; now the day's exclusive-service pop-ups come up once.
  await expect.poll(() => currentRoute(page)).toBe('/exclusive-service-dialog-image')
  await page.keyboard.press('Escape')
  await expect.poll(() => routeStack(page)).toEqual(['/home'])
  await expectGuestHome(page)
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isFirst'))).toBe('false')

  // Neither is shown again on the next start.
  await page.reload()
  await page.waitForFunction(() => !!window.__veltrinTest && window.__veltrinTest.stack().includes('/home'))
  await expectGuestHome(page)
  // The pop-ups are decided as soon as their document has arrived: then, and not before, nothing may be on top.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/config/exclusiveservice/init.json')))
  expect(await routeStack(page)).toEqual(['/home'])
})

test('the guest home, as drawn', async ({ page }) => {
  await openApp(page)
  await expectGuestHome(page)
  const h = home(page)
  // The training panel is as high as the banner area, and the cards fill it in two rows.
  const banner = (await h.getByTestId('banner-area').boundingBox())!
  const panel = (await h.getByTestId('train-panel').boundingBox())!
  expect(panel.height).toBeCloseTo(banner.height, 0)
  expect(banner.width).toBeCloseTo(284 * 2, 0)
  const [c0, c1, c2] = await Promise.all([0, 1, 2].map(async (i) => (await h.getByTestId(`plan-card-${i}`).boundingBox())!))
  expect(c1.x - (c0.x + c0.width)).toBeCloseTo(24 * 2, 0)
  expect(c2.y - (c0.y + c0.height)).toBeCloseTo(12 * 2, 0)
  await expect(h.getByTestId('plan-card-0')).toHaveCSS('background-image', 'linear-gradient(to right, rgb(255, 128, 0), rgb(255, 202, 43))')
  await picturesLoaded(page)
  await settled(page)
  await page.screenshot({ path: '/tmp/home-guest.png' })
})

for (const [i, what] of [
  [0, 'a template card'],
  [3, 'the self-test card'],
] as const) {
  test(`${what} opens the login page`, async ({ page }) => {
    await openApp(page)
    await home(page).getByTestId(`plan-card-${i}`).click()
    await expect.poll(() => currentRoute(page)).toBe('/login')
  })
}

test('"登录/注册" and the name open the login page for a guest', async ({ page }) => {
  await openApp(page)
  await home(page).getByTestId('home-login').click()
  await expect.poll(() => currentRoute(page)).toBe('/login')
  await page.keyboard.press('Escape')
  await expect.poll(() => currentRoute(page)).toBe('/home')
  await home(page).getByTestId('home-name').click()
  await expect.poll(() => currentRoute(page)).toBe('/login')
})

test('the demo user sees the nickname, six icons and the training panel', async ({ page, demoDay }) => {
  await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  await openApp(page)
  const h = home(page)
  const name = h.getByTestId('home-name')
  await expect(name).not.toHaveText('游客用户')
  await expect(name).not.toHaveText('游客')
  await expect(h.getByTestId('home-login')).toHaveCount(0)
  for (const id of [...GUEST_ICONS, ...USER_ICONS]) await expect(h.getByTestId(id)).toBeVisible()
  await expect(h.getByText('开始训练', { exact: true })).toBeVisible()
  await expect(h.getByText('训练信息', { exact: true })).toBeVisible()
  expect(STATUS_LINES).toContain(await h.getByTestId('train-status').innerText())
  // The demo plan is one of the home templates: its name is on the tag.
  await expect(h.getByTestId('train-tag')).not.toHaveText('')
  await expect(h.getByTestId('plan-card-0')).toHaveCount(0)
  await picturesLoaded(page)
  await settled(page)
  await page.screenshot({ path: '/tmp/home-user.png' })
})

test('a new user without a nickname is shown by the masked phone number, not started today', async ({ page }) => {
  const phone = freshPhone()
  await loginAs(page, phone)
  await openApp(page)
  const h = home(page)
  await expect(h.getByTestId('home-name')).toHaveText(phone.slice(0, 3) + '****' + phone.slice(8))
  await expect(h.getByTestId('train-status')).toHaveText('您今天还未进行训练')
  // No plan is assigned to a new account yet.
  await h.getByText('开始训练').tap()
  await expect.poll(() => toasts(page)).toContain('未找到课程，请联系老师')
  expect(await currentRoute(page)).toBe('/home')
})

test('the banners: one dot each, and the orange dot follows the banner shown', async ({ page }) => {
  await page.clock.install()
  // The banners arrive only once the page clock stands still, so the carousel's 5 s start at a known page time.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/content/activities', async (route) => {
    await held
    await route.continue()
  })
  await openApp(page, { settled: false })
  await pauseClock(page, { whileLoading: true })
  release()
  const dots = home(page).getByTestId('banner-dots').locator('.dot')
  const res = await fetch(`${BASE_URL}/api/content/activities`)
  const banners = ((await res.json()) as { data: unknown[] }).data.length
  await expect(home(page).getByTestId('banner')).toHaveCount(banners)
  await expect(dots).toHaveCount(banners > 2 ? banners : 3)
  const orange = 'rgb(255, 141, 26)'
  const pale = 'rgb(255, 236, 173)'
  await expect(dots.nth(0)).toHaveCSS('background-color', orange)
  test.skip(banners < 2, 'the carousel advances only with two banners or more')
  // The carousel advances by itself after 5 s, not before.
  await page.clock.runFor(4_900)
  await expect(dots.nth(0)).toHaveCSS('background-color', orange)
  await expect(dots.nth(1)).toHaveCSS('background-color', pale)
  await page.clock.runFor(300)
  await expect(dots.nth(1)).toHaveCSS('background-color', orange)
  await expect(dots.nth(0)).toHaveCSS('background-color', pale)
})

test('the back key asks before closing; "取消" keeps the home page', async ({ page }) => {
  await openApp(page)
  await expect(home(page).getByTestId('home-name')).toHaveText('游客用户')
  await page.keyboard.press('Escape')
  const ask = routeEl(page, '/dialog_custom')
  await expect(ask.getByText('是否确定退出软件？')).toBeVisible()
  await expect(ask.getByText('退出软件', { exact: true })).toBeVisible()
  await ask.getByRole('button', { name: '取消', exact: true }).click()
  await expect(ask).toHaveCount(0)
  expect(await routeStack(page)).toEqual(['/home'])
  await expectGuestHome(page)

  // Asked again, the back key on the question itself also keeps the app open.
  await page.keyboard.press('Escape')
  await expect(ask.getByText('是否确定退出软件？')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(ask).toHaveCount(0)
  expect(await routeStack(page)).toEqual(['/home'])

  // Confirmed: the home page goes and the app is closed.
  await page.keyboard.press('Escape')
  await ask.getByRole('button', { name: '确认', exact: true }).click()
  await expect(page.getByTestId('app-closed')).toBeVisible()
  expect(await routeStack(page)).toEqual([])
})

test('customer service in a browser: the link opens outside, then the contact picture', async ({ page, context }) => {
  // The outside world is not reachable from the tests: answer the customer-service link here.
  await context.route('https://work.weixin.qq.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>客服</p>' }))
  await openApp(page)
  await expect(home(page).getByTestId('home-name')).toHaveText('游客用户')
  const [outside] = await Promise.all([context.waitForEvent('page'), home(page).getByTestId('icon-contact').click()])
  await outside.waitForLoadState()
  expect(outside.url()).toContain('work.weixin.qq.com')
  // Opened without a handle back to the app.
  expect(await outside.evaluate(() => window.opener)).toBeNull()
  await outside.close()
  await expect.poll(() => currentRoute(page)).toBe('/dialog_image')
  await expect(routeEl(page, '/dialog_image').locator('img[src*="customer-service"]').first()).toBeAttached()
})

test('a picture banner opens its pictures', async ({ page }) => {
  await openApp(page)
  const first = home(page).getByTestId('banner').first()
  await expect(first).toBeVisible()
  await first.click()
  await expect.poll(() => currentRoute(page)).toBe('/dialog_image')
  await expect(routeEl(page, '/dialog_image').locator('img[src*="banner-1-detail-1"]').first()).toBeAttached()
})

test('without banners the built-in banner stands in and opens the two built-in pictures', async ({ page }) => {
  await page.route('**/api/content/activities', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: 'ok', data: [] }) }))
  await openApp(page)
  const h = home(page)
  await expect(h.getByTestId('banner-default')).toBeVisible()
  await expect(h.getByTestId('banner')).toHaveCount(0)
  await expect(h.getByTestId('banner-dots').locator('.dot')).toHaveCount(3)
  await h.getByTestId('banner-default').click()
  await expect.poll(() => currentRoute(page)).toBe('/dialog_image')
  const dialog = routeEl(page, '/dialog_image')
  await expect(dialog.locator('img[src$="assets/images/banner1.png"]').first()).toBeAttached()
  await expect(dialog.locator('img[src$="assets/images/banner2.png"]').first()).toBeAttached()
})
