/*
 * Drives a login through the page with a fresh phone number, then reads back what the server
 * behind BASE_URL has collected, once as analytics and once as log records. The login has to come
 * first, because the uid matched against the signIn event is read from local storage after it. The
 * later tap must leave a log record that holds the phone number in masked form only.
 */
import { BASE_URL, currentRoute, expect, freshPhone, openApp, smsCode, test } from './fixtures'

type Collected = { type?: string; name?: string | null; uid?: string | null; project?: string; logstore?: string; record?: unknown; [k: string]: unknown }

async function collected(kind: 'analytics' | 'log'): Promise<Collected[]> {
  const res = await fetch(`${BASE_URL}/dev/collected?kind=${kind}&limit=1000`)
  return ((await res.json()) as { data: Collected[] }).data
}

test('a login through the page starts analytics and signs the user in; the live-room tap reaches the remote log', async ({ page }) => {
  const phone = freshPhone()
  await openApp(page)
  await page.getByTestId('home-login').getByText('登录/注册').tap()
  const login = page.locator('.nav-route[data-route="/login"]')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByTestId('send-code').tap()
  // A lookup that rejects counts as an empty string, so the poll tries again until six digits are
  // there.
  await expect.poll(() => smsCode(phone).catch(() => '')).toMatch(/^\d{6}$/)
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(phone))
  await login.getByText('我同意并阅读').tap()
  await login.getByRole('button', { name: /登\s*录/ }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/home')

  // The stored value is JSON inside JSON: the first parse yields a string, the second the object
  // with the uid.
  const uid = await page.evaluate(() => String(JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.userInfo')!)).uid))
  await expect.poll(async () => (await collected('analytics')).some((e) => e.type === 'signIn' && String(e.uid) === uid)).toBe(true)
  const pages = (await collected('analytics')).filter((e) => e.type === 'pageStart').map((e) => e.name)
  expect(pages).toContain('/login')

  // A browser cannot launch the Douyin app: the link opens outside and the tap is logged.
  await page.getByTestId('icon-live').tap()
  // The remote log keeps the number masked, as the app shows it.
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`
  await expect
    .poll(async () => JSON.stringify(await collected('log')))
    .toContain(`"phone":"${masked}"`)
  const log = (await collected('log')).find((e) => JSON.stringify(e).includes(masked))!
  // Searches the whole returned log, so the full number may not turn up in another record either.
  expect(JSON.stringify(await collected('log'))).not.toContain(phone)
  expect(JSON.stringify(log)).toContain('点击直播间')
  expect(JSON.stringify(log)).not.toMatch(/secret/i)
})
