/*
 * Makes the operating instructions controller available through Get once the route's binding has
 * run.
 */
import { Get, type Binding } from '@/platform/navigation'
import { OperatingInstructionsController } from '../controllers/operating_instructions_controller'

export class OperatingInstructionsBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(OperatingInstructionsController)
  }
}
