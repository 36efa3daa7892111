/*
 * Exercises the set-password page on top of an open login page, because the two are linked: the
 * login mode decides the title, and both run a resend countdown of their own. The setup opens the
 * login page, and openSetPassword() then puts the page under test above it and refreshes the
 * shared controller variable. Requests and toasts are read from the harness, while fake timers
 * step the countdowns second by second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav } from '@/platform/navigation'
import { StorageUtils } from '../../../utils/storage_utils'
import { LoginController } from '../../login/controllers/login_controller'
import { setUpLoginApp, type Harness } from '../../login/controllers/login_test_fixture'
import { SetPasswordController } from './set_password_controller'

const PHONE = '13912345678'
const SENT = '验证码发送成功，请注意查收！'

let h: Harness
let login: LoginController
let c: SetPasswordController

async function openSetPassword(): Promise<void> {
  await h.open('/set-password')
  c = Get.find(SetPasswordController)
}

// The login page must be open before the set-password page, whose controller looks up the login
// controller once, while it is being constructed. Without one the title would stay at "设置密码"
// whatever the mode.
beforeEach(async () => {
  vi.useFakeTimers()
  h = await setUpLoginApp()
  await h.open('/login')
  login = Get.find(LoginController)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('title', () => {
  it.each([
    { codeMode: true, title: '设置密码' },
    { codeMode: false, title: '修改密码' },
  ])('over the login page in code mode $codeMode it reads "$title"', async ({ codeMode, title }) => {
    login.switchMode(codeMode)
    // Opens the page the way the login page does. The call is not awaited; waiting for the top
    // route to load is what guarantees that the controller can be found.
    void login.setPassword()
    await Nav.top()!.loaded
    c = Get.find(SetPasswordController)
    expect(c.title.value).toBe(title)
  })

  it('follows the login page mode each time it is read', async () => {
    await openSetPassword()
    // Switched after the page has opened, which shows that the title is computed from the live
    // mode and not fixed at construction.
    login.switchMode(false)
    expect(c.title.value).toBe('修改密码')
  })
})

describe('set password validation', () => {
  // The rules both pages share are in login/controllers/phone_form_cases.ts; only this page has all three fields.
  const cases = [
    { name: 'phone before everything', phone: '', code: '', password: '', toast: '请输入手机号' },
    { name: 'code before password', phone: PHONE, code: '1', password: '', toast: '验证码格式不正确' },
  ]

  // Fields after the failing one are invalid too, so the single toast proves the order of the
  // checks: with code "1" and an empty password, only the code is reported.
  it.each(cases)('$name: "$toast", nothing sent, page stays', async ({ phone, code, password, toast }) => {
    await openSetPassword()
    await c.setPassword(phone, code, password)
    expect(h.toasts).toEqual([toast])
    expect(h.requests).toEqual([])
    expect(Nav.currentRoute).toBe('/set-password')
  })
})

describe('setting the password', () => {
  it('sends a six-digit code and a six-character password, then shows the login page as it was', async () => {
    // Mode and fields are given values unlike those submitted below, so anything the page wrote
    // back into the login form would show.
    login.switchMode(false)
    login.phone.value = '13800000000'
    login.password.value = 'typed'
    await openSetPassword()
    await c.setPassword(PHONE, '123456', 'abc123')
    expect(h.requests).toEqual([{ path: '/register/unlogin_password_phone', body: { phone: PHONE, code: '123456', password: 'abc123' } }])
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/login'])
    expect(c.isClosed).toBe(true)
    expect(h.toasts).toEqual([])
    expect([login.isCodeLogin.value, login.phone.value, login.password.value]).toEqual([false, '13800000000', 'typed'])
    // Nothing is kept on the device.
    expect([...h.store.data.keys()]).toEqual([])
    expect(StorageUtils.contain('userInfo')).toBe(false)
  })

  it('stays open after a failed change, with the server message', async () => {
    await openSetPassword()
    h.serve(() => ({ failMsg: '验证码错误' }))
    await c.setPassword(PHONE, '123456', 'abc123')
    expect(h.toasts).toEqual(['验证码错误'])
    expect(Nav.currentRoute).toBe('/set-password')
  })
})

describe('send code', () => {
  it('sends a code of type "3" and counts down 60 s', async () => {
    await openSetPassword()
    await c.sendVC(PHONE)
    expect(h.requests).toEqual([{ path: '/register/send_code', body: { phone: PHONE, type: '3' } }])
    expect(h.toasts).toEqual([SENT])
    // The first step down happens right after the send, so 59 shows at 0 s, 0 at 59 s, and at 60 s
    // the value returns to 60, which means idle and ready to send.
    expect(c.second.value).toBe(59)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(c.second.value).toBe(0)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(c.second.value).toBe(60)
  })

  it('a failed send starts no countdown', async () => {
    await openSetPassword()
    h.serve(() => ({ failMsg: '发送过于频繁' }))
    await c.sendVC(PHONE)
    expect(h.toasts).toEqual(['发送过于频繁'])
    // Time has to pass here, since 60 is also the idle value; a countdown started by mistake would
    // have moved by now.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(c.second.value).toBe(60)
  })

  it('its countdown and the login page countdown do not block each other', async () => {
    await login.sendVC(PHONE)
    await vi.advanceTimersByTimeAsync(10_000)
    await openSetPassword()
    expect(c.second.value).toBe(60)
    await c.sendVC(PHONE)
    expect(h.requests.map((r) => r.body.type)).toEqual(['1', '3'])
    await vi.advanceTimersByTimeAsync(5_000)
    // Login sent at 0 s and showed 59; 15 s later it is at 44. This page sent at 10 s, so after 5
    // s it is at 54.
    expect([login.second.value, c.second.value]).toEqual([44, 54])

    // The login page's counter runs on underneath, ends on time, and accepts a send again.
    c.back()
    // 15 s have already passed, so 45 more complete the login page's 60 s.
    await vi.advanceTimersByTimeAsync(45_000)
    expect(login.second.value).toBe(60)
    await login.sendVC(PHONE)
    expect(h.requests.map((r) => r.body.type)).toEqual(['1', '3', '1'])
  })

  it('stops counting when the page closes; a new page starts idle', async () => {
    await openSetPassword()
    await c.sendVC(PHONE)
    await vi.advanceTimersByTimeAsync(3_000)
    const closed = c
    closed.back()
    await vi.advanceTimersByTimeAsync(120_000)
    // 59 right after the send, less 3 s, is 56; the value then stays frozen through the next two
    // minutes.
    expect(closed.second.value).toBe(56)
    // Closing leaves no pending timer behind, rather than one that fires and is ignored.
    expect(vi.getTimerCount()).toBe(0)
    await openSetPassword()
    expect(c.second.value).toBe(60)
  })
})
