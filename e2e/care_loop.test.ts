import { mkdir } from 'node:fs/promises'
import type { Browser, FrameLocator, Locator, Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, freshPhone, loginAs, openApp, routeStack, smsCode, test } from './fixtures'

// The care loop between the service and a family, against the real server:
// a family that signs up alone is greeted and handed to a teacher; the
// teacher's overview and its alerts; a message the family reads on a page of
// ours in the app's web view; the weekly report, for the family and printed
// for the teacher. The app's pages keep their layout: all of it reaches the
// family through the home page's banners.

const SHOTS = '/tmp/care-shots'
const json = { 'Content-Type': 'application/json' }
const ADMIN = { phone: '13900139000', password: 'veltrin2026' }
const TEACHER = { phone: '13900139001', password: 'veltrin2026' }
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`

const home = (page: Page): Locator => page.locator('[data-route="/home"]')
const webView = (page: Page): Locator => page.locator('[data-route="/web-view"]:not(.nav-leave-active)')
const webFrame = (page: Page): FrameLocator => webView(page).locator('iframe').contentFrame()

async function consoleApi<T>(path: string, token: string | null, method = 'GET', body?: unknown): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${BASE_URL}/console-api/${path}`, {
    method,
    headers: { ...(body === undefined ? {} : json), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}
async function consoleToken(account: { phone: string; password: string }): Promise<{ token: string; teacher: { id: number; name: string } }> {
  const res = await consoleApi<{ token: string; teacher: { id: number; name: string } }>('login', null, 'POST', account)
  expect(res.code, res.msg).toBe(0)
  return res.data
}
async function dev(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${BASE_URL}${path}`, { method: 'POST', headers: json, body: JSON.stringify(body) })
  const envelope = (await res.json()) as { code: number; msg: string }
  expect(envelope.code, envelope.msg).toBe(0)
}

/** A console page at a desktop size, logged in; it opens on the overview. */
async function consolePage(browser: Browser, account: { phone: string; password: string }, size = { width: 1920, height: 1080 }): Promise<Page> {
  const page = await browser.newPage({ viewport: size, hasTouch: false })
  await page.goto('/console/')
  await page.getByPlaceholder('请输入手机号').fill(account.phone)
  await page.getByPlaceholder('请输入密码').fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '今日概览' })).toBeVisible()
  return page
}

/** Waits until the web view's page has loaded and slid in, so its channels are there and clicks land. */
async function webPageShown(page: Page): Promise<void> {
  await expect.poll(() => currentRoute(page)).toBe('/web-view')
  await expect(webView(page).locator('.web-page-body')).toHaveAttribute('data-status', 'loaded')
  await expect(webView(page)).not.toHaveClass(/nav-enter-active/)
}

/** Opens the home banner whose picture is `picture` (the app is started anew, so it loads its banners). */
async function openBanner(page: Page, picture: string): Promise<void> {
  const banner = home(page).getByTestId('banner').filter({ has: page.locator(`img[src*="${picture}"]`) })
  await expect(banner).toHaveCount(1)
  await banner.click()
  await webPageShown(page)
}

/** Saves the plan on the child's page; a day over 20 minutes asks first, and is confirmed. */
async function savePlan(page: Page, said: string): Promise<void> {
  await page.getByTestId('save-plan').click()
  const confirm = page.locator('.el-message-box')
  const done = page.getByText(said).last()
  await Promise.race([confirm.waitFor().then(() => confirm.getByRole('button', { name: '确定保存' }).click()), done.waitFor()])
  await expect(done).toBeVisible()
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

test.beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true })
})

test('a family that signs up alone is greeted, waits at the top of the admin’s list, is assigned, gets a plan from the teacher, and the next home load shows it', async ({ page, browser }) => {
  test.setTimeout(150_000)
  const phone = freshPhone()
  // The plan's introduction pages count as seen, so "开始训练" goes straight to the courses.
  await openApp(page, { store: { trainingIntroduction_null: true } })

  // Sign-up by SMS code on the login page.
  await home(page).getByTestId('home-login').getByText('登录/注册').click()
  await expect.poll(() => currentRoute(page)).toBe('/login')
  const login = page.locator('[data-route="/login"]')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByTestId('send-code').click()
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(phone))
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => routeStack(page)).toEqual(['/home'])

  // The next start of the app brings the service's greeting first among the banners.
  await page.reload()
  await page.waitForFunction(() => !!window.__veltrinTest && window.__veltrinTest.stack().includes('/home'))
  await expect(home(page).getByTestId('banner').first().locator('img')).toHaveAttribute('src', /\/static\/images\/family\/welcome\.svg$/)
  await openBanner(page, 'family/welcome.svg')
  const welcome = webFrame(page)
  await expect(welcome.getByRole('heading', { name: '欢迎加入 Veltrin' })).toBeVisible()
  await expect(welcome.getByRole('heading', { name: '接下来会发生什么' })).toBeVisible()
  await expect(welcome.getByRole('heading', { name: '如何联系我们' })).toBeVisible()
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/app-welcome.png` })
  await welcome.getByRole('button', { name: '我知道了' }).click()
  await expect.poll(() => routeStack(page)).toEqual(['/home'])

  // The admin sees the new account at the top of the children list, with the count, and assigns it in one action.
  const teacher = await consoleToken(TEACHER)
  const admin = await consolePage(browser, ADMIN)
  await expect(admin.getByTestId('overview-waiting')).toContainText('个新注册账号还没有服务老师')
  await admin.getByTestId('overview-waiting').getByRole('button', { name: '去分配' }).click()
  const waiting = admin.getByTestId('new-accounts')
  await expect(waiting).toBeVisible()
  await expect(waiting.getByTestId('new-accounts-count')).toHaveText(/^\d+$/)
  const row = waiting.getByTestId('new-account').filter({ hasText: masked(phone) })
  // Among the newest first: other tests sign families up meanwhile, so it need not be the very first.
  await expect(row).toHaveCount(1)
  const times = await waiting.getByTestId('new-account').evaluateAll((rows) => rows.map((r) => /注册于 (\S+ \S+)/.exec(r.textContent ?? '')?.[1] ?? ''))
  expect(times).toEqual([...times].sort().reverse())
  await settle(admin)
  await admin.screenshot({ path: `${SHOTS}/console-new-accounts-1920.png` })
  await row.getByTestId('new-account-teacher').click()
  await admin.locator('.el-select-dropdown__item:visible').filter({ hasText: teacher.teacher.name }).click()
  await row.getByTestId('new-account-assign').click()
  await expect(admin.getByText(`已分配给${teacher.teacher.name}`)).toBeVisible()
  await expect(waiting.getByTestId('new-account').filter({ hasText: masked(phone) })).toHaveCount(0)
  await admin.close()

  // The teacher finds the family among the new ones on the overview and sets a plan.
  const console_ = await consolePage(browser, TEACHER)
  const fresh = console_.getByTestId('overview-new-families').getByTestId('new-family-line').filter({ hasText: masked(phone) })
  await expect(fresh).toContainText('待制定方案')
  await fresh.click()
  await console_.getByTestId('template-select').click()
  const templates = await consoleApi<{ id: number; templateName: string }[]>('templates', teacher.token)
  const chosen = templates.data[0]!
  await console_.locator('.el-select-dropdown__item:visible').filter({ hasText: chosen.templateName }).first().click()
  await savePlan(console_, '方案已保存')
  // Saved again without an edit: nothing is written, and the audit log keeps one plan entry.
  await savePlan(console_, '方案没有变化')
  const uid = (await consoleApi<{ rows: { userId: number; phoneMasked: string }[] }>('children', teacher.token)).data.rows.find((r) => r.phoneMasked === masked(phone))!.userId
  const audit = await consoleApi<{ action: string }[]>(`children/${uid}/audit`, teacher.token)
  expect(audit.data.filter((a) => a.action === 'plan')).toHaveLength(1)
  await console_.close()

  // The child's next home load shows the plan: its name on the start card, and its courses on "开始训练".
  await home(page).getByTestId('icon-refresh').click()
  await expect(home(page).getByText(chosen.templateName, { exact: true })).toBeVisible()
  await home(page).getByText('开始训练', { exact: true }).click()
  await expect.poll(() => currentRoute(page), { timeout: 20_000 }).not.toBe('/home')
  await expect.poll(() => routeStack(page).then((s) => s.includes('/training-templates')), { timeout: 20_000 }).toBe(true)
})

test('the teacher writes to the family; the family reads it from a banner on the next start; the console shows when', async ({ page, browser }) => {
  test.setTimeout(120_000)
  const phone = freshPhone()
  const child = await loginAs(page, phone)
  const uid = Number(child.uid)
  await dev('/dev/plan', { phone, templateId: 1 })
  const admin = await consoleToken(ADMIN)
  const teacher = await consoleToken(TEACHER)
  expect((await consoleApi(`children/${uid}/teacher`, admin.token, 'PUT', { teacherId: teacher.teacher.id })).code).toBe(0)

  const desk = await consolePage(browser, TEACHER)
  await desk.goto(`/console/#/children/${uid}/messages`)
  await desk.getByPlaceholder('给家长的留言，例如训练安排、注意事项……').fill('您好！本周请每天训练一次，训练时戴好红蓝眼镜。有问题随时联系我。')
  await desk.getByRole('button', { name: '发送给家长' }).click()
  await expect(desk.getByTestId('message-item').first().getByTestId('message-read')).toHaveText('家长未读')
  await desk.getByRole('tab', { name: '备注' }).click()
  await desk.getByPlaceholder('记录沟通情况、检查结果、注意事项……').fill('家长说孩子晚饭后训练注意力最好')
  await desk.getByRole('button', { name: '保存备注' }).click()
  await expect(desk.getByTestId('note-item').first()).toContainText(teacher.teacher.name)
  await settle(desk)
  await desk.screenshot({ path: `${SHOTS}/console-notes-1920.png` })

  // The family: the message reaches them as a banner, which opens the message page.
  await openApp(page)
  await openBanner(page, 'family/message.svg')
  const message = webFrame(page)
  await expect(message.getByRole('heading', { name: '老师留言' })).toBeVisible()
  await expect(message.locator('article').first()).toContainText('本周请每天训练一次')
  await expect(message.locator('article').first()).toContainText(teacher.teacher.name)
  await expect(message.locator('body')).not.toContainText('晚饭后')
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/app-message.png` })
  await message.getByRole('button', { name: '返回首页' }).click()
  await expect.poll(() => routeStack(page)).toEqual(['/home'])

  // The console shows that it was read, and the audit log lists the message and the note.
  await desk.getByRole('tab', { name: '给家长留言' }).click()
  await desk.reload()
  await expect(desk.getByTestId('message-item').first().getByTestId('message-read')).toHaveText(/^家长已读 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  await settle(desk)
  await desk.screenshot({ path: `${SHOTS}/console-messages-1920.png` })
  await desk.setViewportSize({ width: 1366, height: 768 })
  await settle(desk)
  await desk.screenshot({ path: `${SHOTS}/console-messages-1366.png` })
  const audit = await consoleApi<{ action: string }[]>(`children/${uid}/audit`, teacher.token)
  expect(audit.data.map((a) => a.action)).toEqual(expect.arrayContaining(['message', 'note']))
  await desk.close()

  // A new start of the app: the message was read, the banner is gone.
  await page.reload()
  await page.waitForFunction(() => !!window.__veltrinTest && window.__veltrinTest.stack().includes('/home'))
  await expect(home(page).getByTestId('banner').first()).toBeVisible()
  await expect(home(page).locator('img[src*="family/message.svg"]')).toHaveCount(0)
})

test('missed days raise an alert on the overview and its badge until acknowledged; the weekly report counts only runs long enough, for the family and in print', async ({ page, browser }) => {
  test.setTimeout(150_000)
  const phone = freshPhone()
  const child = await loginAs(page, phone)
  const token = String(child.token)
  const uid = Number(child.uid)
  await fetch(`${BASE_URL}/api/userinfo/update_user_info`, { method: 'POST', headers: { ...json, Authorization: token }, body: JSON.stringify({ updateType: 1, nick: '朵朵' }) })
  const admin = await consoleToken(ADMIN)
  const teacher = await consoleToken(TEACHER)
  expect((await consoleApi(`children/${uid}/teacher`, admin.token, 'PUT', { teacherId: teacher.teacher.id })).code).toBe(0)
  const plan = { templateId: 1, replaceScore: 0, trainingResetTimes: 1, courses: [{ gameId: 9, enabled: 1, trainingTime: 60, restTime: 0 }, { gameId: 3, enabled: 1, trainingTime: 60, restTime: 0 }] }
  expect((await consoleApi(`children/${uid}/plan`, teacher.token, 'PUT', plan)).code).toBe(0)

  // A week ago the child trained two courses: one for its full time, one stopped after a moment.
  const app = async (path: string, body?: unknown) => {
    const res = await fetch(`${BASE_URL}/api${path}`, body ? { method: 'POST', headers: { ...json, Authorization: token }, body: JSON.stringify(body) } : { headers: { Authorization: token } })
    const envelope = (await res.json()) as { code: number; msg: string; data: any }
    expect(envelope.code, envelope.msg).toBe(0)
    return envelope.data
  }
  const detail = await app('/userinfo/xsCourses/UserDefinedGames?templateId=1')
  const record = (course: any, logType: 1 | 2) =>
    app('/train/new_start_training', { id: course.id, courseId: course.gameId, courseName: course.trainingGameName, courseTrainingName: course.courseTrainingName, courseClassifyName: course.courseClassifyName, moduleId: detail.id, moduleName: `${detail.templateName}${detail.introduce}`, logType })
  const [full, brief] = detail.xsCourse as any[]
  await record(brief, 1)
  await record(brief, 2)
  await record(full, 1)
  // The full run's start is moved a minute back before its end comes: a run of its whole planned minute.
  await dev('/dev/backdate', { phone, minutes: 1 })
  await record(full, 2)
  await dev('/dev/backdate', { phone, days: 7 })
  // Nothing since: a week without training, two days and more of them missed.

  const desk = await consolePage(browser, TEACHER)
  const missed = desk.getByTestId('overview-missed').getByTestId('missed-line').filter({ hasText: '朵朵' })
  await expect(missed).toContainText(/已连续 \d+ 天未达标/)
  await expect(desk.getByTestId('alert-badge')).toBeVisible()
  const badge = Number(await desk.getByTestId('alert-badge').innerText())
  expect(badge).toBeGreaterThanOrEqual(1)
  await settle(desk)
  await desk.screenshot({ path: `${SHOTS}/console-overview-1920.png` })
  await desk.setViewportSize({ width: 1366, height: 768 })
  await settle(desk)
  await desk.screenshot({ path: `${SHOTS}/console-overview-1366.png` })
  await desk.setViewportSize({ width: 1920, height: 1080 })
  await missed.getByTestId('ack-alert').click()
  await expect(missed).toContainText('已确认')
  if (badge > 1) await expect(desk.getByTestId('alert-badge')).toHaveText(String(badge - 1))
  else await expect(desk.getByTestId('alert-badge')).toHaveCount(0)

  // The line opens the child; its report, printable.
  await missed.getByText('朵朵', { exact: true }).click()
  await expect(desk.getByTestId('child-name')).toHaveText('朵朵')
  await desk.getByTestId('open-report').click()
  const report = desk.getByTestId('weekly-report')
  await expect(report.getByRole('heading', { name: '朵朵的训练周报' })).toBeVisible()
  await expect(report.getByTestId('report-days')).toHaveText('1')
  await expect(report.getByTestId('report-course')).toHaveCount(2)
  // The brief run: planned 1 minute, none done, one short, none open, no minutes to speak of.
  await expect(report.getByTestId('report-course').filter({ hasText: brief.trainingGameName }).locator('td')).toHaveText([brief.trainingGameName, '1', '0', '1', '0', '0'])
  await expect(report.getByTestId('report-course').filter({ hasText: full.trainingGameName }).locator('td').nth(2)).toHaveText('1')
  await expect(report.getByTestId('report-screening')).toHaveText('筛查结果，不是诊断，请以医生检查为准')
  await expect(report.getByTestId('report-games-empty')).toHaveText('本周还没有游戏训练数据')
  await expect(report.getByTestId('days-chart').locator('svg')).toBeVisible()
  await settle(desk)
  await desk.screenshot({ path: `${SHOTS}/console-report-1920.png`, fullPage: true })
  await desk.emulateMedia({ media: 'print' })
  await expect(desk.locator('.side')).toBeHidden()
  await expect(desk.getByTestId('report-print')).toBeHidden()
  // The chart is drawn again for the printed page's width.
  const widths = async () => ({
    chart: (await report.getByTestId('days-chart').locator('svg').boundingBox())!.width,
    sheet: (await report.boundingBox())!.width,
  })
  await expect.poll(async () => { const w = await widths(); return w.chart / w.sheet }).toBeGreaterThan(0.9)
  await desk.screenshot({ path: `${SHOTS}/console-report-print.png`, fullPage: true })
  await desk.close()

  // The family opens the same report from a banner.
  await openApp(page)
  await openBanner(page, 'family/report.svg')
  const family = webFrame(page)
  await expect(family.getByRole('heading', { name: '朵朵的训练周报' })).toBeVisible()
  await expect(family.getByTestId('days-trained')).toHaveText('1')
  await expect(family.locator('body')).toContainText('筛查结果，不是诊断，请以医生检查为准')
  await expect(family.locator('body')).toContainText('本周还没有游戏训练数据')
  await expect(family.locator('body')).toContainText('时长不足')
  await expect(family.locator('#days-chart svg')).toBeVisible()
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/app-report.png` })
})
