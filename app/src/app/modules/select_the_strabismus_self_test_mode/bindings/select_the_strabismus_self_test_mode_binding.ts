/*
 * Registers the self-test mode page's controller with Get when the route that carries this binding
 * sets up its dependencies.
 */
import { Get, type Binding } from '@/platform/navigation'
import { SelectTheStrabismusSelfTestModeController } from '../controllers/select_the_strabismus_self_test_mode_controller'

export class SelectTheStrabismusSelfTestModeBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(SelectTheStrabismusSelfTestModeController)
  }
}
