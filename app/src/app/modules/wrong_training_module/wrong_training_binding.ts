/*
 * Registers WrongTrainingController lazily, as the dependency step of the "/wrong-training" route.
 */
import { Get, type Binding } from '@/platform/navigation'
import { WrongTrainingController } from './wrong_training_controller'

export class WrongTrainingBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(WrongTrainingController)
  }
}
