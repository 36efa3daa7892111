/*
 * Registers the pause page's controller lazily; the first lookup creates it.
 */
import { Get, type Binding } from '@/platform/navigation'
import { TrainingInPuaseController } from './training_in_puase_controller'

export class TrainingInPuaseBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(TrainingInPuaseController)
  }
}
