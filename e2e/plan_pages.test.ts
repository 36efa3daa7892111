/*
 * Drives the introduction, reminder and plan pages in a browser and checks what they show, the
 * ways to close them and the result handed back to the push that opened them. The first group
 * opens them over the home page with a paused clock: `push` returns an id, `backTo` advances time
 * until the closing transition has ended, and `routeResult` is then read with that id. The
 * demo-user tests log in before the app opens. One reaches the pages by clicking from home, with
 * the clock running until the locked card; the last measures the plan's layout without a
 * controlled clock.
 */
import type { Locator, Page } from '@playwright/test'
import { BASE_URL, DEMO_PASSWORD, DEMO_PHONE, currentRoute, expect, loginAs, openApp, pauseClock, pushRoute, routeResult, routeStack, test } from './fixtures'

// The plan, introduction and reminder pages: each pushed by route name with
// the page clock paused, and the introduction and reminder pages on the demo
// user's road into the templates screen.

type Rec = Record<string, unknown>

/**
 * A page that is animating out still matches its route name, so it is excluded. If the same route
 * is in the document more than once, `last()` takes the one latest in document order.
 */
function routeEl(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]:not(.nav-leave-active)`).last()
}

async function push(page: Page, name: string, args?: Rec | null): Promise<number> {
  // Keep this id when a test checks the result: two pushes of the same route are told apart by it
  // alone.
  const id = await pushRoute(page, name, args)
  await expect.poll(() => currentRoute(page)).toBe(name)
  await expect(routeEl(page, name)).toBeVisible()
  return id
}

/** Moves the paused clock on until `name` is on top and no page is leaving (transitions wait for frames). */
async function backTo(page: Page, name: string): Promise<void> {
  // Every poll advances the page by 50 ms and then looks again. While a page is leaving, the poll
  // yields a sentence that matches no route name, so the wait goes on even if the target route is
  // already on top.
  await expect
    .poll(async () => {
      await page.clock.runFor(50)
      const leaving = await page.locator('.nav-leave-active').count()
      return leaving === 0 ? currentRoute(page) : 'a page is still leaving'
    })
    .toBe(name)
}

/** The introduction records of a template type, as the server lists them. */
async function introductions(type: number): Promise<Rec[]> {
  // This request comes from the test process, not the page, so the paused page clock does not hold
  // it up. It sends no login token.
  const res = await fetch(`${BASE_URL}/api/app/xsTrainingIntroduction/list?trainingTemplatId=${type}`)
  const body = (await res.json()) as { data: { records: Rec[] } }
  return body.data.records
}

test.describe('pushed by route name', () => {
  test.beforeEach(async ({ page }) => {
    // The clock is installed before the app loads, so the app's timers are under its control from
    // the start, and paused only once the app has opened.
    await page.clock.install()
    await openApp(page)
    await pauseClock(page)
  })

  test('"/training-introduction": the tiles of "array" with their pictures; a tile opens its page, one without an address nothing; the button closes it', async ({ page }) => {
    const records = await introductions(1)
    expect(records.length).toBeGreaterThan(1)
    // The extra tile goes last because the test later finds it with `tiles.last()`. It borrows the
    // first record's picture, so only its address sets it apart from a normal tile.
    const array = [...records, { image: records[0].image, title: '没有地址', url: '' }]
    const id = await push(page, '/training-introduction', { id: 1, array })
    const intro = routeEl(page, '/training-introduction')
    const tiles = intro.getByTestId('introduction-tile')
    await expect(tiles).toHaveCount(array.length)
    await expect(tiles.first().locator('.net-img')).toHaveAttribute('data-state', 'ok')
    expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(array.map((r) => r.title))

    await tiles.last().scrollIntoViewIfNeeded()
    await tiles.last().click()
    expect(await currentRoute(page)).toBe('/training-introduction')

    await tiles.first().click()
    await expect.poll(() => currentRoute(page)).toBe('/web-view')
    await expect(routeEl(page, '/web-view').getByTestId('web-view-title')).toHaveText(String(records[0].title))
    // Only the web view on top should close here; the introduction page under it must still be
    // open for its button to be tested next.
    await page.keyboard.press('Escape')
    await backTo(page, '/training-introduction')

    await intro.getByTestId('introduction-ok').click()
    await backTo(page, '/home')
    expect(await routeResult(page, id)).toBeNull()
  })

  test('"/training-introduction": the close icon and the back key close it with no result', async ({ page }) => {
    const array = await introductions(1)
    const first = await push(page, '/training-introduction', { id: 1, array })
    await routeEl(page, '/training-introduction').getByTestId('introduction-close').click()
    await backTo(page, '/home')
    expect(await routeResult(page, first)).toBeNull()
    const second = await push(page, '/training-introduction', { id: 1, array })
    await page.keyboard.press('Escape')
    await backTo(page, '/home')
    expect(await routeResult(page, second)).toBeNull()
  })

  test('"/training-reminder": one picture shows no arrows and a tap on it answers true', async ({ page }) => {
    const url = `${BASE_URL}/static/images/reminder-glasses.svg`
    const id = await push(page, '/training-reminder', { urls: [url] })
    const reminder = routeEl(page, '/training-reminder')
    await expect(reminder.getByTestId('dialog-image-frame').locator('.van-swipe-item[data-index="0"] .net-img')).toHaveAttribute('data-state', 'ok')
    // The picture has loaded by now, so a count of zero means that the arrows are left out, not
    // that the dialog has yet to draw.
    await expect(reminder.getByTestId('dialog-image-prev')).toHaveCount(0)
    await expect(reminder.getByTestId('dialog-image-next')).toHaveCount(0)
    await reminder.getByRole('button', { name: '提醒图片' }).click()
    await backTo(page, '/home')
    expect(await routeResult(page, id)).toBe(true)
  })

  test('"/training-reminder": several pictures page round with the arrows; the close icon and the back key answer nothing', async ({ page }) => {
    const urls = ['assets/images/banner1.png', `${BASE_URL.toUpperCase().replace('LOCALHOST', 'localhost')}/static/images/reminder-glasses.svg`]
    const id = await push(page, '/training-reminder', { urls })
    const reminder = routeEl(page, '/training-reminder')
    const frame = reminder.getByTestId('dialog-image-frame')
    await expect(frame.locator('.van-swipe-item[data-index="0"] img.asset-img')).toHaveAttribute('src', 'assets/images/banner1.png')
    await expect(frame.locator('.van-swipe-item[data-index="1"] .net-img')).toHaveAttribute('data-state', 'ok')
    // The slide moves with the paused clock.
    const shownAfter = async (arrow: string) => {
      await reminder.getByTestId(arrow).click()
      // What comes back is the pending assertion, not a value. Callers therefore await twice: once
      // for the click, once for the matcher that polls.
      return expect.poll(async () => {
        await page.clock.runFor(50)
        return frame.getAttribute('data-current')
      })
    }
    // With two pictures, going back from index 0 wraps to 1, and going forward from 1 wraps to 0,
    // so both ends are covered.
    await (await shownAfter('dialog-image-prev')).toBe('1')
    await (await shownAfter('dialog-image-next')).toBe('0')
    await reminder.getByTestId('dialog-image-close').click()
    await backTo(page, '/home')
    expect(await routeResult(page, id)).toBeNull()

    const again = await push(page, '/training-reminder', { urls })
    await page.keyboard.press('Escape')
    await backTo(page, '/home')
    expect(await routeResult(page, again)).toBeNull()
  })

  test('"/dialog_train_plan": the plan panel; its close area answers false, the back key nothing', async ({ page }) => {
    const id = await push(page, '/dialog_train_plan')
    const plan = routeEl(page, '/dialog_train_plan')
    await expect(plan.getByTestId('train-plan-list')).toBeVisible()
    await plan.getByTestId('dialog-close-area').click()
    await backTo(page, '/home')
    // `false` and the `null` below are different answers: the close area returns a value, the back
    // key returns none.
    expect(await routeResult(page, id)).toBe(false)
    const again = await push(page, '/dialog_train_plan')
    await page.keyboard.press('Escape')
    await backTo(page, '/home')
    expect(await routeResult(page, again)).toBeNull()
  })
})

test('as the demo user: "开始训练" shows the plan\'s introduction before the templates screen, not again once seen; a locked card opens its reminder picture', async ({ page, demoDay }) => {
  await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  await page.clock.install()
  await openApp(page)
  const start = page.locator('[data-route="/home"]').getByText('开始训练', { exact: true })
  // A locator is looked up afresh at each use, so this one also serves the introduction when it
  // opens again in the loop.
  const intro = routeEl(page, '/training-introduction')

  // The first start of a run knows no plan type yet: the server answers with the user's own plan's tiles.
  await start.click()
  await expect.poll(() => currentRoute(page)).toBe('/training-introduction')
  await expect(intro.getByTestId('introduction-tile').first()).toBeVisible()
  await intro.getByTestId('introduction-ok').click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')
  // The seen mark is stored per plan type. On this first start the type was still null, which is
  // why the key ends in `_null` and the plan's own type counts as unseen afterwards.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.trainingIntroduction_null'))).toBe('true')

  // Back home and start again, twice: the plan's own type is asked for once, then never again.
  const seen: boolean[] = []
  for (let i = 0; i < 2; i++) {
    await routeEl(page, '/training-templates').getByTestId('templates-back').click()
    await expect.poll(() => currentRoute(page)).toBe('/home')
    await expect(page.locator('.nav-leave-active')).toHaveCount(0)
    await start.click()
    // Either page may come next, so wait only for home to be left, then record which one opened.
    // The first round should give true, the second false.
    await expect.poll(() => currentRoute(page)).not.toBe('/home')
    const route = await currentRoute(page)
    seen.push(route === '/training-introduction')
    if (route === '/training-introduction') {
      await intro.getByTestId('introduction-ok').click()
      await expect.poll(() => currentRoute(page)).toBe('/training-templates')
    }
  }
  expect(seen).toEqual([true, false])
  // The introduction must not stay in the stack under the templates screen, or going back would
  // land on it.
  expect(await routeStack(page)).toEqual(['/home', '/training-templates'])

  // A locked card: its reminder picture, and a tap on the picture brings the templates screen back.
  await pauseClock(page)
  const screen = routeEl(page, '/training-templates')
  await expect(screen.getByTestId('course-card').first()).toBeVisible()
  const locked = screen.getByTestId('course-card').filter({ has: page.locator('.tip') }).first()
  await locked.scrollIntoViewIfNeeded()
  await locked.click()
  await expect.poll(() => currentRoute(page)).toBe('/training-reminder')
  const reminder = routeEl(page, '/training-reminder')
  await expect(reminder.locator('.van-swipe-item[data-index="0"] .net-img')).toHaveAttribute('data-state', 'ok')
  await reminder.getByRole('button', { name: '提醒图片' }).click()
  await backTo(page, '/training-templates')
})

test('the teacher\'s plan as the demo user reads it: each module\'s block ends with an empty line before the next', async ({ page, demoDay }) => {
  await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  await openApp(page)
  await expect(page.getByTestId('train-tag')).toBeVisible()
  await push(page, '/dialog_train_plan')
  const entries = routeEl(page, '/dialog_train_plan').getByTestId('train-plan-entry')
  // At least two entries are needed, since the gap is checked on the first one, which has another
  // after it.
  await expect.poll(() => entries.count()).toBeGreaterThan(1)
  await expect(entries.first()).toContainText('训练作用：')
  // The space under the block's last line of text, inside the block: one line of 12 sp at 1.6.
  const { under, line } = await entries.first().evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    // Rectangles without width are dropped so that an empty line at the end is not taken for the
    // last line of text.
    const rects = [...range.getClientRects()].filter((r) => r.width > 0)
    const lastText = Math.max(...rects.map((r) => r.bottom))
    const style = getComputedStyle(el)
    return { under: el.getBoundingClientRect().bottom - lastText, line: parseFloat(style.fontSize) * 1.6 }
  })
  // At a computed font size of 12 px a line is 12 × 1.6 = 19.2 px, so the gap must exceed 15.36
  // px. The 0.8 leaves room for glyph boxes that do not fill the line height.
  expect(under).toBeGreaterThan(line * 0.8)
})
