import type { Frame, Locator, Page } from '@playwright/test'
import { BASE_URL, expect } from './fixtures'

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
