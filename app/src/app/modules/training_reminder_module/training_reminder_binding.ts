/*
 * Registers the reminder page's controller lazily; its first lookup creates it.
 */
import { Get, type Binding } from '@/platform/navigation'
import { TrainingReminderController } from './training_reminder_controller'

export class TrainingReminderBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(TrainingReminderController)
  }
}
