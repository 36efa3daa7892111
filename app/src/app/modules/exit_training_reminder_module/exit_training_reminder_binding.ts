/*
 * Hands ExitTrainingReminderController to Get.lazyPut when the route asks for its dependencies.
 */
import { Get, type Binding } from '@/platform/navigation'
import { ExitTrainingReminderController } from './exit_training_reminder_controller'

export class ExitTrainingReminderBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ExitTrainingReminderController)
  }
}
