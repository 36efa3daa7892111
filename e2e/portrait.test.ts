import { mkdirSync } from 'node:fs'
import { currentRoute, expect, openApp, pushRoute, test } from './fixtures'

/**
 * The app is laid out for landscape only. Should the window be portrait anyway (a system that
 * ignores the activity's orientation, a split screen, a browser window), it asks to be turned
 * instead of drawing its pages squeezed, and the pages come back as they were once it is.
 */
const SHOTS = '/tmp/test-shots'
mkdirSync(SHOTS, { recursive: true })

const turnScreen = (page: import('@playwright/test').Page) => page.getByRole('alertdialog', { name: '请横屏使用' })

for (const size of [
  { width: 360, height: 640 },
  { width: 800, height: 1280 },
]) {
  test.describe(`upright at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size })

    test('asks to turn the device over the whole window, picture at its own shape, and the pages are not drawn', async ({ page }) => {
      await openApp(page)
      const screen = turnScreen(page)
      await expect(screen).toBeVisible()
      await expect(screen.getByText('请横屏使用')).toBeVisible()
      await expect(screen.getByText('把平板或手机横过来，就可以继续训练啦')).toBeVisible()
      expect(await screen.boundingBox()).toEqual({ x: 0, y: 0, width: size.width, height: size.height })
      const art = screen.locator('img')
      await expect.poll(() => art.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      const box = (await art.boundingBox())!
      expect(box.width / box.height).toBeCloseTo(4 / 3, 2)
      expect(box.width).toBeLessThanOrEqual(Math.min(size.width, 500))
      // Text sized by the window's shorter side, readable on a phone.
      const titleSize = await screen.getByText('请横屏使用').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      expect(titleSize).toBeGreaterThanOrEqual(24)
      // The pages underneath are neither shown nor reachable.
      await expect(page.getByText('游客用户')).toBeHidden()
      expect(await page.evaluate(() => (document.querySelector('.app-root') as HTMLElement).inert)).toBe(true)
      await page.screenshot({ path: `${SHOTS}/portrait-${size.width}x${size.height}.png` })
    })
  })
}

test('turning upright and back keeps the page that was open, and the home page draws again', async ({ page }) => {
  await page.setViewportSize({ width: 1136, height: 640 })
  await openApp(page)
  await expect(page.getByText('游客用户')).toBeVisible()
  await expect(turnScreen(page)).toHaveCount(0)

  await pushRoute(page, '/test')
  const testPage = page.locator('.nav-route[data-route="/test"]')
  await expect(testPage.getByRole('button', { name: '开始' })).toBeVisible()

  await page.setViewportSize({ width: 640, height: 1136 })
  await expect(turnScreen(page)).toBeVisible()
  await expect(testPage.getByRole('button', { name: '开始' })).toBeHidden()
  expect(await currentRoute(page)).toBe('/test')

  await page.setViewportSize({ width: 1136, height: 640 })
  await expect(turnScreen(page)).toHaveCount(0)
  await expect(testPage.getByRole('button', { name: '开始' })).toBeVisible()
  expect(await currentRoute(page)).toBe('/test')
  expect(await page.evaluate(() => window.__veltrinTest.stack())).toEqual(['/home', '/test'])
  // Reachable again: a tap works.
  expect(await page.evaluate(() => (document.querySelector('.app-root') as HTMLElement).inert)).toBe(false)
  await page.getByRole('button', { name: '返回' }).last().tap()
  await expect.poll(() => currentRoute(page)).toBe('/home')
})
