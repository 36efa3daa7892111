/*
 * Registers the controller lazily, so "/dialog_custom" gets it on first lookup.
 */
import { Get, type Binding } from '@/platform/navigation'
import { DialogCustomController } from './dialog_custom_controller'

export class DialogCustomBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(DialogCustomController)
  }
}
