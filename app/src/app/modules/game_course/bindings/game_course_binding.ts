/*
 * Registers the controller lazily, making it available by class once the route loads.
 */
import { Get, type Binding } from '@/platform/navigation'
import { GameCourseController } from '../controllers/game_course_controller'

export class GameCourseBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(GameCourseController)
  }
}
