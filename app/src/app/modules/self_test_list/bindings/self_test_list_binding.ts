/*
 * Registers the self-test history's controller with Get for the route's binding step.
 */
import { Get, type Binding } from '@/platform/navigation'
import { SelfTestListController } from '../controllers/self_test_list_controller'

export class SelfTestListBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(SelfTestListController)
  }
}
