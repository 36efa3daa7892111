import type { Page } from '@playwright/test'
import { BASE_URL, DEMO_PASSWORD, DEMO_PHONE, currentRoute, expect, freshPhone, loginAs, openApp, routeStack, test } from './fixtures'

// The start of a course against the real server, as the demo user: "去训练"
// on the templates screen opens the course's preparation picture; a tap on it
// records the start on the server and opens the run its resource type names.

type Rec = Record<string, unknown>

async function api<T>(path: string, token?: string): Promise<T> {
  const res = await fetch(BASE_URL + path, { headers: token ? { Authorization: token } : {} })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  if (body.code !== 0) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

const newestLogs = () => api<Rec[]>(`/dev/training-logs?phone=${DEMO_PHONE}&limit=50`)

/** The run the start page opens for a course, by its resource type as text. */
function runRoute(course: Rec): string {
  switch (String(course.resourceType)) {
    case '1':
      return '/game-course'
    case '2':
      return '/dialog_video'
    default:
      return String(course.trainingGameEnglishName)
  }
}

function startPage(page: Page) {
  return page.locator('[data-route="/start-training"]:not(.nav-leave-active)')
}

test('"去训练" opens the preparation picture; a tap records the start on the server and opens the run', async ({ page, demoDay }) => {
  const user = await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  const token = String(user.token)
  await openApp(page, { store: { trainingIntroduction_null: true } })
  await page.locator('[data-route="/home"]').getByText('开始训练', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')

  const screen = page.locator('[data-route="/training-templates"]:not(.nav-leave-active)')
  const current = screen.getByTestId('course-card').filter({ has: page.getByText('去训练', { exact: true }) })
  await expect(current).toHaveCount(1)
  // The card's number is its place in the plan by "courseOrder": the course it starts, as the server holds it.
  const index = Number(await current.getAttribute('data-index'))
  const home = await api<Rec>('/api/userinfo/homeInfo', token)
  const detail = await api<Rec>(`/api/userinfo/xsCourses/UserDefinedGames?templateId=${home.templateId}`, token)
  const order = (c: Rec) => (typeof c.courseOrder === 'number' ? c.courseOrder : 999)
  const course = [...(detail.xsCourse as Rec[])].sort((a, b) => order(a) - order(b))[index]
  const before = await newestLogs()

  await current.scrollIntoViewIfNeeded()
  await current.click()
  await expect.poll(() => currentRoute(page)).toBe('/start-training')
  const picture = startPage(page).getByTestId('start-preparation')
  await expect(picture.locator('.net-img')).toHaveAttribute('data-state', 'ok')
  await expect(picture.locator('img').first()).toHaveAttribute('src', String(course.trainPreparationImage))
  expect(await picture.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await picture.click()
  if (course.illustratedImage) {
    // A game with operating instructions shows them first; the back key leaves them.
    await expect.poll(() => currentRoute(page)).toBe('/operating-instructions')
    await page.keyboard.press('Escape')
  }
  await expect.poll(() => currentRoute(page)).toBe(runRoute(course))
  expect(await routeStack(page)).toEqual(['/home', '/training-templates', '/start-training', runRoute(course)])

  // The server holds a new start of this course, from this plan (other tests may record beside it).
  const fresh = (await newestLogs()).filter((r) => Number(r.id) > Number(before[0]?.id ?? 0))
  expect(fresh).toContainEqual(
    expect.objectContaining({
      courseId: course.id,
      refId: String(course.id),
      courseName: course.trainingGameName,
      moduleId: String(detail.id),
      moduleName: String(detail.templateName) + String(detail.introduce),
      logType: 1,
    }),
  )
})

async function post(path: string, body: unknown, token?: string): Promise<void> {
  const res = await fetch(BASE_URL + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) }, body: JSON.stringify(body) })
  const answer = (await res.json()) as { code: number; msg: string }
  if (answer.code !== 0) throw new Error(`${path}: ${answer.msg}`)
}

test('a course with an alternative is swapped from its start page: "确认" closes both pages and the templates screen shows the alternative', async ({ page }) => {
  // A child of its own, so the swap and the courses finished here change no other test's plan.
  const phone = freshPhone()
  const token = String((await loginAs(page, phone)).token)
  await post('/dev/plan', { phone, templateId: 1, isReceive: 1, replaceScore: 1, strabismus: true })
  const plan = () => api<Rec>('/api/userinfo/xsCourses/UserDefinedGames?templateId=1', token)
  const detail = await plan()
  const order = (c: Rec) => (typeof c.courseOrder === 'number' ? c.courseOrder : 999)
  const courses = [...(detail.xsCourse as Rec[])].sort((a, b) => order(a) - order(b))
  const at = courses.findIndex((c) => c.xsCourseConfiguration)
  const swapped = courses[at]
  const alternative = swapped.xsCourseConfiguration as Rec
  // The courses before it are done today, so it is the one to train.
  for (const c of courses.slice(0, at)) {
    for (const logType of [1, 2]) {
      await post('/api/train/new_start_training', { id: c.id, courseId: c.gameId, courseName: c.trainingGameName, courseTrainingName: c.courseTrainingName, courseClassifyName: c.courseClassifyName, moduleId: detail.id, moduleName: `${detail.templateName}${detail.introduce}`, logType }, token)
    }
  }

  await openApp(page, { store: { trainingIntroduction_null: true } })
  await page.locator('[data-route="/home"]').getByText('开始训练', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')
  const screen = page.locator('[data-route="/training-templates"]:not(.nav-leave-active)')
  const current = screen.getByTestId('course-card').filter({ has: page.getByText('去训练', { exact: true }) })
  await expect(current.locator('img.cover')).toHaveAttribute('src', String(swapped.coverImage))

  await current.scrollIntoViewIfNeeded()
  await current.click()
  await expect.poll(() => currentRoute(page)).toBe('/start-training')
  await startPage(page).getByTestId('start-replace').click()
  await expect.poll(() => currentRoute(page)).toBe('/replace-course')
  const replace = page.locator('[data-route="/replace-course"]:not(.nav-leave-active)')
  await expect(replace.getByTestId('replace-current-cover').locator('img')).toHaveAttribute('src', String(swapped.coverImage))
  await expect(replace.getByTestId('replace-alternative-cover').locator('img')).toHaveAttribute('src', String(alternative.coverImage))

  await replace.getByTestId('replace-confirm').click()
  await expect.poll(() => routeStack(page)).toEqual(['/home', '/training-templates'])
  // The reloaded plan has the alternative in the replaced course's place, still the one to train.
  await expect(current.locator('img.cover')).toHaveAttribute('src', String(alternative.coverImage))
  expect(await current.getAttribute('data-index')).toBe(String(at))
  const after = [...((await plan()).xsCourse as Rec[])].sort((a, b) => order(a) - order(b))
  expect(after[at]).toMatchObject({ gameId: alternative.id, trainingGameName: alternative.trainingGameName })
  expect((await api<Rec>('/api/userinfo/homeInfo', token)).replaceScore).toBe(0)
})
