/*
 * Each test starts from /home on a stopped page clock, pushes a page and keeps the id of that
 * push. It then presses a control or moves the clock, asks for the result the closed page gave
 * under that id, and lets the leave transition run out before going on. Nothing in the page that
 * waits on its timers moves by itself here, so a step that needs page time has to run the clock.
 */
import type { Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, openApp, pauseClock, pushRoute, routeResult, routeStack, test } from './fixtures'
import { routeEl } from './page_helpers'

// The break, pause and exit pages, pushed by route name as a run would push
// them, with the page clock paused so the countdown moves only when the test
// moves it.

async function push(page: Page, name: string, args?: Record<string, unknown> | null): Promise<number> {
  const id = await pushRoute(page, name, args)
  // Polling runs in the test process in real time, so these waits work although the page clock
  // stands still.
  await expect.poll(() => currentRoute(page)).toBe(name)
  await expect(routeEl(page, name)).toBeVisible()
  // The route is on top before its page's code has loaded and set up how the
  // page takes the back key; a key pressed before then goes to the navigator.
  await expect(routeEl(page, name).locator(`[data-page="${name}"]`)).toBeAttached()
  return id
}

/** Moves the paused clock on until `name` is the top route again and the page that left has gone (transitions wait for frames). */
async function backTo(page: Page, name: string): Promise<void> {
  await expect.poll(async () => {
    // Each try gives the page 50 ms more. Without this a leave transition would never end on the
    // paused clock.
    await page.clock.runFor(50)
    const leaving = await page.locator('.nav-leave-active').count()
    // The text in the other branch equals no route name, so the poll goes on while an element is
    // still leaving, even if the route below is already on top.
    return leaving === 0 ? currentRoute(page) : 'a page is still leaving'
  }).toBe(name)
}

test.beforeEach(async ({ page }) => {
  // Installed before the app opens, so the app's timers are made on the controlled clock. It keeps
  // running until pauseClock, which lets the app load normally.
  await page.clock.install()
  // The guest home's two loads show the loading indicator: on a paused clock
  // its closing fade would never end and it would stay over these pages.
  const loads = ['/api/guest/home', '/api/content/activities'].map((path) => page.waitForResponse((r) => new URL(r.url()).pathname === path))
  // Both response waits are already listening at this point, so an answer that arrives while the
  // app opens is not missed.
  await openApp(page)
  await Promise.all(loads)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await pauseClock(page)
})

test.describe('break page', () => {
  test('"resetTime" 3 counts 00:03, 00:02 a second apart and closes as the display turns to 00:01', async ({ page }) => {
    const id = await push(page, '/take_a_break', { resetTime: 3 })
    const time = routeEl(page, '/take_a_break').getByTestId('break-time')
    // The countdown starts once the page has drawn its first frame: find that moment to the millisecond.
    await expect(time).toHaveText('00:00')
    // Steps of 1 ms make the moment 00:03 appears the zero point for the sums below. If it has not
    // come after 1,000 steps, the next assertion fails.
    for (let ms = 0; ms < 1_000 && (await time.textContent()) !== '00:03'; ms++) await page.clock.runFor(1)
    await expect(time).toHaveText('00:03')
    // 998 ms after the start is just short of the first tick; the 2 ms further down bring it to
    // 1,000, where 00:02 is due.
    await page.clock.runFor(998)
    await expect(time).toHaveText('00:03')
    expect(await currentRoute(page)).toBe('/take_a_break')
    await page.clock.runFor(2)
    await expect(time).toHaveText('00:02')
    // The back key does nothing here.
    await page.keyboard.press('Escape')
    expect(await currentRoute(page)).toBe('/take_a_break')
    await page.clock.runFor(998)
    expect(await currentRoute(page)).toBe('/take_a_break')
    // This makes 2,000 ms since 00:03 appeared: the route is gone at the moment 00:01 would be
    // due, not at 00:00.
    await page.clock.runFor(2)
    expect(await currentRoute(page)).toBe('/home')
    await backTo(page, '/home')
    expect(await routeResult(page, id)).toBeNull()
    expect(await routeStack(page)).toEqual(['/home'])
  })

  test('"resetTime" 125 starts at 02:05 with the digits in four boxes', async ({ page }) => {
    await push(page, '/take_a_break', { resetTime: '125' })
    const card = routeEl(page, '/take_a_break').getByTestId('break-card')
    await expect.poll(async () => {
      // Steps of 20 ms are fine enough, since 02:05 (125 = 2 × 60 + 5) stays up for a whole
      // second. The poll stops at most 20 ms into it, so the 1,000 ms run below lands within
      // 02:04.
      await page.clock.runFor(20)
      return card.getByTestId('break-time').textContent()
    }).toBe('02:05')
    const digits = ['minute-tens', 'minute-units', 'second-tens', 'second-units']
    expect(await Promise.all(digits.map((d) => card.getByTestId(d).textContent()))).toEqual(['0', '2', '0', '5'])
    await page.clock.runFor(1_000)
    await expect(card.getByTestId('second-units')).toHaveText('4')
  })

  test('"resetTime" as the text "0" opens a break that closes at once', async ({ page }) => {
    // Pushed without the push helper, which waits for the page to be on top and loaded; a break
    // that closes at once may be gone before that.
    const id = await pushRoute(page, '/take_a_break', { resetTime: '0' })
    await backTo(page, '/home')
    expect(await routeResult(page, id)).toBeNull()
    expect(await routeStack(page)).toEqual(['/home'])
  })
})

test.describe('pause page', () => {
  const INSTRUCTIONS = { image: `${BASE_URL}/static/images/change-mode.svg`, video: null }

  test('continue, and the back icon, pop with true; the back key does nothing', async ({ page }) => {
    for (const control of ['pause-continue', 'pause-back']) {
      const id = await push(page, '/training-in-puase', INSTRUCTIONS)
      const pause = routeEl(page, '/training-in-puase')
      await page.keyboard.press('Escape')
      // Half a second of page time gives a pop the chance to happen, so the unchanged route below
      // means the key was ignored.
      await page.clock.runFor(500)
      expect(await currentRoute(page)).toBe('/training-in-puase')
      await pause.getByTestId(control).click()
      expect(await routeResult(page, id)).toBe(true)
      await backTo(page, '/home')
    }
  })

  test('exit asks first: "否", the corner and the back key keep the pause page; "是" leaves with false', async ({ page }) => {
    const id = await push(page, '/training-in-puase', INSTRUCTIONS)
    const pause = routeEl(page, '/training-in-puase')
    const reminder = routeEl(page, '/exit-training-reminder')
    // The answers are functions because the reminder is not open yet; each runs only once the loop
    // has opened it. The first item of each pair is just a label.
    const keep: [string, () => Promise<void>][] = [
      ['否', () => reminder.getByRole('button', { name: '否', exact: true }).click()],
      ['corner', () => reminder.getByTestId('exit-reminder-close').click()],
      ['back key', () => page.keyboard.press('Escape')],
    ]
    for (const [, answer] of keep) {
      await pause.getByTestId('pause-exit').click()
      await expect.poll(() => currentRoute(page)).toBe('/exit-training-reminder')
      await expect(reminder.getByText('温馨提示')).toBeVisible()
      await expect(reminder.getByTestId('exit-reminder-message')).toHaveText('是否确认退出训练？\n退出后本节训练将重新开始!')
      await answer()
      // The reminder must have left completely before the next round presses exit again.
      await backTo(page, '/training-in-puase')
      await expect(pause.getByTestId('pause-continue')).toBeVisible()
    }
    await pause.getByTestId('pause-exit').click()
    await expect.poll(() => currentRoute(page)).toBe('/exit-training-reminder')
    await reminder.getByRole('button', { name: '是', exact: true }).click()
    // The id belongs to the pause page, not to the reminder, so one answer closes both and false
    // is what the pause page's push receives.
    expect(await routeResult(page, id)).toBe(false)
    await backTo(page, '/home')
  })

  test('the instructions icon shows only with an address beginning with "http", and opens the instructions over the pause page', async ({ page }) => {
    await push(page, '/training-in-puase', { image: 'assets/images/fish.png', video: null })
    // Waiting for the continue button first shows the page is drawn; otherwise a count of zero
    // could just mean it was too early.
    await expect(routeEl(page, '/training-in-puase').getByTestId('pause-continue')).toBeVisible()
    await expect(routeEl(page, '/training-in-puase').getByTestId('pause-instructions')).toHaveCount(0)
    await routeEl(page, '/training-in-puase').getByTestId('pause-continue').click()
    await backTo(page, '/home')

    await push(page, '/training-in-puase', INSTRUCTIONS)
    await routeEl(page, '/training-in-puase').getByTestId('pause-instructions').click()
    await expect.poll(() => currentRoute(page)).toBe('/operating-instructions')
    expect(await routeStack(page)).toEqual(['/home', '/training-in-puase', '/operating-instructions'])
    // Unlike the pause page beneath it, the instructions page does give way to the back key.
    await page.keyboard.press('Escape')
    await backTo(page, '/training-in-puase')
  })
})

test('error page: the error picture from the content host in its frame; the close icon and the back key pop it', async ({ page }) => {
  for (const close of ['icon', 'back key']) {
    const id = await push(page, '/wrong-training', { error: true })
    const frame = routeEl(page, '/wrong-training').getByTestId('wrong-training-frame')
    // The picture has to reach its ok state before the page is closed, so both rounds check it.
    await expect(frame.locator('[data-state]')).toHaveAttribute('data-state', 'ok')
    if (close === 'icon') await routeEl(page, '/wrong-training').getByTestId('wrong-training-close').click()
    else await page.keyboard.press('Escape')
    expect(await routeResult(page, id)).toBeNull()
    await backTo(page, '/home')
  }
})

test('course-complete page: a tap on the picture, or the back key, pops it', async ({ page }) => {
  for (const close of ['picture', 'back key']) {
    // Pushed anew in each round, because either way of closing uses the page up; both give null.
    const id = await push(page, '/dialog_train_complete')
    if (close === 'picture') await routeEl(page, '/dialog_train_complete').getByTestId('train-complete-picture').click()
    else await page.keyboard.press('Escape')
    expect(await routeResult(page, id)).toBeNull()
    await backTo(page, '/home')
  }
})
