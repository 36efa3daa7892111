/*
 * Lets Get.find supply the web page's controller, through a lazy registration.
 */
import { Get, type Binding } from '@/platform/navigation'
import { WebViewController } from '../controllers/web_view_controller'

export class WebViewBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(WebViewController)
  }
}
