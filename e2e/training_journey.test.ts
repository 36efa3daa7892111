import type { Page } from '@playwright/test'
import { BASE_URL, DEMO_PASSWORD, DEMO_PHONE, currentRoute, expect, freshPhone, loginAs, openApp, pauseClock, routeStack, test, toasts } from './fixtures'
import { api, logRecord, planDetail } from './plan_helpers'
import { clockRunner, routeEl } from './page_helpers'

// One training course from the tap on "开始训练" to the break and back, as a
// person goes through it, against the real server: the demo user's current
// course (the teacher's video) from the home page to the rebuilt templates
// screen; and an end record the server fails, tried again once it is back.

type Rec = Record<string, unknown>
const json = { 'Content-Type': 'application/json' }

/** The user's plan as the server holds it now, courses by "courseOrder". */
async function plan(token: string): Promise<{ detail: Rec; courses: Rec[] }> {
  const detail = await planDetail(token)
  const order = (c: Rec) => (typeof c.courseOrder === 'number' ? c.courseOrder : 999)
  return { detail, courses: [...(detail.xsCourse as Rec[])].sort((a, b) => order(a) - order(b)) }
}

/** Records a whole course (start and end) through the API, as if it had been trained. */
async function trainThroughApi(token: string, detail: Rec, course: Rec): Promise<void> {
  for (const logType of [1, 2] as const) {
    await api('/train/new_start_training', token, logRecord(course, detail, logType))
  }
}

/** The user's training records on the server, newest first, as [course id, log type], after the record `after`. */
async function recordsSince(phone: string, after: number): Promise<[unknown, unknown][]> {
  const res = await fetch(`${BASE_URL}/dev/training-logs?phone=${phone}&limit=200`)
  const body = (await res.json()) as { data: { id: number; refId: unknown; logType: unknown }[] }
  return body.data.filter((r) => r.id > after).map((r) => [r.refId, r.logType])
}
async function newestRecordId(phone: string): Promise<number> {
  const res = await fetch(`${BASE_URL}/dev/training-logs?phone=${phone}&limit=1`)
  const body = (await res.json()) as { data: { id: number }[] }
  return body.data[0]?.id ?? 0
}

interface Card {
  badge: string
  name: string
  state: string
  locked: boolean
}
type Groups = [string, Card[]][]

const card = (badge: number, name: string, state: string, locked: boolean): Card => ({ badge: String(badge), name, state, locked })

/**
 * The demo plan on the seed's day, equipment not received and no per-eye
 * configuration: by category in plan order, the first course done, the
 * teacher's video next, every lock of the plan on its own card.
 */
const SEED_DAY: Groups = [
  ['精细视觉训练', [card(1, '追随训练', '已完成', true)]],
  ['热身训练', [card(2, '眼球运动训练', '去训练', false)]],
  ['融合训练', [card(3, '融合训练', '待开始', false), card(8, '融合训练', '未开放', true)]],
  ['双眼视觉训练', [card(4, '同时视训练', '需红蓝眼镜', true), card(5, '脱抑制训练', '需红绿眼镜', true)]],
  ['眼肌训练', [card(6, '眼肌训练', '需专业指导', true)]],
  ['专项训练', [card(7, '扇形专项训练', '需专用仪器', true)]],
]
/** The same day once the teacher's video is done: it is locked as done, the fusion pictures are next. */
const AFTER_VIDEO: Groups = SEED_DAY.map(([type2, cards]) => [
  type2,
  cards.map((c) => (c.badge === '2' ? { ...c, state: '已完成', locked: true } : c.badge === '3' ? { ...c, state: '去训练' } : c)),
])

/** What the templates screen shows, group by group. */
function shownGroups(page: Page): Promise<Groups> {
  return routeEl(page, '/training-templates')
    .getByTestId('course-group')
    .evaluateAll((sections) =>
      sections.map((s): [string, Card[]] => [
        s.querySelector('.band-text')?.textContent?.trim() ?? '',
        [...s.querySelectorAll('[data-testid=course-card]')].map((c) => ({
          badge: c.querySelector('.badge-text')?.textContent?.trim() ?? '',
          name: c.querySelector('.name')?.textContent?.trim() ?? '',
          state: c.querySelector('[data-testid=course-state]')?.textContent?.trim() ?? '',
          locked: !!c.querySelector('[data-testid=course-lock]'),
        })),
      ]),
    )
}

/** Moves the paused clock on in small steps until `done` holds (transitions and the loading indicator wait for frames). */
const runUntil = clockRunner({ step: 50, interval: 20 })

/** The top route is `name`, no page is on its way out, and no loading indicator is over it. */
async function settledOn(page: Page, name: string): Promise<boolean> {
  return (await currentRoute(page)) === name && (await page.locator('.nav-leave-active').count()) === 0 && (await page.locator('.van-toast--loading').count()) === 0
}

test('as the demo user: "开始训练", the introduction once, the seed\'s plan, the video course with its instructions, the break, and the plan moved on', async ({ page, demoDay }) => {
  const user = await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  const token = String(user.token)
  // The seed's day (the demoDay fixture): the first course done, the teacher's video next.
  const { courses } = await plan(token)
  const video = courses[1]
  expect(video).toMatchObject({ resourceType: 2, trainingGameEnglishName: 'TeacherEyeExercise', restTime: 15 })
  const since = await newestRecordId(DEMO_PHONE)

  await page.clock.install()
  // A device that has never started a training: no introduction or instructions seen yet.
  await openApp(page)
  const start = routeEl(page, '/home').getByText('开始训练', { exact: true })
  await start.click()
  await expect.poll(() => currentRoute(page)).toBe('/training-introduction')
  const intro = routeEl(page, '/training-introduction')
  await expect(intro.getByTestId('introduction-tile').first()).toBeVisible()
  await intro.getByTestId('introduction-ok').click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')
  await routeEl(page, '/training-templates').getByTestId('templates-back').click()
  await expect.poll(() => currentRoute(page)).toBe('/home')

  // The next time the app is opened, "开始训练" goes straight to the plan.
  await page.reload()
  await page.waitForFunction(() => !!window.__veltrinTest && window.__veltrinTest.stack().includes('/home'))
  await start.click()
  await expect.poll(() => currentRoute(page)).not.toBe('/home')
  expect(await routeStack(page)).toEqual(['/home', '/training-templates'])

  const screen = routeEl(page, '/training-templates')
  await expect(screen.getByTestId('templates-title')).toHaveText('斜视综合训练')
  await expect.poll(() => shownGroups(page)).toEqual(SEED_DAY)

  // "去训练": the course's preparation picture.
  const current = screen.getByTestId('course-card').filter({ has: page.getByText('去训练', { exact: true }) })
  await current.scrollIntoViewIfNeeded()
  await current.click()
  await expect.poll(() => currentRoute(page)).toBe('/start-training')
  const picture = routeEl(page, '/start-training').getByTestId('start-preparation')
  await expect(picture.locator('.net-img')).toHaveAttribute('data-state', 'ok')
  await expect(picture.locator('img').first()).toHaveAttribute('src', String(video.trainPreparationImage))

  // The first start of this game offers its instructions picture, marked as offered before it shows.
  await picture.click()
  await expect.poll(() => currentRoute(page)).toBe('/operating-instructions')
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.TeacherEyeExerciseinstructions'))).toBe('true')
  const instructions = routeEl(page, '/operating-instructions')
  const content = instructions.getByTestId('instructions-content')
  await expect(content).toHaveAttribute('data-showing', 'image')
  await expect(content.locator('img').first()).toHaveAttribute('src', String(video.illustratedImage))
  await expect(instructions.getByTestId('instructions-video')).toHaveCount(0)
  await instructions.getByTestId('instructions-done').click()

  // Then the start is recorded and the teacher's video opens over the start page.
  await expect.poll(() => currentRoute(page)).toBe('/dialog_video')
  expect(await routeStack(page)).toEqual(['/home', '/training-templates', '/start-training', '/dialog_video'])
  expect(await recordsSince(DEMO_PHONE, since)).toEqual([[String(video.id), 1]])
  const player = routeEl(page, '/dialog_video').locator('video')
  await expect(player).toBeVisible()
  expect(await player.evaluate((v: HTMLVideoElement) => ({ src: v.currentSrc, paused: v.paused }))).toEqual({ src: video.url, paused: true })
  // The child presses play and follows the teacher to the end (a few seconds of video, in media time).
  await player.evaluate((v: HTMLVideoElement) => {
    v.muted = true
    return v.play()
  })
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 30_000 }).toBe(true)

  await routeEl(page, '/dialog_video').getByTestId('video-close').click()
  const question = routeEl(page, '/dialog_custom')
  await expect(question.getByTestId('dialog-content')).toHaveText('是否已经跟着老师\n一起做完训练')
  // From here the break counts down only as the test moves the clock (no loading indicator is left to fade out).
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await pauseClock(page)
  const ended = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/train/new_start_training' && r.request().method() === 'POST')
  await question.getByText('是', { exact: true }).click()
  expect(((await (await ended).json()) as { code: number }).code).toBe(0)

  // The run and its start page close; the break opens over the templates screen at the course's rest time.
  await runUntil(page, async () => (await currentRoute(page)) === '/take_a_break')
  expect(await routeStack(page)).toEqual(['/home', '/training-templates', '/take_a_break'])
  const time = routeEl(page, '/take_a_break').getByTestId('break-time')
  await runUntil(page, async () => (await time.textContent()) === '00:15', 10)
  const digits = ['minute-tens', 'minute-units', 'second-tens', 'second-units'].map((d) => routeEl(page, '/take_a_break').getByTestId(d))
  expect(await Promise.all(digits.map((d) => d.textContent()))).toEqual(['0', '0', '1', '5'])
  await page.clock.runFor(1_000)
  await expect(time).toHaveText('00:14')
  await page.clock.runFor(1_000)
  await expect(time).toHaveText('00:13')
  await page.clock.runFor(11_000)
  await expect(time).toHaveText('00:02')
  expect(await currentRoute(page)).toBe('/take_a_break')
  await page.clock.runFor(1_000)
  expect(await currentRoute(page)).toBe('/training-templates')

  // The templates screen has rebuilt itself from the reloaded plan: the video done, the next course to train.
  await runUntil(page, () => settledOn(page, '/training-templates'))
  await expect.poll(() => shownGroups(page)).toEqual(AFTER_VIDEO)
  expect(await routeStack(page)).toEqual(['/home', '/training-templates'])
  expect(await recordsSince(DEMO_PHONE, since)).toEqual([[String(video.id), 2], [String(video.id), 1]])
  expect((await plan(token)).courses[1].isTraining).toBe(1)
})

// The server fails the end record of the video course, once as an HTTP error
// and once as an error in the envelope; each case is a child of its own with
// the demo plan, its first course done, so the teacher's video is next.
const FAILURES: [string, { status: number; body: Rec | string }, string][] = [
  ['an HTTP 500', { status: 500, body: 'Internal Server Error' }, '服务器异常：500！'],
  ['an error envelope', { status: 200, body: { code: 500, msg: '系统繁忙，请稍后再试', data: null } }, '系统繁忙，请稍后再试'],
]
for (const [name, failure, toast] of FAILURES) {
  test(`the end record answered with ${name}: the video page stays with the toast; once the server is back, "是" again records the course once`, async ({ page }) => {
    const phone = freshPhone()
    const token = String((await loginAs(page, phone)).token)
    const assigned = await fetch(`${BASE_URL}/dev/plan`, { method: 'POST', headers: json, body: JSON.stringify({ phone, templateId: 1 }) })
    expect(((await assigned.json()) as { code: number }).code).toBe(0)
    const { detail, courses } = await plan(token)
    await trainThroughApi(token, detail, courses[0])
    const video = courses[1]
    expect(video.resourceType).toBe(2)
    const since = await newestRecordId(phone)

    await page.clock.install()
    // This device has seen the plan's introduction and the video's instructions already.
    await openApp(page, { store: { trainingIntroduction_null: true, TeacherEyeExerciseinstructions: true } })
    await routeEl(page, '/home').getByText('开始训练', { exact: true }).click()
    await expect.poll(() => currentRoute(page)).toBe('/training-templates')
    const current = routeEl(page, '/training-templates').getByTestId('course-card').filter({ has: page.getByText('去训练', { exact: true }) })
    await expect(current).toHaveAttribute('data-index', '1')
    await current.scrollIntoViewIfNeeded()
    await current.click()
    await expect.poll(() => currentRoute(page)).toBe('/start-training')
    await routeEl(page, '/start-training').getByTestId('start-preparation').click()
    // Offered once on this device: straight to the video.
    await expect.poll(() => currentRoute(page)).toBe('/dialog_video')
    expect(await routeStack(page)).toEqual(['/home', '/training-templates', '/start-training', '/dialog_video'])
    await expect(routeEl(page, '/dialog_video').locator('video')).toBeVisible()
    // The start's loading indicator has gone before the clock stops.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await pauseClock(page)

    const ends: string[] = []
    await page.route('**/api/train/new_start_training', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Rec
      if (body.logType !== 2) return route.continue()
      ends.push(String(body.id))
      await route.fulfill({ status: failure.status, contentType: typeof failure.body === 'string' ? 'text/plain' : 'application/json', body: typeof failure.body === 'string' ? failure.body : JSON.stringify(failure.body) })
    })
    const run = routeEl(page, '/dialog_video')
    const question = routeEl(page, '/dialog_custom')
    const answerDone = async () => {
      await run.getByTestId('video-close').click()
      await expect(question.getByTestId('dialog-content')).toHaveText('是否已经跟着老师\n一起做完训练')
      await question.getByText('是', { exact: true }).click()
    }

    await answerDone()
    await expect.poll(() => ends).toEqual([String(video.id)])
    await expect(page.locator('.app-system-toast').filter({ hasText: toast })).toBeVisible()
    expect(await toasts(page)).toContain(toast)
    // The run page stays open with its close icon; no question about uploading again, no break.
    await runUntil(page, () => settledOn(page, '/dialog_video'))
    await page.clock.runFor(1_000)
    expect(await routeStack(page)).toEqual(['/home', '/training-templates', '/start-training', '/dialog_video'])
    await expect(page.locator('[data-route="/dialog_error_custom"]')).toHaveCount(0)
    await expect(run.getByTestId('video-close')).toBeVisible()
    expect(await recordsSince(phone, since)).toEqual([[String(video.id), 1]])

    // The server is back: the same close and "是" record the end, once, and the flow goes on to the break.
    await page.unroute('**/api/train/new_start_training')
    const ended = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/train/new_start_training' && r.request().method() === 'POST')
    await answerDone()
    expect(((await (await ended).json()) as { code: number }).code).toBe(0)
    await runUntil(page, async () => (await currentRoute(page)) === '/take_a_break')
    expect(await routeStack(page)).toEqual(['/home', '/training-templates', '/take_a_break'])
    expect(await recordsSince(phone, since)).toEqual([[String(video.id), 2], [String(video.id), 1]])
    expect((await plan(token)).courses[1].isTraining).toBe(1)

    // After the break the templates screen offers the next course.
    await runUntil(page, () => settledOn(page, '/training-templates'), 500)
    await expect.poll(() => shownGroups(page)).toEqual(AFTER_VIDEO)
  })
}
