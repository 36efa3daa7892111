/*
 * Registers the controller lazily when the route's dependencies are set up, so it can be looked up
 * by class.
 */
import { Get, type Binding } from '@/platform/navigation'
import { ExclusiveServiceImageOtherAppController } from '../controllers/exclusive_service_image_other_app_controller'

export class ExclusiveServiceImageOtherAppBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ExclusiveServiceImageOtherAppController)
  }
}
