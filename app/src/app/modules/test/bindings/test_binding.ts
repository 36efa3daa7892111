/*
 * Registers the test page's controller so that `Get` can supply it.
 */
import { Get, type Binding } from '@/platform/navigation'
import { TestController } from '../controllers/test_controller'

export class TestBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(TestController)
  }
}
