import type { Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, test } from './fixtures'
import { everyPage, open } from './every_page'
import { eachSettingsTab, plannedChild } from './page_helpers'

// The app and everything it shows work offline from its own server: no page
// asks another site for anything (fonts, icons, pictures, scripts), and no
// page writes an error to the console, in the app or in any of its frames.

/** Collects, from now on, every request to another origin and every console error or uncaught exception. */
function watch(page: Page): { problems: string[]; during: (what: string) => void; settle: () => Promise<void> } {
  const own = new URL(BASE_URL).origin
  let step = 'start'
  const problems: string[] = []
  const open = new Set<unknown>()
  page.on('request', (r) => {
    open.add(r)
    const url = new URL(r.url())
    if (url.protocol === 'data:' || url.protocol === 'blob:') return
    if (url.origin !== own) problems.push(`${step}: request to ${r.url()}`)
  })
  page.on('requestfinished', (r) => void open.delete(r))
  page.on('requestfailed', (r) => void open.delete(r))
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`${step}: console error "${m.text()}" at ${m.location().url}`)
  })
  page.on('pageerror', (e) => problems.push(`${step}: uncaught ${e.message}`))
  /**
   * Waits until the page on top has stopped moving and what it asked for has
   * mostly arrived, so that a request is told under the page that made it. A
   * stream that stays open (a video) does not hold the walk up: whatever comes
   * later is still seen, under the next step.
   */
  const settle = async () => {
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    await expect.poll(() => open.size, { timeout: 3000 }).toBe(0).catch(() => {})
  }
  return { problems, during: (what) => void (step = what), settle }
}

test('walking every page asks no other site for anything and writes no console error', async ({ page }) => {
  const { problems, during, settle } = watch(page)
  for (const [what, show] of everyPage(page)) {
    await test.step(what, async () => {
      during(what)
      await show()
      // What the page loads after it is on top (pictures, fonts, frames) belongs to it too.
      await settle()
    })
  }
  expect(problems).toEqual([])
})

test('a child\'s own pages — home, templates, settings, self-test history, exclusive service — ask no other site and write no console error', async ({ page }) => {
  const { problems, during, settle } = watch(page)
  during('home')
  const home = await plannedChild(page)
  await settle()

  during('templates')
  await home.getByText('开始训练', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')
  await expect(page.locator('[data-route="/training-templates"]').getByTestId('course-card').first()).toBeVisible()
  await settle()

  during('settings')
  await page.keyboard.press('Escape')
  await expect.poll(() => currentRoute(page)).toBe('/home')
  await eachSettingsTab(page, async (tab) => {
    during(`settings tab ${tab}`)
    await settle()
  })

  during('self-test history')
  await open(page, '/self-test-list')
  await settle()

  during('exclusive service')
  await open(page, '/exclusive-service')
  await settle()
  expect(problems).toEqual([])
})
