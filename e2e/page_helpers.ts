import type { Frame, Locator, Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, freshPhone, loginAs, openApp } from './fixtures'

/** The page of route `name` that is staying (not the one on its way out). */
export function routeEl(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]:not(.nav-leave-active)`)
}

/**
 * A `runUntil(page, done, step?)` for a paused page clock: it moves the clock
 * on `step` ms at a time, every `interval` ms of real time, until `done`
 * holds. Each test file sets its own pace (and a longer `timeout` where a
 * game player has to load); without one the expect timeout holds.
 */
export function clockRunner(pace: { step: number; interval: number; timeout?: number }) {
  return async (page: Page, done: () => Promise<boolean>, step = pace.step): Promise<void> => {
    await expect
      .poll(
        async () => {
          if (await done()) return true
          await page.clock.runFor(step)
          return done()
        },
        { intervals: [pace.interval], ...(pace.timeout === undefined ? {} : { timeout: pace.timeout }) },
      )
      .toBe(true)
  }
}

/** The game player's own frame. */
export function playerFrame(page: Page): Frame {
  const f = page.frames().find((x) => new URL(x.url(), BASE_URL).pathname.startsWith('/player/'))
  if (!f) throw new Error('no player frame')
  return f
}

/** Calls the player's development hook `fn` (scene, paused…) inside its frame. */
export const playerHook = <T>(page: Page, fn: string): Promise<T> =>
  playerFrame(page).evaluate((f) => (window as unknown as { __veltrinPlayer: Record<string, () => unknown> }).__veltrinPlayer[f](), fn) as Promise<T>

/** A new child whose teacher has given it plan 1 with the equipment received, logged in, on its home page. */
export async function plannedChild(page: Page): Promise<Locator> {
  const phone = freshPhone()
  await loginAs(page, phone)
  const planned = await fetch(`${BASE_URL}/dev/plan`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone, templateId: 1, isReceive: 1 }) })
  expect(((await planned.json()) as { code: number }).code).toBe(0)
  await openApp(page, { store: { trainingIntroduction_null: true } })
  const home = page.locator('[data-route="/home"]')
  await expect(home.getByTestId('train-tag')).toBeVisible()
  return home
}

/** From the home page: the settings page through the avatar, then each of its four tabs in turn, `each` on it. */
export async function eachSettingsTab(page: Page, each: (tab: number) => Promise<void>): Promise<void> {
  await page.locator('[data-route="/home"]').getByTestId('home-avatar').click()
  await expect.poll(() => currentRoute(page)).toBe('/setting')
  const s = page.locator('[data-route="/setting"]:not(.nav-leave-active)')
  for (const tab of [0, 1, 2, 3]) {
    await s.getByTestId(`tab-${tab}`).click()
    await expect(s.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-pressed', 'true')
    await each(tab)
  }
}
