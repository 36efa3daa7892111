/*
 * Registers the training page's controller so that `Get` can supply it.
 */
import { Get, type Binding } from '@/platform/navigation'
import { TrainingController } from '../controllers/training_controller'

export class TrainingBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(TrainingController)
  }
}
