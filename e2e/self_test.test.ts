import type { Page } from '@playwright/test'
import { BASE_URL, DEMO_PASSWORD, DEMO_PHONE, currentRoute, expect, loginAs, openApp, pauseClock, routeStack, test } from './fixtures'
import { clockRunner, playerFrame, routeEl } from './page_helpers'

// The self-test as the demo user, taken in the real player: from the home
// page's self-test icon through the mode page; the bank-card calibration
// the first time, the camera question (declined here: no camera in this
// browser), a catch shape and three readings per eye; the results upload
// with what they rested on, and the history shows them as screening results.
// The page clock is paused (the player's frame shares it); the player's
// random source is fixed, so the catch shape is the second button's and the
// cross starts at the same place for every reading.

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
  StrabismusSelfTest: { start: [568, 546], back: [88, 60], shape: [462, 528], unseen: [942, 529], skip: [1001, 64], confirm: [983, 542], lensSkip: [0, 0], retest: [440, 570], done: [696, 570] },
  StrabismusSelfTestVR: { start: [284, 508], back: [94, 77], shape: [230, 478], unseen: [371, 569], skip: [205, 569], confirm: [371, 569], lensSkip: [205, 569], retest: [195, 543], done: [373, 543] },
} as const
type Mode = keyof typeof BUTTONS
type Button = keyof (typeof BUTTONS)[Mode]

export const SCREENING = '筛查结果，不是诊断，请以医生检查为准'

/** The player's random source fixed (its frame only), so the catch shape and the cross's start are known. */
async function fixPlayerRandom(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (location.pathname.startsWith('/player/')) Math.random = () => 0.25
  })
}

async function openModePage(page: Page, store: Record<string, unknown> = {}): Promise<string> {
  const user = await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  await fixPlayerRandom(page)
  await page.clock.install()
  const loads = ['/api/userinfo/homeInfo'].map((path) => page.waitForResponse((r) => new URL(r.url()).pathname === path))
  await openApp(page, { store })
  await Promise.all(loads)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await pauseClock(page)
  await page.locator('[data-route="/home"]').getByTestId('icon-self-test').click()
  await runUntil(page, () => settled(page, '/select-the-strabismus-self-test-mode'))
  return String(user.token)
}

function player(page: Page, mode: Mode) {
  const b = BUTTONS[mode]
  return {
    async tap(name: Button) {
      await page.mouse.click(b[name][0], b[name][1])
      await page.clock.runFor(300)
    },
    /** Drags the cross by (dx, dy) design px from an empty spot. */
    async drag(dx: number, dy = 0) {
      await page.mouse.move(300, 200)
      await page.mouse.down()
      await page.mouse.move(300 + dx, 200 + dy, { steps: 4 })
      await page.mouse.up()
      await page.clock.runFor(200)
    },
  }
}

/** From the mode page into a mode's test: until its scene runs, with the camera declined in the normal mode. */
async function enter(page: Page, mode: Mode, opts: { calibrate?: boolean } = {}): Promise<void> {
  await routeEl(page, '/select-the-strabismus-self-test-mode').getByTestId(mode === 'StrabismusSelfTest' ? 'self-test-normal' : 'self-test-vr').click()
  await runUntil(page, () => settled(page, '/strabismus-self-test'))
  if (opts.calibrate) {
    await expect(page.getByTestId('card-calibration')).toBeVisible()
    await runUntil(page, async () => (await page.locator('.nav-leave-active, .nav-enter-active').count()) === 0)
    await page.screenshot({ path: '/tmp/self-test-shots/card-calibration.png' })
    await page.getByTestId('card-save').click()
  }
  if (mode === 'StrabismusSelfTest') {
    await expect(page.getByTestId('camera-privacy')).toHaveText('摄像头的画面只在这台设备上用来计算距离，不会上传，也不会保存。')
    await page.getByTestId('camera-decline').click()
  }
  await expect(page.getByTestId('camera-permission')).toHaveCount(0)
  await runUntil(page, async () => (await page.getByTestId('loading-cover').count()) === 0)
  expect(await scene(page)).toBe(mode)
  await expect(page.locator('iframe.unity-player')).toHaveClass(/is-shown/)
  await page.clock.runFor(500)
}

/** Leaves through the content ("完成" or "返回"): home, a second, the page closes back onto the mode page. */
async function leaves(page: Page): Promise<void> {
  await runUntil(page, () => settled(page, '/select-the-strabismus-self-test-mode'))
  expect(await routeStack(page)).toEqual(['/home', '/select-the-strabismus-self-test-mode'])
  await expect(page.locator('iframe.unity-player')).not.toHaveClass(/is-shown/)
}

/** The right eye: its catch shape, three readings (the cross moved by `moves` before each), the shape again; the left eye skipped. */
async function rightEyeOnly(page: Page, mode: Mode, moves: number[] = [0, 0, 0], shots = false): Promise<void> {
  const p = player(page, mode)
  const shot = async (name: string) => {
    if (!shots) return
    // past the banner that opens each step
    await page.clock.runFor(2000)
    await page.screenshot({ path: `/tmp/self-test-shots/${name}-${mode}.png` })
  }
  await p.tap('start')
  if (mode === 'StrabismusSelfTestVR') {
    await shot('lens-calibration')
    await p.tap('lensSkip')
  }
  await shot('catch-shape')
  await p.tap('shape')
  for (const dx of moves) {
    if (dx) await p.drag(dx)
    await p.tap('confirm')
  }
  await p.tap('shape')
  await p.tap('skip')
}

test('a normal and a VR self-test taken in the player upload their results with what they rested on, and the history shows them as screening', async ({ page, demoDay }) => {
  const token = await openModePage(page)
  await expect(routeEl(page, '/select-the-strabismus-self-test-mode').getByTestId('self-test-mode-card').getByText('请选择斜视自测方式')).toBeVisible()

  for (const [mode, calibrate] of [
    ['StrabismusSelfTest', true],
    ['StrabismusSelfTestVR', false], // the card is kept on the device
  ] as const) {
    const before = (await history(token)).length
    await enter(page, mode, { calibrate })
    await rightEyeOnly(page, mode, [0, 0, 0], true)
    // The result is uploaded as the scene reports it.
    await expect.poll(async () => (await history(token)).length).toBe(before + 1)
    await runUntil(page, async () => (await page.locator('.van-toast--loading').count()) === 0)
    await page.screenshot({ path: `/tmp/self-test-shots/self-test-result-${mode}.png` })
    await player(page, mode).tap('done')
    await leaves(page)
  }
  const [vr, normal] = await history(token)
  // The cross started left of the target and stayed there: the right eye reads turned in; nothing measured
  // the distance (no camera) or the lenses (skipped), so there is a direction and no figure.
  expect(normal).toMatchObject({
    isVr: 0,
    rightEyeStrabismusDirection: '内偏',
    rightEyeStrabismusDegree: '未测距离',
    leftEyeStrabismusDirection: '--',
    leftEyeStrabismusDegree: '--',
    viewingDistanceCm: null,
    scaleSource: 'card',
    screenPxPerCm: expect.closeTo(96 / 2.54, 1),
  })
  expect(vr).toMatchObject({ isVr: 1, rightEyeStrabismusDirection: '内偏', rightEyeStrabismusDegree: '未做镜片校准', leftEyeStrabismusDegree: '--' })

  await routeEl(page, '/select-the-strabismus-self-test-mode').getByTestId('self-test-history').click()
  await runUntil(page, () => settled(page, '/self-test-list'))
  const list = routeEl(page, '/self-test-list')
  const rows = list.getByTestId('self-test-row')
  await expect(rows.first()).toBeVisible()
  const cells = (i: number) => rows.nth(i).locator('.col').allTextContents()
  const dotted = (r: Rec) => String(r.createTime).replaceAll('-', '.')
  expect(await cells(0)).toEqual([dotted(vr), '未测试; 未测试', 'VR内偏; VR未做镜片校准'])
  expect(await cells(1)).toEqual([dotted(normal), '未测试; 未测试', '内偏; 未测距离'])
  await expect(list.getByTestId('self-test-screening')).toHaveText(SCREENING)
  await expect(list.getByTestId('self-test-screening')).toBeInViewport()
  await runUntil(page, async () => (await page.locator('.van-toast--loading').count()) === 0)
  await page.screenshot({ path: '/tmp/self-test-shots/self-test-history.png' })

  // Back to the mode page, and the close icon back home.
  await list.getByTestId('self-test-list-back').click()
  await runUntil(page, () => settled(page, '/select-the-strabismus-self-test-mode'))
  await routeEl(page, '/select-the-strabismus-self-test-mode').getByTestId('self-test-mode-close').click()
  await runUntil(page, () => settled(page, '/home'))
})

test('both start screens have a way out back to the mode page, and leaving uploads nothing', async ({ page, demoDay }) => {
  const token = await openModePage(page, { displayCardPxPerCm: 40 })
  const before = (await history(token)).length
  for (const mode of ['StrabismusSelfTest', 'StrabismusSelfTestVR'] as const) {
    await enter(page, mode)
    await page.screenshot({ path: `/tmp/self-test-shots/self-test-start-${mode}.png` })
    await player(page, mode).tap('back')
    await leaves(page)
  }
  expect((await history(token)).length).toBe(before)
})

test('three readings that spread by more than 2Δ give no figure but ask to test again', async ({ page, demoDay }) => {
  const token = await openModePage(page, { displayCardPxPerCm: 40 })
  const before = (await history(token)).length
  await enter(page, 'StrabismusSelfTest')
  // the second reading 60 px (1.5 cm, about 3.8Δ at 40 cm) to the right of the other two
  await rightEyeOnly(page, 'StrabismusSelfTest', [0, 60, 0])
  await expect.poll(async () => (await history(token)).length).toBe(before + 1)
  const [r] = await history(token)
  expect(r).toMatchObject({ rightEyeStrabismusDirection: '结果不稳定，请重新测试', rightEyeStrabismusDegree: '无度数' })
  // no distance was measured: no Δ is kept
  expect([r!.rightStrabismusReadings, r!.rightStrabismusSpread]).toEqual([[], null])
  await runUntil(page, async () => (await page.locator('.van-toast--loading').count()) === 0)
  await page.screenshot({ path: '/tmp/self-test-shots/self-test-result-unstable.png' })
  // "重新测试" starts the eyes again; this time both are skipped
  const p = player(page, 'StrabismusSelfTest')
  await p.tap('retest')
  await p.tap('skip')
  await p.tap('skip')
  await expect.poll(async () => (await history(token)).length).toBe(before + 2)
  await p.tap('done')
  await leaves(page)
})

test('a user without results sees the no-data picture in the history, and the screening line', async ({ page }) => {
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
  await expect(routeEl(page, '/self-test-list').getByTestId('self-test-screening')).toHaveText(SCREENING)
})
