import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_PHONE, currentRoute, expect, loginAs, openApp, test } from './fixtures'
import { everyPage, settledMeasure } from './every_page'
import { eachSettingsTab } from './page_helpers'

// The app's own pictures are drawn at their own shape: a picture squeezed
// into a box of another shape (its art made for one size, its place on the
// page for another) shows flattened faces and oval rings. Measured at the
// design screen's shape, where the design units are square.

test.use({ viewport: { width: 1136, height: 640 } })

/** Pictures of the app's own art on the page on top whose box differs in shape from the picture by more than `tolerance`. */
function stretched(tolerance: number): string[] {
  const top = [...document.querySelectorAll('.nav-route:not(.nav-leave-active)')].at(-1)
  if (!top) return ['no page']
  const out: string[] = []
  for (const img of top.querySelectorAll('img')) {
    const src = img.getAttribute('src') ?? ''
    if (!src.includes('assets/images/') || !img.complete || img.naturalWidth === 0) continue
    const box = img.getBoundingClientRect()
    if (box.width < 4 || box.height < 4 || !img.checkVisibility()) continue
    const fit = getComputedStyle(img).objectFit
    if (fit !== 'fill') continue
    const drawn = box.width / box.height
    const own = img.naturalWidth / img.naturalHeight
    if (Math.abs(drawn / own - 1) > tolerance) out.push(`${src.split('/').pop()}: drawn ${box.width.toFixed(0)} × ${box.height.toFixed(0)}, picture ${img.naturalWidth} × ${img.naturalHeight}`)
  }
  return out
}

async function check(page: Page, what: string, failures: string[]): Promise<void> {
  const found = await settledMeasure(page, stretched, 0.04, (f) => !f.includes('no page'), 'the page shows pictures that have settled')
  failures.push(...found.map((f) => `${what}: ${f}`))
}

test('every page draws its own pictures at their shape', async ({ page }) => {
  const failures: string[] = []
  for (const [what, show] of everyPage(page)) {
    await test.step(what, async () => {
      await show()
      await check(page, what, failures)
    })
  }
  expect(failures).toEqual([])
})

test('the logged-in home, the templates screen and the settings tabs draw their pictures at their shape', async ({ page, demoDay }) => {
  await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  await openApp(page, { store: { trainingIntroduction_null: true } })
  await expect(page.getByTestId('train-tag')).toBeVisible()
  const failures: string[] = []
  await check(page, 'home', failures)
  await page.locator('[data-route="/home"]').getByText('开始训练', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')
  await expect(page.locator('[data-route="/training-templates"]').getByTestId('course-card').first()).toBeVisible()
  await check(page, 'templates', failures)
  await page.locator('[data-route="/training-templates"]').getByTestId('templates-back').click()
  await expect.poll(() => currentRoute(page)).toBe('/home')
  await eachSettingsTab(page, (tab) => check(page, `settings tab ${tab}`, failures))
  expect(failures).toEqual([])
})
