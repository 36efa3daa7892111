/*
 * Registers the controller lazily; its onInit then builds the plan entries.
 */
import { Get, type Binding } from '@/platform/navigation'
import { DialogTrainPlanController } from './dialog_train_plan_controller'

export class DialogTrainPlanBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(DialogTrainPlanController)
  }
}
