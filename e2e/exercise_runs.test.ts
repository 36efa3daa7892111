import type { Locator, Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, freshPhone, loginAs, openApp, pauseClock, pushRoute, routeResult, routeStack, test, toasts } from './fixtures'
import { api, logRecord, planCourse, trainingLogs } from './plan_helpers'
import { clockRunner, routeEl } from './page_helpers'

// The eye-muscle and visual-fusion runs against the real server. Each test has
// a child of its own with the plan, equipment and per-eye settings of the
// seed's second user (eye order "3", left 2, right 1), so finishing a course
// here changes no other test's day. The run is pushed by route name with the
// course record of that plan, after its start record, as the preparation page
// would.

type Rec = Record<string, unknown>
const json = { 'Content-Type': 'application/json' }

/** A new child with the second demo user's plan; the app opens logged in, on the templates screen (which holds the plan). */
async function openAsChild(page: Page, route: string): Promise<{ phone: string; token: string; course: Rec; detail: Rec }> {
  const phone = freshPhone()
  const user = await loginAs(page, phone)
  const token = String(user.token)
  // The plan is assigned by phone number, and before the app opens, so that the app finds it in
  // place when it starts.
  const res = await fetch(`${BASE_URL}/dev/plan`, { method: 'POST', headers: json, body: JSON.stringify({ phone, templateId: 1, isReceive: 1, strabismus: true }) })
  expect(((await res.json()) as { code: number }).code).toBe(0)
  await page.clock.install()
  await openApp(page, { store: { trainingIntroduction_null: true } })
  await page.locator('[data-route="/home"]').getByText('开始训练', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')
  // Paused only now, so that the app's start and the way to the templates screen still run at
  // normal speed.
  await pauseClock(page)
  return { phone, token, ...(await planCourse(token, route)) }
}

/** Moves the paused clock on in small steps until `done` holds. */
const runUntil = clockRunner({ step: 100, interval: 50 })

/** The server holds the start and one end of the course, and counts it done today. */
async function expectRecorded(phone: string, token: string, course: Rec): Promise<void> {
  expect(await trainingLogs(phone)).toEqual([[String(course.id), 2], [String(course.id), 1]])
  const { course: now } = await planCourse(token, String(course.trainingGameEnglishName))
  expect(now.isTraining).toBe(1)
}

/**
 * Keyed by the eye being trained; the text covers the other eye and uses the arm on the same side.
 * toHaveText folds whitespace, so the runs of spaces and the breaks need not match exactly.
 */
const FIRST_BOX = {
  左: '1.左眼单眼训练，遮盖右眼;\n2.保持坐姿端正，保证全程头不能动;\n3.伸直左手手臂，左手食指举到头顶（12点   \n方向），眼睛尽量看向手指方向。',
  右: '1.右眼单眼训练，遮盖左眼;\n2.保持坐姿端正，保证全程头不能动;\n3.伸直右手手臂，右手食指举到头顶（12点   \n方向），眼睛尽量看向手指方向。',
}
/**
 * The last line quotes the button's label, so it has to change together with the button on the
 * final step.
 */
const secondBox = (turn: '顺' | '逆', button: '下一步' | '已完成') =>
  `1.手臂沿着${turn}时针方向转动，保证手臂伸直，\n眼睛跟随手指方向转动；\n2.如图示，在不同颜色方位停留不同的时间；\n3.转动2圈后，点击“${button}”。`

test('eye-muscle training walks left then right eye, clockwise then counter-clockwise, by their texts, and the last step records the course and opens the break', async ({ page }) => {
  const { phone, token, course, detail } = await openAsChild(page, '/eye-muscle-training')
  await api('/train/new_start_training', token, logRecord(course, detail, 1))
  const id = await pushRoute(page, '/eye-muscle-training', course)
  await expect.poll(() => currentRoute(page)).toBe('/eye-muscle-training')
  const run = routeEl(page, '/eye-muscle-training')
  const cover = run.getByTestId('loading-cover')
  await expect(cover).toBeVisible()

  const steps: { title: string; eye: '左' | '右'; turn: '顺' | '逆'; diagram: string }[] = [
    { title: '左眼顺时针', eye: '左', turn: '顺', diagram: 'sl2.png' },
    { title: '左眼逆时针', eye: '左', turn: '逆', diagram: 'nl2.png' },
    { title: '右眼顺时针', eye: '右', turn: '顺', diagram: 'sr1.png' },
    { title: '右眼逆时针', eye: '右', turn: '逆', diagram: 'nr1.png' },
  ]
  for (const [i, step] of steps.entries()) {
    const last = i === steps.length - 1
    const button = last ? '已完成' : '下一步'
    await runUntil(page, async () => !(await cover.isVisible()))
    await expect(run.getByTestId('step-title')).toHaveText(step.title)
    await expect(run.getByText(`第一步 （${step.eye}眼训练）`, { exact: true })).toBeVisible()
    await expect(run.getByTestId('first-box')).toHaveText(FIRST_BOX[step.eye], { useInnerText: false })
    await expect(run.getByText(`第二步 （${step.turn}时针）`, { exact: true })).toBeVisible()
    await expect(run.getByTestId('second-box')).toHaveText(secondBox(step.turn, button))
    const diagram = run.getByTestId('step-diagram')
    await expect(diagram.locator('img').first()).toHaveAttribute('src', `assets/images/${step.diagram}`)
    await expect(diagram).toHaveAttribute('data-state', 'ok')
    expect(await diagram.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(675)
    await expect(run.getByTestId('step-button').locator('img')).toHaveAttribute('src', last ? 'assets/images/complete.png' : 'assets/images/next.png')
    await run.getByRole('button', { name: button, exact: true }).click()
    if (!last) await expect(cover).toBeVisible()
  }

  // The run closes at once; the break follows 500 ms later with the course's rest time.
  await expect.poll(() => routeResult(page, id)).toBeNull()
  expect(await currentRoute(page)).toBe('/training-templates')
  await runUntil(page, async () => (await currentRoute(page)) === '/take_a_break')
  expect(await routeStack(page)).toEqual(['/home', '/training-templates', '/take_a_break'])
  await expectRecorded(phone, token, course)
})

test('eye-muscle training left through the pause page records nothing', async ({ page }) => {
  const { phone, token, course, detail } = await openAsChild(page, '/eye-muscle-training')
  await api('/train/new_start_training', token, logRecord(course, detail, 1))
  await pushRoute(page, '/eye-muscle-training', course)
  const run = routeEl(page, '/eye-muscle-training')
  await runUntil(page, async () => run.getByTestId('pause-badge').isVisible())
  await run.getByTestId('pause-badge').click()
  await expect.poll(() => currentRoute(page)).toBe('/training-in-puase')
  await routeEl(page, '/training-in-puase').getByTestId('pause-exit').click()
  await expect.poll(() => currentRoute(page)).toBe('/exit-training-reminder')
  await routeEl(page, '/exit-training-reminder').getByRole('button', { name: '是', exact: true }).click()
  await runUntil(page, async () => (await currentRoute(page)) === '/training-templates')
  await page.clock.runFor(1_000)
  expect(await routeStack(page)).toEqual(['/home', '/training-templates'])
  expect(await trainingLogs(phone)).toEqual([[String(course.id), 1]])
  expect((await planCourse(token, '/eye-muscle-training')).course.isTraining).toBe(0)
})

test('visual fusion: the pictures, the back key does nothing, a failed end keeps the page, the finish button then records the course', async ({ page }) => {
  const { phone, token, course, detail } = await openAsChild(page, '/visual-fusion-image')
  await api('/train/new_start_training', token, logRecord(course, detail, 1))
  const id = await pushRoute(page, '/visual-fusion-image', course)
  await expect.poll(() => currentRoute(page)).toBe('/visual-fusion-image')
  const run = routeEl(page, '/visual-fusion-image')
  await expect(run.getByRole('button', { name: '已完成', exact: true })).toBeVisible()
  await expect(run.locator('img')).toHaveCount(4)
  for (const img of await run.locator('img').all()) {
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  }
  await page.keyboard.press('Escape')
  await page.clock.runFor(500)
  expect(await currentRoute(page)).toBe('/visual-fusion-image')

  // The server fails the first end upload: the client's toast, the page stays.
  let failed = 0
  await page.route('**/api/train/new_start_training', async (r) => {
    if (failed++ === 0) return r.fulfill({ status: 500, body: 'down' })
    return r.fallback()
  })
  const finish = run.getByRole('button', { name: '已完成', exact: true })
  await finish.click()
  await expect.poll(() => failed).toBe(1)
  await expect.poll(() => toasts(page)).toHaveLength(1)
  await page.clock.runFor(1_000)
  expect(await currentRoute(page)).toBe('/visual-fusion-image')
  expect(await trainingLogs(phone)).toEqual([[String(course.id), 1]])

  await finish.click()
  await expect.poll(() => routeResult(page, id)).toBeNull()
  // The fusion course has no rest time: no break follows.
  await page.clock.runFor(1_000)
  expect(await routeStack(page)).toEqual(['/home', '/training-templates'])
  await expectRecorded(phone, token, course)
})

/** The cover's animation as drawn now: the SVG the player builds, with every transform of the frame. */
function animationFrame(cover: Locator): Promise<string | null> {
  return cover.getByTestId('loading-animation').evaluate((box) => box.querySelector('svg')?.innerHTML ?? null)
}

/** Whether a tap at the middle of `target` lands on the loading cover instead. */
async function coverTakesTapOn(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  return page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="loading-cover"]'), [box.x + box.width / 2, box.y + box.height / 2])
}

/** Console errors and uncaught exceptions of the page, but for the browser's one line per failed request. */
function pageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (m) => { if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text()) })
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

for (const motion of ['no-preference', 'reduce'] as const) {
  test(`eye-muscle loading cover (${motion === 'reduce' ? 'reduced motion: the first frame, still' : 'animated'}): white over the page, the loading animation, takes the taps, gone when the step shows`, async ({ page }) => {
    const errors = pageErrors(page)
    await page.emulateMedia({ reducedMotion: motion })
    const { course } = await openAsChild(page, '/eye-muscle-training')
    await pushRoute(page, '/eye-muscle-training', course)
    const run = routeEl(page, '/eye-muscle-training')
    const cover = run.getByTestId('loading-cover')
    await expect(cover).toBeVisible()
    await expect(cover).toHaveAttribute('aria-label', '加载中')
    expect(await cover.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
    const svg = cover.getByTestId('loading-animation').locator('svg')
    await expect(svg).toBeVisible()
    expect(await svg.locator('path').count()).toBeGreaterThan(5)

    const first = await animationFrame(cover)
    await page.clock.runFor(400)
    await expect(cover).toBeVisible()
    if (motion === 'reduce') expect(await animationFrame(cover)).toBe(first)
    else expect(await animationFrame(cover)).not.toBe(first)

    // The step, drawn by now under the cover, cannot be reached.
    expect(await coverTakesTapOn(page, run.getByTestId('step-button'))).toBe(true)
    expect(await coverTakesTapOn(page, run.getByTestId('step-diagram'))).toBe(true)

    await runUntil(page, async () => !(await cover.isVisible()))
    await expect(run.getByTestId('step-title')).toHaveText('左眼顺时针')
    await expect(run.locator('[data-testid="loading-animation"]')).toHaveCount(0)

    // Between two steps the cover comes back with its animation, and a tap on the button's place does nothing.
    await run.getByRole('button', { name: '下一步', exact: true }).click()
    await expect(svg).toBeVisible()
    expect(await coverTakesTapOn(page, run.getByTestId('step-button'))).toBe(true)
    const box = (await run.getByTestId('step-button').boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await runUntil(page, async () => !(await cover.isVisible()))
    await expect(run.getByTestId('step-title')).toHaveText('左眼逆时针')
    expect(errors).toEqual([])
  })
}

for (const [fault, answer] of [
  ['missing', { status: 404, body: 'not found' }],
  ['not a zip', { status: 200, contentType: 'application/zip', body: '<html>portal login</html>' }],
] as const) {
  test(`eye-muscle loading cover with its animation ${fault}: stays white and still takes the taps, and the step follows`, async ({ page }) => {
    const errors = pageErrors(page)
    let asked = 0
    await page.route('**/assets/lottie/loading.zip', (route) => { asked++; return route.fulfill(answer) })
    const { course } = await openAsChild(page, '/eye-muscle-training')
    await pushRoute(page, '/eye-muscle-training', course)
    const run = routeEl(page, '/eye-muscle-training')
    const cover = run.getByTestId('loading-cover')
    await expect(cover).toBeVisible()
    await expect.poll(() => asked).toBe(1)
    await page.clock.runFor(400)
    await expect(cover).toBeVisible()
    expect(await cover.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
    await expect(cover.locator('svg')).toHaveCount(0)
    expect(await coverTakesTapOn(page, run.getByTestId('step-button'))).toBe(true)

    await runUntil(page, async () => !(await cover.isVisible()))
    await expect(run.getByTestId('step-title')).toHaveText('左眼顺时针')
    // The next cover asks again (a failed load is not kept), and fails as quietly.
    await run.getByRole('button', { name: '下一步', exact: true }).click()
    await expect(cover).toBeVisible()
    await expect.poll(() => asked).toBe(2)
    await runUntil(page, async () => !(await cover.isVisible()))
    await expect(run.getByTestId('step-title')).toHaveText('左眼逆时针')
    expect(errors).toEqual([])
  })
}
