import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav } from '@/platform/navigation'
import { SetPasswordController } from '../../set_password/controllers/set_password_controller'
import { LoginController } from './login_controller'
import { FORM_CASES, SEND_CODE_CASES, VALID, type FormCase } from './phone_form_cases'
import { setUpLoginApp, type Harness } from './login_test_fixture'

// The login page and the password page check the same fields by the same
// rules: each case runs against both controllers.

interface Form {
  route: string
  /** Opens the page (the password page opens over the login page, as in the app). */
  open(h: Harness): Promise<void>
  /** Fills and sends the form; fields the case leaves out are valid. */
  submit(c: FormCase): Promise<void>
  sendVC(phone: string): Promise<void>
  second(): number
}

const loginForm = (): Form => {
  let c: LoginController
  return {
    route: '/login',
    async open(h) {
      await h.open('/login')
      c = Get.find(LoginController)
      c.clickAgree()
    },
    // The login page sends either a code or a password: a case about the password runs in password mode.
    submit(k) {
      const codeMode = k.password === undefined
      c.switchMode(codeMode)
      return c.login(k.phone ?? VALID.phone, codeMode ? (k.code ?? VALID.code) : k.password!)
    },
    sendVC: (phone) => c.sendVC(phone),
    second: () => c.second.value,
  }
}

const setPasswordForm = (): Form => {
  let c: SetPasswordController
  return {
    route: '/set-password',
    async open(h) {
      await h.open('/login')
      await h.open('/set-password')
      c = Get.find(SetPasswordController)
    },
    submit: (k) => c.setPassword(k.phone ?? VALID.phone, k.code ?? VALID.code, k.password ?? VALID.password),
    sendVC: (phone) => c.sendVC(phone),
    second: () => c.second.value,
  }
}

describe.each([
  ['login page', loginForm],
  ['password page', setPasswordForm],
])('%s', (_page, makeForm) => {
  let h: Harness
  let form: Form

  beforeEach(async () => {
    vi.useFakeTimers()
    h = await setUpLoginApp()
    form = makeForm()
    await form.open(h)
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(FORM_CASES)('$name: "$toast", nothing stored, nothing sent, page stays', async (k) => {
    await form.submit(k)
    expect(h.toasts).toEqual([k.toast])
    expect(h.requests).toEqual([])
    expect([...h.store.data.keys()]).toEqual([])
    expect(Nav.currentRoute).toBe(form.route)
  })

  it('valid inputs pass every rule and go to the server', async () => {
    await form.submit({ name: 'valid', toast: '' })
    expect(h.toasts).toEqual([])
    expect(h.requests).toHaveLength(1)
  })

  it.each(SEND_CODE_CASES)('send code to "$phone": "$toast", nothing sent, no countdown', async ({ phone, toast }) => {
    await form.sendVC(phone)
    expect(h.toasts).toEqual([toast])
    expect(h.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(2_000)
    expect(form.second()).toBe(60)
  })
})
