/*
 * Registers the self-test controller lazily when the page's dependencies are set up.
 */
import { Get, type Binding } from '@/platform/navigation'
import { StrabismusSelfTestController } from '../controllers/strabismus_self_test_controller'

export class StrabismusSelfTestBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(StrabismusSelfTestController)
  }
}
