/*
 * Registers the left-right page's controller with Get, keyed by its class, when dependencies runs.
 */
import { Get, type Binding } from '@/platform/navigation'
import { ExclusiveServiceImageLeftRightController } from '../controllers/exclusive_service_image_left_right_controller'

export class ExclusiveServiceImageLeftRightBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ExclusiveServiceImageLeftRightController)
  }
}
