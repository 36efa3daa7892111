import type { Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, openApp, pushRoute } from './fixtures'

// Every page of the app once, in an order that a guest's session can walk:
// each step shows one page (or one state of it) on top. Tests that check
// something of every page walk this list.

/** Pushes `name` and waits until it is the top route. */
export async function open(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  await pushRoute(page, name, args ?? null)
  await expect.poll(() => currentRoute(page)).toBe(name)
}

/**
 * Runs `measure(arg)` in the page once what was just pushed has settled: no
 * animation running but endless ones, and two readings a frame apart agree
 * (code and pictures may still be arriving). `ready` says a reading is usable.
 */
export async function settledMeasure<R>(page: Page, measure: (arg: number) => R, arg: number, ready: (r: R) => boolean, message: string): Promise<R> {
  let found: R | undefined
  await expect
    .poll(async () => {
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
      const first = await page.evaluate(measure, arg)
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      found = await page.evaluate(measure, arg)
      return ready(found) && JSON.stringify(first) === JSON.stringify(found)
    }, { message })
    .toBe(true)
  return found as R
}

const LEGAL = BASE_URL + '/static/legal/privacy-policy.html'
const CHANNELS = BASE_URL + '/static/web/channels.html'

/** [what is shown, how to show it] for each page, starting from a fresh page object. */
export function everyPage(page: Page): [string, () => Promise<void>][] {
  return [
    ['first-run consent', async () => openApp(page, { firstRun: true })],
    ['guest home', async () => {
      await page.keyboard.press('Escape')
      await expect.poll(() => currentRoute(page)).toBe('/home')
      await expect(page.getByTestId('plan-card-0')).toBeVisible()
    }],
    ['login, code mode', () => open(page, '/login')],
    ['login, password mode', () => page.locator('[data-route="/login"]').getByRole('tab', { name: '密码登录' }).click()],
    ['password page', () => open(page, '/set-password')],
    ['question', () => open(page, '/dialog_custom', { title: '退出软件', content: '是否确定退出软件？' })],
    ['warning', () => open(page, '/dialog_error_custom', { title: '提示', content: '网络异常', networkError: true })],
    ['notice', () => open(page, '/dialog_sure_custom', { title: '提示', content: '已完成' })],
    ['pictures', () => open(page, '/dialog_image', { urls: ['assets/images/banner1.png', 'assets/images/banner2.png'] })],
    ['web page', () => open(page, '/web-view', { title: '隐私政策', url: LEGAL })],
    ['web dialog', () => open(page, '/dialog_web_view', { title: '隐私政策', url: LEGAL })],
    // Another page between them: the same route pushed twice in a row is ignored.
    ['web page that failed to load', async () => {
      await open(page, '/web-view', { title: '失败', url: 'mailto:teacher@example.com' })
      await expect(page.locator('[data-route="/web-view"]:not(.nav-leave-active)').last().getByTestId('web-failed')).toBeVisible()
    }],
    ['self-test mode page', () => open(page, '/select-the-strabismus-self-test-mode')],
    ['pause page', () => open(page, '/training-in-puase', { image: LEGAL, video: null })],
    ['exit confirmation', () => page.locator('[data-route="/training-in-puase"]').getByTestId('pause-exit').click()],
    ['error page', () => open(page, '/wrong-training', { error: true })],
    ['course complete', () => open(page, '/dialog_train_complete')],
    ['course preparation', () => open(page, '/start-training', { trainPreparationImage: `${BASE_URL}/static/images/courses/prep-teacher-video.svg` })],
    ['course replacement', () => open(page, '/replace-course', { coverImage: `${BASE_URL}/static/images/courses/cover-red-blue-balloon.svg`, xsCourseConfiguration: { id: 2, coverImage: `${BASE_URL}/static/images/courses/cover-red-blue-fish.svg` } })],
    ['eye-muscle training', async () => {
      await open(page, '/eye-muscle-training', { id: 1, restTime: 0, illustratedImage: null, videoGuidance: null })
      await expect(page.locator('[data-route="/eye-muscle-training"]').getByTestId('pause-badge')).toBeVisible()
    }],
    ['visual fusion', () => open(page, '/visual-fusion-image', { id: 1, restTime: 0 })],
    ['introduction', () => open(page, '/training-introduction', { id: 1, array: [1, 2, 3].map((i) => ({ image: `${BASE_URL}/static/images/intro/intro-daily.svg`, title: `介绍${i}`, url: LEGAL })) })],
    ['reminder', () => open(page, '/training-reminder', { urls: ['assets/images/banner1.png', 'assets/images/banner2.png'] })],
    ['training plan', () => open(page, '/dialog_train_plan')],
    ['video run', () => open(page, '/dialog_video', { id: 1, url: `${BASE_URL}/static/videos/teacher-eye-exercise.mp4` })],
    ['operating instructions', () => open(page, '/operating-instructions', { image: `${BASE_URL}/static/images/courses/guide-red-blue-balloon.svg`, video: `${BASE_URL}/static/videos/guide-red-blue-balloon.mp4` })],
    ['login alert', async () => {
      await open(page, '/web-view', { title: '家长课堂', url: CHANNELS })
      const web = page.locator('[data-route="/web-view"]:not(.nav-leave-active)').last()
      await expect(web.locator('.web-page-body')).toHaveAttribute('data-status', 'loaded')
      await web.locator('iframe').contentFrame().getByRole('button', { name: '提交' }).click()
      await expect(page.getByRole('dialog', { name: '账号注销' })).toBeVisible()
    }],
  ]
}
