// From the tap on "去训练" to the course's preparation picture drawn, in
// Chromium under CPU throttling, as a logged-in user whose plan has a course
// to train. Each run is a fresh context (empty cache) that opens the app, goes
// to the templates screen with "开始训练", throttles, and times the tap.

import { CPU_SLOWDOWN } from './bench_page.mjs'

/** Logs `phone` in with its password; the user record the app stores. */
export async function passwordLogin(origin, phone, password) {
  const res = await fetch(`${origin}/api/register/login_password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })
  const body = await res.json()
  if (body.code !== 0) throw new Error(`login failed: ${body.msg}`)
  return body.data
}

/** The home page's pop-ups of the exclusive-service document, as shown just now, so they stay away. */
export async function popUpsSeen(origin) {
  const doc = await (await fetch(`${origin}/config/exclusiveservice/init.json`)).json()
  return Object.fromEntries((doc.ads ?? []).flatMap((a) => (a.title ? [[a.title, Date.now()]] : [])))
}

/** Runs in the page before its scripts: consent answered, pop-ups and the plan's introduction seen, the user logged in. */
export function loggedIn([user, phone, seen]) {
  const put = (k, v) => localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v))
  for (const [k, v] of Object.entries(seen)) put(k, v)
  put('isFirst', false)
  put('isLookAgreement', true)
  put('trainingIntroduction_null', true)
  put('userInfo', JSON.stringify(user))
  put('phone', phone)
}

/** Milliseconds from the tap to the first frame after the preparation picture has loaded and shows. */
async function timeOne(browser, origin, user, phone, seen) {
  const context = await browser.newContext({ viewport: { width: 1136, height: 640 }, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript(loggedIn, [user, phone, seen])
    const page = await context.newPage()
    await page.goto(origin + '/')
    await page.locator('[data-route="/home"]').getByText('开始训练', { exact: true }).click({ timeout: 60_000 })
    const card = page.locator('[data-testid=course-card]').filter({ hasText: '去训练' })
    await card.waitFor({ timeout: 60_000 })
    await card.scrollIntoViewIfNeeded()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          const current = [...document.querySelectorAll('[data-testid=course-card]')].find((c) => c.textContent.includes('去训练'))
          const t0 = performance.now()
          current.click()
          const check = () => {
            const img = document.querySelector('[data-page="/start-training"] .net-img[data-state=ok] img')
            if (img && img.complete && img.naturalWidth > 0 && img.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
              requestAnimationFrame(() => resolve(Math.round(performance.now() - t0)))
            } else requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        }),
    )
  } finally {
    await context.close()
  }
}

/** `runs` timed taps, each in a fresh context. */
export async function tapToPreparation(browser, origin, { phone, password, runs = 5 }) {
  const user = await passwordLogin(origin, phone, password)
  const seen = await popUpsSeen(origin)
  const times = []
  for (let i = 0; i < runs; i++) times.push(await timeOne(browser, origin, user, phone, seen))
  return times
}
