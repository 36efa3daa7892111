import { mkdir, readFile } from 'node:fs/promises'
import type { Locator, Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, freshPhone, loginAs, openApp, test } from './fixtures'

// The teacher console against the real server, at a desktop size. The child is
// a new account with the seed's first template, assigned by the admin to the
// seeded teacher, so the demo user's plan and day stay as the other tests expect.

test.use({ viewport: { width: 1440, height: 900 }, hasTouch: false })

type Rec = Record<string, unknown>
const json = { 'Content-Type': 'application/json' }
const ADMIN = { phone: '13900139000', password: 'veltrin2026' }
const TEACHER = { phone: '13900139001', password: 'veltrin2026' }
const SHOTS = '/tmp/console-shots'

async function consoleApi<T>(path: string, token: string | null, method = 'GET', body?: unknown): Promise<{ status: number; code: number; msg: string; data: T }> {
  const res = await fetch(`${BASE_URL}/console-api/${path}`, {
    method,
    headers: { ...(body === undefined ? {} : json), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await res.json()) as { code: number; msg: string; data: T }
  return { status: res.status, ...envelope }
}

async function consoleLogin(account: { phone: string; password: string }): Promise<{ token: string; teacher: { id: number; name: string } }> {
  const res = await consoleApi<{ token: string; teacher: { id: number; name: string } }>('login', null, 'POST', account)
  expect(res.code, res.msg).toBe(0)
  return res.data
}

async function appApi<T>(path: string, token: string, body?: Rec): Promise<T> {
  const res = await fetch(`${BASE_URL}/api${path}`, body ? { method: 'POST', headers: { ...json, Authorization: token }, body: JSON.stringify(body) } : { headers: { Authorization: token } })
  const envelope = (await res.json()) as { code: number; msg: string; data: T }
  expect(envelope.code, `${path}: ${envelope.msg}`).toBe(0)
  return envelope.data
}

async function dev(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${BASE_URL}${path}`, { method: 'POST', headers: json, body: JSON.stringify(body) })
  const envelope = (await res.json()) as { code: number; msg: string }
  expect(envelope.code, `${path}: ${envelope.msg}`).toBe(0)
}

/**
 * Records a start and an end of a course of the child's plan, as the app does around a run. With
 * `phone`, the run lasts long enough to count (the start is moved back); without, it ends at once.
 */
async function trainCourse(token: string, name: string, phone?: string): Promise<void> {
  const home = await appApi<Rec>('/userinfo/homeInfo', token)
  const detail = await appApi<Rec>(`/userinfo/xsCourses/UserDefinedGames?templateId=${home.templateId}`, token)
  const course = (detail.xsCourse as Rec[]).find((c) => c.trainingGameName === name)
  if (!course) throw new Error(`no course ${name} in the plan`)
  for (const logType of [1, 2]) {
    // Half the planned time is what the teacher's (default) share asks; whole minutes are what the move takes.
    if (logType === 2 && phone) await dev('/dev/backdate', { phone, minutes: Math.ceil(Number(course.trainingTime) / 2 / 60) })
    await appApi('/train/new_start_training', token, {
      id: course.id,
      courseId: course.gameId,
      courseName: course.trainingGameName,
      courseTrainingName: course.courseTrainingName,
      courseClassifyName: course.courseClassifyName,
      moduleId: detail.id,
      moduleName: `${detail.templateName}${detail.introduce}`,
      logType,
    })
  }
}

/** The enabled courses of the child's plan as the app gets them, in the plan's order. */
async function enabledCourses(token: string): Promise<Rec[]> {
  const home = await appApi<Rec>('/userinfo/homeInfo', token)
  const detail = await appApi<Rec>(`/userinfo/xsCourses/UserDefinedGames?templateId=${home.templateId}`, token)
  return (detail.xsCourse as Rec[]).filter((c) => Number(c.enabled) === 1).sort((a, b) => Number(a.courseOrder) - Number(b.courseOrder))
}

async function logIn(page: Page, account: { phone: string; password: string }): Promise<void> {
  await page.goto('/console/')
  await page.getByPlaceholder('请输入手机号').fill(account.phone)
  await page.getByPlaceholder('请输入密码').fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
  // The overview is the first page; the list is one menu item away.
  await expect(page.getByRole('heading', { name: '今日概览' })).toBeVisible()
  await page.getByRole('menuitem', { name: '儿童列表' }).click()
  await expect(page.getByRole('heading', { name: '儿童列表' })).toBeVisible()
}

function courseRow(page: Page, name: string): Locator {
  return page.getByTestId('course-table').locator('.el-table__body tr').filter({ has: page.getByTestId('course-name').getByText(name, { exact: true }) })
}

async function courseOrder(page: Page): Promise<string[]> {
  return page.getByTestId('course-table').getByTestId('course-name').allTextContents()
}

function childRow(page: Page, phoneMasked: string): Locator {
  return page.getByTestId('children-table').locator('.el-table__body tr').filter({ hasText: phoneMasked })
}

/** A whole-page picture for looking at, taken from the top (the header stays in view while scrolled). */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

/** Today's cell of the calendar: the last day shown. */
function todayCell(page: Page): Locator {
  return page.getByTestId('calendar').locator('[data-status]').last()
}

test('a teacher changes a child\'s plan in the console, the app follows it, the record and adherence follow the training, the audit log lists the changes, and another teacher is refused', async ({ page, browser }) => {
  test.setTimeout(120_000)
  await mkdir(SHOTS, { recursive: true })

  // The child: a new app account with a plan, assigned by the admin to the teacher.
  const app = await browser.newPage({ viewport: { width: 1136, height: 640 }, hasTouch: true })
  const phone = freshPhone()
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`
  const child = await loginAs(app, phone)
  const childToken = String(child.token)
  const uid = Number(child.uid)
  const planned = await fetch(`${BASE_URL}/dev/plan`, { method: 'POST', headers: json, body: JSON.stringify({ phone, templateId: 1 }) })
  expect(((await planned.json()) as { code: number }).code).toBe(0)
  const admin = await consoleLogin(ADMIN)
  const teacher = await consoleLogin(TEACHER)
  expect((await consoleApi(`children/${uid}/teacher`, admin.token, 'PUT', { teacherId: teacher.teacher.id })).code).toBe(0)

  // The list: the demo child and the new one, with today's state and no adherence yet.
  await logIn(page, TEACHER)
  await expect(page.getByTestId('teacher-name')).toHaveText(teacher.teacher.name)
  await expect(page.getByTestId('children-table').getByText('小星星', { exact: true })).toBeVisible()
  const row = childRow(page, masked)
  await expect(row).toContainText('未开始')
  await expect(row.getByTestId('adherence7')).toHaveText('—')
  await page.screenshot({ path: `${SHOTS}/children.png` })
  await row.click()

  // The plan: move a course to the front, disable another, set a rest time.
  await expect(page.getByTestId('course-table')).toBeVisible()
  const before = await courseOrder(page)
  expect(before.slice(0, 5)).toEqual(['追光小火车', '跟老师做眼球操', '融合图片', '红蓝气球', '红绿接星星'])
  await courseRow(page, '红绿接星星').getByRole('button', { name: '移到最前' }).click()
  await courseRow(page, '跟老师做眼球操').getByTestId('course-enabled').click()
  const rest = courseRow(page, '红蓝气球').getByTestId('course-rest-time').locator('input')
  await rest.fill('45')
  await rest.press('Enter')
  expect(await courseOrder(page)).toEqual(['红绿接星星', ...before.filter((n) => n !== '红绿接星星')])
  await expect(page.getByTestId('plan-minutes')).toContainText('分钟')
  await shot(page, 'plan-new-child')

  // Too long a day asks first; "取消" saves nothing.
  const time = courseRow(page, '红蓝气球').getByTestId('course-training-time').locator('input')
  await time.fill('1800')
  await time.press('Enter')
  await page.getByTestId('save-plan').click()
  const dialog = page.locator('.el-message-box')
  await expect(dialog).toContainText(/今日屏幕训练共\d+(\.\d)?分钟，超过儿童单次20分钟的建议，确定保存吗？/)
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('未保存', { exact: true })).toBeVisible()
  expect((await consoleApi<{ plan: { courses: { name: string }[] } }>(`children/${uid}`, teacher.token)).data.plan.courses[0]!.name).toBe('追光小火车')
  await time.fill('180')
  await time.press('Enter')
  await page.getByTestId('save-plan').click()
  await expect(page.getByText('方案已保存')).toBeVisible()

  const saved = (await consoleApi<{ plan: { courses: { name: string; enabled: number; restTime: number }[] } }>(`children/${uid}`, teacher.token)).data.plan.courses
  expect(saved[0]!.name).toBe('红绿接星星')
  expect(saved.find((c) => c.name === '跟老师做眼球操')!.enabled).toBe(0)
  expect(saved.find((c) => c.name === '红蓝气球')!.restTime).toBe(45)
  // The glasses have reached the family: the teacher marks the equipment received.
  await page.getByTestId('equipment-switch').click()
  await expect(page.getByText('已标记为已领取设备')).toBeVisible()
  expect((await consoleApi<{ child: { isReceive: number } }>(`children/${uid}`, teacher.token)).data.child.isReceive).toBe(1)
  // The eye settings: left then right, the left eye turned out; the diagrams follow the direction.
  const eyes = page.getByTestId('strabismus-editor')
  await eyes.getByText('先左后右', { exact: true }).click()
  await eyes.getByTestId('eye-left').getByText('外', { exact: true }).click()
  await expect(eyes.getByTestId('eye-left').getByRole('img', { name: '左眼顺时针' })).toHaveAttribute('src', '/console/diagrams/sl2.png')
  await expect(eyes.getByTestId('eye-left').getByRole('img', { name: '左眼逆时针' })).toHaveAttribute('src', '/console/diagrams/nl2.png')
  expect(await eyes.getByTestId('eye-left').getByRole('img', { name: '左眼顺时针' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(675)
  await eyes.getByRole('button', { name: '保存斜视配置' }).click()
  await expect(page.getByText('斜视训练配置已保存')).toBeVisible()
  const eyeSettings = (await consoleApi<{ strabismus: Rec | null }>(`children/${uid}`, teacher.token)).data.strabismus
  expect(eyeSettings).toMatchObject({ eyeTrainOrder: '3', leftEyeStrabismusDirection: 2 })
  // The module plan: none yet; made from the whole tree, the first module hidden, the second moved up, saved.
  const modules = page.getByTestId('module-plan-editor')
  await modules.getByRole('button', { name: '按全部模块新建' }).click()
  const firstModule = modules.locator('.module').first()
  await expect(firstModule).toContainText('同时视训练')
  await firstModule.locator('.module-head .el-switch').click()
  await modules.locator('.module').nth(1).getByRole('button', { name: '模块上移' }).click()
  await expect(modules.locator('.module').first()).toContainText('脱抑制训练')
  await modules.getByRole('button', { name: '保存模块方案' }).click()
  await expect(page.getByText('模块方案已保存')).toBeVisible()
  const modulePlan = (await consoleApi<{ modulePlan: { id: number; isShow: boolean; sortBy: number }[] }>(`children/${uid}`, teacher.token)).data.modulePlan
  expect(modulePlan.slice(0, 2).map((m) => [m.id, m.isShow, m.sortBy])).toEqual([
    [2, true, 1],
    [1, false, 2],
  ])

  // The app shows the new order on "开始训练", the moved course first and next to train.
  await openApp(app, { store: { trainingIntroduction_null: true } })
  await app.locator('[data-route="/home"]').getByText('开始训练', { exact: true }).click()
  await expect.poll(() => currentRoute(app)).toBe('/training-templates')
  const due = await enabledCourses(childToken)
  expect(due.map((c) => c.trainingGameName)).toEqual(['红绿接星星', '追光小火车', '融合图片', '红蓝气球', '眼肌训练', '扇形专项训练'])
  // A card is named by its training kind ("脱抑制训练" for 红绿接星星).
  const cards = app.locator('[data-route="/training-templates"]:not(.nav-leave-active)').getByTestId('course-card')
  await expect(cards.first().locator('.name')).toHaveText(String(due[0]!.courseTrainingName))
  await expect(cards.first().getByTestId('course-state')).toHaveText('去训练')
  await expect(cards.first()).toHaveAttribute('data-index', '0')

  // One course trained: the day is started, the course counted. Two self-tests and a VR sector result come in too.
  await trainCourse(childToken, '红绿接星星')
  const selfTest = (left: string, degree: string) => ({
    isVr: false,
    leftStrabismusPositionValues: null,
    leftStrabismusNum: null,
    leftEyeStrabismusDirection: left,
    leftEyeStrabismusDegree: degree,
    rightStrabismusPositionValues: null,
    rightStrabismusNum: null,
    rightEyeStrabismusDirection: '--',
    rightEyeStrabismusDegree: '--',
  })
  await appApi('/xsSelfTestTrainLog/add', childToken, selfTest('外斜', '14.0△'))
  // the second with what it rested on, as the app sends it
  await appApi('/xsSelfTestTrainLog/add', childToken, {
    ...selfTest('外斜', '11.5△'),
    viewingDistanceCm: 41.2,
    screenPxPerCm: 62,
    scaleSource: 'platform',
    leftStrabismusReadings: [
      [11.2, 0, 41],
      [11.5, 0.2, 41.2],
      [11.9, 0, 41.5],
    ],
    leftStrabismusSpread: 0.7,
  })
  await appApi('/xsVrTrainLog/add', childToken, { leftStrabismusNum: 'L1', rightStrabismusNum: 'R1' })
  await page.getByRole('tab', { name: '记录', exact: true }).click()
  await expect(todayCell(page)).toHaveAttribute('data-status', '未达标')
  const stats = page.getByTestId('course-stats').locator('.el-table__body tr').filter({ hasText: '红绿接星星' })
  await expect(stats.locator('td').nth(1)).toHaveText('1')
  // Its start and end came at once: the run is short of half its planned time, shown as short, not as done.
  await expect(stats.locator('td').nth(2)).toHaveText('0')
  await expect(stats.getByTestId('short-runs')).toHaveText('1次')
  await expect(page.getByTestId('self-test-chart').locator('canvas')).toBeVisible()
  await expect(page.getByTestId('self-tests').locator('.el-table__body tr').first()).toContainText('外斜 11.5△')
  await expect(page.getByTestId('self-tests').locator('.el-table__body tr').first().locator('[data-col="measure"]')).toHaveText('视距41厘米 · 屏幕按系统 · 左3次差0.7△')
  await expect(page.getByTestId('self-tests').locator('.el-table__body tr').nth(1).locator('[data-col="measure"]')).toHaveText('视距未测 · 屏幕未校准')
  for (const id of ['trend-screening', 'self-tests-screening']) await expect(page.getByTestId(id)).toContainText('筛查结果，不是诊断，请以医生检查为准')
  await expect(page.getByTestId('vr-results')).toContainText('L1')
  await shot(page, 'record-new-child')
  // The CSV of the runs, as the server writes it for Excel.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-csv').click()])
  expect(download.suggestedFilename()).toBe('训练记录-' + uid + '.csv')
  const csv = await readFile((await download.path())!, 'utf8')
  expect(csv.startsWith('\uFEFF')).toBe(true)
  expect(csv).toContain('"红绿接星星"')
  expect(csv).toContain('"时长不足"')

  // Every other course due trained long enough: the app's target is met, yet the first course's run was
  // short, so for the console the day is only started.
  for (const c of due.slice(1)) await trainCourse(childToken, String(c.trainingGameName), phone)
  expect((await appApi<Rec>('/userinfo/homeInfo', childToken)).trainingStatus).toBe(2)
  await page.getByTestId('record-refresh').click()
  await expect(page.getByTestId('course-stats').locator('.el-table__body tr').filter({ hasText: String(due[1]!.trainingGameName) }).locator('td').nth(2)).toHaveText('1')
  await expect(todayCell(page)).toHaveAttribute('data-status', '未达标')
  // The first course again, long enough: the day is met, and the adherence counts it.
  await trainCourse(childToken, String(due[0]!.trainingGameName), phone)
  await page.getByTestId('record-refresh').click()
  await expect(todayCell(page)).toHaveAttribute('data-status', '已达标')
  await page.getByRole('button', { name: '← 儿童列表' }).click()
  await expect(childRow(page, masked)).toContainText('已达标')
  await expect(childRow(page, masked).getByTestId('adherence7')).toHaveText('100%')
  await expect(childRow(page, masked).getByTestId('adherence28')).toHaveText('100%')

  // The audit log: who changed what, before and after.
  await childRow(page, masked).click()
  await page.getByRole('tab', { name: '操作记录' }).click()
  const entry = page.getByTestId('audit-entry').filter({ hasText: '修改训练方案' }).first()
  await expect(entry).toContainText(teacher.teacher.name)
  await expect(entry).toContainText('课程顺序：追光小火车、跟老师做眼球操')
  await expect(entry).toContainText('→ 红绿接星星、追光小火车')
  await expect(entry).toContainText('跟老师做眼球操 启用：是 → 否')
  await expect(entry).toContainText('红蓝气球 休息时长：30秒 → 45秒')
  await expect(page.getByTestId('audit-entry').filter({ hasText: '分配老师' })).toContainText(`老师：未分配 → ${teacher.teacher.name}`)
  await shot(page, 'audit')

  // The demo child, with weeks of history, as the teacher reads it (nothing is changed).
  await page.getByRole('button', { name: '← 儿童列表' }).click()
  await page.getByTestId('children-table').getByText('小星星', { exact: true }).click()
  await expect(page.getByTestId('course-table')).toBeVisible()
  await expect(page.getByTestId('module-plan-editor')).toContainText('同时视训练')
  // A row dragged by its handle onto another takes its place; undoing puts the saved order back.
  const demoOrder = await courseOrder(page)
  await courseRow(page, demoOrder[2]!).getByTestId('course-drag').dragTo(courseRow(page, demoOrder[0]!))
  expect(await courseOrder(page)).toEqual([demoOrder[2], demoOrder[0], demoOrder[1], ...demoOrder.slice(3)])
  await expect(page.getByText('有未保存的修改').first()).toBeVisible()
  await page.getByRole('button', { name: '撤销修改' }).click()
  expect(await courseOrder(page)).toEqual(demoOrder)
  await shot(page, 'plan')
  await page.getByRole('tab', { name: '记录', exact: true }).click()
  await expect(page.getByTestId('calendar').locator('[data-status="已达标"]').first()).toBeVisible()
  await shot(page, 'record')

  // Another teacher: refused by the API, and the page shows nothing of the child.
  const otherPhone = freshPhone()
  const created = await consoleApi<{ id: number }>('teachers', admin.token, 'POST', { name: '李老师', phone: otherPhone, password: 'console-pass-1' })
  expect(created.code, created.msg).toBe(0)
  const other = await consoleLogin({ phone: otherPhone, password: 'console-pass-1' })
  for (const path of [`children/${uid}`, `children/${uid}/record?weeks=8`, `children/${uid}/audit`]) {
    expect((await consoleApi(path, other.token)).status).toBe(403)
  }
  expect((await consoleApi(`children/${uid}/plan`, other.token, 'PUT', { templateId: 1, replaceScore: 0, trainingResetTimes: 0, courses: [] })).status).toBe(403)
  const otherPage = await browser.newPage({ viewport: { width: 1440, height: 900 } })
  await logIn(otherPage, { phone: otherPhone, password: 'console-pass-1' })
  await expect(childRow(otherPage, masked)).toHaveCount(0)
  await otherPage.goto(`/console/#/children/${uid}`)
  await expect(otherPage.getByTestId('child-error')).toContainText('无权查看该儿童')
  await expect(otherPage.getByTestId('child-name')).toHaveCount(0)
  await expect(otherPage.getByTestId('course-table')).toHaveCount(0)
  await expect(otherPage.getByText(masked)).toHaveCount(0)
  await otherPage.close()
  await app.close()
})

test('the console without a login or with an app token opens nothing', async ({ page }) => {
  const child = await loginAs(page, freshPhone())
  for (const auth of [null, String(child.token)]) {
    const res = await consoleApi('children', auth)
    expect(res.status).toBe(401)
  }
  const bad = await consoleApi('login', null, 'POST', { phone: TEACHER.phone, password: 'wrong-password' })
  expect(bad.code).not.toBe(0)
  await page.goto('/console/#/children')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.getByPlaceholder('请输入手机号').fill(TEACHER.phone)
  await page.getByPlaceholder('请输入密码').fill('wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.el-alert')).toContainText(bad.msg)
  await mkdir(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/login.png` })
  await expect(page.getByRole('heading', { name: '儿童列表' })).toHaveCount(0)
})

test('the admin creates a teacher on the teachers page and assigns a child to them in the list; a teacher has no teachers page', async ({ page, browser }) => {
  const app = await browser.newPage()
  const phone = freshPhone()
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`
  const child = await loginAs(app, phone)
  await app.close()
  const uid = Number(child.uid)

  await logIn(page, ADMIN)
  await page.getByRole('menuitem', { name: '老师管理' }).click()
  await expect(page.getByTestId('teachers-table')).toContainText('王老师')
  const teacherPhone = freshPhone()
  await page.getByRole('button', { name: '新建老师' }).click()
  const dialog = page.getByRole('dialog', { name: '新建老师' })
  await dialog.getByLabel('姓名').fill('赵老师')
  await dialog.getByLabel('手机号').fill(teacherPhone)
  await dialog.getByLabel('密码').fill('short')
  await dialog.getByRole('button', { name: '创建' }).click()
  await expect(dialog).toContainText('密码至少8位')
  await dialog.getByLabel('密码').fill('console-pass-2')
  await dialog.getByRole('button', { name: '创建' }).click()
  await expect(page.getByText('老师账号已创建')).toBeVisible()
  const row = page.getByTestId('teachers-table').locator('.el-table__body tr').filter({ hasText: teacherPhone })
  await expect(row).toContainText('赵老师')
  await expect(row).toContainText('服务老师')
  await mkdir(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/teachers.png` })

  await page.getByRole('menuitem', { name: '儿童列表' }).click()
  await page.getByTestId('children-search').fill(phone.slice(7))
  const childRow = page.getByTestId('children-table').locator('.el-table__body tr').filter({ hasText: masked })
  // The search's answer, not the page before it.
  await expect(page.getByTestId('children-table').locator('.el-table__body tr').filter({ hasNotText: phone.slice(7) })).toHaveCount(0)
  await expect(childRow).toHaveCount(1)
  await childRow.getByTestId('assign-teacher').click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '赵老师' }).click()
  await expect(page.getByText('已分配老师')).toBeVisible()
  await expect(page.getByTestId('children-table').locator('.el-table__body tr')).toHaveCount(1)

  // The new teacher sees the child, and no teachers page.
  const zhao = await consoleLogin({ phone: teacherPhone, password: 'console-pass-2' })
  const list = await consoleApi<{ rows: { userId: number }[] }>('children', zhao.token)
  expect(list.data.rows.map((r) => r.userId)).toEqual([uid])
  expect((await consoleApi('teachers', zhao.token)).status).toBe(403)
  const other = await browser.newPage({ viewport: { width: 1440, height: 900 } })
  await logIn(other, { phone: teacherPhone, password: 'console-pass-2' })
  await expect(other.getByTestId('children-table').locator('.el-table__body tr').filter({ hasText: masked })).toHaveCount(1)
  await expect(other.getByRole('menuitem', { name: '老师管理' })).toHaveCount(0)
  await other.goto('/console/#/teachers')
  await expect(other.getByRole('heading', { name: '今日概览' })).toBeVisible()
  await other.close()
})
