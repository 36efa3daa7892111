/*
 * Drives `LoginController` inside the test app from `setUpLoginApp` and checks what a login or a
 * code request stores, sends, toasts and does to the page stack. Before each test the login page
 * is opened afresh, leaving the harness in `h`, the controller in `c` and the page's pop promise
 * in `loginResult`; a test that opens another login page has to take `c` again. Replies come from
 * the handler given to `h.serve`, set before the call it answers. Timers are fake, so the
 * countdown moves when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav } from '@/platform/navigation'
import { ChannelAd } from '../../../utils/channel_ad'
import { NetWorkUtils } from '../../../utils/network_utils'
import { StorageUtils } from '../../../utils/storage_utils'
import { UserUtils } from '../../../utils/user_utils'
import { LoginController } from './login_controller'
import { deferred, setUpLoginApp, type Harness } from './login_test_fixture'

const PHONE = '13912345678'
const SENT = '验证码发送成功，请注意查收！'
const AGREE = '请先阅读并同意用户协议和隐私政策'

let h: Harness
let c: LoginController
/** Settles when the login route is popped. */
let loginResult: Promise<unknown>

/**
 * Keeps the pop promise apart from the opening: returned from this async function it would be
 * adopted, and the caller would wait until the page closed.
 */
async function openLogin(): Promise<void> {
  loginResult = (await h.open('/login')).result
  c = Get.find(LoginController)
}

beforeEach(async () => {
  // Faked before the page opens, so the waits of its countdown run on the test's clock.
  vi.useFakeTimers()
  h = await setUpLoginApp()
  await openLogin()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('login validation', () => {
  // The rules both pages share are in phone_form_cases.ts; here, the tick box, checked last.
  const cases: { name: string; codeMode: boolean; phone: string; secret: string; toast: string }[] = [
    { name: 'everything valid but the tick box', codeMode: true, phone: PHONE, secret: '123456', toast: AGREE },
    { name: 'password mode, tick box cleared', codeMode: false, phone: PHONE, secret: 'abcdef', toast: AGREE },
    { name: 'phone and code before agreement', codeMode: true, phone: '', secret: '', toast: '请输入手机号' },
    { name: 'phone format before agreement', codeMode: true, phone: '139', secret: '1', toast: '手机号格式不正确' },
    { name: 'code before agreement', codeMode: true, phone: PHONE, secret: '1', toast: '验证码格式不正确' },
    { name: 'password before agreement', codeMode: false, phone: PHONE, secret: '', toast: '请输入密码' },
  ]

  it.each(cases)('$name: "$toast", nothing stored, nothing sent', async ({ codeMode, phone, secret, toast }) => {
    // The box starts cleared and is not ticked here, so valid inputs stop at the agreement; a code
    // of `1` is stopped earlier, by its length of 1 instead of 6.
    c.switchMode(codeMode)
    await c.login(phone, secret)
    expect(h.toasts).toEqual([toast])
    expect(h.requests).toEqual([])
    expect(StorageUtils.contain('phone')).toBe(false)
    expect(StorageUtils.contain('isLookAgreement')).toBe(false)
    expect(Nav.currentRoute).toBe('/login')
  })
})

describe('login request', () => {
  const cases = [
    { name: 'six-digit code', codeMode: true, secret: '123456', path: '/register/login_phone', body: { phone: PHONE, code: '123456' } },
    { name: 'six-character password', codeMode: false, secret: 'abc123', path: '/register/login_password', body: { phone: PHONE, password: 'abc123' } },
    { name: 'long password (no upper limit)', codeMode: false, secret: 'x'.repeat(64), path: '/register/login_password', body: { phone: PHONE, password: 'x'.repeat(64) } },
  ]

  it.each(cases)('$name goes to $path with only that secret', async ({ codeMode, secret, path, body }) => {
    c.switchMode(codeMode)
    c.clickAgree()
    h.serve(() => ({ failMsg: '验证码错误' }))
    await c.login(PHONE, secret)
    expect(h.requests).toEqual([{ path, body }])
  })

  it('stores the agreement and the phone before the call, and keeps them when it fails', async () => {
    c.clickAgree()
    let storedAtCall: unknown[] = []
    // The handler runs while `login` waits for its reply, so what it reads was stored before the
    // call; a look at storage afterwards could not show that order.
    h.serve(() => {
      storedAtCall = [StorageUtils.get('isLookAgreement'), StorageUtils.get('phone')]
      return { failMsg: '验证码错误' }
    })
    await c.login(PHONE, '123456')
    expect(storedAtCall).toEqual([true, PHONE])
    expect(StorageUtils.get('phone')).toBe(PHONE)
    expect(StorageUtils.get('isLookAgreement')).toBe(true)
  })
})

describe('successful login', () => {
  it('stores the merged record, reports the channel, pops the page and reloads home', async () => {
    // An earlier record whose nick a login with an empty nick must not wipe out.
    StorageUtils.set('userInfo', JSON.stringify({ uid: 7, nick: '小明', avatarId: 3 }))
    // The record above went straight into storage, so `UserUtils` is reset before the login merges
    // into it.
    UserUtils.resetForTest()
    const uploadAd = vi.spyOn(ChannelAd, 'uploadAd')
    h.home.initData.mockRejectedValueOnce(new Error('home offline')) // a failing reload must not surface
    c.clickAgree()
    h.serve(() => ({ data: { token: 'tok-1', uid: 7, nick: '', phone: PHONE } }))

    await c.login(PHONE, '123456')

    // The empty `nick` of the reply gives way to the stored one, `avatarId` 3 survives because the
    // reply lacks it, and `token` and `phone` are added.
    expect(JSON.parse(String(StorageUtils.get('userInfo')))).toEqual({ token: 'tok-1', uid: 7, nick: '小明', avatarId: 3, phone: PHONE })
    expect(UserUtils.isLogin).toBe(true)
    expect(NetWorkUtils.getToken()).toBe('tok-1')
    expect(h.signIns).toEqual(['7'])
    expect(uploadAd).toHaveBeenCalledWith(2)
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home'])
    await expect(loginResult).resolves.toBeNull()
    expect(h.home.initData).toHaveBeenCalledTimes(1)
    expect(c.isClosed).toBe(true)
    expect(h.toasts).toEqual([])
  })

  it('keeps the device key apart from the login record, through a logout, and sends it with the next logins', async () => {
    c.clickAgree()
    h.serve(() => ({ data: { token: 'tok-1', uid: 7, phone: PHONE, deviceKey: 'dev-key-1' } }))
    await c.login(PHONE, '123456')
    // `login` splits `deviceKey` off before `setUserInfo`; inside the record it would go with the
    // logout below.
    expect(JSON.parse(String(StorageUtils.get('userInfo')))).not.toHaveProperty('deviceKey')
    await UserUtils.deleteUserInfo()
    expect(UserUtils.getDeviceKey()).toBe('dev-key-1')

    // The first login closed its page, so a new controller is needed, with its box cleared and
    // code mode on again.
    await openLogin()
    c.clickAgree()
    c.switchMode(false)
    h.requests.length = 0
    h.serve(() => ({ failMsg: '手机号或密码错误' }))
    await c.login(PHONE, 'abc123')
    expect(h.requests).toEqual([{ path: '/register/login_password', body: { phone: PHONE, password: 'abc123', deviceKey: 'dev-key-1' } }])
  })

  it('returns to the page that was showing when it opened over another page', async () => {
    Nav.pop()
    await h.open('/dialog_web_view')
    await openLogin()
    c.clickAgree()
    h.serve(() => ({ data: { token: 't', uid: 1 } }))
    await c.login(PHONE, '123456')
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/dialog_web_view'])
    expect(h.home.initData).toHaveBeenCalledTimes(1)
  })

  // A page pushed over the login page while the request runs (a dialog, a pop-up) is left showing.
  it.each([
    { name: 'over the home page: the login page leaves from under it', alone: false, stack: ['/home', '/dialog_web_view'] },
    { name: 'at the bottom of the stack: it stays, with a way home', alone: true, stack: ['/login', '/dialog_web_view'] },
  ])('covered by a page opened meanwhile, $name', async ({ alone, stack }) => {
    if (alone) {
      // Replaces the page of `beforeEach`, so the controller and the pop promise are both taken
      // again once the new page has loaded.
      void Nav.removeAllAndPush('/login')
      await Nav.top()!.loaded
      c = Get.find(LoginController)
      loginResult = Nav.top()!.result
    }
    c.clickAgree()
    // The page pushed here covers the login before `leave` runs. Over home the stack is home,
    // login, dialog: the login sits at index 1 and is removed from the middle. Alone it sits at
    // index 0, and `leave` sets `loggedInAlone` instead.
    h.serve(() => {
      void Nav.push('/dialog_web_view')
      return { data: { token: 't', uid: 1 } }
    })
    await c.login(PHONE, '123456')
    expect(Nav.stack.value.map((r) => r.name)).toEqual(stack)
    expect(c.loggedInAlone.value).toBe(alone)
    expect(c.isClosed).toBe(!alone)
    expect(UserUtils.isLogin).toBe(true)
    // Alone, the page is not popped, so this promise would stay pending and the await would hang.
    if (!alone) await expect(loginResult).resolves.toBeNull()
  })

  it('stays open with a way home when it is the only page', async () => {
    void Nav.removeAllAndPush('/login')
    await Nav.top()!.loaded
    c = Get.find(LoginController)
    c.clickAgree()
    h.serve(() => ({ data: { token: 't', uid: 1 } }))
    await c.login(PHONE, '123456')
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/login'])
    expect(c.loggedInAlone.value).toBe(true)
    expect(UserUtils.isLogin).toBe(true)

    void c.toHome()
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home'])
  })
})

describe('login that does not succeed', () => {
  // With `data: null` the request succeeds but `asRecord` gives null, so `login` returns without a
  // toast and without leaving the page.
  const cases = [
    { name: 'rejected by the server', reply: { failMsg: '验证码错误' }, toasts: ['验证码错误'] },
    { name: 'no connection', reply: { offline: true as const }, toasts: ['网络异常，请检查网络连接！'] },
    { name: 'success without a record', reply: { data: null }, toasts: [] },
  ]

  it.each(cases)('$name: page stays, no user record, home not reloaded', async ({ reply, toasts }) => {
    c.clickAgree()
    h.serve(() => reply)
    await c.login(PHONE, '123456')
    expect(h.toasts).toEqual(toasts)
    expect(Nav.currentRoute).toBe('/login')
    expect(StorageUtils.contain('userInfo')).toBe(false)
    expect(h.home.initData).not.toHaveBeenCalled()

    // The page takes another try.
    h.serve(() => ({ data: { token: 't', uid: 1 } }))
    // Works because `finally` has cleared `loggingIn`, whichever way the first try ended; the box
    // is still ticked.
    await c.login(PHONE, '654321')
    expect(Nav.currentRoute).toBe('/home')
  })

  it('a second tap while the first login is under way sends nothing', async () => {
    c.clickAgree()
    const reply = deferred()
    h.serve(() => reply.promise)
    const first = c.login(PHONE, '123456')
    await vi.advanceTimersByTimeAsync(0)
    // Returns at once because `loggingIn` is set; a second request would wait for the unresolved
    // reply and hang the test.
    await c.login(PHONE, '123456')
    reply.resolve({ data: { token: 't', uid: 1 } })
    await first
    expect(h.requests).toHaveLength(1)
    expect(Nav.currentRoute).toBe('/home')
  })
})

describe('send code', () => {
  it('sends a login code, shows 59 at once and is back at rest 60 s later', async () => {
    await c.sendVC(PHONE)
    expect(h.requests).toEqual([{ path: '/register/send_code', body: { phone: PHONE, type: '1' } }])
    expect(h.toasts).toEqual([SENT])
    expect(c.second.value).toBe(59)

    // The first step from 60 to 59 happens before any wait, so 58 s later the counter shows 1,
    // after 59 s it shows 0, and that 0 stays for a second before 60 returns.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(c.second.value).toBe(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(c.second.value).toBe(0)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(c.second.value).toBe(60)

    await c.sendVC(PHONE)
    expect(h.requests).toHaveLength(2)
    expect(c.second.value).toBe(59)
  })

  it('ignores taps while counting, also after switching modes, and keeps counting in password mode', async () => {
    await c.sendVC(PHONE)
    await vi.advanceTimersByTimeAsync(10_000)
    await c.sendVC(PHONE)
    expect(h.requests).toHaveLength(1)

    c.switchMode(false)
    await vi.advanceTimersByTimeAsync(20_000)
    c.switchMode(true)
    // 59 less the 10 s and the 20 s gives 29: the mode switch neither stops nor restarts the
    // count.
    expect(c.second.value).toBe(29)
    await c.sendVC(PHONE)
    expect(h.requests).toHaveLength(1)
  })

  it.each([
    { name: 'rejected by the server', reply: { failMsg: '发送过于频繁' }, toasts: ['发送过于频繁'] },
    { name: 'no connection', reply: { offline: true as const }, toasts: ['网络异常，请检查网络连接！'] },
  ])('$name: no success toast and no countdown', async ({ reply, toasts }) => {
    h.serve(() => reply)
    await c.sendVC(PHONE)
    expect(h.toasts).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(3_000)
    expect(c.second.value).toBe(60)
  })

  it('a second tap before the reply sends once and counts once a second', async () => {
    const reply = deferred()
    h.serve(() => reply.promise)
    const first = c.sendVC(PHONE)
    // `sending` is set before the first call reaches its await, so this one returns without a
    // request.
    await c.sendVC(PHONE)
    reply.resolve({ data: null })
    await first
    await vi.advanceTimersByTimeAsync(1_000)
    expect(h.requests).toHaveLength(1)
    // 59 on the reply, 58 a second later; two loops on the one counter would have left 56.
    expect(c.second.value).toBe(58)
  })

  it('stops counting when the page closes', async () => {
    await c.sendVC(PHONE)
    await vi.advanceTimersByTimeAsync(5_000)
    c.back()
    expect(c.isClosed).toBe(true)
    // Stands at 54, since closing makes the wait resolve false and `runCountdown` returns without
    // putting 60 back.
    const frozen = c.second.value
    await vi.advanceTimersByTimeAsync(120_000)
    expect(c.second.value).toBe(frozen)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new login page starts idle in code mode with the tick box cleared', async () => {
    c.switchMode(false)
    c.clickAgree()
    await c.sendVC(PHONE)
    c.back()
    await openLogin()
    // The old page was closed at 59 in password mode; the state lives in the controller, so a new
    // one starts from its defaults.
    expect([c.isCodeLogin.value, c.isAgree.value, c.second.value]).toEqual([true, false, 60])
  })
})

describe('page actions', () => {
  it('both password links open the password page with no arguments', async () => {
    for (const codeMode of [true, false]) {
      c.switchMode(codeMode)
      void c.setPassword()
      expect(Nav.currentRoute).toBe('/set-password')
      expect(Nav.arguments ?? null).toBeNull()
      Nav.pop()
    }
  })

  it('the back arrow pops once, even when tapped twice', () => {
    c.back()
    // The top is now home and not this page's route, so `isTop` keeps the second tap from popping
    // home as well.
    c.back()
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home'])
  })
})
