import { mkdir } from 'node:fs/promises'
import type { Locator, Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, freshPhone, loginAs, openApp, pauseClock, pushRoute, routeStack, test } from './fixtures'
import { courseLogs } from './plan_helpers'
import { clockRunner, playerHook, routeEl } from './page_helpers'

// The module tree against the real server and the real player: a new child
// whose teacher has set the seed's plan of the tree, with the fusion module
// and one course of the simultaneous-vision module finished today. The tree
// shows every state of that plan; a game course of the tree runs in the
// player with its countdown, records its start and end and ends with its
// break. The page clock is paused (the player's frame shares it), so time
// moves only when the test moves it.

const json = { 'Content-Type': 'application/json' }
const SHOTS = '/tmp/tree-shots'

async function post(path: string, body: unknown, token?: string): Promise<{ code: number; msg: string }> {
  const res = await fetch(BASE_URL + path, { method: 'POST', headers: { ...json, ...(token ? { Authorization: token } : {}) }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string }
}

/** Moves the paused clock on in small steps until `done` holds. */
const runUntil = clockRunner({ step: 100, interval: 50, timeout: 30_000 })


/** A finished run of a course of the tree, as the app records it. */
async function finish(token: string, moduleId: number, moduleName: string, courseId: number, courseName: string): Promise<void> {
  for (const logType of ['1', '2']) {
    expect(await post('/api/train/begin_end_course_log', { type: '1', logType, moduleId, moduleName, courseId, courseName }, token)).toMatchObject({ code: 0 })
  }
}

/** A new child with the seed's plan, 融合飞船 and 红蓝小鱼 finished, on the tree with the clock paused. */
async function openTree(page: Page, opts: { templateId?: number } = {}): Promise<{ phone: string; tree: Locator }> {
  const phone = freshPhone()
  const token = String((await loginAs(page, phone)).token)
  expect(await post('/dev/module-plan', { phone })).toMatchObject({ code: 0 })
  if (opts.templateId !== undefined) expect(await post('/dev/plan', { phone, templateId: opts.templateId })).toMatchObject({ code: 0 })
  await finish(token, 5, '融合训练', 501, '融合飞船')
  await finish(token, 1, '同时视训练', 102, '红蓝小鱼')
  await page.clock.install()
  const loads = ['/api/userinfo/xsModulePlan', '/config/train.json'].map((path) => page.waitForResponse((r) => new URL(r.url()).pathname === path))
  await openApp(page)
  await Promise.all(loads)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await pauseClock(page)
  await pushRoute(page, '/training')
  const tree = routeEl(page, '/training')
  await runUntil(page, async () => (await tree.getByTestId('selected-module').count()) === 1 && (await page.locator('.nav-leave-active, .nav-enter-active').count()) === 0)
  return { phone, tree }
}

const cardsOf = (tree: Locator) => tree.getByTestId('module-course')

/** Back on the tree once a dialog has closed and its fade has ended (the clock moves only here). */
const backOnTree = (page: Page) =>
  runUntil(page, async () => (await currentRoute(page)) === '/training' && (await page.locator('.nav-leave-active, .nav-enter-active').count()) === 0, 50)

test('the seed plan\'s states: labels, hint, card looks; a version-3 module asks for an update, a locked course says why', async ({ page }) => {
  const { tree } = await openTree(page)
  // The module in progress opens selected, with its hint.
  await expect(tree.getByTestId('selected-module')).toHaveText('同时视训练')
  await expect(tree.getByTestId('selected-module-label')).toHaveText('进行中')
  await expect(tree.getByTestId('module-hint')).toHaveText('同时视训练进行中，请按顺序完成每个项目')
  // Text sizes in this page's units (half a design unit): the name 16 on a tablet and 12 on a phone, the tag 8.
  const fontPx = (l: Locator) => l.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize))
  for (const [size, name] of [[{ width: 1136, height: 640 }, 16], [{ width: 800, height: 360 }, 12]] as const) {
    await page.setViewportSize(size)
    const f = size.width / 568 / 2
    await expect.poll(() => fontPx(tree.getByTestId('selected-module'))).toBeCloseTo(name * f, 1)
    expect(await fontPx(tree.getByTestId('selected-module-label'))).toBeCloseTo(8 * f, 1)
  }
  await page.setViewportSize({ width: 1136, height: 640 })

  // Its courses in the plan's order: the finished one with the check mark, the next one highlighted, the video plain.
  const cards = cardsOf(tree)
  await expect(cards).toHaveCount(3)
  const looks = await cards.evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('data-look'), e.getAttribute('data-view-type')]))
  expect(looks).toEqual([
    ['红蓝小鱼', 'plain', '2'],
    ['红蓝气球', 'highlighted', '4'],
    ['跟老师做眼球操', 'plain', '4'],
  ])
  await expect(cards.nth(0).getByTestId('course-ok')).toBeVisible()
  await expect(cards.nth(1).getByTestId('course-ok')).toHaveCount(0)
  await expect(cards.locator('[data-testid="course-lock"]')).toHaveCount(0)
  await expect(cards.getByTestId('course-time')).toHaveText(['01:00', '01:30', '02:00'])
  const [plain, highlighted] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()]
  expect(highlighted!.width).toBeGreaterThan(plain!.width)

  // The drop-down: every shown module with its label; the hidden module (扇形专项训练, hidden by the plan) is not there.
  await tree.getByTestId('module-selector').click()
  const rows = tree.getByTestId('module-row')
  await expect(rows).toHaveCount(5)
  const listed = await rows.evaluateAll((els) => els.map((e) => [e.querySelector('.row-name')?.textContent, e.querySelector('[data-testid="module-label"]')?.textContent ?? null]))
  expect(listed).toEqual([
    ['融合训练', '已完成'],
    ['同时视训练', '进行中'],
    ['脱抑制训练', null],
    ['立体视训练', '需更新'],
    ['追视训练', '不推荐'],
  ])
  await page.clock.runFor(300)
  await mkdir(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/tree-drop-down.png` })

  // 立体视训练 (version 3): its hint stays the previous module's; its one course is a wide locked card asking for an update.
  await rows.filter({ hasText: '立体视训练' }).click()
  await expect(rows).toHaveCount(0)
  await expect(tree.getByTestId('selected-module-label')).toHaveText('需更新')
  await expect(tree.getByTestId('module-hint')).toHaveText('同时视训练进行中，请按顺序完成每个项目')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toHaveAttribute('data-look', 'wide')
  await expect(cards.first()).toHaveAttribute('data-view-type', '8')
  await expect(cards.first().getByTestId('course-lock')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/tree-wide-card.png` })
  await cards.first().click()
  await runUntil(page, async () => (await currentRoute(page)) === '/dialog_custom')
  const update = routeEl(page, '/dialog_custom')
  await expect(update.getByTestId('dialog-content')).toHaveText('该项目需要更新App才可以训练\n 是否前往更新')
  await update.getByRole('button', { name: '再想想' }).click()
  await backOnTree(page)
  await expect(cards).toHaveCount(1)

  // 追视训练: not in the plan — its courses are locked and say so.
  await tree.getByTestId('module-selector').click()
  await rows.filter({ hasText: '追视训练' }).click()
  await expect(tree.getByTestId('module-hint')).toHaveText('此模块不推荐，详情请联系服务老师')
  await expect(cards).toHaveCount(2)
  await expect(cards.first().getByTestId('course-lock')).toBeVisible()
  await cards.first().click()
  await runUntil(page, async () => (await currentRoute(page)) === '/dialog_sure_custom')
  const sure = routeEl(page, '/dialog_sure_custom')
  await expect(sure.getByTestId('dialog-content')).toHaveText('此项训练暂未解锁\n请联系辅导老师开通课程')
  await sure.getByRole('button', { name: '知道了' }).click()
  await backOnTree(page)

  // 脱抑制训练 waits for the module in progress, and names it.
  await tree.getByTestId('module-selector').click()
  await rows.filter({ hasText: '脱抑制训练' }).click()
  await expect(tree.getByTestId('module-hint')).toHaveText('')
  await cards.first().click()
  await runUntil(page, async () => (await currentRoute(page)) === '/dialog_sure_custom')
  await expect(routeEl(page, '/dialog_sure_custom').getByTestId('dialog-content')).toHaveText('此模块尚未开始\n请先前往完成同时视训练')
})

test('a game course of the tree runs in the player with its countdown, records its start and end, and ends with its break', async ({ page }) => {
  const { phone, tree } = await openTree(page)
  await cardsOf(tree).nth(1).click()
  await runUntil(page, async () => (await currentRoute(page)) === '/unity_game')
  expect(await courseLogs(phone)).toEqual([['101', '1'], ['102', '2'], ['102', '1'], ['501', '2'], ['501', '1']])
  expect(await routeStack(page)).toEqual(['/home', '/training', '/unity_game'])

  // The scene loader loads the course's scene; once it is there the cover goes and the badge counts.
  const frame = page.locator('iframe.unity-player')
  const timer = page.getByTestId('game-timer-text')
  await runUntil(page, async () => (await frame.getAttribute('class'))?.includes('is-shown') === true)
  await runUntil(page, async () => (await page.getByTestId('game-loading').count()) === 0)
  expect(await playerHook<string>(page, 'scene')).toBe('RedBlueBalloon')
  expect(await playerHook<boolean>(page, 'paused')).toBe(false)
  // The first step comes 300 ms after the player view was created: the course's 90 s less one.
  await runUntil(page, async () => /^倒计时：01分2\d秒$/.test((await timer.textContent()) ?? ''))
  const shown = async () => {
    const m = /(\d\d)分(\d\d)秒/.exec((await timer.textContent()) ?? '')
    if (!m) throw new Error('no time on the badge')
    return Number(m[1]) * 60 + Number(m[2])
  }
  const start = await shown()
  await page.clock.runFor(3_000)
  await expect.poll(shown).toBe(start - 3)
  await page.screenshot({ path: `${SHOTS}/unity-game-run.png` })

  // The badge pauses the game and holds the time; a second tap goes on.
  await page.getByTestId('game-timer').click()
  await expect.poll(() => playerHook<boolean>(page, 'paused')).toBe(true)
  await page.clock.runFor(10_000)
  expect(await shown()).toBe(start - 3)
  await page.getByTestId('game-timer').click()
  await expect.poll(() => playerHook<boolean>(page, 'paused')).toBe(false)

  // To the end: the game goes home, the end is recorded and the break takes the run's place.
  await runUntil(page, async () => (await currentRoute(page)) === '/take_a_break', 1_000)
  expect(await routeStack(page)).toEqual(['/home', '/training', '/take_a_break'])
  expect((await courseLogs(phone)).slice(0, 2)).toEqual([['101', '2'], ['101', '1']])
  await expect.poll(() => playerHook<string>(page, 'scene')).toMatch(/^Main/)
  const time = routeEl(page, '/take_a_break').getByTestId('break-time')
  await runUntil(page, async () => (await time.textContent()) === '00:15', 50)

  // After the break the tree shows the course as finished and the next one highlighted.
  await runUntil(page, async () => (await currentRoute(page)) === '/training', 1_000)
  const cards = cardsOf(tree)
  await expect(cards.nth(1)).toHaveAttribute('data-view-type', '2')
  await expect(cards.nth(2)).toHaveAttribute('data-look', 'highlighted')
})

test('a video course of the tree: its start as a course log record, its end as a training log record; the tree then shows it done', async ({ page }) => {
  const { phone, tree } = await openTree(page, { templateId: 1 })
  await cardsOf(tree).nth(2).click()
  await runUntil(page, async () => (await currentRoute(page)) === '/dialog_video')
  expect((await courseLogs(phone))[0]).toEqual(['103', '1'])
  await runUntil(page, async () => (await page.locator('.nav-leave-active, .nav-enter-active').count()) === 0, 50)
  await routeEl(page, '/dialog_video').getByTestId('video-close').click()
  await runUntil(page, async () => (await currentRoute(page)) === '/dialog_custom', 50)
  const ended = page.waitForResponse((r) => r.url().endsWith('/train/new_start_training') && r.request().method() === 'POST')
  await routeEl(page, '/dialog_custom').getByText('是', { exact: true }).click()
  const response = await ended
  expect(JSON.parse(response.request().postData() ?? '{}')).toMatchObject({ id: 103, courseId: null, courseName: null, logType: 2 })
  expect(((await response.json()) as { code: number }).code).toBe(0)
  await backOnTree(page)
  await runUntil(page, async () => (await cardsOf(tree).nth(2).getAttribute('data-view-type')) === '2')
  expect(await routeStack(page)).toEqual(['/home', '/training'])
})

test('a guest sees "登录可用" everywhere and is asked to log in at a tap', async ({ page }) => {
  await page.clock.install()
  await openApp(page)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await pauseClock(page)
  await pushRoute(page, '/training')
  const tree = routeEl(page, '/training')
  await runUntil(page, async () => (await tree.getByTestId('selected-module').count()) === 1)
  await expect(tree.getByTestId('selected-module-label')).toHaveText('登录可用')
  await tree.getByTestId('module-selector').click()
  await expect(tree.getByTestId('module-label')).toHaveText(Array(6).fill('登录可用'))
  await tree.getByTestId('module-row').first().click()
  await cardsOf(tree).first().click()
  await runUntil(page, async () => (await currentRoute(page)) === '/dialog_error_custom')
  await expect(routeEl(page, '/dialog_error_custom').getByTestId('dialog-content')).toHaveText('您还未登录，无法开始训练\n是否前往登录？')
})
