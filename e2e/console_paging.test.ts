import { mkdir } from 'node:fs/promises'
import type { Locator, Page } from '@playwright/test'
import { BASE_URL, expect, sendAndReadCode, test } from './fixtures'

// The console's children list asks the server for one page at a time: a
// teacher of her own 25 new children pages through them 20 at a time, and a
// search narrows the count the server gives.

test.use({ viewport: { width: 1920, height: 1080 }, hasTouch: false })

const SHOTS = '/tmp/console-shots'
const json = { 'Content-Type': 'application/json' }
const ADMIN = { phone: '13900139000', password: 'veltrin2026' }
const CHILDREN = 25
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`

async function consoleApi<T>(path: string, token: string | null, method = 'GET', body?: unknown): Promise<T> {
  const res = await fetch(`${BASE_URL}/console-api/${path}`, {
    method,
    headers: { ...(body === undefined ? {} : json), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await res.json()) as { code: number; msg: string; data: T }
  expect(envelope.code, `${path}: ${envelope.msg}`).toBe(0)
  return envelope.data
}

/** A new app account, signed up by code as the app does; its user id. */
async function signUp(phone: string): Promise<number> {
  const code = await sendAndReadCode(phone)
  const res = await fetch(`${BASE_URL}/api/register/login_phone`, { method: 'POST', headers: json, body: JSON.stringify({ phone, code }) })
  const envelope = (await res.json()) as { code: number; msg: string; data: { uid: number } }
  expect(envelope.code, envelope.msg).toBe(0)
  return Number(envelope.data.uid)
}

const rows = (page: Page): Locator => page.getByTestId('children-table').locator('.el-table__body tr')
const pager = (page: Page): Locator => page.getByTestId('children-pager')

async function shownPhones(page: Page): Promise<string[]> {
  return (await rows(page).locator('td:nth-child(2)').allTextContents()).map((t) => t.trim())
}

test('the children list pages through the server: page 2 holds the rest, the total is all of them, a search narrows it', async ({ page }) => {
  test.setTimeout(120_000)
  await mkdir(SHOTS, { recursive: true })

  // A teacher of her own, with 25 new children: one number block, so a search can pick some of them out.
  const block = `139${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`
  const phones = Array.from({ length: CHILDREN }, (_, i) => `${block}${String(i).padStart(4, '0')}`)
  const admin = (await consoleApi<{ token: string }>('login', null, 'POST', ADMIN)).token
  const teacherPhone = `137${block.slice(3)}9999`
  const password = 'paging-pass-1'
  const teacher = await consoleApi<{ id: number }>('teachers', admin, 'POST', { name: '钱老师', phone: teacherPhone, password })
  for (const phone of phones) {
    const uid = await signUp(phone)
    await consoleApi(`children/${uid}/teacher`, admin, 'PUT', { teacherId: teacher.id })
  }

  await page.goto('/console/')
  await page.getByPlaceholder('请输入手机号').fill(teacherPhone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '今日概览' })).toBeVisible()
  await page.getByRole('menuitem', { name: '儿童列表' }).click()

  // All of them on the first page of 50, and the count of all.
  await expect(rows(page)).toHaveCount(CHILDREN)
  await expect(page.getByTestId('children-summary')).toHaveText(`共 ${CHILDREN} 名儿童`)
  await expect(pager(page).locator('.el-pagination__total')).toHaveText(`共 ${CHILDREN} 条`)

  // 20 a page: the first 20, then the other 5 on page 2, none twice.
  await pager(page).locator('.el-pagination__sizes .el-select').click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '20条/页' }).click()
  await expect(rows(page)).toHaveCount(20)
  const first = await shownPhones(page)
  await pager(page).locator('.el-pager').getByText('2', { exact: true }).click()
  await expect(rows(page)).toHaveCount(CHILDREN - 20)
  const second = await shownPhones(page)
  expect(new Set([...first, ...second])).toEqual(new Set(phones.map(masked)))
  await expect(pager(page).locator('.el-pagination__total')).toHaveText(`共 ${CHILDREN} 条`)
  await expect(pager(page).locator('.el-pager .is-active')).toHaveText('2')
  await expect(rows(page).first().locator('.el-tag')).toBeVisible()
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.screenshot({ path: `${SHOTS}/children-page-2.png`, animations: 'disabled' })

  // A search by the digits of ten of the numbers: the server counts those, from the first page.
  const needle = `${block.slice(3)}001`
  const matching = phones.filter((p) => p.includes(needle))
  expect(matching).toHaveLength(10)
  await page.getByTestId('children-search').fill(needle)
  await expect(page.getByTestId('children-summary')).toHaveText(`找到 ${matching.length} 名儿童`)
  await expect(rows(page)).toHaveCount(matching.length)
  expect(new Set(await shownPhones(page))).toEqual(new Set(matching.map(masked)))
  await expect(pager(page).locator('.el-pagination__total')).toHaveText(`共 ${matching.length} 条`)
  await expect(pager(page).locator('.el-pager .is-active')).toHaveText('1')

  // A search that matches none says so.
  await page.getByTestId('children-search').fill('没有这个名字')
  await expect(page.getByTestId('children-table')).toContainText('没有符合条件的儿童')
  await expect(pager(page)).toHaveCount(0)
})
