import { Controller, type RouteInstance } from '@/platform/navigation'
import { DIALOG_WEB_VIEW_KIND, WebPage } from '../web_view/controllers/web_page'

/** "/dialog_web_view": holds no state; its view opens the `WebPage` of its route. */
export class DialogWebViewController extends Controller {
  open(route: RouteInstance): WebPage {
    return new WebPage(route, DIALOG_WEB_VIEW_KIND)
  }
}
