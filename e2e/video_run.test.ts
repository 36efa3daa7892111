import { BASE_URL, DEMO_PASSWORD, DEMO_PHONE, currentRoute, expect, loginAs, openApp, pauseClock, pushRoute, routeResult, test } from './fixtures'
import { routeEl } from './page_helpers'
import { api, logRecord, planDetail } from './plan_helpers'

// The video-guided course and the operating instructions, opened by route
// name as the preparation page and the pause page open them, playing real
// videos of the content host.

type Rec = Record<string, unknown>

/** The demo plan's detail record and its video course. */
async function videoCourse(token: string): Promise<{ plan: Rec; course: Rec }> {
  const plan = await planDetail(token)
  const course = (plan.xsCourse as Rec[]).find((c) => String(c.resourceType) === '2')
  if (!course) throw new Error('the demo plan has no video course')
  return { plan, course }
}

test('the video course plays the teacher\'s video from the content host, and "是" records its end on the server', async ({ page, demoDay }) => {
  const user = await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  const token = String(user.token)
  await page.clock.install()
  // Over the templates screen, as a run opens: the plan the records name is the one it loaded.
  await openApp(page, { store: { trainingIntroduction_null: true } })
  await page.locator('[data-route="/home"]').getByText('开始训练', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')
  const { plan, course } = await videoCourse(token)
  expect(String(course.url)).toMatch(/\/static\/videos\/.+\.mp4$/)
  await api('/train/new_start_training', token, logRecord(course, plan, 1))

  const id = await pushRoute(page, '/dialog_video', course)
  const run = routeEl(page, '/dialog_video')
  const video = run.locator('video')
  await expect(video).toBeVisible()
  // Nothing plays until the user presses play.
  expect(await video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, autoplay: v.autoplay, controls: v.controls }))).toEqual({ paused: true, autoplay: false, controls: true })
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(course.url)
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true
    return v.play()
  })
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA && v.currentTime > 0)).toBe(true)

  // The back key asks the question; the back key on the question leaves the run as it was.
  await page.keyboard.press('Escape')
  const question = routeEl(page, '/dialog_custom')
  await expect(question.getByText('是否已经跟着老师')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect.poll(() => currentRoute(page)).toBe('/dialog_video')
  await expect(page.locator('[data-route="/dialog_custom"]')).toHaveCount(0)

  await run.getByTestId('video-close').click()
  await expect(question.getByText('是否已经跟着老师')).toBeVisible()
  // The video goes on under the question.
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)

  // From here the page's time moves only when the test moves it: the break must not count down meanwhile.
  await pauseClock(page)
  const ended = page.waitForResponse((r) => r.url().endsWith('/train/new_start_training') && r.request().method() === 'POST')
  await question.getByText('是', { exact: true }).click()
  const response = await ended
  expect(JSON.parse(response.request().postData() ?? '{}')).toEqual(logRecord(course, plan, 2))
  expect(((await response.json()) as { code: number }).code).toBe(0)
  // The run closes and the course's rest time opens the break, 500 ms later.
  expect(course.restTime).toBe(15)
  await expect.poll(async () => {
    await page.clock.runFor(50)
    return currentRoute(page)
  }).toBe('/take_a_break')
  // The countdown starts once the break page has drawn its first frame.
  const breakTime = routeEl(page, '/take_a_break').getByTestId('break-time')
  await expect.poll(async () => {
    await page.clock.runFor(10)
    return breakTime.textContent()
  }).not.toBe('00:00')
  await expect(breakTime).toHaveText('00:15')
  expect(await routeResult(page, id)).toBeNull()
  // The player went with its page.
  await expect(page.locator('video')).toHaveCount(0)

  const after = await videoCourse(token)
  expect(after.course.isTraining).toBe(1)
})

test('the operating instructions switch between the picture and the video, with a new player each time', async ({ page }) => {
  const image = `${BASE_URL}/static/images/courses/guide-red-blue-balloon.svg`
  const video = `${BASE_URL}/static/videos/guide-red-blue-balloon.mp4`
  await openApp(page)
  const id = await pushRoute(page, '/operating-instructions', { image, video })
  const screen = routeEl(page, '/operating-instructions')
  const content = screen.getByTestId('instructions-content')
  await expect(content).toHaveAttribute('data-showing', 'video')
  const player = content.locator('video')
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= HTMLMediaElement.HAVE_METADATA && v.paused)).toBe(true)
  await player.evaluate((v: HTMLVideoElement) => v.setAttribute('data-first', ''))

  await screen.getByTestId('instructions-image').click()
  await expect(content).toHaveAttribute('data-showing', 'image')
  await expect(content.locator('img')).toHaveAttribute('src', image)
  await screen.getByTestId('instructions-video').click()
  await expect(content).toHaveAttribute('data-showing', 'video')
  // A new player, from the start and not playing.
  await expect(content.locator('video')).toHaveCount(1)
  await expect(content.locator('video[data-first]')).toHaveCount(0)
  expect(await content.locator('video').evaluate((v: HTMLVideoElement) => ({ paused: v.paused, at: v.currentTime }))).toEqual({ paused: true, at: 0 })

  await screen.getByTestId('instructions-done').click()
  await expect.poll(() => currentRoute(page)).toBe('/home')
  expect(await routeResult(page, id)).toBeNull()
  await expect(page.locator('video')).toHaveCount(0)
})
