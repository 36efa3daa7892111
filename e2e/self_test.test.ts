import type { Page } from '@playwright/test'
import { BASE_URL, DEMO_PASSWORD, DEMO_PHONE, currentRoute, expect, loginAs, openApp, pauseClock, routeStack, test } from './fixtures'
import { clockRunner, playerFrame, routeEl } from './page_helpers'

// The self-test as the demo user, taken in the real player: from the home
// page's self-test icon through the mode page, a normal and a VR test, each
// measuring the right eye and skipping the left, upload their results; the
// history lists both, the VR one marked "VR", the skipped eye "未测试". The
// page clock is paused (the player's frame shares it).

type Rec = Record<string, unknown>

async function history(token: string): Promise<Rec[]> {
  const res = await fetch(`${BASE_URL}/api/xsSelfTestTrainLog/xsSelfList?pageSize=100`, { headers: { Authorization: token } })
  const body = (await res.json()) as { code: number; msg: string; data: { records: Rec[] } }
  if (body.code !== 0) throw new Error(body.msg)
  return body.data.records
}

/** Moves the paused clock on in small steps until `done` holds. */
const runUntil = clockRunner({ step: 100, interval: 50, timeout: 30_000 })

const settled = async (page: Page, name: string) => (await currentRoute(page)) === name && (await page.locator('.nav-leave-active, .nav-enter-active').count()) === 0

const scene = (page: Page) => playerFrame(page).evaluate(() => (window as unknown as { __veltrinPlayer: { scene(): string } }).__veltrinPlayer.scene())

/** Where the buttons of each mode's screens are, in the player's 1136 × 640 stage (VR: the left eye's half). */
const BUTTONS = {
  StrabismusSelfTest: { start: [568, 528], confirm: [983, 542], skip: [1001, 64], done: [568, 558] },
  StrabismusSelfTestVR: { start: [284, 508], confirm: [378, 569], skip: [190, 569], done: [284, 527] },
} as const

/** One test from the mode page: the cover until the scene runs, the right eye confirmed, the left skipped, "完成". */
async function takeTest(page: Page, token: string, mode: keyof typeof BUTTONS): Promise<Rec> {
  const before = (await history(token)).length
  await routeEl(page, '/select-the-strabismus-self-test-mode').getByTestId(mode === 'StrabismusSelfTest' ? 'self-test-normal' : 'self-test-vr').click()
  await runUntil(page, () => settled(page, '/strabismus-self-test'))
  // The white cover hides the player until the test scene runs.
  await runUntil(page, async () => (await page.getByTestId('loading-cover').count()) === 0)
  expect(await scene(page)).toBe(mode)
  await expect(page.locator('iframe.unity-player')).toHaveClass(/is-shown/)

  const b = BUTTONS[mode]
  const tap = async (name: keyof typeof b) => {
    await page.mouse.click(b[name][0], b[name][1])
    await page.clock.runFor(300)
  }
  await page.clock.runFor(500)
  await tap('start')
  await tap('confirm')
  await tap('skip')
  // The result is uploaded as the scene reports it.
  await expect.poll(async () => (await history(token)).length).toBe(before + 1)
  await tap('done')
  // The test ends in the content: home, a second, the page closes back onto the mode page.
  await runUntil(page, () => settled(page, '/select-the-strabismus-self-test-mode'))
  expect(await routeStack(page)).toEqual(['/home', '/select-the-strabismus-self-test-mode'])
  await expect(page.locator('iframe.unity-player')).not.toHaveClass(/is-shown/)
  return (await history(token))[0]
}

test('a normal and a VR self-test taken in the player upload their results, and the history shows them', async ({ page, demoDay }) => {
  const user = await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  const token = String(user.token)
  await page.clock.install()
  const loads = ['/api/userinfo/homeInfo'].map((path) => page.waitForResponse((r) => new URL(r.url()).pathname === path))
  await openApp(page)
  await Promise.all(loads)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await pauseClock(page)

  await page.locator('[data-route="/home"]').getByTestId('icon-self-test').click()
  await runUntil(page, () => settled(page, '/select-the-strabismus-self-test-mode'))
  const card = routeEl(page, '/select-the-strabismus-self-test-mode').getByTestId('self-test-mode-card')
  await expect(card.getByText('请选择斜视自测方式')).toBeVisible()

  const normal = await takeTest(page, token, 'StrabismusSelfTest')
  expect(normal).toMatchObject({ isVr: 0, leftEyeStrabismusDirection: '--', leftEyeStrabismusDegree: '--' })
  expect(normal.rightEyeStrabismusDirection).toMatch(/^(内斜|外斜|上斜|下斜|正位)/)
  const vr = await takeTest(page, token, 'StrabismusSelfTestVR')
  expect(vr).toMatchObject({ isVr: 1, leftEyeStrabismusDirection: '--', leftEyeStrabismusDegree: '--' })

  await routeEl(page, '/select-the-strabismus-self-test-mode').getByTestId('self-test-history').click()
  await runUntil(page, () => settled(page, '/self-test-list'))
  const rows = routeEl(page, '/self-test-list').getByTestId('self-test-row')
  await expect(rows.first()).toBeVisible()
  const cells = (i: number) => rows.nth(i).locator('.col').allTextContents()
  const dotted = (r: Rec) => String(r.createTime).replaceAll('-', '.')
  expect(await cells(0)).toEqual([dotted(vr), '未测试; 未测试', `VR${vr.rightEyeStrabismusDirection}; VR${vr.rightEyeStrabismusDegree}`])
  expect(await cells(1)).toEqual([dotted(normal), '未测试; 未测试', `${normal.rightEyeStrabismusDirection}; ${normal.rightEyeStrabismusDegree}`])
  expect(String(await cells(0).then((c) => c[0]))).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}$/)

  // Back to the mode page, and the close icon back home.
  await routeEl(page, '/self-test-list').getByTestId('self-test-list-back').click()
  await runUntil(page, () => settled(page, '/select-the-strabismus-self-test-mode'))
  await routeEl(page, '/select-the-strabismus-self-test-mode').getByTestId('self-test-mode-close').click()
  await runUntil(page, () => settled(page, '/home'))
})

test('a user without results sees the no-data picture in the history', async ({ page }) => {
  const phone = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  await loginAs(page, phone)
  await page.clock.install()
  await openApp(page)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await pauseClock(page)
  await page.locator('[data-route="/home"]').getByTestId('icon-self-test').click()
  await runUntil(page, () => settled(page, '/select-the-strabismus-self-test-mode'))
  await routeEl(page, '/select-the-strabismus-self-test-mode').getByTestId('self-test-history').click()
  await runUntil(page, () => settled(page, '/self-test-list'))
  const empty = routeEl(page, '/self-test-list').getByTestId('self-test-empty').locator('img')
  await expect(empty).toBeVisible()
  expect(await empty.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(routeEl(page, '/self-test-list').getByTestId('self-test-row')).toHaveCount(0)
})
