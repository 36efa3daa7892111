/*
 * Registers the controller lazily, so the image dialog creates it when needed.
 */
import { Get, type Binding } from '@/platform/navigation'
import { DialogImageController } from './dialog_image_controller'

export class DialogImageBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(DialogImageController)
  }
}
