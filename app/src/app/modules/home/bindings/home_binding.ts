/*
 * Hands HomeController to Get.lazyPut when the route asks for its dependencies.
 */
import { Get, type Binding } from '@/platform/navigation'
import { HomeController } from '../controllers/home_controller'

export class HomeBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(HomeController)
  }
}
