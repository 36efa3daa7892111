/*
 * Ties the controller to its route by lazy registration under its class, with nothing built by
 * hand here.
 */
import { Get, type Binding } from '@/platform/navigation'
import { ExclusiveServiceImageTopBottomController } from '../controllers/exclusive_service_image_top_bottom_controller'

export class ExclusiveServiceImageTopBottomBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ExclusiveServiceImageTopBottomController)
  }
}
