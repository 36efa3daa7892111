/*
 * Registers the controller lazily, so the training-complete dialog creates it on first lookup.
 */
import { Get, type Binding } from '@/platform/navigation'
import { DialogTrainCompleteController } from './dialog_train_complete_controller'

export class DialogTrainCompleteBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(DialogTrainCompleteController)
  }
}
