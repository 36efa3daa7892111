import type { Page, Request } from '@playwright/test'
import { BASE_URL, expect, freshPhone, loginAs, openApp, routeStack, test } from './fixtures'

// The first-run consent against the real collectors: a refusal lets the app
// be used but sends nothing anywhere, and the question comes back on the
// next start until it is accepted.

type LogRow = { record?: Record<string, unknown> }

/** The phone number as the remote log keeps it: masked at intake. */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`

async function logsOf(phone: string): Promise<LogRow[]> {
  const res = await fetch(`${BASE_URL}/dev/collected?kind=log&limit=1000`)
  const rows = ((await res.json()) as { data: LogRow[] }).data
  return rows.filter((r) => r.record?.phone === masked(phone))
}

function policy(page: Page) {
  return page.locator('[data-route="/dialog_policy"]:not(.nav-leave-active)')
}

async function answer(page: Page, label: '拒绝' | '同意'): Promise<void> {
  await policy(page).getByRole('button', { name: label, exact: true }).click()
  await expect(policy(page)).toHaveCount(0)
  await expect.poll(() => routeStack(page)).toEqual(['/home'])
}

test('"拒绝": the app is used and nothing is collected, the next start asks again; "同意" starts collection', async ({ page }) => {
  const phone = freshPhone()
  const sent: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/collect/')) sent.push(r)
  })
  // Even a stored login (from an install that never asked) must not be reported without consent.
  await loginAs(page, phone)
  await page.clock.install()
  await openApp(page, { firstRun: true })
  await expect(policy(page).getByTestId('policy-text')).toBeVisible()
  await answer(page, '拒绝')

  const home = page.locator('[data-route="/home"]')
  await expect(home.getByTestId('home-name')).toHaveText(phone.slice(0, 3) + '****' + phone.slice(8))
  // Use the app: the live room and the refresh, which would log and start analytics with consent.
  await home.getByTestId('icon-live').tap()
  await home.getByTestId('icon-refresh').tap()
  await expect(home.getByTestId('home-name')).toBeVisible()
  // Whatever was queued would be sent by now: the batching timers have all come due.
  await page.clock.runFor(5_000)
  expect(sent.map((r) => r.url())).toEqual([])
  expect(await logsOf(phone)).toEqual([])
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLookAgreement'))).toBeNull()

  await page.reload()
  await expect(policy(page).getByTestId('policy-text')).toBeVisible()
  const analytics = page.waitForResponse((r) => r.url().includes('/collect/analytics'))
  await answer(page, '同意')
  await page.clock.runFor(1_000)
  expect(await (await analytics).json()).toMatchObject({ code: 0 })

  const logged = page.waitForResponse((r) => r.url().includes('/collect/log'))
  await home.getByTestId('icon-live').tap()
  expect(await (await logged).json()).toMatchObject({ code: 0 })
  // Exactly the tap made after the consent reached the remote log.
  await expect.poll(() => logsOf(phone)).toHaveLength(1)
  expect((await logsOf(phone))[0].record).toMatchObject({ phone: masked(phone), type: '点击直播间' })
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLookAgreement'))).toBe('true')

  // Accepted once, never asked again.
  await page.reload()
  await expect(home.getByTestId('home-name')).toBeVisible()
  await page.clock.runFor(1_000)
  expect(await routeStack(page)).toEqual(['/home'])
})
