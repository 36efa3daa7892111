/*
 * Registers the pop-up's controller with Get under its own class, the key that Get.find takes.
 */
import { Get, type Binding } from '@/platform/navigation'
import { ExclusiveServiceDialogImageController } from '../controllers/exclusive_service_dialog_image_controller'

export class ExclusiveServiceDialogImageBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ExclusiveServiceDialogImageController)
  }
}
