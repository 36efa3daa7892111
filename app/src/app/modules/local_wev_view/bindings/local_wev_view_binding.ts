/*
 * Hands the controller class, not an instance, to `Get` for the page.
 */
import { Get, type Binding } from '@/platform/navigation'
import { LocalWevViewController } from '../controllers/local_wev_view_controller'

export class LocalWevViewBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(LocalWevViewController)
  }
}
