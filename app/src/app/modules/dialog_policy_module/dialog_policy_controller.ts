import { toPrivacyPolicy, toUserAgreement } from '../../utils/method_utils'
import { DialogController } from '../dialog_custom_module/dialog_close'

/** "/dialog_policy": no state. The links open the legal pages over the dialog, which stays open underneath. */
export class DialogPolicyController extends DialogController {
  openUserAgreement(): void {
    void toUserAgreement()
  }

  openPrivacyPolicy(): void {
    void toPrivacyPolicy()
  }
}
