/*
 * Registers the controller lazily, so opening the route is enough for `Get.find` to return it.
 */
import { Get, type Binding } from '@/platform/navigation'
import { ExclusiveServiceVideoController } from '../controllers/exclusive_service_video_controller'

export class ExclusiveServiceVideoBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ExclusiveServiceVideoController)
  }
}
