import { mkdir } from 'node:fs/promises'
import type { Browser, Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, freshPhone, loginAs, openApp, pauseClock, sendAndReadCode, test } from './fixtures'
import { api, trainingLogs } from './plan_helpers'
import { clockRunner, playerFrame, playerHook, routeEl } from './page_helpers'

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
async function startFirstGame(page: Page, phone: string, store: Rec = {}): Promise<string> {
  const token = String((await loginAs(page, phone, { password: PASSWORD })).token)
  await page.addInitScript(() => {
    if (!location.pathname.startsWith('/player/')) return
    window.addEventListener('message', (e) => {
      const d = e.data as { kind?: string; text?: string } | null
      if (d && d.kind === 'send' && typeof d.text === 'string') ((window as unknown as { __sent?: string[] }).__sent ??= []).push(d.text)
    })
  })
  await page.clock.install()
  await openApp(page, { store: { trainingIntroduction_null: true, ...store } })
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

/**
 * A new child with the second demo user's plan: equipment received, per-eye
 * settings "3" (left first, left eye 外). The account gets a password first,
 * so that each device logs in on its own without waiting for a new SMS code.
 */
async function plannedChild(): Promise<string> {
  const phone = freshPhone()
  const code = await sendAndReadCode(phone, '3')
  const set = await fetch(`${BASE_URL}/api/register/unlogin_password_phone`, { method: 'POST', headers: json, body: JSON.stringify({ phone, code, password: PASSWORD }) })
  expect(((await set.json()) as { code: number }).code).toBe(0)
  const planned = await fetch(`${BASE_URL}/dev/plan`, { method: 'POST', headers: json, body: JSON.stringify({ phone, templateId: 1, isReceive: 1, strabismus: true }) })
  expect(((await planned.json()) as { code: number }).code).toBe(0)
  return phone
}

async function newDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1136, height: 640 }, hasTouch: true, locale: 'zh-CN' })
  return context.newPage()
}

/**
 * The console at a desktop size, logged in as `account`, on the treatment tab
 * of the child whose row in the children list holds `row` (its masked phone
 * or its nickname), found by searching for `search`.
 */
async function consoleTreatmentTab(browser: Browser, account: { phone: string; password: string }, row: string, search: string): Promise<Page> {
  const desk = await browser.newPage({ viewport: { width: 1920, height: 1080 }, hasTouch: false, locale: 'zh-CN' })
  await desk.goto('/console/')
  await desk.getByPlaceholder('请输入手机号').fill(account.phone)
  await desk.getByPlaceholder('请输入密码').fill(account.password)
  await desk.getByRole('button', { name: '登录' }).click()
  // The overview comes first; the list is one menu item away.
  await desk.getByRole('menuitem', { name: '儿童列表' }).click()
  await expect(desk.getByRole('heading', { name: '儿童列表' })).toBeVisible()
  // The list comes a page at a time: the search finds the child among the many other tests make.
  await desk.getByTestId('children-search').fill(search)
  // The search's answer, not the page before it (where another child may share the masked number).
  const rows = desk.getByTestId('children-table').locator('.el-table__body tr')
  await expect.poll(async () => (await rows.allInnerTexts()).every((t) => t.includes(row)) && (await rows.count()) > 0).toBe(true)
  await rows.filter({ hasText: row }).first().click()
  await desk.getByRole('tab', { name: '治疗与进展' }).click()
  return desk
}

test('the game gets the child\'s treatment; its figures reach the server with the end, the next session starts at the level reached, and the console charts the day', async ({ page, browser }) => {
  test.setTimeout(150_000)
  await mkdir(SHOTS, { recursive: true })
  const phone = await plannedChild()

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
  // Sent as the player's own figures and its return home, so that these figures are the run's last.
  await emit(page, '训练数据:' + JSON.stringify(figures))
  await emit(page, '返回主页')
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
  const desk = await consoleTreatmentTab(browser, ADMIN, `${phone.slice(0, 3)}****${phone.slice(7)}`, phone)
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
  const desk = await consoleTreatmentTab(browser, { phone: '13900139001', password: 'veltrin2026' }, '小星星', '小星星')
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

// ── A bot plays the real game through the real app ──

type Hooked = {
  __veltrinPlayer: {
    phase(): string | null
    contrast(): number | null
    bot(): { x: number; y: number; action: 'tap' | 'drag' } | null
    probe(): { x: number; y: number; bgX: number; bgY: number; full: string; bg?: string | null } | null
    check(): { step: string; open: 0 | 1; redIsFish: boolean; ready: boolean } | null
  }
  __bot?: { stop(): void }
}

/**
 * Starts a bot in the player's frame: at each frame it answers the glasses
 * check as a child wearing red-blue glasses red-left would (the red picture
 * with the left eye, the other with the right), and plays as a good player,
 * through the canvas' own pointer events. Frames come only as the test moves
 * the paused clock.
 */
async function startBot(page: Page): Promise<void> {
  await playerFrame(page).evaluate(() => {
    const w = window as unknown as Hooked
    const canvas = document.getElementById('stage') as HTMLCanvasElement
    const tiles = { fish: { x: 650, y: 490 }, star: { x: 820, y: 490 } }
    const at = (kind: 'pointerdown' | 'pointermove' | 'pointerup', x: number, y: number) => {
      const r = canvas.getBoundingClientRect()
      canvas.dispatchEvent(
        new PointerEvent(kind, { pointerId: 1, pointerType: 'mouse', isPrimary: true, clientX: r.left + (x / 1136) * r.width, clientY: r.top + (y / 640) * r.height, bubbles: true }),
      )
    }
    let on = true
    const step = () => {
      if (!on) return
      const hook = w.__veltrinPlayer
      const check = hook.check()
      if (check?.ready) {
        // The left eye is behind the red lens: it sees the red picture; the right eye the other one.
        const seesFish = check.open === 0 ? check.redIsFish : !check.redIsFish
        const tile = seesFish ? tiles.fish : tiles.star
        at('pointerdown', tile.x, tile.y)
        at('pointerup', tile.x, tile.y)
      } else if (hook.phase() === 'play') {
        const m = hook.bot()
        if (m?.action === 'drag') at('pointermove', m.x, m.y)
        else if (m) {
          at('pointerdown', m.x, m.y)
          at('pointerup', m.x, m.y)
        }
      }
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
    w.__bot = { stop: () => (on = false) }
  })
}

/**
 * The fellow eye's contrast as the canvas shows it: at a point of the fish
 * (a fellow-eye element added onto the sea in its lens' colour), its colour
 * above the still sea under it, as a share of the element's full colour.
 * Read in play only, over frames a tenth of a second apart, the median of
 * nine, so a bubble drifting past does not count.
 */
async function drawnContrast(page: Page): Promise<number> {
  const reads: number[] = []
  while (reads.length < 9) {
    await page.clock.runFor(100)
    if ((await playerHook<string | null>(page, 'phase')) !== 'play') continue
    reads.push(
      await playerFrame(page).evaluate(() => {
        const canvas = document.getElementById('stage') as HTMLCanvasElement
        const ctx = canvas.getContext('2d')!
        const ratio = canvas.width / 1136
        const p = (window as unknown as Hooked).__veltrinPlayer.probe()!
        const full = (p.full.match(/\d+/g) ?? []).map(Number)
        // The channel the fellow eye's lens passes: the brightest of its full colour.
        const ch = full.indexOf(Math.max(...full))
        const px = (x: number, y: number) => ctx.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data[ch]!
        const under = p.bg ? (p.bg.match(/\d+/g) ?? []).map(Number)[ch]! : px(p.bgX, p.bgY)
        return (px(p.x, p.y) - under) / full[ch]!
      }),
    )
  }
  return reads.sort((a, b) => a - b)[4]!
}

/** The fish game's operating instructions, already seen on this device. */
const FISH_SEEN = { RedBlueFishinstructions: true }

/** A slower pace for a whole run played by the bot: the clock may need minutes of its own time. */
const playUntil = clockRunner({ step: 200, interval: 20, timeout: 150_000 })

test('a bot that plays well raises the fellow eye\'s contrast on the screen; the next session starts where it ended; the console charts it', async ({ page, browser }) => {
  test.setTimeout(240_000)
  const phone = await plannedChild()
  // The admin makes the plan one course: the fish game, 90 s, with its countdown.
  const admin = (await (await fetch(`${BASE_URL}/console-api/login`, { method: 'POST', headers: json, body: JSON.stringify(ADMIN) })).json()) as { data: { token: string } }
  const consoleApi = async (path: string, method = 'GET', body?: unknown) =>
    (await (
      await fetch(`${BASE_URL}/console-api/${path}`, {
        method,
        headers: { ...(body === undefined ? {} : json), Authorization: `Bearer ${admin.data.token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    ).json()) as { code: number; msg: string; data: Rec }
  const { token: firstToken, uid } = (await (await fetch(`${BASE_URL}/api/register/login_password`, { method: 'POST', headers: json, body: JSON.stringify({ phone, password: PASSWORD }) })).json()).data as { token: string; uid: number }
  expect(firstToken).toBeTruthy()
  const plan = await consoleApi(`children/${uid}/plan`, 'PUT', {
    templateId: 1,
    replaceScore: 0,
    trainingResetTimes: 3,
    courses: [{ gameId: 2, enabled: 1, trainingTime: 90, restTime: 0, isCountdown: 1 }],
  })
  expect(plan.code, plan.msg).toBe(0)

  // The day's first game: the glasses are checked, then the bot plays; the fish is drawn at the start level and rises.
  const token = await startFirstGame(page, phone, FISH_SEEN)
  const [first] = await configs(page)
  expect(first).toMatchObject({ SceneName: 'RedBlueFish', Treatment: { level: 0.2, ceiling: 0.3, glassesCheck: true } })
  // The end record as the app sends it.
  const ends: Rec[] = []
  page.on('request', (r) => {
    if (r.url().includes('/train/new_start_training') && (r.postDataJSON() as Rec).logType === 2) ends.push(r.postDataJSON() as Rec)
  })
  await startBot(page)
  await playUntil(page, async () => (await playerHook<string | null>(page, 'phase')) === 'play', 200)
  expect(await playerHook<number>(page, 'contrast')).toBe(0.2)
  const start = await drawnContrast(page)
  expect(start).toBeCloseTo(0.2, 1)
  await playUntil(page, async () => ((await playerHook<number | null>(page, 'contrast')) ?? 0) >= 0.3, 200)
  const raised = await drawnContrast(page)
  expect(raised).toBeGreaterThan(start + 0.07)
  expect(raised).toBeCloseTo(0.3, 1)

  // The countdown ends the run; the end record carries the figures, and the level is kept.
  await playUntil(page, async () => (await trainingLogs(phone)).length === 2, 1_000)
  const treatment = await api<Rec>('/train/treatment?scene=RedBlueFish', token)
  // The end record carried the run's figures; the level kept is where the run ended (the day's ceiling, or a
  // step or two below it after a late miss).
  expect(ends).toHaveLength(1)
  const figures = ends[0]!.gameFigures as Rec
  expect(figures).toMatchObject({ scene: 'RedBlueFish', weakEye: 0, startContrast: 0.2, glassesCheck: 'ok', glassesFixed: null, vergence: null })
  expect(figures.hits as number).toBeGreaterThan(figures.misses as number)
  expect(figures.activeSeconds as number).toBeGreaterThan(10)
  expect(treatment).toMatchObject({ level: figures.endContrast, ceiling: 0.3, glassesCheck: false })
  const kept = treatment.level as number
  const progress = await consoleApi(`children/${uid}/treatment/progress?weeks=4`)
  expect(progress.code, progress.msg).toBe(0)
  expect(JSON.stringify(progress.data)).toContain('RedBlueFish')

  // The next session, on another device: the fish is drawn at the level reached.
  await api('/userinfo/newTrainingReset', token)
  const tablet = await newDevice(browser)
  await startFirstGame(tablet, phone, FISH_SEEN)
  const [again] = await configs(tablet)
  expect(again).toMatchObject({ SceneName: 'RedBlueFish', Treatment: { level: kept, glassesCheck: false } })
  await startBot(tablet)
  await playUntil(tablet, async () => (await playerHook<string | null>(tablet, 'phase')) === 'play', 200)
  expect(await playerHook<number>(tablet, 'contrast')).toBe(kept)
  expect(await drawnContrast(tablet)).toBeCloseTo(kept, 1)
  await tablet.context().close()

  // The console's chart for the child has today's point.
  const desk = await consoleTreatmentTab(browser, ADMIN, `${phone.slice(0, 3)}****${phone.slice(7)}`, phone)
  const percent = `${Math.round(kept * 100)}%`
  await expect(desk.getByTestId('level-table')).toContainText(percent)
  await expect(desk.getByTestId('progress-days').locator('.el-table__body tr').first()).toContainText(percent)
  await expect(desk.getByTestId('treatment-chart').locator('canvas')).toHaveCount(1)
  await desk.close()
})
