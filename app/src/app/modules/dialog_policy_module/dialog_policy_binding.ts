/*
 * Registers the controller lazily, so the policy dialog creates it when needed.
 */
import { Get, type Binding } from '@/platform/navigation'
import { DialogPolicyController } from './dialog_policy_controller'

export class DialogPolicyBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(DialogPolicyController)
  }
}
