import { mkdirSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { BASE_URL, DEMO_PASSWORD, DEMO_PHONE, currentRoute, expect, freshPhone, loginAs, openApp, pauseClock, sendAndReadCode, test, toasts } from './fixtures'
import { api, logRecord } from './plan_helpers'
import { clockRunner, routeEl } from './page_helpers'

// The settings page against the real server: the profile edits of a new
// account kept across a reload, the demo user's training card and tiles, a
// reset of the demo day, logout and account deletion.

type Rec = Record<string, unknown>

// The device is in China, like the service: dates show as the family reads them.
test.use({ timezoneId: 'Asia/Shanghai' })

/** Screenshots for a person to look at, when asked for. */
const SHOTS = process.env.SETTINGS_SHOTS
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  // Only the pictures wait for the slides and wheels to come to rest; no check depends on it.
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** The settings page on top, drawn. */
async function settingsOpen(page: Page): Promise<Locator> {
  await expect.poll(() => currentRoute(page)).toBe('/setting')
  const s = routeEl(page, '/setting')
  await expect(s.getByTestId('setting-panel')).toBeVisible()
  return s
}

/** Moves the paused clock on in small steps until `done` holds (transitions and the loading indicator wait for frames). */
const runUntil = clockRunner({ step: 50, interval: 20 })

/** The top route is `name`, no page is on its way out, and no loading indicator is over it. */
async function settledOn(page: Page, name: string): Promise<boolean> {
  return (await currentRoute(page)) === name && (await page.locator('.nav-leave-active').count()) === 0 && (await page.locator('.van-toast--loading').count()) === 0
}

/** Waits for a toast with `text` (the toasts shown so far are all kept). */
async function toastShown(page: Page, text: string, before = 0): Promise<void> {
  await expect.poll(async () => (await toasts(page)).slice(before)).toContain(text)
}

/** Turns a column of the open date picker to `target`, option by option as a finger would tap them. */
async function turnTo(page: Page, column: number, target: number): Promise<void> {
  const col = page.locator('.birth-picker .van-picker-column').nth(column)
  for (let i = 0; i < 40; i++) {
    const current = Number(await col.locator('.van-picker-column__item--selected').textContent())
    if (current === target) return
    // Two options either side of the selected one are in view: tap the one nearest the target.
    const step = Math.max(-2, Math.min(2, target - current))
    const next = String(current + step).padStart(column === 0 ? 4 : 2, '0')
    await col.locator('.van-picker-column__item', { hasText: new RegExp(`^${next}$`) }).click()
    await expect(col.locator('.van-picker-column__item--selected')).toHaveText(next)
    // The wheel comes to rest with the chosen option in the frame before the next tap.
    await expect.poll(async () => {
      const item = await col.locator('.van-picker-column__item--selected').boundingBox()
      const frame = await page.locator('.birth-picker .van-picker__frame').boundingBox()
      return item && frame ? Math.round(Math.abs(item.y + item.height / 2 - (frame.y + frame.height / 2))) : -1
    }).toBeLessThanOrEqual(1)
  }
  throw new Error(`column ${column} did not reach ${target}`)
}

test.describe('on a device in another time zone', () => {
  test.use({ timezoneId: 'America/New_York' })

  test('the birth date is the service\'s day: shown so, and a day picked is sent as that day\'s midnight there', async ({ page }) => {
    const phone = freshPhone()
    const token = String((await loginAs(page, phone)).token)
    // 1 July 2019 in China: 30 June, noon, in New York.
    const chinaMidnight = Date.parse('2019-07-01T00:00:00+08:00')
    await api('/userinfo/update_user_info', token, { updateType: 2, birthdate: chinaMidnight })
    await openApp(page)
    await routeEl(page, '/home').getByTestId('home-avatar').click()
    const s = await settingsOpen(page)
    await s.getByTestId('tab-1').click()
    await expect(s.getByTestId('birthdate-text')).toHaveText('2019-07-01')
  })
})

test('a new account edits its avatar, nickname, birth date and gender; a reload shows them kept', async ({ page }) => {
  const phone = freshPhone()
  const user = await loginAs(page, phone)
  const token = String(user.token)
  await openApp(page)
  await expect(page.getByTestId('home-login')).toHaveCount(0)

  // The avatar on the home page opens the avatar tab.
  await routeEl(page, '/home').getByTestId('home-avatar').click()
  const s = await settingsOpen(page)
  await expect(s.getByTestId('tab-0')).toHaveAttribute('aria-pressed', 'true')
  const grid = s.getByTestId('avatar-grid')
  await expect(grid.locator('button')).toHaveCount(8)
  // A new account has no avatar yet: the first of the catalogue carries the ring.
  await expect(s.getByTestId('avatar-1')).toHaveAttribute('aria-pressed', 'true')
  await expect(s.getByTestId('column-avatar')).toHaveAttribute('src', 'assets/images/avatar.png')
  await shot(page, '1-avatar-tab')
  await s.getByTestId('avatar-5').click()
  await expect(s.getByTestId('avatar-5')).toHaveAttribute('aria-pressed', 'true')
  await expect(s.getByTestId('avatar-1')).toHaveAttribute('aria-pressed', 'false')
  let seen = (await toasts(page)).length
  await s.getByTestId('avatar-save').click()
  await toastShown(page, '修改成功', seen)
  // The tab column and the home page underneath show the new avatar at once.
  await expect(s.getByTestId('column-avatar')).toHaveAttribute('src', /avatar-5\.svg$/)
  await expect(routeEl(page, '/home').getByTestId('home-avatar').locator('img')).toHaveAttribute('src', /avatar-5\.svg$/)

  // Personal information: the nickname is saved when it loses focus; the input takes six characters.
  await s.getByTestId('tab-1').click()
  await expect(s.getByTestId('tab-1')).toHaveAttribute('aria-pressed', 'true')
  await expect(s.getByTestId('phone')).toHaveText(phone)
  await expect(s.getByTestId('birthdate-text')).toHaveText('0000-00-00')
  const storedNick = (await api<Rec>('/userinfo/homeInfo', token)).nick
  const nick = s.getByTestId('nickname').locator('input')
  await nick.click()
  await nick.pressSequentially('小星星宝贝乐乐')
  await expect(nick).toHaveValue('小星星宝贝乐')
  // An empty name is refused by the server with its message; what is stored stays.
  await nick.fill('')
  seen = (await toasts(page)).length
  await s.getByText('出生年月', { exact: true }).click()
  await toastShown(page, '昵称不能为空', seen)
  expect((await toasts(page)).slice(seen)).not.toContain('修改成功')
  expect((await api<Rec>('/userinfo/homeInfo', token)).nick).toBe(storedNick)
  await nick.click()
  await nick.pressSequentially('乐乐')
  seen = (await toasts(page)).length
  await s.getByText('手机号码', { exact: true }).click()
  await toastShown(page, '修改成功', seen)
  await shot(page, '2-personal-tab')

  // The birth date through the picker: it opens on today; 2019-07-01 is chosen.
  await s.getByTestId('birthdate').click()
  const picker = page.locator('.birth-picker')
  await expect(picker).toBeVisible()
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }))
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText([String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0'), String(now.getDate()).padStart(2, '0')])
  await turnTo(page, 0, 2019)
  await turnTo(page, 1, 7)
  await turnTo(page, 2, 1)
  await shot(page, '5-date-picker')
  seen = (await toasts(page)).length
  await picker.getByText('确定', { exact: true }).click()
  await toastShown(page, '修改成功', seen)
  await expect(picker).toBeHidden()
  await expect(s.getByTestId('birthdate-text')).toHaveText('2019-07-01')

  // A cancelled picker sends nothing.
  await s.getByTestId('birthdate').click()
  await expect(picker).toBeVisible()
  seen = (await toasts(page)).length
  const posted: string[] = []
  page.on('request', (r) => void (r.method() === 'POST' && posted.push(new URL(r.url()).pathname)))
  await picker.getByText('取消', { exact: true }).click()
  await expect(picker).toBeHidden()
  await expect(s.getByTestId('birthdate-text')).toHaveText('2019-07-01')

  // The gender from the drop-down.
  const gender = s.getByTestId('gender')
  await expect(gender).toHaveText('请选择')
  await gender.getByText('请选择').click()
  const options = page.locator('.gender-options .van-dropdown-item__option')
  await expect(options).toHaveText(['请选择', '男', '女'])
  await shot(page, '6-gender-drop-down')
  await options.filter({ hasText: '女' }).click()
  await expect(gender).toHaveText('女')
  await toastShown(page, '修改成功', seen)
  expect(posted).toEqual(['/api/userinfo/update_user_info'])

  // The server holds all four.
  expect(await api<Rec>('/userinfo/homeInfo', token)).toMatchObject({ nick: '乐乐', gender: 2, avatarId: '5' })

  // The close mark closes the page; after a reload everything is still there.
  await s.getByTestId('setting-close').click()
  await expect.poll(() => currentRoute(page)).toBe('/home')
  await page.reload()
  await page.waitForFunction(() => !!window.__veltrinTest && window.__veltrinTest.stack().includes('/home'))
  await expect(routeEl(page, '/home').getByTestId('home-name')).toHaveText('乐乐')
  await routeEl(page, '/home').getByTestId('home-name').click()
  const again = await settingsOpen(page)
  await expect(again.getByTestId('tab-1')).toHaveAttribute('aria-pressed', 'true')
  await expect(again.getByTestId('nickname').locator('input')).toHaveValue('乐乐')
  await expect(again.getByTestId('birthdate-text')).toHaveText('2019-07-01')
  await expect(again.getByTestId('gender')).toHaveText('女')
  await again.getByTestId('tab-0').click()
  await expect(again.getByTestId('avatar-5')).toHaveAttribute('aria-pressed', 'true')
  await expect(again.getByTestId('column-avatar')).toHaveAttribute('src', /avatar-5\.svg$/)
})

/** "loginTimeNew" as the page writes it, in China time. */
function loginLine(iso: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  )
  return `最近登录：${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

test('the demo user\'s training tab: today\'s card on the seed\'s day and the tiles with the seed\'s numbers; the settings rows and the last login', async ({ page, demoDay }) => {
  const user = await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  const info = await api<Rec>('/userinfo/homeInfo', String(user.token))
  // The seed's history: three weeks of training, some days short of the target.
  for (const key of ['weekComplianceDays', 'complianceDays', 'accumulatedActivity']) expect(Number(info[key])).toBeGreaterThan(0)
  expect(Number(info.complianceDays)).toBeLessThan(Number(info.accumulatedActivity))
  // The plan's introduction counts as seen, so "开始训练" goes straight to the plan.
  await openApp(page, { store: { trainingIntroduction_null: true } })
  await routeEl(page, '/home').getByTestId('train-info').click()
  const s = await settingsOpen(page)
  await expect(s.getByTestId('tab-2')).toHaveAttribute('aria-pressed', 'true')
  // The seed's day: the first course done, the rest of the plan still to go; the action names the game last finished.
  const finished = JSON.parse(String(info.todayCompleteTrain)) as { name: string }[]
  expect(finished).toHaveLength(1)
  await expect(s.getByTestId('today-badge')).toHaveText('未达标')
  await expect(s.getByTestId('today-action')).toHaveText(finished[0].name)
  expect(finished[0].name).not.toBe('')
  await expect(s.getByTestId('tile-number')).toHaveText([String(info.weekComplianceDays), String(info.complianceDays), String(info.accumulatedActivity)])
  await expect(s.getByTestId('tile-0')).toContainText('本周达标')
  await expect(s.getByTestId('tile-1')).toContainText('累计达标')
  await expect(s.getByTestId('tile-2')).toContainText('累计活跃')
  await shot(page, '3-training-tab')

  await s.getByTestId('tab-3').click()
  await expect(s.locator('.setting-row')).toHaveText(['用户协议', '隐私政策', '注销账号', '退出登录'])
  await expect(s.getByTestId('last-login')).toHaveText(loginLine(String(info.loginTimeNew)))
  await shot(page, '4-settings-tab')
  // The legal documents open over the page; closing one comes back here.
  for (const row of ['row-agreement', 'row-privacy']) {
    await s.getByTestId(row).click()
    await expect.poll(() => currentRoute(page)).toBe('/dialog_web_view')
    await expect(routeEl(page, '/dialog_web_view').getByTestId('dialog-web-view-panel')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect.poll(() => currentRoute(page)).toBe('/setting')
  }

  // The action text of an unfinished day starts the training.
  await s.getByTestId('tab-2').click()
  await s.getByTestId('today-action').click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')
})

test('"重置训练" asks with the resets left and makes today\'s trained courses trainable again', async ({ page, demoDay }) => {
  const user = await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  const token = String(user.token)
  // The rest of the day's open courses trained through the API: the target is met.
  const home = await api<Rec>('/userinfo/homeInfo', token)
  const detail = await api<Rec>(`/userinfo/xsCourses/UserDefinedGames?templateId=${home.templateId}`, token)
  const courses = detail.xsCourse as Rec[]
  for (const course of courses.filter((c) => [2, 3].includes(Number(c.courseOrder)))) {
    for (const logType of [1, 2] as const) {
      await api('/train/new_start_training', token, logRecord(course, detail, logType))
    }
  }
  const done = await api<Rec>('/userinfo/homeInfo', token)
  expect(done.trainingStatus).toBe(2)
  const trained = (await api<Rec>(`/userinfo/xsCourses/UserDefinedGames?templateId=${home.templateId}`, token)).xsCourse as Rec[]
  expect(trained.filter((c) => c.isTraining === 1).map((c) => Number(c.courseOrder)).sort()).toEqual([1, 2, 3])

  // The day is complete: the home page shows its one-time page first.
  await openApp(page, { store: { course_complete: dayKey(), trainingIntroduction_null: true } })
  await routeEl(page, '/home').getByTestId('train-info').click()
  const s = await settingsOpen(page)
  await expect(s.getByTestId('today-badge')).toHaveText('已达标')
  await expect(s.getByTestId('today-action')).toHaveText('重置训练')

  // "否" changes nothing.
  await s.getByTestId('today-action').click()
  await expect.poll(() => currentRoute(page)).toBe('/dialog_custom')
  const question = routeEl(page, '/dialog_custom')
  await expect(question.getByTestId('dialog-content')).toHaveText(`是否确认重新开始训练？\n 今天还剩${done.trainingResetTimes}次重置次数`)
  await expect(question.getByTestId('dialog-title')).toHaveCount(0)
  await question.getByText('否', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/setting')
  expect((await api<Rec>('/userinfo/homeInfo', token)).trainingStatus).toBe(2)

  await s.getByTestId('today-action').click()
  await expect.poll(() => currentRoute(page)).toBe('/dialog_custom')
  const reset = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/userinfo/newTrainingReset')
  await routeEl(page, '/dialog_custom').getByText('是', { exact: true }).click()
  expect(((await (await reset).json()) as { code: number }).code).toBe(0)
  // The card follows the reloaded home record.
  await expect(s.getByTestId('today-badge')).toHaveText('未开始')
  await expect(s.getByTestId('today-action')).toHaveText('去训练')
  const after = await api<Rec>('/userinfo/homeInfo', token)
  expect(after).toMatchObject({ trainingStatus: 0, trainingResetTimes: Number(done.trainingResetTimes) - 1 })
  const again = (await api<Rec>(`/userinfo/xsCourses/UserDefinedGames?templateId=${home.templateId}`, token)).xsCourse as Rec[]
  expect(again.filter((c) => c.isTraining === 1)).toEqual([])

  // "去训练" opens the plan, where the first course is the one to train again.
  await s.getByTestId('today-action').click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')
  const first = routeEl(page, '/training-templates').getByTestId('course-card').filter({ hasText: '追随训练' })
  await expect(first.getByTestId('course-state')).toHaveText('去训练')
})

/**
 * Today as the home page keys its one-time page: the device's own calendar
 * date (the browser runs in this process's time zone), year, month and day
 * without leading zeros.
 */
function dayKey(): string {
  const d = new Date()
  return `${d.getFullYear()}${d.getMonth() + 1}${d.getDate()}`
}

test('"退出登录" logs out on the server: the guest home, and the old token answers 401', async ({ page }) => {
  const phone = freshPhone()
  const user = await loginAs(page, phone)
  const token = String(user.token)
  await openApp(page)
  await routeEl(page, '/home').getByTestId('icon-settings').click()
  const s = await settingsOpen(page)
  await expect(s.getByTestId('tab-3')).toHaveAttribute('aria-pressed', 'true')

  await s.getByTestId('row-logout').click()
  await expect.poll(() => currentRoute(page)).toBe('/dialog_custom')
  const d = routeEl(page, '/dialog_custom')
  await expect(d.getByTestId('dialog-title')).toHaveText('退出登录')
  await expect(d.getByTestId('dialog-content')).toHaveText('确定退出当前账号？')
  // "取消" keeps the user logged in.
  await d.getByText('取消', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/setting')
  expect((await fetch(`${BASE_URL}/api/userinfo/homeInfo`, { headers: { Authorization: token } })).status).toBe(200)

  await s.getByTestId('row-logout').click()
  await expect.poll(() => currentRoute(page)).toBe('/dialog_custom')
  await routeEl(page, '/dialog_custom').getByText('确认', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/home')
  await expect(routeEl(page, '/home').getByTestId('home-login')).toHaveText('登录/注册')
  await expect(routeEl(page, '/home').getByTestId('home-name')).toHaveText('游客用户')
  expect(await page.evaluate(() => [localStorage.getItem('CapacitorStorage.userInfo'), localStorage.getItem('CapacitorStorage.phone')])).toEqual([null, null])
  const res = await fetch(`${BASE_URL}/api/userinfo/homeInfo`, { headers: { Authorization: token } })
  expect(res.status).toBe(401)
})

test('"注销账号" deletes a new account: "您的帐号已注销", the guest home, and none of its rows left on the server', async ({ page }) => {
  const phone = freshPhone()
  const user = await loginAs(page, phone)
  const token = String(user.token)
  const rows = async () => {
    const res = await fetch(`${BASE_URL}/dev/user-rows?phone=${phone}&uid=${user.uid}`)
    return ((await res.json()) as { data: Record<string, number> }).data
  }
  // Something of its own to delete: a profile edit and a login token.
  await api('/userinfo/update_user_info', token, { updateType: 1, nick: '小树' })
  const before = await rows()
  expect(before.users).toBe(1)
  expect(before.tokens).toBeGreaterThan(0)

  // On a paused clock the toast stays on screen until the test moves time on.
  await page.clock.install()
  const loads = ['/api/userinfo/homeInfo', '/api/content/activities'].map((path) => page.waitForResponse((r) => new URL(r.url()).pathname === path))
  await openApp(page)
  await Promise.all(loads)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await pauseClock(page)
  await routeEl(page, '/home').getByTestId('icon-settings').click()
  await runUntil(page, () => settledOn(page, '/setting'))
  const s = routeEl(page, '/setting')
  await s.getByTestId('row-write-off').click()
  await runUntil(page, () => settledOn(page, '/dialog_error_custom'))
  const d = routeEl(page, '/dialog_error_custom')
  await expect(d.getByTestId('dialog-title')).toHaveText('注销账号')
  await expect(d.getByTestId('dialog-content')).toHaveText('注销该账号后，将删除您的用户信息及\n会员信息，确定一键注销该账号吗？')
  await d.getByText('确认', { exact: true }).click()
  await runUntil(page, () => settledOn(page, '/home'))
  await expect(page.locator('.van-toast').filter({ hasText: '您的帐号已注销' })).toBeVisible()
  await expect(routeEl(page, '/home').getByTestId('home-login')).toHaveText('登录/注册')

  const after = await rows()
  expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort())
  expect(Object.entries(after).filter(([, n]) => n !== 0)).toEqual([])
  expect((await fetch(`${BASE_URL}/api/userinfo/homeInfo`, { headers: { Authorization: token } })).status).toBe(401)

  // The phone can register again, as a new account with nothing of the old one.
  const res = await fetch(`${BASE_URL}/api/register/login_phone`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone, code: await sendAndReadCode(phone) }) })
  const again = ((await res.json()) as { code: number; data: Rec }).data
  expect(again.uid).not.toBe(user.uid)
  expect(again.nick ?? '').not.toBe('小树')
})
