/*
 * Registers the settings page's controller with Get for its route.
 */
import { Get, type Binding } from '@/platform/navigation'
import { SettingController } from '../controllers/setting_controller'

export class SettingBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(SettingController)
  }
}
