import { mkdir } from 'node:fs/promises'
import type { Browser, Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, freshPhone, loginAs, openApp, pauseClock, sendAndReadCode, test } from './fixtures'
import { api, trainingLogs } from './plan_helpers'
import { clockRunner, playerFrame, routeEl } from './page_helpers'

// The treatment against the real server, the real app and the real player: a
// child's game course gets the child's treatment with its configuration; the
// figures the game reports (sent here through the player's test hook) go with
// the end record and move the game's level; the next session, on another
// device, starts at that level; and the teacher's console shows the day's
// point on the child's progress chart. The page clock is paused, so time moves
// only when the test moves it.

type Rec = Record<string, unknown>
const json = { 'Content-Type': 'application/json' }
const ADMIN = { phone: '13900139000', password: 'veltrin2026' }
const SHOTS = '/tmp/console-shots'
const PASSWORD = 'treat-2026'
const runUntil = clockRunner({ step: 100, interval: 50, timeout: 30_000 })

const emit = (page: Page, text: string) =>
  playerFrame(page).evaluate((t) => (window as unknown as { __veltrinPlayer: { emit(t: string): void } }).__veltrinPlayer.emit(t), text)

/** Every text the app sent to the player's game objects, as the player's frame received it. */
async function sentToPlayer(page: Page): Promise<string[]> {
  // The player's frame comes with the run page.
  if (!page.frames().some((f) => new URL(f.url(), BASE_URL).pathname.startsWith('/player/'))) return []
  return playerFrame(page).evaluate(() => (window as unknown as { __sent?: string[] }).__sent ?? [])
}

/** The configuration documents among them. */
const configs = async (page: Page) => (await sentToPlayer(page)).filter((t) => t.startsWith('{')).map((t) => JSON.parse(t) as Rec)

/** Opens the app logged in as `phone` (a login of its own: another device), the clock paused, and starts the first course of the plan. */
async function startFirstGame(page: Page, phone: string): Promise<string> {
  const token = String((await loginAs(page, phone, { password: PASSWORD })).token)
  await page.addInitScript(() => {
    if (!location.pathname.startsWith('/player/')) return
    window.addEventListener('message', (e) => {
      const d = e.data as { kind?: string; text?: string } | null
      if (d && d.kind === 'send' && typeof d.text === 'string') ((window as unknown as { __sent?: string[] }).__sent ??= []).push(d.text)
    })
  })
  await page.clock.install()
  await openApp(page, { store: { trainingIntroduction_null: true } })
  await page.locator('[data-route="/home"]').getByText('开始训练', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await pauseClock(page)
  const card = routeEl(page, '/training-templates').getByTestId('course-card').filter({ has: page.getByText('去训练', { exact: true }) })
  await expect(card).toHaveAttribute('data-index', '0')
  await card.click()
  await runUntil(page, async () => (await currentRoute(page)) === '/start-training')
  await routeEl(page, '/start-training').getByTestId('start-preparation').click()
  await runUntil(page, async () => (await currentRoute(page)) === '/game-course')
  await runUntil(page, async () => (await configs(page)).length > 0)
  return token
}

async function newDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1136, height: 640 }, hasTouch: true, locale: 'zh-CN' })
  return context.newPage()
}

test('the game gets the child\'s treatment; its figures reach the server with the end, the next session starts at the level reached, and the console charts the day', async ({ page, browser }) => {
  test.setTimeout(150_000)
  await mkdir(SHOTS, { recursive: true })
  // A new child with the second demo user's plan: equipment received, per-eye settings "3" (left first, left eye 外).
  // The account gets a password first, so that each device logs in on its own without waiting for a new SMS code.
  const phone = freshPhone()
  const code = await sendAndReadCode(phone, '3')
  const set = await fetch(`${BASE_URL}/api/register/unlogin_password_phone`, { method: 'POST', headers: json, body: JSON.stringify({ phone, code, password: PASSWORD }) })
  expect(((await set.json()) as { code: number }).code).toBe(0)
  const planned = await fetch(`${BASE_URL}/dev/plan`, { method: 'POST', headers: json, body: JSON.stringify({ phone, templateId: 1, isReceive: 1, strabismus: true }) })
  expect(((await planned.json()) as { code: number }).code).toBe(0)

  // The first session: the configuration carries the defaults from the plan, the day's first game checks the glasses.
  const token = await startFirstGame(page, phone)
  const [first] = await configs(page)
  expect(Object.keys(first!)).toEqual(['SceneName', 'RankNumber', 'RankScore', 'Treatment'])
  expect(first!.SceneName).toBe('LightTrain')
  expect(first!.Treatment).toEqual({
    weakEye: 0,
    glasses: { redBlue: 'left', redGreen: 'left' },
    level: 0.2,
    ceiling: 0.3,
    deviation: { direction: 'exo', prism: null },
    pxPerMm: null,
    glassesCheck: true,
  })
  await runUntil(page, async () => (await page.getByTestId('badge-text').textContent()) === '02:00')

  // The game reports its figures, then its lap ends: the end record carries them.
  const figures = {
    scene: 'LightTrain',
    weakEye: 0,
    startContrast: 0.2,
    endContrast: 0.28,
    hits: 18,
    misses: 6,
    activeSeconds: 100,
    glassesCheck: 'reversed',
    glassesFixed: true,
    vergence: null,
  }
  await page.clock.runFor(1_000)
  await emit(page, '训练数据:' + JSON.stringify(figures))
  await emit(page, '本次训练结束')
  await runUntil(page, async () => (await trainingLogs(phone)).length === 2)
  await runUntil(page, async () => (await currentRoute(page)) === '/take_a_break', 50)
  const stored = await api<Rec>('/train/treatment?scene=LightTrain', token)
  expect(stored).toMatchObject({ level: 0.28, ceiling: 0.3, glassesCheck: false })

  // The next session, on another device, after the day's training was started over: it starts at 0.28, and the
  // glasses were checked today already.
  await api('/userinfo/newTrainingReset', token)
  const tablet = await newDevice(browser)
  const tabletToken = await startFirstGame(tablet, phone)
  expect(tabletToken).not.toBe(token)
  const [again] = await configs(tablet)
  expect(Object.keys(again!)).toEqual(['SceneName', 'RankNumber', 'RankScore', 'Treatment'])
  expect(again!.Treatment).toMatchObject({ level: 0.28, ceiling: 0.3, glassesCheck: false })
  await tablet.context().close()

  // The console: the admin opens the child's treatment tab; the day's point is on the chart and in the day's row.
  const desk = await browser.newPage({ viewport: { width: 1920, height: 1080 }, hasTouch: false, locale: 'zh-CN' })
  await desk.goto('/console/')
  await desk.getByPlaceholder('请输入手机号').fill(ADMIN.phone)
  await desk.getByPlaceholder('请输入密码').fill(ADMIN.password)
  await desk.getByRole('button', { name: '登录' }).click()
  await expect(desk.getByRole('heading', { name: '儿童列表' })).toBeVisible()
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`
  await desk.getByTestId('children-table').locator('.el-table__body tr').filter({ hasText: masked }).click()
  await desk.getByRole('tab', { name: '治疗与进展' }).click()
  await expect(desk.getByTestId('treatment-source')).toHaveText('使用默认值')
  await expect(desk.getByTestId('treatment-defaults')).toContainText('弱视（斜视）眼：左眼')
  await expect(desk.getByTestId('treatment-defaults')).toContainText('斜视方向：外斜')
  await expect(desk.getByTestId('level-table')).toContainText('28%')
  const today = desk.getByTestId('progress-days').locator('.el-table__body tr').first()
  await expect(today).toContainText('28%')
  await expect(today).toContainText('75%')
  await expect(today).toContainText('1/1')
  await expect(desk.getByTestId('glasses-failures')).toContainText('眼镜戴反')
  await expect(desk.getByTestId('treatment-chart').locator('canvas')).toHaveCount(1)
  await desk.screenshot({ path: `${SHOTS}/treatment-progress.png`, fullPage: true })

  // The teacher sets the glasses the child wears the other way round; the app's next game gets it.
  await desk.getByTestId('red-blue').getByText('戴在右眼').click()
  await desk.getByTestId('treatment-save').click()
  await expect(desk.getByText('治疗参数已保存，下次游戏开始时生效')).toBeVisible()
  await expect(desk.getByTestId('treatment-source')).toHaveText('老师已设置')
  await expect(desk.getByTestId('red-blue').locator('.is-active')).toHaveText('戴在右眼')
  expect(await api<Rec>('/train/treatment?scene=LightTrain', token)).toMatchObject({ glasses: { redBlue: 'right', redGreen: 'left' }, level: 0.28 })
  await desk.screenshot({ path: `${SHOTS}/treatment-saved.png`, fullPage: true })

  // The teacher starts the game over: after the question, the next session begins at the start contrast again.
  await desk.getByTestId('level-table').getByRole('button', { name: '重置' }).click()
  await desk.getByRole('dialog').getByRole('button', { name: '重置' }).click()
  await expect(desk.getByTestId('level-table')).toHaveCount(0)
  expect(await api<Rec>('/train/treatment?scene=LightTrain', token)).toMatchObject({ level: 0.2, ceiling: 0.3 })
})

test('the demo child\'s treatment tab: the profile the teacher set, and "还没有训练数据" before any game has reported', async ({ browser }) => {
  await mkdir(SHOTS, { recursive: true })
  const desk = await browser.newPage({ viewport: { width: 1920, height: 1080 }, hasTouch: false, locale: 'zh-CN' })
  await desk.goto('/console/')
  await desk.getByPlaceholder('请输入手机号').fill('13900139001')
  await desk.getByPlaceholder('请输入密码').fill('veltrin2026')
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.getByTestId('children-table').getByText('小星星', { exact: true }).click()
  await desk.getByRole('tab', { name: '治疗与进展' }).click()
  // The loading state comes first, then the seeded profile (right eye weak, 内斜 15△) and the empty progress.
  await expect(desk.getByTestId('treatment-source')).toHaveText('老师已设置')
  await expect(desk.getByTestId('weak-eye').locator('.is-active')).toHaveText('右眼')
  await expect(desk.getByTestId('deviation').locator('.is-active')).toHaveText('内斜')
  await expect(desk.getByTestId('prism').locator('input')).toHaveValue('15.0')
  // No per-eye configuration yet: nothing to default from, and the page says what that means.
  await expect(desk.getByTestId('no-defaults')).toBeVisible()
  await expect(desk.getByTestId('progress-empty')).toContainText('还没有训练数据')
  await expect(desk.getByTestId('treatment-save')).toBeDisabled()
  await desk.getByTestId('daily-rise').locator('input').fill('15')
  await desk.getByTestId('daily-rise').locator('input').blur()
  await expect(desk.getByTestId('treatment-save')).toBeEnabled()
  await desk.screenshot({ path: `${SHOTS}/treatment-demo.png`, fullPage: true })
})
