/*
 * Registers SwitchModeController lazily, so that the first lookup through Get creates it.
 */
import { Get, type Binding } from '@/platform/navigation'
import { SwitchModeController } from '../controllers/switch_mode_controller'

export class SwitchModeBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(SwitchModeController)
  }
}
