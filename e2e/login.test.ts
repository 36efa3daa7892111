/*
 * Walks through logging in by code and by password, and through setting a password, as a person
 * would on the screen. `openHome` brings up the guest home, `openLoginFromHome` taps through to
 * the login page, and `loginPage` and `setPasswordPage` hand back locators for the two forms.
 * Toasts are judged as differences: a test notes how many there were, acts, and reads the rest
 * with `newToasts`. Tests that read a countdown install the page clock before the app loads, pause
 * it before the send, and move it by hand. Codes come from the server's development inbox, so the
 * tests need that server running.
 */
import type { Locator, Page } from '@playwright/test'
import { BASE_URL, currentRoute, DEMO_PASSWORD, DEMO_PHONE, expect, freshPhone, openApp, pauseClock, pushRoute, routeStack, smsCode, test, toasts } from './fixtures'

// The login page and the password page, used through the screen against the
// real server: typing, tapping, reading toasts and the codes the server sent.

const SENT = '验证码发送成功，请注意查收！'

/**
 * Opens the guest home with the home page's announcement pop-ups already seen
 * today, so that nothing lies over the "登录/注册" link.
 */
async function openHome(page: Page): Promise<void> {
  const res = await fetch(`${BASE_URL}/config/exclusiveservice/init.json`)
  const doc = (await res.json()) as { ads?: { title?: string }[] }
  // Titles become store keys with the current time as value, and an entry without a title adds
  // nothing: `[{ title: 'A' }, {}]` gives `{ A: now }`.
  const seen = Object.fromEntries((doc.ads ?? []).flatMap((a) => (a.title ? [[a.title, Date.now()]] : [])))
  // `openApp` spreads `store` last, so these entries win over the ones it builds itself.
  await openApp(page, { store: seen })
}

function routeEl(page: Page, name: string): Locator {
  // Also matches a page that is still sliding out, so wait for a count of 0 before opening the
  // same route again.
  return page.locator(`[data-route="${name}"]`)
}

/** The inputs and controls of the login page, found as a person finds them: by hint and label. */
function loginPage(page: Page) {
  // Locators are looked up anew at each use, so the returned object can be built early and still
  // works after another page has covered this one.
  const root = routeEl(page, '/login')
  return {
    root,
    phone: root.getByPlaceholder('请输入手机号'),
    code: root.getByPlaceholder('请输入验证码'),
    password: root.getByPlaceholder('请输入密码'),
    send: root.getByTestId('send-code'),
    submit: root.getByRole('button', { name: '登录', exact: true }),
    codeTab: root.getByRole('tab', { name: '验证码登录' }),
    passwordTab: root.getByRole('tab', { name: '密码登录' }),
    tick: root.getByRole('checkbox'),
  }
}

/**
 * The hints are the same as on the login page, which stays in the document underneath; searching
 * from this route's root keeps the two forms apart.
 */
function setPasswordPage(page: Page) {
  const root = routeEl(page, '/set-password')
  return {
    root,
    title: root.getByRole('heading'),
    phone: root.getByPlaceholder('请输入手机号'),
    code: root.getByPlaceholder('请输入验证码'),
    password: root.getByPlaceholder('请输入密码'),
    send: root.getByTestId('send-code'),
    submit: root.getByRole('button', { name: '确定', exact: true }),
  }
}

/** Waits until nothing on the page is moving (a page slid in, a toast faded). */
async function settled(page: Page): Promise<void> {
  // Endless animations, such as a spinner, are left out because they would never finish and the
  // wait would time out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

/** The toasts shown since `before` toasts had been shown. */
async function newToasts(page: Page, before: number): Promise<string[]> {
  // Relies on the hook's list only growing: with 3 toasts before and 4 now, `slice(3)` leaves just
  // the new one.
  return (await toasts(page)).slice(before)
}

async function openLoginFromHome(page: Page): Promise<ReturnType<typeof loginPage>> {
  await page.getByTestId('home-login').getByText('登录/注册').click()
  await expect.poll(() => currentRoute(page)).toBe('/login')
  const l = loginPage(page)
  await expect(l.phone).toBeVisible()
  // The page is visible while it still slides in, so callers get it only once it has come to rest.
  await settled(page)
  return l
}

/** Waits until the loading indicator of a request is gone. */
async function idle(page: Page): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
}

test.describe('login page', () => {
  test.beforeEach(async ({ page }) => {
    // The page clock runs as usual until a test that reads times pauses it.
    await page.clock.install()
    // Must come after the clock is installed: `pauseClock` works only on a clock that was there
    // before the app loaded.
    await openHome(page)
  })

  test('opens from the guest home with its hints, tabs, keyboards and agreement line', async ({ page }) => {
    const l = await openLoginFromHome(page)
    await expect(l.codeTab).toHaveAttribute('aria-selected', 'true')
    await expect(l.passwordTab).toHaveAttribute('aria-selected', 'false')
    await expect(l.code).toBeVisible()
    await expect(l.password).toBeHidden()
    await expect(l.send).toHaveText('获取验证码')
    await expect(l.root.getByRole('button', { name: '设置密码' })).toBeVisible()
    await expect(l.root).toContainText('我同意并阅读《用户协议》及《隐私政策》')
    await expect(l.tick).toHaveAttribute('aria-checked', 'false')

    // Phone keypad, numeric keypad, hidden password.
    await expect(l.phone).toHaveAttribute('type', 'tel')
    await expect(l.code).toHaveAttribute('inputmode', 'numeric')
    await l.passwordTab.click()
    await expect(l.password).toHaveAttribute('type', 'password')
    await expect(l.root.getByRole('button', { name: '忘记密码？' })).toBeVisible()

    // Limits cut silently; no counter is drawn.
    await l.codeTab.click()
    // Typed key by key, as a person would: of 13 digits the first 11 stay, and of the 8 typed into
    // the code field the first 6.
    await l.phone.pressSequentially('1391234567890')
    await expect(l.phone).toHaveValue('13912345678')
    await l.code.pressSequentially('12345678')
    await expect(l.code).toHaveValue('123456')
    // Only the length cuts: the code keeps what was typed, letters and spaces too.
    await l.code.fill('')
    await l.code.pressSequentially('1a 2b34')
    // Seven characters were typed, the space included, and only the last one, the 4, is cut.
    await expect(l.code).toHaveValue('1a 2b3')
    await expect(l.root.locator('.van-field__word-limit')).toHaveCount(0)
  })

  test('validation toasts come one at a time, in order, and send nothing', async ({ page }) => {
    const l = await openLoginFromHome(page)
    const requests: string[] = []
    page.on('request', (r) => {
      // The path covers both sending a code and logging in, so a form that slips past its checks
      // shows up in the final comparison.
      if (r.url().includes('/api/register/')) requests.push(r.url())
    })
    // The steps build on each other: every field keeps what earlier steps put in, so each tap
    // reaches the next check. Spaces alone count as an empty phone number. After the switch to
    // password mode the phone number is still valid, so the password is the next thing asked for.
    // The agreement stays unticked throughout, which stops even a correct form from being sent.
    const steps: { act: () => Promise<void>; toast: string }[] = [
      { act: () => l.submit.click(), toast: '请输入手机号' },
      { act: () => l.phone.fill('   '), toast: '请输入手机号' },
      { act: () => l.phone.fill('1391234567'), toast: '手机号格式不正确' },
      { act: () => l.phone.fill('13912345678'), toast: '请输入验证码' },
      { act: () => l.code.fill('12345'), toast: '验证码格式不正确' },
      { act: () => l.code.fill('123456'), toast: '请先阅读并同意用户协议和隐私政策' },
      { act: () => l.passwordTab.click(), toast: '请输入密码' },
      { act: () => l.password.fill('abcde'), toast: '密码格式不正确' },
      { act: () => l.password.fill('abcdef'), toast: '请先阅读并同意用户协议和隐私政策' },
    ]
    // The last toast is still on the screen when looked at: its 2 s pass only by runFor.
    await pauseClock(page)
    for (const { act, toast } of steps) {
      await act()
      // Counted after `act`, because the first step is itself a tap on the button and may raise a
      // toast of its own.
      const before = (await toasts(page)).length
      await l.submit.click()
      // Comparing the whole list, not just looking for the text, catches a second toast raised by
      // the same tap.
      await expect.poll(() => newToasts(page, before)).toEqual([toast])
    }
    // Two of the steps raise this same text, so more than one element may match; `last` picks a
    // single one.
    await expect(page.locator('.van-toast').getByText('请先阅读并同意用户协议和隐私政策').last()).toBeVisible()
    await page.clock.runFor(2_500)
    await expect(page.locator('.van-toast').getByText('请先阅读并同意用户协议和隐私政策')).toBeHidden()

    // The send-code button checks the phone the same way.
    await l.codeTab.click()
    await l.phone.fill('1391234567')
    const before = (await toasts(page)).length
    await l.send.click()
    await expect.poll(() => newToasts(page, before)).toEqual(['手机号格式不正确'])
    await expect(l.send).toHaveText('获取验证码')

    expect(requests).toEqual([])
    expect(await currentRoute(page)).toBe('/login')
  })

  test('the agreement links open the documents; the words between them tick the box', async ({ page }) => {
    const l = await openLoginFromHome(page)
    await l.root.getByText('我同意并阅读').click()
    await expect(l.tick).toHaveAttribute('aria-checked', 'true')
    // Without `exact` this one character would also match longer texts that contain it.
    await l.root.getByText('及', { exact: true }).click()
    await expect(l.tick).toHaveAttribute('aria-checked', 'false')
    await l.tick.click()
    await expect(l.tick).toHaveAttribute('aria-checked', 'true')

    for (const link of ['《用户协议》', '《隐私政策》']) {
      await l.root.getByText(link).click()
      await expect.poll(() => currentRoute(page)).toBe('/dialog_web_view')
      await page.keyboard.press('Escape')
      await expect.poll(() => currentRoute(page)).toBe('/login')
    }
    // The tick box kept its state while the documents were open.
    await expect(l.tick).toHaveAttribute('aria-checked', 'true')
  })

  test('a code is sent, the button counts down, and the code logs a new phone in', async ({ page }) => {
    // A number of its own keeps codes sent by other tests out of the inbox read below.
    const phone = freshPhone()
    const l = await openLoginFromHome(page)
    await l.phone.fill(phone)
    await pauseClock(page)
    const before = (await toasts(page)).length
    await l.send.click()
    await expect.poll(() => newToasts(page, before)).toEqual([SENT])
    // The count starts at 59 without any page time passing, and with the clock paused it stays
    // there however long the checks take.
    await expect(l.send).toHaveText('59s')
    await expect(l.send).toBeDisabled()
    const code = await smsCode(phone)
    expect(code).toMatch(/^\d{6}$/)

    // Password mode hides the button but the counter keeps going; both texts stay.
    await l.code.fill(code)
    await l.passwordTab.click()
    // Left in the hidden field on purpose: the login by code further down must succeed in spite of
    // it.
    await l.password.fill('not-used')
    await expect(l.code).toBeHidden()
    await page.clock.runFor(2_000)
    await l.codeTab.click()
    await expect(l.code).toHaveValue(code)
    await expect(l.phone).toHaveValue(phone)
    // 59 less the 2 seconds run while the button was hidden.
    await expect(l.send).toHaveText('57s')
    // The login needs moving page time again, since page transitions and the loading indicator
    // wait for it.
    await page.clock.resume()

    await l.tick.click()
    await l.submit.click()
    await expect.poll(() => routeStack(page)).toEqual(['/home'])
    await expect(page.getByTestId('home-login')).toHaveCount(0)
    // The user record is encoded twice, as a JSON string inside a JSON string, hence the two
    // parses. The fallback `'"{}"'` passes through both and ends as an empty object, so a missing
    // record fails at the comparison of the phone number and not inside the parse.
    const stored = await page.evaluate(() => ({
      phone: localStorage.getItem('CapacitorStorage.phone'),
      user: JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.userInfo') ?? '"{}"')) as Record<string, unknown>,
      agreed: localStorage.getItem('CapacitorStorage.isLookAgreement'),
    }))
    // The phone number is encoded once, so the stored text includes the quotation marks.
    expect(stored.phone).toBe(JSON.stringify(phone))
    expect(stored.agreed).toBe('true')
    expect(stored.user.phone).toBe(phone)
    expect(typeof stored.user.token).toBe('string')
  })

  test('a wrong code keeps the page with the server message', async ({ page }) => {
    const phone = freshPhone()
    const l = await openLoginFromHome(page)
    await l.phone.fill(phone)
    await l.send.click()
    const code = await smsCode(phone)
    await idle(page)
    // Always a wrong code of the right form: `000000`, unless that is the real one, then `111111`.
    // Six digits pass the page's own check, so the refusal comes from the server.
    await l.code.fill(code === '000000' ? '111111' : '000000')
    await l.tick.click()
    const before = (await toasts(page)).length
    await l.submit.click()
    // Only the number of toasts is checked, as the wording is the server's.
    await expect.poll(async () => (await newToasts(page, before)).length).toBe(1)
    await idle(page)
    expect(await currentRoute(page)).toBe('/login')
    await expect(l.code).toBeVisible()
    // The home page lies hidden under the login page but is still in the document, so its login
    // link can be counted: still there means still a guest.
    await expect(page.getByTestId('home-login')).toHaveCount(1)
  })

  test('the demo user logs in with its password', async ({ page }) => {
    await pushRoute(page, '/login')
    const l = loginPage(page)
    await l.passwordTab.click()
    await l.phone.fill(DEMO_PHONE)
    await l.password.fill(DEMO_PASSWORD)
    await l.tick.click()
    await l.submit.click()
    // The exact stack shows that the login page was removed, not that a second home page was put
    // on top of it.
    await expect.poll(() => routeStack(page)).toEqual(['/home'])
    await expect(page.getByTestId('home-login')).toHaveCount(0)
  })

  test('the back arrow returns to the home page', async ({ page }) => {
    const l = await openLoginFromHome(page)
    await l.root.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => routeStack(page)).toEqual(['/home'])
  })
})

test.describe('countdown', () => {
  test('reads "获取验证码" again 60 s after the send, and each page counts on its own', async ({ page }) => {
    await page.clock.install()
    await openHome(page)
    const l = await openLoginFromHome(page)
    const phone = freshPhone()
    await l.phone.fill(phone)
    // Both sends happen at one page time; only runFor moves it.
    await pauseClock(page)
    await l.send.click()
    await expect(l.send).toHaveText('59s')

    // The password page's own button is free while the login page counts.
    await l.root.getByRole('button', { name: '设置密码' }).click()
    const s = setPasswordPage(page)
    await expect(s.title).toHaveText('设置密码')
    await expect(s.send).toHaveText('获取验证码')
    await s.phone.fill(phone)
    await s.send.click()
    await expect(s.send).toHaveText('59s')
    // The login page is covered here, yet its text can still be read because the page stays in the
    // document.
    await expect(l.send).toHaveText('59s')

    await page.clock.runFor(30_000)
    await expect(s.send).toHaveText('29s')
    await s.root.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => currentRoute(page)).toBe('/login')
    // 59 less 30, the same as on the password page: the count went on while the login page was
    // covered.
    await expect(l.send).toHaveText('29s')

    await page.clock.runFor(28_000)
    await expect(l.send).toHaveText('1s')
    await page.clock.runFor(1_000)
    // Zero is shown for a full second before the label returns, so the steps 30 + 28 + 1 + 1 add
    // up to the 60 seconds.
    await expect(l.send).toHaveText('0s')
    await page.clock.runFor(1_000)
    await expect(l.send).toHaveText('获取验证码')
    await expect(l.send).toBeEnabled()
  })
})

test.describe('password page', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install()
    await openHome(page)
  })

  test('titles follow the login mode; its checks come in order', async ({ page }) => {
    const l = await openLoginFromHome(page)
    await l.passwordTab.click()
    await l.root.getByRole('button', { name: '忘记密码？' }).click()
    const s = setPasswordPage(page)
    await expect(s.title).toHaveText('修改密码')
    await expect(s.password).toHaveAttribute('type', 'password')
    await expect(s.phone).toHaveAttribute('type', 'tel')
    await expect(s.code).toHaveAttribute('inputmode', 'numeric')

    // The page opens with empty fields, so the first step has nothing to do. Here code and
    // password are both required, in that order, and the last step stops at a password of five
    // characters, so no complete form is sent.
    const steps: { act: () => Promise<void>; toast: string }[] = [
      { act: async () => {}, toast: '请输入手机号' },
      { act: () => s.phone.fill('1391234567'), toast: '手机号格式不正确' },
      { act: () => s.phone.fill('13912345678'), toast: '请输入验证码' },
      { act: () => s.code.fill('12345'), toast: '验证码格式不正确' },
      { act: () => s.code.fill('123456'), toast: '请输入密码' },
      { act: () => s.password.fill('abcde'), toast: '密码格式不正确' },
    ]
    for (const { act, toast } of steps) {
      await act()
      const before = (await toasts(page)).length
      await s.submit.click()
      await expect.poll(() => newToasts(page, before)).toEqual([toast])
    }
    expect(await currentRoute(page)).toBe('/set-password')

    await s.root.getByRole('button', { name: '返回' }).click()
    // Waits until the old page has left the document; otherwise the locators could match it and
    // the newly opened one together.
    await expect(s.root).toHaveCount(0)
    await l.codeTab.click()
    await l.root.getByRole('button', { name: '设置密码' }).click()
    await expect(setPasswordPage(page).title).toHaveText('设置密码')
  })

  test('a password set through "忘记密码？" then logs in', async ({ page }) => {
    const phone = freshPhone()
    // Always eight characters, for example `pw000042` for 42, which is longer than the five that
    // the page refuses.
    const password = 'pw' + String(Math.floor(Math.random() * 1e6)).padStart(6, '0')
    const l = await openLoginFromHome(page)
    await l.passwordTab.click()
    // Typed before leaving, so that the end of the test can check that the login page kept it.
    await l.phone.fill(phone)
    await l.root.getByRole('button', { name: '忘记密码？' }).click()

    const s = setPasswordPage(page)
    await expect(s.title).toHaveText('修改密码')
    // Has to come before the clock is paused: a page still sliding in would stop halfway.
    await settled(page)
    await s.phone.fill(phone)
    await pauseClock(page)
    const before = (await toasts(page)).length
    await s.send.click()
    await expect.poll(() => newToasts(page, before)).toEqual([SENT])
    await expect(s.send).toHaveText('59s')
    // `idle` would wait in vain on a paused clock, because the loading indicator needs page time
    // to go away.
    await page.clock.resume()
    await idle(page)
    await s.code.fill(await smsCode(phone))
    await s.password.fill(password)
    const beforeSet = (await toasts(page)).length
    await s.submit.click()

    // Back on the login page, still in password mode with the phone typed before.
    await expect.poll(() => routeStack(page)).toEqual(['/home', '/login'])
    // Success is silent. This is read only after the route has changed, when the request has been
    // answered.
    expect(await newToasts(page, beforeSet)).toEqual([])
    await expect(l.passwordTab).toHaveAttribute('aria-selected', 'true')
    await expect(l.phone).toHaveValue(phone)
    await l.password.fill(password)
    await l.tick.click()
    await l.submit.click()
    await expect.poll(() => routeStack(page)).toEqual(['/home'])
    await expect(page.getByTestId('home-login')).toHaveCount(0)
  })
})

// The pictures are written for a person to look at and are compared with nothing. No form is
// submitted here, so the made-up phone number and password never reach a check.
test('screenshots of both login modes and the password page', async ({ page }) => {
  await openHome(page)
  const l = await openLoginFromHome(page)
  await l.phone.fill('13912345678')
  await page.screenshot({ path: '/tmp/login-code.png' })
  await l.passwordTab.click()
  await l.password.fill('secret1')
  await l.tick.click()
  await page.screenshot({ path: '/tmp/login-password.png' })
  await l.root.getByRole('button', { name: '忘记密码？' }).click()
  const s = setPasswordPage(page)
  await expect(s.title).toBeVisible()
  // Without this wait the picture could catch the page halfway through its slide.
  await settled(page)
  await page.screenshot({ path: '/tmp/login-set-password.png' })
})
