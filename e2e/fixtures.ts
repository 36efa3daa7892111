import { test as base, expect, type Page, type Request } from '@playwright/test'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const BASE_URL = `http://localhost:${Number(process.env.E2E_PORT ?? 8181)}`

type Hook = {
  push(name: string, args?: unknown): number
  result(id: number): Promise<unknown>
  currentRoute(): string
  stack(): string[]
  toasts(): string[]
  routes(): string[]
}
declare global {
  interface Window {
    __veltrinTest: Hook
  }
}

/** Capacitor Preferences keeps each key in localStorage under this prefix, as JSON of its kind. */
const PREF = 'CapacitorStorage.'

/** The pop-up titles of the exclusive-service document, marked as just shown so they stay away. */
async function popUpsSeen(): Promise<Record<string, number>> {
  const res = await fetch(`${BASE_URL}/config/exclusiveservice/init.json`)
  const doc = (await res.json()) as { ads?: { title?: string }[] }
  return Object.fromEntries((doc.ads ?? []).flatMap((a) => (a.title ? [[a.title, Date.now()]] : [])))
}

/** Resolves once a request to `paths` has ended, answered or failed. */
function requestEnded(page: Page, paths: string[]): Promise<void> {
  const match = (r: Request) => paths.includes(new URL(r.url()).pathname)
  const finished = page.waitForEvent('requestfinished', { predicate: match, timeout: 0 })
  const failed = page.waitForEvent('requestfailed', { predicate: match, timeout: 0 })
  // The loser keeps listening until the page closes; its rejection then is no failure.
  finished.catch(() => {})
  failed.catch(() => {})
  return Promise.race([finished, failed]).then(() => {})
}

/**
 * Opens the app. Unless `firstRun`, the store already says the consent dialog
 * was answered with "同意"; unless `popUps`, the home page's pop-ups count as
 * shown today. Unless `firstRun` or `settled: false`, it returns once the home
 * page's first loads have ended and their loading indicator has gone: a test
 * that then stops the page clock would otherwise freeze that indicator on its
 * way out, over the middle of the screen.
 */
export async function openApp(page: Page, opts: { firstRun?: boolean; popUps?: boolean; store?: Record<string, unknown>; settled?: boolean } = {}): Promise<void> {
  const store: Record<string, unknown> = {
    ...(opts.firstRun ? {} : { isFirst: false, isLookAgreement: true }),
    ...(opts.popUps ? {} : await popUpsSeen()),
    ...(opts.store ?? {}),
  }
  await page.addInitScript(
    ([prefix, entries]) => {
      if (sessionStorage.getItem('__veltrin_seeded')) return
      sessionStorage.setItem('__veltrin_seeded', '1')
      for (const [k, v] of Object.entries(entries as Record<string, unknown>)) localStorage.setItem(prefix + k, JSON.stringify(v))
    },
    [PREF, store] as const,
  )
  const settle = !opts.firstRun && opts.settled !== false
  const loads = settle ? Promise.all([requestEnded(page, ['/api/guest/home', '/api/userinfo/homeInfo']), requestEnded(page, ['/api/content/activities'])]) : null
  await page.goto('/')
  await page.waitForFunction(() => !!window.__veltrinTest && window.__veltrinTest.stack().includes('/home'))
  if (loads) {
    await loads
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  }
}

/**
 * Stops the page clock, which the test installed with `page.clock.install()`
 * before the app loaded. From here on the page's time moves only by
 * `page.clock.runFor`, so what a test reads off a countdown, a carousel or a
 * toast's duration does not depend on how fast a loaded machine runs it.
 * (Page transitions and the loading indicator wait for frames too: they
 * finish with the next `runFor`.) Unless `whileLoading`, it first waits for a
 * loading indicator to go: stopped on its way out it would stay over the
 * middle of the screen and take the taps meant for what lies under it.
 */
export async function pauseClock(page: Page, opts: { whileLoading?: boolean } = {}): Promise<void> {
  if (!opts.whileLoading) await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  const now = await page.evaluate(() => Date.now())
  // A moment ahead: the clock keeps running while this call travels.
  await page.clock.pauseAt(now + 1_000)
}

/** Pushes a route from outside; returns an id for `routeResult`. */
export function pushRoute(page: Page, name: string, args?: Record<string, unknown> | null): Promise<number> {
  return page.evaluate(([n, a]) => window.__veltrinTest.push(n as string, a), [name, args ?? null] as const)
}

/** The value the pushed route was popped with. */
export function routeResult(page: Page, id: number): Promise<unknown> {
  return page.evaluate((i) => window.__veltrinTest.result(i), id)
}

export function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => window.__veltrinTest.currentRoute())
}

export function routeStack(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__veltrinTest.stack())
}

/** Every toast text the app has shown so far. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__veltrinTest.toasts())
}

/** A phone number nobody else in this run uses. */
export function freshPhone(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

async function api<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(BASE_URL + path, init)
  const body = (await res.json()) as { code: number; msg: string; data: T }
  if (body.code !== 0) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** Sends a code of `type` to `phone` through the API and reads it from the development inbox. */
export async function sendAndReadCode(phone: string, type: '1' | '3' = '1'): Promise<string> {
  await api('/api/register/send_code', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone, type }) })
  return smsCode(phone)
}

/**
 * The latest code the server sent to `phone` (development inbox). A send started
 * by a tap may still be on its way, so the inbox is read until the code is there.
 */
export async function smsCode(phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      code = await api<{ code: string }>(`/dev/sms?phone=${encodeURIComponent(phone)}`).then((d) => d.code, () => '')
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Logs `phone` in through the API and stores the user record, so the app opens logged in. */
export async function loginAs(page: Page, phone: string, opts: { password?: string } = {}): Promise<Record<string, unknown>> {
  const json = { 'Content-Type': 'application/json' }
  const user = opts.password
    ? await api<Record<string, unknown>>('/api/register/login_password', { method: 'POST', headers: json, body: JSON.stringify({ phone, password: opts.password }) })
    : await api<Record<string, unknown>>('/api/register/login_phone', { method: 'POST', headers: json, body: JSON.stringify({ phone, code: await sendAndReadCode(phone) }) })
  await page.addInitScript(
    ([prefix, u, p]) => {
      if (sessionStorage.getItem('__veltrin_user')) return
      sessionStorage.setItem('__veltrin_user', '1')
      localStorage.setItem(prefix + 'userInfo', JSON.stringify(JSON.stringify(u)))
      localStorage.setItem(prefix + 'phone', JSON.stringify(p))
    },
    [PREF, user, phone] as const,
  )
  return user
}

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'veltrin2026'

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Waits for the demo user's day and answers its release. The day is one
 * shared state: a test that starts or ends its courses (or resets it) would
 * move another one's plan under it. Tests take turns through a lock directory
 * per test port; a lock whose worker has gone is taken over.
 */
async function takeDemoDay(): Promise<() => Promise<void>> {
  const lock = join(tmpdir(), `veltrin-e2e-${new URL(BASE_URL).port}-demo-day`)
  for (;;) {
    try {
      await mkdir(lock)
      break
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
    const holder = Number(await readFile(join(lock, 'pid'), 'utf8').catch(() => '0'))
    if (holder > 0 && !processAlive(holder)) await rm(lock, { recursive: true, force: true })
    else await new Promise((resolve) => setTimeout(resolve, 100))
  }
  await writeFile(join(lock, 'pid'), String(process.pid))
  return () => rm(lock, { recursive: true, force: true })
}

type Rec = Record<string, unknown>

/** The demo user's API token, from a password login. */
async function demoToken(): Promise<string> {
  const user = await api<Rec>('/api/register/login_password', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }) })
  return String(user.token)
}

/**
 * Puts the demo user's day back to the seed's: the courses the seed finished
 * today done, no other. A day that has moved on is reset (as the settings page
 * resets it) and the seed's courses are recorded again, start and end.
 */
async function seedDemoDay(): Promise<void> {
  const seed = JSON.parse(await readFile(new URL('../server/seed/demo-user.json', import.meta.url), 'utf8')) as { finishedToday: number[] }
  const token = await demoToken()
  const get = <T>(path: string) => api<T>('/api' + path, { headers: { Authorization: token } })
  const home = await get<Rec>('/userinfo/homeInfo')
  const detail = await get<Rec>(`/userinfo/xsCourses/UserDefinedGames?templateId=${home.templateId}`)
  const courses = detail.xsCourse as Rec[]
  const wanted = (c: Rec) => seed.finishedToday.includes(Number(c.courseOrder))
  let done = (c: Rec) => c.isTraining === 1
  if (courses.some((c) => done(c) && !wanted(c))) {
    await get('/userinfo/newTrainingReset')
    done = () => false
  }
  for (const c of courses.filter((c) => wanted(c) && !done(c))) {
    for (const logType of [1, 2]) {
      const record = { id: c.id, courseId: c.gameId, courseName: c.trainingGameName, courseTrainingName: c.courseTrainingName, courseClassifyName: c.courseClassifyName, moduleId: detail.id, moduleName: `${detail.templateName}${detail.introduce}`, logType }
      await api('/api/train/new_start_training', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(record) })
    }
  }
}

/**
 * `demoDay`: ask for it in a test that trains as the demo user, counts on
 * the states of its plan or taps its home page (a finished day opens a
 * one-time page over the home page). The test starts on the seed's day (put back if an
 * earlier test moved it on) and no other such test runs meanwhile. The time
 * spent waiting for its turn is added to the test's timeout.
 */
export const test = base.extend<{ demoDay: void }>({
  demoDay: async ({}, use, testInfo) => {
    const waitedFrom = Date.now()
    const release = await takeDemoDay()
    testInfo.setTimeout(testInfo.timeout + (Date.now() - waitedFrom))
    try {
      await seedDemoDay()
      await use()
    } finally {
      await release()
    }
  },
})
export { expect }
