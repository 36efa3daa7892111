/*
 * Opens dialog pages over the running app in a browser and checks what they draw, how they react
 * to input and which value they pop with. A test starts from the freshly opened app, pushes a
 * route, works on that route's element, and where it checks the answer reads it by the id the push
 * returned. Boxes are read once and not retried, so tests that measure usually wait for animations
 * to end first. The page clock installed before the app opens is shared by the steps that move
 * time forward. The last group measures the dialogs with realistic texts and saves a screenshot of
 * each.
 */
import type { Locator, Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, openApp, pauseClock, pushRoute, routeResult, routeStack, test } from './fixtures'
import { routeEl } from './page_helpers'

// The standard dialog pages, pushed from outside with the test
// hook and used through the screen: by their texts, their controls and the
// results they pop with.

/** The route's element (the navigator host marks each route with its name), not one that is fading out. */
/** Waits until the dialog has faded in and nothing on the page is moving. */
async function settled(page: Page): Promise<void> {
  // Endless animations, such as a spinner, are left out because they would keep this wait from
  // ever ending. With no animations at all `every` is true at once, so a page that has not begun
  // to move yet also counts as settled; callers first wait for the dialog or picture they expect.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

/**
 * The returned id belongs to this one push, so a test that opens the same route twice can still
 * tell the two results apart. It waits for the route to be visible and on top, but not for the
 * fade to end; a caller that measures boxes needs `settled` as well.
 */
async function push(page: Page, name: string, args?: Record<string, unknown> | null): Promise<number> {
  const id = await pushRoute(page, name, args)
  await expect(routeEl(page, name)).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe(name)
  return id
}

/** The route has closed: "/home" is on top again and nothing else is left. */
async function expectClosed(page: Page, name: string): Promise<void> {
  // This check retries until the element is gone, and so gives a leaving route time to disappear.
  // The stack below is read only once, so the order matters.
  await expect(routeEl(page, name)).toHaveCount(0)
  expect(await routeStack(page)).toEqual(['/home'])
}

/** A tap on the backdrop outside the panel (the top-left corner of the screen) does nothing. */
async function tapBackdrop(page: Page, name: string): Promise<void> {
  // The largest fixed text panel, 268 × 208 units, is 536 × 416 pixels and begins at about (300,
  // 112) on a 1136 × 640 screen, so (6, 6) is well outside it.
  await page.mouse.click(6, 6)
  // Whatever the tap set off on a timer has run by now.
  await page.clock.runFor(1_000)
  // Read once, after the timers have run: a route that closed late would show here as a different
  // name. `runFor` depends on the clock that `beforeEach` installs.
  expect(await currentRoute(page)).toBe(name)
}

test.beforeEach(async ({ page }) => {
  // The page clock runs as usual until a test that reads times pauses it.
  await page.clock.install()
  // The clock must be installed before this, so that the timers the app creates while loading
  // belong to the clock the tests can move.
  await openApp(page)
})

/**
 * The ways a text dialog can be closed. Both tables below are keyed by this type, so a new way
 * does not compile until it has an action and an expected result.
 */
type Close = 'cancel' | 'confirm' | 'close-area' | 'back'
/**
 * The buttons are found by their default labels, so these actions fit only dialogs pushed without
 * their own `sure` or `cancel` text.
 */
const act: Record<Close, (d: Locator, page: Page) => Promise<void>> = {
  cancel: (d) => d.getByRole('button', { name: '取消', exact: true }).click(),
  confirm: (d) => d.getByRole('button', { name: '确认', exact: true }).click(),
  'close-area': (d) => d.getByTestId('dialog-close-area').click(),
  // Escape stands in for the back key; it goes to the page, so the dialog's locator is not needed.
  back: (_, page) => page.keyboard.press('Escape'),
}
/**
 * The back key gives null where cancel and the close area give false. The tests compare with
 * `toBe`, so the two are not interchangeable, although a caller that looks only for true treats
 * both as a refusal.
 */
const want: Record<Close, boolean | null> = { cancel: false, confirm: true, 'close-area': false, back: null }

test.describe('text dialogs with no argument map', () => {
  // One test for each pair of route and way to close, 4 + 4 + 3 = 11. `/dialog_sure_custom` has no
  // "cancel" entry because it draws no such button, which the count of 0 in the test also checks.
  const cases: [string, Close[]][] = [
    ['/dialog_custom', ['cancel', 'confirm', 'close-area', 'back']],
    ['/dialog_error_custom', ['cancel', 'confirm', 'close-area', 'back']],
    ['/dialog_sure_custom', ['confirm', 'close-area', 'back']],
  ]
  for (const [route, closes] of cases) {
    for (const how of closes) {
      test(`${route}: ${how} pops with ${want[how]}`, async ({ page }) => {
        const id = await push(page, route, null)
        const d = routeEl(page, route)
        await expect(d.getByRole('button', { name: '确认', exact: true })).toBeVisible()
        await expect(d.getByRole('button', { name: '取消', exact: true })).toHaveCount(route === '/dialog_sure_custom' ? 0 : 1)
        // an empty content line is still drawn
        await expect(d.getByTestId('dialog-content')).toHaveText('')
        // An element with empty text could collapse to no height and still pass the text check, so
        // the height is checked separately.
        expect((await d.getByTestId('dialog-content').boundingBox())!.height).toBeGreaterThan(10)
        // The backdrop is tapped while the dialog is still open, so the result read afterwards
        // comes from the chosen action and not from the tap.
        await tapBackdrop(page, route)
        await act[how](d, page)
        expect(await routeResult(page, id)).toBe(want[how])
        await expectClosed(page, route)
      })
    }
  }
})

test.describe('text dialogs: title line, texts and layout', () => {
  /** Distance from the panel's top edge to `top`, over the bottom gap (panel bottom − buttons bottom). */
  async function topOverBottom(d: Locator, top: Locator, button: Locator): Promise<number> {
    // Dividing the two gaps cancels the scale, so the result can be compared with design units
    // directly. For a panel from y 148 to 492 with the title at 228 and the button's bottom at
    // 430, it is 80 / 62 ≈ 1.29, the same as 40 / 31.
    const panel = (await d.getByTestId('dialog-panel').boundingBox())!
    const t = (await top.boundingBox())!
    const buttons = (await button.boundingBox())!
    return (t.y - panel.y) / (panel.y + panel.height - (buttons.y + buttons.height))
  }

  // `line` is separate from `title` because the dialogs differ on an empty title:
  // `/dialog_error_custom` keeps the line, while the other two drop it and start the content
  // lower, at 54 instead of 40.
  const cases: { route: string; title: string; line: boolean; gap: number; size: [number, number] }[] = [
    { route: '/dialog_custom', title: '', line: false, gap: 54, size: [218, 172] },
    { route: '/dialog_custom', title: '温馨提示', line: true, gap: 40, size: [218, 172] },
    { route: '/dialog_sure_custom', title: '', line: false, gap: 54, size: [218, 172] },
    { route: '/dialog_sure_custom', title: '提示', line: true, gap: 40, size: [218, 172] },
    { route: '/dialog_error_custom', title: '', line: true, gap: 40, size: [268, 208] },
    { route: '/dialog_error_custom', title: '系统错误', line: true, gap: 40, size: [268, 208] },
  ]
  for (const c of cases) {
    test(`${c.route} with title ${JSON.stringify(c.title)}: ${c.line ? 'a' : 'no'} title line, top gap ${c.gap}`, async ({ page }) => {
      // Both labels are passed to each route, also to the one without a cancel button, so the test
      // can show that the unused label is not drawn.
      const id = await push(page, c.route, { title: c.title, content: '第一行内容\n第二行', sure: '好的', cancel: '再想想' })
      const d = routeEl(page, c.route)
      await settled(page)
      // 1136 × 640: one design unit is 2 pixels
      const panel = (await d.getByTestId('dialog-panel').boundingBox())!
      // With 0 digits `toBeCloseTo` accepts a difference below half a pixel. A size of 218 × 172
      // units must come out as 436 × 344 pixels, centred on (568, 320), the middle of the screen.
      expect(panel.width).toBeCloseTo(c.size[0] * 2, 0)
      expect(panel.height).toBeCloseTo(c.size[1] * 2, 0)
      expect(panel.x + panel.width / 2).toBeCloseTo(568, 0)
      expect(panel.y + panel.height / 2).toBeCloseTo(320, 0)

      const title = d.getByTestId('dialog-title')
      const content = d.getByTestId('dialog-content')
      await expect(title).toHaveCount(c.line ? 1 : 0)
      if (c.line) {
        await expect(title).toHaveText(c.title)
        const tb = (await title.boundingBox())!
        expect(tb.height).toBeGreaterThan(20) // kept even when empty
        expect(tb.y + tb.height).toBeLessThanOrEqual((await content.boundingBox())!.y)
        await expect(title).toHaveCSS('color', 'rgb(255, 136, 51)')
        await expect(title).toHaveCSS('font-weight', '700')
      }
      const sure = d.getByRole('button', { name: '好的', exact: true })
      // The gap is measured from the title where there is one, otherwise from the content. One
      // digit allows a difference below 0.05, enough to tell 40 / 31 ≈ 1.29 from 54 / 31 ≈ 1.74.
      expect(await topOverBottom(d, c.line ? title : content, sure)).toBeCloseTo(c.gap / 31, 1)

      // "\n" breaks the content into centred lines
      await expect(content).toHaveCSS('text-align', 'center')
      // `innerText` follows the rendered line breaks, whereas `toHaveText` folds white space and
      // would accept the two lines run together.
      expect(await content.evaluate((el) => (el as HTMLElement).innerText)).toBe('第一行内容\n第二行')
      expect((await content.boundingBox())!.height).toBeGreaterThan(2 * 12 * 2)

      const sureBox = (await sure.boundingBox())!
      expect([sureBox.width, sureBox.height]).toEqual([140, 60])
      await expect(sure).toHaveCSS('color', 'rgb(255, 255, 255)')
      if (c.route === '/dialog_sure_custom') {
        await expect(d.getByRole('button')).toHaveCount(2) // confirm + the top-right tap area
        await expect(d.getByText('再想想')).toHaveCount(0)
        expect(sureBox.x + sureBox.width / 2).toBeCloseTo(568, 0)
      } else {
        const cancel = (await d.getByRole('button', { name: '再想想', exact: true }).boundingBox())!
        expect(cancel.x + cancel.width).toBeLessThan(sureBox.x) // cancel on the left
      }

      // the tap area: 28 × 28 in the top-right corner, 12 below the top edge
      const area = (await d.getByTestId('dialog-close-area').boundingBox())!
      // Compared exactly, without tolerance. For the 436 × 344 panel at (350, 148) the area starts
      // at x = 350 + 436 − 56 = 730 and y = 148 + 24 = 172.
      expect(area).toEqual({ x: panel.x + panel.width - 56, y: panel.y + 24, width: 56, height: 56 })

      await sure.click()
      expect(await routeResult(page, id)).toBe(true)
      await expectClosed(page, c.route)
    })
  }

  // Only `networkError: true` selects the network picture; false, a missing key and a missing map
  // all fall back to the same one. The paths are compared letter for letter and then fetched, so
  // they must be spelled exactly like the served files.
  const arts: [string, Record<string, unknown> | null, string][] = [
    ['networkError true', { networkError: true }, 'assets/images/dialog_netwoek_error.png'],
    ['networkError false', { networkError: false }, 'assets/images/dialog_error_bg.png'],
    ['networkError absent', {}, 'assets/images/dialog_error_bg.png'],
    ['no map', null, 'assets/images/dialog_error_bg.png'],
  ]
  for (const [what, args, art] of arts) {
    test(`/dialog_error_custom with ${what} draws ${art}`, async ({ page }) => {
      await push(page, '/dialog_error_custom', args)
      const panel = routeEl(page, '/dialog_error_custom').getByTestId('dialog-panel')
      await expect(panel).toHaveAttribute('data-art', art)
      await expect(panel).toHaveCSS('background-image', `url("${BASE_URL}/${art}")`)
      // the art is really there
      const res = await page.request.get(`${BASE_URL}/${art}`)
      // The style check above passes even if the picture cannot be loaded, so the file is
      // requested too. The content type tells a real image from some other answer sent with a
      // success status.
      expect(res.ok()).toBe(true)
      expect(res.headers()['content-type']).toContain('image/png')
    })
  }

  test('a caller waiting for the answer takes only true as confirmation', async ({ page }) => {
    const id = await push(page, '/dialog_custom', { content: '确定吗？' })
    await page.keyboard.press('Escape')
    expect(await routeResult(page, id)).toBeNull()
    // a double tap on a button pops the dialog only, never the page underneath
    const id2 = await push(page, '/dialog_custom', { content: '确定吗？' })
    // If the second click popped a route as well, the stack would no longer be just "/home", which
    // `expectClosed` checks after the result.
    await routeEl(page, '/dialog_custom').getByRole('button', { name: '取消' }).dblclick()
    expect(await routeResult(page, id2)).toBe(false)
    await expectClosed(page, '/dialog_custom')
  })
})

test.describe('/dialog_image', () => {
  const three = ['assets/images/banner1.png', 'assets/images/banner2.png', 'assets/images/home_banner_default.png']

  /** Index of the picture that fills the frame now (waits for the paging to settle). */
  async function shown(page: Page): Promise<number> {
    // Takes one reading and does not wait itself. A picture counts as shown when its left edge and
    // width match the frame's within a pixel, so during a slide, or if two pictures matched, the
    // answer is -1. Callers that have just paged therefore poll it until the expected index
    // appears.
    return page.evaluate(() => {
      const frame = document.querySelector('[data-testid="dialog-image-frame"]')!.getBoundingClientRect()
      const items = [...document.querySelectorAll<HTMLElement>('[data-testid="dialog-image-frame"] [data-index]')]
      const hit = items.filter((el) => {
        const r = el.getBoundingClientRect()
        return Math.abs(r.left - frame.left) < 1 && Math.abs(r.width - frame.width) < 1
      })
      return hit.length === 1 ? Number(hit[0].dataset.index) : -1
    })
  }

  // Clicks an arrow, then waits for the expected picture and for the movement to end, so that the
  // next click starts from rest. Without that, quick clicks could land in the middle of a slide.
  async function page_(page: Page, dir: 'prev' | 'next', expected: number): Promise<void> {
    await routeEl(page, '/dialog_image').getByTestId(`dialog-image-${dir}`).click()
    await expect.poll(() => shown(page)).toBe(expected)
    await settled(page)
  }

  test('three pictures: paging wraps around both ways, close pops with null', async ({ page }) => {
    const id = await push(page, '/dialog_image', { urls: three })
    const d = routeEl(page, '/dialog_image')
    await settled(page)
    await expect.poll(() => shown(page)).toBe(0)

    const frame = (await d.getByTestId('dialog-image-frame').boundingBox())!
    // 407 × 227 design units at 2 pixels each. Centred on the screen, the frame leaves (1136 −
    // 814) / 2 = 161 pixels on each side for the arrow columns.
    expect([frame.width, frame.height]).toEqual([814, 454])
    expect(frame.x).toBeCloseTo((1136 - 814) / 2, 0)
    await expect(d.getByTestId('dialog-image-frame')).toHaveCSS('border-radius', '32px')
    // arrows centred in their columns; close at the right column's top centre, 30 below the top
    const left = (await d.getByTestId('dialog-image-prev').boundingBox())!
    const right = (await d.getByTestId('dialog-image-next').boundingBox())!
    const close = (await d.getByTestId('dialog-image-close').boundingBox())!
    expect([left.width, left.height, right.width, close.width]).toEqual([70, 70, 70, 60])
    // 35 is half of the arrow's 70 pixels, so this compares centres: the left column's is at 161 /
    // 2 = 80.5 and the right one's at 161 + 814 + 80.5 = 1055.5.
    expect(left.x + 35).toBeCloseTo(frame.x / 2, 0)
    expect(right.x + 35).toBeCloseTo(frame.x + frame.width + frame.x / 2, 0)
    expect(right.y + 35).toBeCloseTo(320, 0)
    expect(close.x + 30).toBeCloseTo(right.x + 35, 0)
    expect(close.y).toBeCloseTo(60, 0)
    // every picture is an app asset, stretched over the frame
    await expect(d.locator('img.asset-img')).toHaveCount(3)

    await page_(page, 'prev', 2) // from the first, left shows the third
    await page_(page, 'next', 0) // from the third, right shows the first
    await page_(page, 'next', 1)
    await page_(page, 'next', 2)
    await page_(page, 'next', 0)
    // No autoplay: well past a carousel's 5 s, the same picture.
    await pauseClock(page)
    // Twelve seconds hold two steps of a 5 s carousel, which would go from picture 0 to picture 2.
    // It could not come round to 0 again and pass unnoticed.
    await page.clock.runFor(12_000)
    await settled(page)
    expect(await shown(page)).toBe(0)
    await tapBackdrop(page, '/dialog_image')

    await d.getByTestId('dialog-image-close').click()
    expect(await routeResult(page, id)).toBeNull()
    await expectClosed(page, '/dialog_image')
  })

  test('two pictures wrap around too; the back key pops with null', async ({ page }) => {
    const id = await push(page, '/dialog_image', { urls: three.slice(0, 2) })
    await settled(page)
    await expect.poll(() => shown(page)).toBe(0)
    // With two pictures both directions lead to the same neighbour, so each arrow is pressed from
    // both positions: "next" from 1 and "prev" from 0 are the steps that wrap.
    await page_(page, 'next', 1)
    await page_(page, 'next', 0)
    await page_(page, 'prev', 1)
    await page_(page, 'prev', 0)
    await page_(page, 'prev', 1)
    await page.keyboard.press('Escape')
    expect(await routeResult(page, id)).toBeNull()
    await expectClosed(page, '/dialog_image')
  })

  test('a horizontal swipe pages, wrapping around', async ({ page }) => {
    await push(page, '/dialog_image', { urls: three })
    await settled(page)
    // Raw touch events go through the DevTools protocol, which Playwright offers only for
    // Chromium, so this test needs that browser.
    const cdp = await page.context().newCDPSession(page)
    // The finger moves in eight equal steps, so the page sees a drag and not a jump: from 700 to
    // 400 each step is −37.5 pixels, the first at 662.5 and the last at 400. The end event carries
    // no touch points because the finger has left the screen.
    const swipe = async (fromX: number, toX: number) => {
      const y = 320
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
      for (let i = 1; i <= 8; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await swipe(700, 400) // to the left: the next picture
    await expect.poll(() => shown(page)).toBe(1)
    // The next swipe must not begin while the previous slide is still moving, or it would act on a
    // picture that is not yet in place.
    await settled(page)
    await swipe(400, 700)
    await expect.poll(() => shown(page)).toBe(0)
    await settled(page)
    await swipe(400, 700) // from the first to the right: the last
    await expect.poll(() => shown(page)).toBe(2)
  })

  test('one picture: no arrows, close still works', async ({ page }) => {
    const id = await push(page, '/dialog_image', { urls: ['assets/images/banner1.png'] })
    const d = routeEl(page, '/dialog_image')
    // Waiting for the picture first gives the two checks below their meaning: a count of 0 would
    // also pass on a dialog that had not drawn its content yet.
    await expect(d.locator('img.asset-img')).toHaveCount(1)
    await expect(d.getByTestId('dialog-image-prev')).toHaveCount(0)
    await expect(d.getByTestId('dialog-image-next')).toHaveCount(0)
    await d.getByTestId('dialog-image-close').click()
    expect(await routeResult(page, id)).toBeNull()
  })

  test('an entry beginning with "http" in any case is a network picture, others are assets', async ({ page }) => {
    const net = `${BASE_URL.replace(/^http/, 'HTTP')}/assets/images/banner2.png`
    await push(page, '/dialog_image', { urls: ['assets/images/banner1.png', net] })
    const d = routeEl(page, '/dialog_image')
    await expect(d.locator('[data-index="0"] img.asset-img')).toHaveAttribute('src', 'assets/images/banner1.png')
    await expect(d.locator('[data-index="1"] .net-img')).toHaveAttribute('data-state', 'ok')
  })
})

test.describe('/dialog_policy', () => {
  const paragraph =
    '为保证本软件能正常运行以及用户的更好\n体验，软件需要获取一些必要权限以及采\n集您的一些必要设备信息，在使用本软件\n之前，请认真阅读《用户协议》和《隐私政策》'

  // `how` is either a button's own label or one of two special words; the branches in the test
  // handle the special words first and use anything else as a button name. Inside this loop `want`
  // is the single expected value and hides the table of the same name.
  for (const [how, want] of [
    ['拒绝', false],
    ['同意', true],
    ['close-area', false],
    ['back', null],
  ] as const) {
    test(`${how} pops with ${want}`, async ({ page }) => {
      const id = await push(page, '/dialog_policy')
      const d = routeEl(page, '/dialog_policy')
      expect(await d.getByTestId('policy-text').evaluate((el) => (el as HTMLElement).innerText)).toBe(paragraph)
      await expect(d.getByRole('button', { name: '拒绝' })).toBeVisible()
      await expect(d.getByRole('button', { name: '同意' })).toBeVisible()
      await tapBackdrop(page, '/dialog_policy')
      if (how === 'back') await page.keyboard.press('Escape')
      else if (how === 'close-area') await d.getByTestId('dialog-close-area').click()
      else await d.getByRole('button', { name: how }).click()
      expect(await routeResult(page, id)).toBe(want)
      await expectClosed(page, '/dialog_policy')
    })
  }

  // The sizes cover a wide low screen, the usual one and a large one, since the panel follows the
  // screen's height and a title could break differently in each.
  for (const size of [{ width: 800, height: 360 }, { width: 1136, height: 640 }, { width: 1920, height: 1080 }]) {
    test(`at ${size.width} × ${size.height} each title stays on one line, wrapped as a word`, async ({ page }) => {
      await page.setViewportSize(size)
      await push(page, '/dialog_policy')
      const d = routeEl(page, '/dialog_policy')
      for (const name of ['《用户协议》', '《隐私政策》']) {
        // A range over the link's contents gives a rectangle for each line piece. Counting the
        // distinct rounded tops gives the number of lines, so a title split over two lines yields
        // 2.
        const lines = await d.getByRole('link', { name }).evaluate((el) => {
          const text = document.createRange()
          text.selectNodeContents(el)
          return new Set([...text.getClientRects()].map((r) => Math.round(r.top))).size
        })
        expect(lines, name).toBe(1)
      }
      // The text stays inside the panel, above the buttons.
      const text = (await d.getByTestId('policy-text').boundingBox())!
      const panel = (await d.getByTestId('dialog-panel').boundingBox())!
      const refuse = (await d.getByRole('button', { name: '拒绝' }).boundingBox())!
      expect(text.x).toBeGreaterThanOrEqual(panel.x)
      expect(text.x + text.width).toBeLessThanOrEqual(panel.x + panel.width)
      expect(text.y + text.height).toBeLessThan(refuse.y)
    })
  }

  test('the links open the web page over the dialog, which stays open underneath', async ({ page }) => {
    const id = await push(page, '/dialog_policy')
    const d = routeEl(page, '/dialog_policy')
    const agreement = d.getByRole('link', { name: '《用户协议》' })
    await expect(agreement).toHaveCSS('color', 'rgb(255, 136, 51)')
    await expect(agreement).toHaveCSS('font-weight', '700')
    await agreement.click()
    // The dialog must stay in the stack below the web page; the same locator and push id are used
    // again after both links have been visited.
    await expect.poll(() => routeStack(page)).toEqual(['/home', '/dialog_policy', '/dialog_web_view'])
    await page.keyboard.press('Escape')
    await expect.poll(() => routeStack(page)).toEqual(['/home', '/dialog_policy'])

    await d.getByRole('link', { name: /隐私/ }).click()
    await expect.poll(() => routeStack(page)).toEqual(['/home', '/dialog_policy', '/dialog_web_view'])
    await page.keyboard.press('Escape')
    await expect.poll(() => routeStack(page)).toEqual(['/home', '/dialog_policy'])

    // Agreeing after two visits to the web page shows that closing those pages did not settle the
    // dialog's own result.
    await d.getByRole('button', { name: '同意' }).click()
    expect(await routeResult(page, id)).toBe(true)
  })

  test('at 1136 × 640 (not a phone) the panel is 0.6 of the height, 24 : 19, with 12 sp text and 80 × 36 buttons', async ({ page }) => {
    await push(page, '/dialog_policy')
    await settled(page)
    const d = routeEl(page, '/dialog_policy')
    const panel = (await d.getByTestId('dialog-panel').boundingBox())!
    // 0.6 of 640 is 384, and 384 × 24 / 19 gives a width of about 485 pixels.
    expect(panel.height).toBeCloseTo(384, 0)
    expect(panel.width).toBeCloseTo((384 * 24) / 19, 0)
    await expect(d.getByTestId('policy-text')).toHaveCSS('font-size', '24px')
    const b = (await d.getByRole('button', { name: '同意' }).boundingBox())!
    expect([b.width, b.height]).toEqual([160, 72])
  })
})

test.describe('/dialog_policy on a phone', () => {
  // The viewport applies to the whole test, including the shared `beforeEach`, so the app already
  // starts at this size and is not resized later.
  test.use({ viewport: { width: 780, height: 360 } })
  test('the panel is 0.7 of the height with 10 sp text', async ({ page }) => {
    await push(page, '/dialog_policy')
    await settled(page)
    const d = routeEl(page, '/dialog_policy')
    const panel = (await d.getByTestId('dialog-panel').boundingBox())!
    expect(panel.height).toBeCloseTo(252, 0)
    expect(panel.width).toBeCloseTo((252 * 24) / 19, 0)
    const size = parseFloat(await d.getByTestId('policy-text').evaluate((el) => getComputedStyle(el).fontSize))
    // A design unit here is 780 / 568 ≈ 1.37 pixels, which makes 10 units about 13.7 pixels. The
    // same rule gives the 2 pixels a unit at a width of 1136.
    expect(size).toBeCloseTo((10 * 780) / 568, 1)
    await page.screenshot({ path: '/tmp/dialogs-policy-phone.png' })
  })
})

test('/switch-mode shows its text and the back key pops it', async ({ page }) => {
  const id = await push(page, '/switch-mode')
  const d = routeEl(page, '/switch-mode')
  await expect(d.getByText('SwitchModeView is working', { exact: true })).toBeVisible()
  await expect(d.locator('.switch-mode')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.26)')
  await tapBackdrop(page, '/switch-mode')
  await page.keyboard.press('Escape')
  expect(await routeResult(page, id)).toBeNull()
  await expectClosed(page, '/switch-mode')
})

// With the texts the app really shows, at 1136 × 640 (2 pixels a design unit): every box at its
// size and place, every text inside its box on the lines it was given, and a picture for a person.
test.describe('the dialogs as the app opens them, at 1136 × 640', () => {
  type Box = { x: number; y: number; width: number; height: number }
  const U = 2
  // Half a pixel of slack on each edge absorbs fractional layout positions; an inner box that
  // touches the outer edge still counts as inside.
  const inside = (inner: Box, outer: Box) =>
    inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5
  // `boundingBox` gives null for an element that is not visible, and the `!` does not test for it,
  // so callers pass only elements they expect to be drawn.
  const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!
  /** Lines a text is drawn on, and whether it runs past its element's box. */
  const drawn = (l: Locator) =>
    l.evaluate((el) => {
      // Collects the top of each text rectangle, rounded, so pieces at 199.9 and 200.2 count as
      // one line. Blank text nodes and rectangles without width are skipped, which is why an empty
      // content element reports 0 lines. The overflow test allows one pixel for rounding in the
      // scroll sizes.
      const tops = new Set<number>()
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        if (!n.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top))
      }
      return { lines: tops.size, overflows: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 }
    })

  /** The panel centred at its size; the close area 28 × 28 in its top-right corner, 12 below the top. */
  async function expectPanel(d: Locator, size: [number, number]): Promise<Box> {
    const panel = await box(d.getByTestId('dialog-panel'))
    // The size is compared exactly, the centre to within half a pixel. The box is returned so that
    // the caller can check the contents against it without measuring again.
    expect([panel.width, panel.height]).toEqual([size[0] * U, size[1] * U])
    expect(panel.x + panel.width / 2).toBeCloseTo(568, 0)
    expect(panel.y + panel.height / 2).toBeCloseTo(320, 0)
    expect(await box(d.getByTestId('dialog-close-area'))).toEqual({ x: panel.x + panel.width - 28 * U, y: panel.y + 12 * U, width: 28 * U, height: 28 * U })
    return panel
  }

  /** Each button at `size` inside the panel, side by side on one row centred in it, its label on one line. */
  async function expectButtons(d: Locator, panel: Box, labels: string[], size: [number, number]): Promise<void> {
    // Boxes are kept in the order of `labels`, which must name the buttons from left to right and
    // hold at least one, because the row below is measured from the first box to the last.
    const boxes: Box[] = []
    for (const label of labels) {
      const b = d.getByRole('button', { name: label, exact: true })
      const bb = await box(b)
      expect([bb.width, bb.height], label).toEqual([size[0] * U, size[1] * U])
      expect(inside(bb, panel), `${label} inside the panel`).toBe(true)
      expect(await drawn(b), label).toEqual({ lines: 1, overflows: false })
      boxes.push(bb)
    }
    for (const bb of boxes) expect(bb.y).toBeCloseTo(boxes[0].y, 0)
    // Each button has to start beyond the right edge of the one before, which rules out both
    // overlap and a wrong order. With one button the loop does not run and the row is that button
    // alone.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].x).toBeGreaterThan(boxes[i - 1].x + boxes[i - 1].width)
    const row = { left: boxes[0].x, right: boxes.at(-1)!.x + boxes.at(-1)!.width }
    expect((row.left + row.right) / 2).toBeCloseTo(panel.x + panel.width / 2, 0)
  }

  // `title` has three cases: null means no title line at all, an empty string means a line that is
  // there without text, and other text must be drawn on it. `lines` is the number of drawn content
  // lines, and `buttons` lists the labels from left to right.
  type TextCase = { file: string; route: string; args: Record<string, unknown> | null; size: [number, number]; title: string | null; lines: number; buttons: string[] }
  // `file` names both the test and its screenshot, so it has to be unique or one picture would
  // overwrite another.
  const texts: TextCase[] = [
    { file: 'custom', route: '/dialog_custom', args: { title: '温馨提示', content: '确定要重置今天的训练吗？\n重置后需要从第一个课程开始' }, size: [218, 172], title: '温馨提示', lines: 2, buttons: ['取消', '确认'] },
    { file: 'custom-notitle', route: '/dialog_custom', args: { content: '您还没有登录，\n是否前往登录？', sure: '去登录' }, size: [218, 172], title: null, lines: 2, buttons: ['取消', '去登录'] },
    { file: 'custom-empty', route: '/dialog_custom', args: null, size: [218, 172], title: null, lines: 0, buttons: ['取消', '确认'] },
    { file: 'error', route: '/dialog_error_custom', args: { title: '账号注销', content: '注销后，账号的训练数据将被清除，\n且无法恢复。确定注销吗？', sure: '注销' }, size: [268, 208], title: '账号注销', lines: 2, buttons: ['取消', '注销'] },
    { file: 'error-network', route: '/dialog_error_custom', args: { title: '网络异常', content: '训练记录上传失败，\n是否重新上传？', sure: '重新上传', networkError: true }, size: [268, 208], title: '网络异常', lines: 2, buttons: ['取消', '重新上传'] },
    { file: 'error-empty', route: '/dialog_error_custom', args: { content: '系统错误，请稍后再试' }, size: [268, 208], title: '', lines: 1, buttons: ['取消', '确认'] },
    { file: 'sure', route: '/dialog_sure_custom', args: { title: '提示', content: '今天的训练已经完成啦！\n明天再来吧' }, size: [218, 172], title: '提示', lines: 2, buttons: ['确认'] },
    { file: 'sure-notitle', route: '/dialog_sure_custom', args: { content: '密码设置成功', sure: '知道了' }, size: [218, 172], title: null, lines: 1, buttons: ['知道了'] },
  ]
  for (const c of texts) {
    test(`${c.file}: the ${c.size.join(' × ')} panel, ${c.title === null ? 'no title' : 'its title'}, ${c.lines} content lines inside it, ${c.buttons.join(' and ')}`, async ({ page }) => {
      await push(page, c.route, c.args)
      // A picture that failed to load is complete but has no natural width, so this wait times out
      // instead of measuring a broken image. It covers image elements only, not the panel's
      // background picture.
      await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0))
      await settled(page)
      const d = routeEl(page, c.route)
      const panel = await expectPanel(d, c.size)
      const title = d.getByTestId('dialog-title')
      const content = d.getByTestId('dialog-content')
      await expect(title).toHaveCount(c.title === null ? 0 : 1)
      if (c.title !== null) {
        expect(inside(await box(title), panel)).toBe(true)
        // An empty title has no drawn line to count and would report 0, so only its box is
        // checked.
        if (c.title !== '') expect(await drawn(title)).toEqual({ lines: 1, overflows: false })
      }
      // The content: the lines it was given, no more (a line too long for the panel would wrap), inside the panel.
      const cb = await box(content)
      expect(inside(cb, panel), 'content inside the panel').toBe(true)
      expect(await drawn(content)).toEqual({ lines: c.lines, overflows: false })
      await expectButtons(d, panel, c.buttons, [70, 30])
      // Title (or content), buttons and bottom gap in their order from the top.
      expect(cb.y + cb.height).toBeLessThanOrEqual((await box(d.getByRole('button', { name: c.buttons[0], exact: true }))).y)
      await page.screenshot({ path: `/tmp/dialogs-${c.file}.png` })
    })
  }

  for (const [file, urls] of [
    ['image', ['assets/images/banner1.png', 'assets/images/banner2.png', 'assets/images/home_banner_default.png']],
    ['image-one', ['assets/images/banner2.png']],
  ] as const) {
    test(`${file}: the 407 × 227 frame in the middle column, ${urls.length > 1 ? 'arrows centred in the side columns' : 'no arrows'}, the close icon at the right column's top`, async ({ page }) => {
      await push(page, '/dialog_image', { urls: [...urls] })
      await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0))
      await settled(page)
      const d = routeEl(page, '/dialog_image')
      const frame = await box(d.getByTestId('dialog-image-frame'))
      expect(frame).toEqual({ x: (1136 - 407 * U) / 2, y: (640 - 227 * U) / 2, width: 407 * U, height: 227 * U })
      // The frame is centred, so its left offset is also the width of each side column: (1136 −
      // 814) / 2 = 161.
      const side = frame.x
      const close = await box(d.getByTestId('dialog-image-close'))
      expect([close.width, close.height]).toEqual([30 * U, 30 * U])
      expect(close.x + close.width / 2).toBeCloseTo(frame.x + frame.width + side / 2, 0)
      expect(close.y).toBeCloseTo(30 * U, 0)
      if (urls.length > 1) {
        // The expected centres are 80.5 for "prev" and 1055.5 for "next"; the vertical centre is
        // the middle of the screen for both.
        for (const [arrow, centre] of [['prev', side / 2], ['next', frame.x + frame.width + side / 2]] as const) {
          const a = await box(d.getByTestId(`dialog-image-${arrow}`))
          expect([a.width, a.height], arrow).toEqual([35 * U, 35 * U])
          expect(a.x + a.width / 2, arrow).toBeCloseTo(centre, 0)
          expect(a.y + a.height / 2, arrow).toBeCloseTo(320, 0)
        }
      } else {
        await expect(d.getByTestId('dialog-image-prev')).toHaveCount(0)
        await expect(d.getByTestId('dialog-image-next')).toHaveCount(0)
      }
      // The picture shown fills the frame.
      const shownPicture = await box(d.locator('[data-index="0"] img').first())
      expect([shownPicture.width, shownPicture.height]).toEqual([frame.width, frame.height])
      await page.screenshot({ path: `/tmp/dialogs-${file}.png` })
    })
  }

  test('policy: the 24 : 19 panel 0.6 of the height, its paragraph inside it above the two 80 × 36 buttons', async ({ page }) => {
    await push(page, '/dialog_policy', null)
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0))
    await settled(page)
    const d = routeEl(page, '/dialog_policy')
    const panel = await box(d.getByTestId('dialog-panel'))
    expect(panel.height).toBeCloseTo(0.6 * 640, 0)
    expect(panel.width).toBeCloseTo((0.6 * 640 * 24) / 19, 0)
    expect(panel.x + panel.width / 2).toBeCloseTo(568, 0)
    expect(panel.y + panel.height / 2).toBeCloseTo(320, 0)
    const text = await box(d.getByTestId('policy-text'))
    expect(inside(text, panel)).toBe(true)
    // 10 of margin on either side of the paragraph.
    expect(text.x - panel.x).toBeGreaterThanOrEqual(10 * U - 0.5)
    // The right margin is the panel's right edge less the paragraph's; with the half pixel of
    // slack it must be at least 19.5 pixels.
    expect(panel.x + panel.width - (text.x + text.width)).toBeGreaterThanOrEqual(10 * U - 0.5)
    await expectButtons(d, panel, ['拒绝', '同意'], [80, 36])
    expect(text.y + text.height).toBeLessThanOrEqual((await box(d.getByRole('button', { name: '同意' }))).y)
    await page.screenshot({ path: '/tmp/dialogs-policy.png' })
  })

  test('switch-mode: its one line of text in the middle of the screen', async ({ page }) => {
    await push(page, '/switch-mode', null)
    await settled(page)
    // This measures the element that holds the text, so it is that element's box that must be
    // centred on (568, 320).
    const t = await box(routeEl(page, '/switch-mode').getByText('SwitchModeView is working', { exact: true }))
    expect(t.x + t.width / 2).toBeCloseTo(568, 0)
    expect(t.y + t.height / 2).toBeCloseTo(320, 0)
    await page.screenshot({ path: '/tmp/dialogs-switch-mode.png' })
  })
})
