/*
 * Registers the controller lazily, so the error dialog gets it on first lookup.
 */
import { Get, type Binding } from '@/platform/navigation'
import { DialogErrorCustomController } from './dialog_error_custom_controller'

export class DialogErrorCustomBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(DialogErrorCustomController)
  }
}
