/*
 * Ties the set-password page to its controller, built by Get on lookup.
 */
import { Get, type Binding } from '@/platform/navigation'
import { SetPasswordController } from '../controllers/set_password_controller'

export class SetPasswordBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(SetPasswordController)
  }
}
