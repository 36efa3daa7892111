import { computed, ref } from 'vue'
import { Controller, Get, Nav } from '@/platform/navigation'
import { LoginController } from '../../login/controllers/login_controller'
import { codeError, COUNTDOWN_IDLE, dismissKeyboard, passwordError, phoneError, runCountdown, sendCode } from '../../login/controllers/login_rules'
import { NetWorkUtils } from '../../../utils/network_utils'
import { showToast } from '../../../utils/ui_utils'

/** Sets or resets the password of a phone number, proven by an SMS code, without a login. */
export class SetPasswordController extends Controller {
  /** The login page underneath; its mode names this page. */
  readonly loginController: LoginController | null = Get.maybeFind(LoginController)
  /** This page's own resend countdown, independent of the login page's. */
  readonly second = ref(COUNTDOWN_IDLE)

  readonly phone = ref('')
  readonly code = ref('')
  readonly password = ref('')

  /** "设置密码" over the code login, "修改密码" over the password login. */
  readonly title = computed(() => ((this.loginController?.isCodeLogin.value ?? true) ? '设置密码' : '修改密码'))

  private readonly sendState = { sending: false }
  private saving = false

  /** Requests a code for setting a password and starts this page's countdown. */
  sendVC(phone: string): Promise<void> {
    return sendCode(this.second, this.sendState, phone, '3', (ms) => this.delay(ms))
  }

  countdown(): Promise<void> {
    return runCountdown(this.second, (ms) => this.delay(ms))
  }

  /** Sends the new password; on success the login page shows again as it was. */
  async setPassword(phone: string, code: string, password: string): Promise<void> {
    if (this.saving) return
    dismissKeyboard()
    const error = phoneError(phone) ?? codeError(code) ?? passwordError(password)
    if (error) {
      showToast(error)
      return
    }
    this.saving = true
    try {
      await NetWorkUtils.post('/register/unlogin_password_phone', { phone, code, password })
    } catch {
      return // the client has shown why; the page stays for another try
    } finally {
      this.saving = false
    }
    this.back()
  }

  /** The back arrow. */
  back(): void {
    if (this.route === null || Nav.top() === this.route) Nav.pop()
  }
}
