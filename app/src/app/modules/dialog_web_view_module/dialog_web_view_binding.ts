/*
 * Hands DialogWebViewController to Get.lazyPut when the route asks for its dependencies.
 */
import { Get, type Binding } from '@/platform/navigation'
import { DialogWebViewController } from './dialog_web_view_controller'

export class DialogWebViewBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(DialogWebViewController)
  }
}
