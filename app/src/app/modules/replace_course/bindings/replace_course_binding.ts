/*
 * Ties the replacement page to its controller, built by Get on lookup.
 */
import { Get, type Binding } from '@/platform/navigation'
import { ReplaceCourseController } from '../controllers/replace_course_controller'

export class ReplaceCourseBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ReplaceCourseController)
  }
}
