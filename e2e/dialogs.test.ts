import type { Locator, Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, openApp, pauseClock, pushRoute, routeResult, routeStack, test } from './fixtures'
import { routeEl } from './page_helpers'

// The standard dialog pages, pushed from outside with the test
// hook and used through the screen: by their texts, their controls and the
// results they pop with.

/** The route's element (the navigator host marks each route with its name), not one that is fading out. */
/** Waits until the dialog has faded in and nothing on the page is moving. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

async function push(page: Page, name: string, args?: Record<string, unknown> | null): Promise<number> {
  const id = await pushRoute(page, name, args)
  await expect(routeEl(page, name)).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe(name)
  return id
}

/** The route has closed: "/home" is on top again and nothing else is left. */
async function expectClosed(page: Page, name: string): Promise<void> {
  await expect(routeEl(page, name)).toHaveCount(0)
  expect(await routeStack(page)).toEqual(['/home'])
}

/** A tap on the backdrop outside the panel (the top-left corner of the screen) does nothing. */
async function tapBackdrop(page: Page, name: string): Promise<void> {
  await page.mouse.click(6, 6)
  // Whatever the tap set off on a timer has run by now.
  await page.clock.runFor(1_000)
  expect(await currentRoute(page)).toBe(name)
}

test.beforeEach(async ({ page }) => {
  // The page clock runs as usual until a test that reads times pauses it.
  await page.clock.install()
  await openApp(page)
})

type Close = 'cancel' | 'confirm' | 'close-area' | 'back'
const act: Record<Close, (d: Locator, page: Page) => Promise<void>> = {
  cancel: (d) => d.getByRole('button', { name: '取消', exact: true }).click(),
  confirm: (d) => d.getByRole('button', { name: '确认', exact: true }).click(),
  'close-area': (d) => d.getByTestId('dialog-close-area').click(),
  back: (_, page) => page.keyboard.press('Escape'),
}
const want: Record<Close, boolean | null> = { cancel: false, confirm: true, 'close-area': false, back: null }

test.describe('text dialogs with no argument map', () => {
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
        expect((await d.getByTestId('dialog-content').boundingBox())!.height).toBeGreaterThan(10)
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
    const panel = (await d.getByTestId('dialog-panel').boundingBox())!
    const t = (await top.boundingBox())!
    const buttons = (await button.boundingBox())!
    return (t.y - panel.y) / (panel.y + panel.height - (buttons.y + buttons.height))
  }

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
      const id = await push(page, c.route, { title: c.title, content: '第一行内容\n第二行', sure: '好的', cancel: '再想想' })
      const d = routeEl(page, c.route)
      await settled(page)
      // 1136 × 640: one design unit is 2 pixels
      const panel = (await d.getByTestId('dialog-panel').boundingBox())!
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
      expect(await topOverBottom(d, c.line ? title : content, sure)).toBeCloseTo(c.gap / 31, 1)

      // "\n" breaks the content into centred lines
      await expect(content).toHaveCSS('text-align', 'center')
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
      expect(area).toEqual({ x: panel.x + panel.width - 56, y: panel.y + 24, width: 56, height: 56 })

      await sure.click()
      expect(await routeResult(page, id)).toBe(true)
      await expectClosed(page, c.route)
    })
  }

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
    await routeEl(page, '/dialog_custom').getByRole('button', { name: '取消' }).dblclick()
    expect(await routeResult(page, id2)).toBe(false)
    await expectClosed(page, '/dialog_custom')
  })
})

test.describe('/dialog_image', () => {
  const three = ['assets/images/banner1.png', 'assets/images/banner2.png', 'assets/images/home_banner_default.png']

  /** Index of the picture that fills the frame now (waits for the paging to settle). */
  async function shown(page: Page): Promise<number> {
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
    expect([frame.width, frame.height]).toEqual([814, 454])
    expect(frame.x).toBeCloseTo((1136 - 814) / 2, 0)
    await expect(d.getByTestId('dialog-image-frame')).toHaveCSS('border-radius', '32px')
    // arrows centred in their columns; close at the right column's top centre, 30 below the top
    const left = (await d.getByTestId('dialog-image-prev').boundingBox())!
    const right = (await d.getByTestId('dialog-image-next').boundingBox())!
    const close = (await d.getByTestId('dialog-image-close').boundingBox())!
    expect([left.width, left.height, right.width, close.width]).toEqual([70, 70, 70, 60])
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
    const cdp = await page.context().newCDPSession(page)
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

  for (const size of [{ width: 800, height: 360 }, { width: 1136, height: 640 }, { width: 1920, height: 1080 }]) {
    test(`at ${size.width} × ${size.height} each title stays on one line, wrapped as a word`, async ({ page }) => {
      await page.setViewportSize(size)
      await push(page, '/dialog_policy')
      const d = routeEl(page, '/dialog_policy')
      for (const name of ['《用户协议》', '《隐私政策》']) {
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
    await expect.poll(() => routeStack(page)).toEqual(['/home', '/dialog_policy', '/dialog_web_view'])
    await page.keyboard.press('Escape')
    await expect.poll(() => routeStack(page)).toEqual(['/home', '/dialog_policy'])

    await d.getByRole('link', { name: /隐私/ }).click()
    await expect.poll(() => routeStack(page)).toEqual(['/home', '/dialog_policy', '/dialog_web_view'])
    await page.keyboard.press('Escape')
    await expect.poll(() => routeStack(page)).toEqual(['/home', '/dialog_policy'])

    await d.getByRole('button', { name: '同意' }).click()
    expect(await routeResult(page, id)).toBe(true)
  })

  test('at 1136 × 640 (not a phone) the panel is 0.6 of the height, 24 : 19, with 12 sp text and 80 × 36 buttons', async ({ page }) => {
    await push(page, '/dialog_policy')
    await settled(page)
    const d = routeEl(page, '/dialog_policy')
    const panel = (await d.getByTestId('dialog-panel').boundingBox())!
    expect(panel.height).toBeCloseTo(384, 0)
    expect(panel.width).toBeCloseTo((384 * 24) / 19, 0)
    await expect(d.getByTestId('policy-text')).toHaveCSS('font-size', '24px')
    const b = (await d.getByRole('button', { name: '同意' }).boundingBox())!
    expect([b.width, b.height]).toEqual([160, 72])
  })
})

test.describe('/dialog_policy on a phone', () => {
  test.use({ viewport: { width: 780, height: 360 } })
  test('the panel is 0.7 of the height with 10 sp text', async ({ page }) => {
    await push(page, '/dialog_policy')
    await settled(page)
    const d = routeEl(page, '/dialog_policy')
    const panel = (await d.getByTestId('dialog-panel').boundingBox())!
    expect(panel.height).toBeCloseTo(252, 0)
    expect(panel.width).toBeCloseTo((252 * 24) / 19, 0)
    const size = parseFloat(await d.getByTestId('policy-text').evaluate((el) => getComputedStyle(el).fontSize))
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

test.describe('screenshots at 1136 × 640', () => {
  const shots: [string, string, Record<string, unknown> | null][] = [
    ['custom', '/dialog_custom', { title: '温馨提示', content: '确定要重置今天的训练吗？\n重置后需要从第一个课程开始' }],
    ['custom-notitle', '/dialog_custom', { content: '您还没有登录，\n是否前往登录？', sure: '去登录' }],
    ['custom-empty', '/dialog_custom', null],
    ['error', '/dialog_error_custom', { title: '账号注销', content: '注销后，账号的训练数据将被清除，\n且无法恢复。确定注销吗？', sure: '注销' }],
    ['error-network', '/dialog_error_custom', { title: '网络异常', content: '训练记录上传失败，\n是否重新上传？', sure: '重新上传', networkError: true }],
    ['error-empty', '/dialog_error_custom', { content: '系统错误，请稍后再试' }],
    ['sure', '/dialog_sure_custom', { title: '提示', content: '今天的训练已经完成啦！\n明天再来吧' }],
    ['sure-notitle', '/dialog_sure_custom', { content: '密码设置成功', sure: '知道了' }],
    ['image', '/dialog_image', { urls: ['assets/images/banner1.png', 'assets/images/banner2.png', 'assets/images/home_banner_default.png'] }],
    ['image-one', '/dialog_image', { urls: ['assets/images/banner2.png'] }],
    ['policy', '/dialog_policy', null],
    ['switch-mode', '/switch-mode', null],
  ]
  for (const [file, route, args] of shots) {
    test(`${file}`, async ({ page }) => {
      await push(page, route, args)
      await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0))
      await settled(page)
      await page.screenshot({ path: `/tmp/dialogs-${file}.png` })
    })
  }
})
