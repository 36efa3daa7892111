/*
 * Measures toasts in the browser at several window sizes and compares them with the scale derived
 * from a 568 × 320 design. The login tests freeze the page clock so that a toast holds still while
 * its box, its style and its neighbours are read, then advance the clock to clear it. The loading
 * test instead keeps one request unanswered, which keeps the indicator on screen.
 */
import type { Locator, Page } from '@playwright/test'
import { currentRoute, expect, openApp, pauseClock, pushRoute, test } from './fixtures'

// The web build's toasts: sized in design units, and never over the control
// whose tap raised them.

type Box = { x: number; y: number; width: number; height: number }
/**
 * Boxes that merely share an edge do not overlap, since every comparison is strict.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

async function loginPage(page: Page): Promise<Locator> {
  // The clock is installed before the app opens, so that the timers the app sets run on it and can
  // be paused later.
  await page.clock.install()
  await openApp(page)
  await pushRoute(page, '/login')
  await expect.poll(() => currentRoute(page)).toBe('/login')
  const login = page.locator('[data-route="/login"]')
  await expect(login.getByTestId('login-submit')).toBeVisible()
  // A toast stays until the page clock moves on.
  await pauseClock(page)
  return login
}

function toast(page: Page, text: string): Locator {
  // Takes the last match, in case an earlier toast with the same text is still in the document.
  return page.locator('.van-toast').filter({ hasText: text }).last()
}

for (const size of [
  { width: 800, height: 360 },
  { width: 1136, height: 640 },
  { width: 1920, height: 1080 },
]) {
  test(`at ${size.width} × ${size.height} a toast is drawn in design units and leaves the tapped button and the fields free`, async ({ page }) => {
    await page.setViewportSize(size)
    const login = await loginPage(page)
    // Text scales with the width alone, everything else with the tighter side. At 800 × 360 sp is
    // about 1.41 and r is 1.125, so the font should be near 16.9 px and the radius 9 px.
    const sp = size.width / 568
    const r = Math.min(size.width / 568, size.height / 320)

    for (const [button, message] of [
      [login.getByTestId('login-submit'), '请输入手机号'],
      [login.getByTestId('send-code'), '请输入手机号'],
    ] as const) {
      await button.click()
      const t = toast(page, message)
      await expect(t).toBeVisible()
      const [tb, bb] = [(await t.boundingBox())!, (await button.boundingBox())!]
      expect(overlaps(tb, bb), `"${message}" over the button tapped`).toBe(false)
      // Nor over the fields the message asks to fill in.
      for (const field of ['请输入手机号', '请输入验证码']) {
        const fb = (await login.getByPlaceholder(field).boundingBox())!
        expect(overlaps(tb, fb), `"${message}" over the field "${field}"`).toBe(false)
      }
      // Taps reach the page through a message toast.
      expect(await t.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none')
      const style = await t.evaluate((e) => {
        const s = getComputedStyle(e)
        return { font: parseFloat(s.fontSize), radius: parseFloat(s.borderTopLeftRadius), padX: parseFloat(s.paddingLeft) }
      })
      expect(style.font).toBeCloseTo(12 * sp, 0)
      expect(style.radius).toBeCloseTo(8 * r, 0)
      expect(style.padX).toBeCloseTo(12 * r, 0)
      // Both buttons raise the same message, so the first toast must be gone before the next round
      // looks for its own.
      await page.clock.runFor(2_500)
      await expect(t).toBeHidden()
    }
  })
}

for (const size of [
  { width: 800, height: 360 },
  { width: 1920, height: 1080 },
]) {
  test(`at ${size.width} × ${size.height} the loading indicator is drawn in design units`, async ({ page }) => {
    await page.setViewportSize(size)
    // The guest home stays loading while its answer is held back.
    await page.route('**/api/guest/home', () => {})
    // The held request never finishes, so the helper is told not to wait for a settled page.
    await openApp(page, { settled: false })
    const r = Math.min(size.width / 568, size.height / 320)
    const spinner = page.locator('.van-toast .van-loading__spinner')
    await expect(spinner).toBeVisible()
    await expect(page.locator('.van-toast').getByText('加载中...')).toBeVisible()
    // Its layout width: the box on screen turns with the spinner.
    const width = await spinner.evaluate((e) => parseFloat(getComputedStyle(e).width))
    // At 800 × 360 this expects 28 × 1.125 = 31.5 px, give or take half a pixel.
    expect(width).toBeCloseTo(28 * r, 0)
    const font = await page.locator('.van-toast__text').evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    expect(font).toBeCloseTo(12 * (size.width / 568), 0)
  })
}
