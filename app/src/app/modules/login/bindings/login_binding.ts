/*
 * Registers the login controller's class with Get for the login route.
 */
import { Get, type Binding } from '@/platform/navigation'
import { LoginController } from '../controllers/login_controller'

export class LoginBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(LoginController)
  }
}
