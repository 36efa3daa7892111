/*
 * Registers the controller lazily, so the video dialog creates it when needed.
 */
import { Get, type Binding } from '@/platform/navigation'
import { DialogVideoController } from './dialog_video_controller'

export class DialogVideoBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(DialogVideoController)
  }
}
