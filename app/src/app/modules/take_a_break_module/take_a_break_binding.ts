/*
 * Registers the break countdown's controller lazily, to be created on first lookup.
 */
import { Get, type Binding } from '@/platform/navigation'
import { TakeABreakController } from './take_a_break_controller'

export class TakeABreakBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(TakeABreakController)
  }
}
