/*
 * Ties the start page to its controller, built by Get on lookup.
 */
import { Get, type Binding } from '@/platform/navigation'
import { StartTrainingController } from '../controllers/start_training_controller'

export class StartTrainingBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(StartTrainingController)
  }
}
