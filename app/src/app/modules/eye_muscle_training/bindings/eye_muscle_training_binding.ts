/*
 * Hands EyeMuscleTrainingController to Get.lazyPut when the route asks for its dependencies.
 */
import { Get, type Binding } from '@/platform/navigation'
import { EyeMuscleTrainingController } from '../controllers/eye_muscle_training_controller'

export class EyeMuscleTrainingBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(EyeMuscleTrainingController)
  }
}
