/*
 * Registers the training plan page's controller lazily, so the first lookup creates it.
 */
import { Get, type Binding } from '@/platform/navigation'
import { TrainingTemplatesController } from '../controllers/training_templates_controller'

export class TrainingTemplatesBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(TrainingTemplatesController)
  }
}
