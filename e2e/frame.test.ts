/*
 * Browser tests of the frame around the pages: scaling, the stack of routes, focus on touch,
 * failed pictures and the route table. Each test starts from a fresh openApp, which leaves `/home`
 * at the bottom of the stack; pushRoute lays further routes over it and Escape takes the top one
 * off.
 */
import { BASE_URL, currentRoute, expect, openApp, pushRoute, routeStack, test } from './fixtures'

test.describe('the app frame', () => {
  test('design units at 1136×640 are two pixels; Chinese text renders in a CJK font', async ({ page }) => {
    await openApp(page)
    const units = await page.evaluate(() => {
      const s = getComputedStyle(document.documentElement)
      // Custom properties come back as text that may keep leading white space, hence the trim. At
      // 2px a unit, 1136×640 is 568×320 units.
      return ['--w', '--h', '--r', '--sp'].map((v) => s.getPropertyValue(v).trim())
    })
    expect(units).toEqual(['2px', '2px', '2px', '2px'])
    expect(await page.evaluate(() => document.fonts.check('16px "Noto Sans CJK SC"', '训练'))).toBe(true)
    expect(await page.title()).toBe('Veltrin')
  })

  test('a page covered by an opaque page is hidden but kept; a dialog leaves the page below visible', async ({ page }) => {
    await openApp(page)
    const home = page.locator('.nav-route[data-route="/home"]')
    await pushRoute(page, '/dialog_custom', { content: '在上面' })
    await expect(page.getByText('在上面')).toBeVisible()
    await expect(home).toBeVisible()
    // The dialog has to go first, so that `/login` alone decides whether home is hidden.
    await page.keyboard.press('Escape')
    await pushRoute(page, '/login')
    await expect(page.locator('.nav-route[data-route="/login"]')).toBeVisible()
    await expect(home).toBeHidden()
    // toBeHidden also passes for an element that is gone; the count proves home is still in the
    // document.
    await expect(home).toHaveCount(1)
    await page.keyboard.press('Escape')
    await expect(home).toBeVisible()
    expect(await routeStack(page)).toEqual(['/home'])
  })

  test('a tap on empty space removes the focus from a text field; a tap on a control still works', async ({ page }) => {
    await openApp(page)
    await pushRoute(page, '/login')
    const field = page.locator('.nav-route[data-route="/login"] input').first()
    await field.tap()
    await expect(field).toBeFocused()
    await page.touchscreen.tap(20, 320)
    await expect(field).not.toBeFocused()
    expect(await currentRoute(page)).toBe('/login')
  })

  test('a network picture that fails shows the failure picture, and a tap loads it again', async ({ page }) => {
    const missing = `${BASE_URL}/static/images/no-such-picture.png`
    let requests = 0
    // Attached before the app opens, so that no request for the picture is missed.
    page.on('request', (r) => void (r.url() === missing && requests++))
    await openApp(page)
    await pushRoute(page, '/dialog_image', { urls: [missing] })
    const failed = page.getByTestId('image-failed')
    await expect(failed).toBeVisible()
    // The tap is measured against this count, not against 1, so the first showing may ask more
    // than once.
    const before = requests
    await failed.tap()
    await expect(failed).toBeVisible()
    await expect.poll(() => requests).toBeGreaterThan(before)
  })

  test('every route of the table, children included, opens its own page: none is a placeholder still to come', async ({ page }) => {
    await openApp(page)
    const names = await page.evaluate(() => window.__veltrinTest.routes())
    expect(names).toEqual(expect.arrayContaining(['/home', '/test', '/test/test', '/local-wev-view', '/training', '/unity_game', '/exclusive-service']))
    for (const name of names.filter((n) => n !== '/home')) {
      await pushRoute(page, name)
      // Pages are not popped between rounds, so they pile up; the last match is the newest.
      const shown = page.locator(`.nav-route[data-route="${name}"]`).last()
      await expect(shown, name).toBeAttached()
      // An empty route element would already count as attached, so at least one direct child is
      // required.
      await expect(shown.locator(':scope > *'), name).not.toHaveCount(0)
      await expect(page.getByText('这里即将开放'), name).toHaveCount(0)
    }
  })
})
