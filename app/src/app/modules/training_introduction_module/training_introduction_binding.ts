/*
 * Registers the introduction page's controller lazily, so it is created when first looked up.
 */
import { Get, type Binding } from '@/platform/navigation'
import { TrainingIntroductionController } from './training_introduction_controller'

export class TrainingIntroductionBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(TrainingIntroductionController)
  }
}
