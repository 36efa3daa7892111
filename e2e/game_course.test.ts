import type { Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, freshPhone, loginAs, openApp, pauseClock, routeStack, test } from './fixtures'
import { api, trainingLogs } from './plan_helpers'
import { clockRunner, playerFrame, playerHook, routeEl } from './page_helpers'

// The game course run against the real server and the real game player: a
// child whose plan's first course is a game (the second demo user's plan)
// starts it from "去训练"; the player shows the game, the badge counts down,
// pause and continue keep the time left, leaving records nothing, a finished
// lap records the end and opens the break, and a scene the player lacks
// ends on the error page over the templates screen. The page clock is
// paused (the player's frame shares it), so time moves only when the test
// moves it.

type Rec = Record<string, unknown>
const json = { 'Content-Type': 'application/json' }

/** Moves the paused clock on in small steps until `done` holds. */
const runUntil = clockRunner({ step: 100, interval: 50, timeout: 30_000 })

const emit = (page: Page, text: string) =>
  playerFrame(page).evaluate((t) => (window as unknown as { __veltrinPlayer: { emit(t: string): void } }).__veltrinPlayer.emit(t), text)

const seconds = (text: string | null) => {
  const m = /^(\d\d):(\d\d)$/.exec(text ?? '')
  if (!m) throw new Error(`not a time: ${text}`)
  return Number(m[1]) * 60 + Number(m[2])
}

/**
 * A new child with the second demo user's plan on the templates screen, the
 * clock paused; "去训练" and the preparation picture open the first course,
 * a game, in the player.
 */
async function startGame(page: Page): Promise<{ phone: string; token: string; course: Rec }> {
  const phone = freshPhone()
  const token = String((await loginAs(page, phone)).token)
  const res = await fetch(`${BASE_URL}/dev/plan`, { method: 'POST', headers: json, body: JSON.stringify({ phone, templateId: 1, isReceive: 1, strabismus: true }) })
  expect(((await res.json()) as { code: number }).code).toBe(0)
  await page.clock.install()
  await openApp(page, { store: { trainingIntroduction_null: true } })
  await page.locator('[data-route="/home"]').getByText('开始训练', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await pauseClock(page)

  const detail = await api<Rec>('/userinfo/xsCourses/UserDefinedGames?templateId=1', token)
  const order = (c: Rec) => (typeof c.courseOrder === 'number' ? c.courseOrder : 999)
  const course = [...(detail.xsCourse as Rec[])].sort((a, b) => order(a) - order(b))[0]
  expect(course).toMatchObject({ resourceType: 1, trainingGameEnglishName: 'LightTrain', isCountdown: 1 })

  const card = routeEl(page, '/training-templates').getByTestId('course-card').filter({ has: page.getByText('去训练', { exact: true }) })
  await expect(card).toHaveAttribute('data-index', '0')
  await card.click()
  await runUntil(page, async () => (await currentRoute(page)) === '/start-training')
  await routeEl(page, '/start-training').getByTestId('start-preparation').click()
  await runUntil(page, async () => (await currentRoute(page)) === '/game-course')
  expect(await routeStack(page)).toEqual(['/home', '/training-templates', '/start-training', '/game-course'])
  // The player shows the game once the page is in place, and the countdown starts with the scene.
  const frame = page.locator('iframe.unity-player')
  await runUntil(page, async () => (await frame.getAttribute('class'))?.includes('is-shown') === true)
  await runUntil(page, async () => (await page.getByTestId('badge-text').textContent()) === '02:00')
  expect(await playerHook<string>(page, 'scene')).toBe('LightTrain')
  expect(await playerHook<boolean>(page, 'paused')).toBe(false)
  expect(await trainingLogs(phone)).toEqual([[String(course.id), 1]])
  return { phone, token, course }
}

test('"去训练" runs the game in the player; the badge counts down, pause and continue keep the time left, leaving records nothing', async ({ page }) => {
  const { phone, course } = await startGame(page)
  const badge = page.getByTestId('badge-text')
  const frame = page.locator('iframe.unity-player')
  // The frame covers the page, the badge lies over it; no back control while the game runs.
  expect(await frame.boundingBox()).toEqual({ x: 0, y: 0, width: 1136, height: 640 })
  await expect(page.getByTestId('game-back')).toHaveCount(0)
  const start = seconds(await badge.textContent())
  await page.clock.runFor(3_000)
  await expect(badge).toHaveText('01:57')
  expect(seconds(await badge.textContent())).toBe(start - 3)

  // Pause: the pause page over the run, the player stopped, the time held.
  await page.getByTestId('pause-badge').click()
  await runUntil(page, async () => (await currentRoute(page)) === '/training-in-puase')
  await expect.poll(() => playerHook<boolean>(page, 'paused')).toBe(true)
  await expect(frame).not.toHaveClass(/is-shown/)
  await page.clock.runFor(10_000)
  await expect(badge).toHaveText('01:57')

  // Continue: the same time left, counting on.
  await routeEl(page, '/training-in-puase').getByTestId('pause-continue').click()
  await runUntil(page, async () => (await currentRoute(page)) === '/game-course' && (await page.locator('.nav-leave-active').count()) === 0, 50)
  await expect.poll(() => playerHook<boolean>(page, 'paused')).toBe(false)
  await expect(frame).toHaveClass(/is-shown/)
  await expect(badge).toHaveText('01:57')
  await page.clock.runFor(2_000)
  await expect(badge).toHaveText('01:55')

  // Leave: the exit question, "是", the game goes home and the run closes without an end record or a break.
  await page.getByTestId('pause-badge').click()
  await runUntil(page, async () => (await currentRoute(page)) === '/training-in-puase')
  await routeEl(page, '/training-in-puase').getByTestId('pause-exit').click()
  await runUntil(page, async () => (await currentRoute(page)) === '/exit-training-reminder')
  await routeEl(page, '/exit-training-reminder').getByText('是', { exact: true }).click()
  await runUntil(page, async () => (await currentRoute(page)) === '/training-templates')
  await expect.poll(() => playerHook<string>(page, 'scene')).toMatch(/^Main/)
  await page.clock.runFor(3_000)
  expect(await routeStack(page)).toEqual(['/home', '/training-templates'])
  expect(await trainingLogs(phone)).toEqual([[String(course.id), 1]])
  await expect(frame).not.toHaveClass(/is-shown/)
  // The frame stays for the next run; it is only hidden and its player paused.
  await expect(frame).toHaveCount(1)
  await expect.poll(() => playerHook<boolean>(page, 'paused')).toBe(true)
})

test('a finished lap sends the game home, records the end and opens the break over the templates screen', async ({ page }) => {
  const { phone, course } = await startGame(page)
  await page.clock.runFor(1_000)
  await emit(page, '本次训练结束')
  // The app sends "Main"; once the game is home its "返回主页" ends the run: the end record, 1 s, the pop, the break.
  await runUntil(page, async () => (await trainingLogs(phone)).length === 2)
  expect(await trainingLogs(phone)).toEqual([[String(course.id), 2], [String(course.id), 1]])
  await expect(page.getByTestId('game-back')).toBeVisible()
  await runUntil(page, async () => (await currentRoute(page)) === '/take_a_break', 50)
  expect(await routeStack(page)).toEqual(['/home', '/training-templates', '/take_a_break'])
  // The break counts from the course's rest time once its page has drawn.
  const time = routeEl(page, '/take_a_break').getByTestId('break-time')
  await runUntil(page, async () => (await time.textContent()) === `00:${String(course.restTime).padStart(2, '0')}`, 50)
  expect(await playerHook<string>(page, 'scene')).toMatch(/^Main/)
})

test('"没有场景" from the player closes the run and the start page and shows the error page over the templates screen', async ({ page }) => {
  const { phone, course } = await startGame(page)
  await emit(page, '没有场景')
  await runUntil(page, async () => (await currentRoute(page)) === '/wrong-training')
  expect(await routeStack(page)).toEqual(['/home', '/training-templates', '/wrong-training'])
  await runUntil(page, async () => (await page.locator('.nav-leave-active').count()) === 0, 50)
  await expect(routeEl(page, '/wrong-training').getByTestId('wrong-training-frame')).toBeVisible()
  await expect(page.locator('iframe.unity-player')).not.toHaveClass(/is-shown/)
  await routeEl(page, '/wrong-training').getByTestId('wrong-training-close').click()
  await runUntil(page, async () => (await currentRoute(page)) === '/training-templates')
  expect(await trainingLogs(phone)).toEqual([[String(course.id), 1]])
})
