/*
 * Registers the controller by its class, so no instance is created in this method.
 */
import { Get, type Binding } from '@/platform/navigation'
import { ExclusiveServiceController } from '../controllers/exclusive_service_controller'

export class ExclusiveServiceBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ExclusiveServiceController)
  }
}
