import { ref } from 'vue'
import { Controller, Get, Nav } from '@/platform/navigation'
import { HomeController } from '../../home/controllers/home_controller'
import { ChannelAd } from '../../../utils/channel_ad'
import { NetWorkUtils } from '../../../utils/network_utils'
import { showToast } from '../../../utils/ui_utils'
import { UserUtils } from '../../../utils/user_utils'
import { asRecord, codeError, COUNTDOWN_IDLE, dismissKeyboard, passwordError, phoneError, runCountdown, sendCode } from './login_rules'

/** Login by phone number with an SMS code or a password. */
export class LoginController extends Controller {
  /** true: SMS code login; false: password login. The password page reads it for its title. */
  readonly isCodeLogin = ref(true)
  /** The agreement tick box. */
  readonly isAgree = ref(false)
  /** Seconds before another code may be requested; COUNTDOWN_IDLE means a code may be requested now. */
  readonly second = ref(COUNTDOWN_IDLE)

  // The inputs keep their texts while the page is open, also while a mode change hides one.
  readonly phone = ref('')
  readonly code = ref('')
  readonly password = ref('')

  /** A login succeeded while no page lay below this one to return to. */
  readonly loggedInAlone = ref(false)

  // A second tap while a request is under way must not send it twice
  // (nor start a second countdown that would tick twice a second).
  private readonly sendState = { sending: false }
  private loggingIn = false

  /** Shows the tab of one mode; the texts of both inputs stay. */
  switchMode(codeMode: boolean): void {
    this.isCodeLogin.value = codeMode
  }

  clickAgree(): void {
    this.isAgree.value = !this.isAgree.value
  }

  /** Requests a login code for `phone` and starts the resend countdown. */
  sendVC(phone: string): Promise<void> {
    return sendCode(this.second, this.sendState, phone, '1', (ms) => this.delay(ms))
  }

  /** Runs the resend countdown; it ends with the page. */
  countdown(): Promise<void> {
    return runCountdown(this.second, (ms) => this.delay(ms))
  }

  /** Logs in with the phone and the code (code mode) or the password (password mode). */
  async login(phone: string, secret: string): Promise<void> {
    if (this.loggingIn) return
    dismissKeyboard()
    const codeMode = this.isCodeLogin.value
    const error = phoneError(phone) ?? (codeMode ? codeError(secret) : passwordError(secret)) ?? (this.isAgree.value ? null : '请先阅读并同意用户协议和隐私政策')
    if (error) {
      showToast(error)
      return
    }
    this.loggingIn = true
    try {
      try {
        await UserUtils.setIsLookAgreement()
      } catch {
        // analytics failing to start never stops a login
      }
      UserUtils.setPhone(phone)
      let reply: unknown
      const device = UserUtils.getDeviceKey()
      const known = device === null ? {} : { deviceKey: device }
      try {
        reply = codeMode
          ? await NetWorkUtils.post('/register/login_phone', { phone, code: secret, ...known })
          : await NetWorkUtils.post('register/login_password', { phone, password: secret, ...known })
      } catch {
        return // the client has shown why; the page stays for another try
      }
      const record = asRecord(reply)
      if (!record) return
      // The device key is kept apart from the login record, which a logout removes.
      const { deviceKey, ...user } = record
      UserUtils.setDeviceKey(deviceKey)
      UserUtils.setUserInfo(user)
      ChannelAd.uploadAd(2)
      this.leave()
      this.reloadHome()
    } finally {
      this.loggingIn = false
    }
  }

  /** Opens the password page; it reads this page's mode for its title. */
  setPassword(): Promise<unknown> {
    return Nav.push('/set-password')
  }

  /** The back arrow. */
  back(): void {
    if (this.isTop()) Nav.pop()
  }

  /** After a login on a page with nothing below: start the app again from the home page. */
  toHome(): Promise<unknown> {
    return Nav.removeAllAndPush('/home')
  }

  private isTop(): boolean {
    return this.route === null || Nav.top() === this.route
  }

  private leave(): void {
    const stack = Nav.stack.value
    const at = this.route ? stack.indexOf(this.route) : stack.length - 1
    if (at <= 0) this.loggedInAlone.value = true
    else if (this.isTop()) Nav.pop()
    // A page opened over this one meanwhile stays; closing it returns to the page below the login.
    else Nav.remove(this.route!)
  }

  private reloadHome(): void {
    try {
      const home = Get.maybeFind(HomeController)
      if (home) void home.initData().catch(() => {})
    } catch {
      // the home page reloads by itself later
    }
  }
}
