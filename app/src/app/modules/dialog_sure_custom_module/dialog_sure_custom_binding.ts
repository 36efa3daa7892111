/*
 * Registers the controller lazily, so the single-button dialog creates it when needed.
 */
import { Get, type Binding } from '@/platform/navigation'
import { DialogSureCustomController } from './dialog_sure_custom_controller'

export class DialogSureCustomBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(DialogSureCustomController)
  }
}
