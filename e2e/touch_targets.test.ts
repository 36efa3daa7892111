import type { Page } from '@playwright/test'
import { BASE_URL, DEMO_PASSWORD, DEMO_PHONE, currentRoute, expect, loginAs, openApp, test } from './fixtures'
import { everyPage, open, settledMeasure } from './every_page'

// Every control a finger can tap takes touches over at least 44 × 44 CSS px
// on a small phone (800 × 360), also where its drawing is smaller. Measured
// from outside: which element the browser hits at each point around the
// control, so an invisible extension counts and a neighbour that covers it
// does not.

const MIN = 44
test.use({ viewport: { width: 800, height: 360 } })

/**
 * The tappable elements of the page on top (and of overlays on the body),
 * each with the side of the largest square of whole pixels in which every
 * pixel hits it (at least `min` is enough to know).
 */
function measure(min: number): { name: string; side: number }[] {
  const top = [...document.querySelectorAll('.nav-route:not(.nav-leave-active)')].at(-1)
  const roots = [top, ...document.querySelectorAll('body > .login-alert-host, body > .unity-overlays')].filter((e): e is Element => !!e)
  const selector = 'button, a[href], input, textarea, select, [role=button], [role=link], [role=checkbox], [role=tab], [role=radio]'
  // Vue keeps an element's listeners under a symbol described "_vei".
  const hasClick = (el: Element) => {
    const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
    const listeners = key ? (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key] : undefined
    return !!listeners?.onClick || typeof (el as HTMLElement).onclick === 'function'
  }
  // Vant's field listens on its icon for an event this app does not use: a tap there does nothing.
  const inert = (el: Element) => el.matches('.van-field__left-icon')
  const controls = new Set<Element>()
  for (const root of roots) for (const el of root.querySelectorAll('*')) if ((el.matches(selector) || hasClick(el)) && !inert(el)) controls.add(el)
  // A hit on a control nested inside another belongs to the inner one.
  const owner = (hit: Element | null): Element | null => {
    for (let e = hit; e; e = e.parentElement) if (controls.has(e)) return e
    return null
  }
  // The part of an element its clipping ancestors and the window leave in view.
  const visible = (el: Element) => {
    let { left, top, right, bottom } = el.getBoundingClientRect()
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a)
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
      const c = a.getBoundingClientRect()
      left = Math.max(left, c.left)
      top = Math.max(top, c.top)
      right = Math.min(right, c.right)
      bottom = Math.min(bottom, c.bottom)
    }
    return { width: Math.max(0, Math.min(right, innerWidth) - Math.max(left, 0)), height: Math.max(0, Math.min(bottom, innerHeight) - Math.max(top, 0)) }
  }
  const hits = (el: Element, x: number, y: number) => owner(document.elementFromPoint(x + 0.5, y + 0.5)) === el
  const name = (el: Element) => {
    const label = el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.getAttribute('placeholder') ?? (el.textContent ?? '').trim().slice(0, 20)
    const id = el.getAttribute('data-testid')
    return `<${el.tagName.toLowerCase()}${id ? ` ${id}` : ''}> "${label}"`
  }
  const out: { name: string; side: number }[] = []
  for (const el of controls) {
    if ((el as HTMLButtonElement).disabled) continue
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    // A carousel's other slides peek out of its frame by a pixel or lie beyond it: not controls on screen.
    const shown = visible(el)
    if (shown.width < r.width / 2 || shown.height < r.height / 2) continue
    // Most controls own the square around their centre outright: check its edges and a grid inside.
    const cx = Math.floor(r.left + r.width / 2) - min / 2
    const cy = Math.floor(r.top + r.height / 2) - min / 2
    const marks = [0, 4, 8, 12, 16, 20, 24, 28, 32, 36, 40, min - 1]
    if (marks.every((i) => marks.every((j) => hits(el, cx + i, cy + j)))) {
      out.push({ name: name(el), side: min })
      continue
    }
    // Otherwise: the largest square of hit pixels around it (dynamic programming, row by row).
    const x0 = Math.max(0, Math.floor(r.left) - min)
    const y0 = Math.max(0, Math.floor(r.top) - min)
    const x1 = Math.min(innerWidth, Math.ceil(r.right) + min)
    const y1 = Math.min(innerHeight, Math.ceil(r.bottom) + min)
    if (x1 <= x0 || y1 <= y0) continue
    let prev = new Array<number>(x1 - x0).fill(0)
    let best = 0
    let any = false
    for (let y = y0; y < y1; y++) {
      const cur = new Array<number>(x1 - x0).fill(0)
      for (let i = 0; i < x1 - x0; i++) {
        if (!hits(el, x0 + i, y)) continue
        any = true
        cur[i] = i === 0 ? 1 : 1 + Math.min(prev[i], cur[i - 1], prev[i - 1])
        best = Math.max(best, cur[i])
      }
      prev = cur
    }
    // Off the screen or wholly covered (a carousel's other slides): nothing to touch.
    if (any) out.push({ name: name(el), side: best })
  }
  return out
}

/** The controls of the page on top that take touches over less than 44 × 44. */
async function tooSmall(page: Page): Promise<string[]> {
  const found = await settledMeasure(page, measure, MIN, (f) => f.length > 0, 'the page shows controls that have settled')
  return found.filter((c) => c.side < MIN).map((c) => `${c.name}: ${c.side} px`)
}

test('every control of every page takes touches over 44 × 44 CSS px at 800 × 360', async ({ page }) => {
  const pages = everyPage(page)
  const failures: string[] = []
  for (const [what, show] of pages) {
    await test.step(what, async () => {
      await show()
      failures.push(...(await tooSmall(page)).map((c) => `${what}: ${c}`))
    })
  }

  expect(failures).toEqual([])
})

test('every control of the logged-in home takes touches over 44 × 44 CSS px at 800 × 360', async ({ page, demoDay }) => {
  await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  await openApp(page)
  await expect(page.getByTestId('train-tag')).toBeVisible()
  expect(await tooSmall(page)).toEqual([])
  // The start page of a course with an alternative, which this user may still swap: its replace button too.
  await open(page, '/start-training', { trainPreparationImage: `${BASE_URL}/static/images/courses/prep-red-blue-balloon.svg`, xsCourseConfiguration: { id: 2 } })
  await expect(page.getByTestId('start-replace')).toBeVisible()
  expect(await tooSmall(page)).toEqual([])
  // The self-test history and a game course with its pause badge and back control (over the game player).
  await open(page, '/self-test-list')
  await expect(page.getByTestId('self-test-list-back')).toBeVisible()
  expect(await tooSmall(page)).toEqual([])
  await open(page, '/game-course', { id: 1, trainingGameEnglishName: 'LightTrain', isCountdown: true, trainingTime: 60 })
  await expect(page.getByTestId('game-back')).toBeVisible()
  expect(await tooSmall(page)).toEqual([])
})

test('every control of the training templates screen takes touches over 44 × 44 CSS px at 800 × 360', async ({ page, demoDay }) => {
  await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  await openApp(page, { store: { trainingIntroduction_null: true } })
  await page.locator('[data-route="/home"]').getByText('开始训练', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')
  await expect(page.locator('[data-route="/training-templates"]').getByTestId('course-card').first()).toBeVisible()
  expect(await tooSmall(page)).toEqual([])
})

test('every control of the settings page\'s four tabs takes touches over 44 × 44 CSS px at 800 × 360', async ({ page, demoDay }) => {
  await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  await openApp(page)
  await page.locator('[data-route="/home"]').getByTestId('home-avatar').click()
  await expect.poll(() => currentRoute(page)).toBe('/setting')
  const s = page.locator('[data-route="/setting"]:not(.nav-leave-active)')
  await expect(s.getByTestId('avatar-grid')).toBeVisible()
  const failures: string[] = []
  for (const tab of [0, 1, 2, 3]) {
    await s.getByTestId(`tab-${tab}`).click()
    await expect(s.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-pressed', 'true')
    failures.push(...(await tooSmall(page)).map((c) => `tab ${tab}: ${c}`))
  }
  expect(failures).toEqual([])
})
