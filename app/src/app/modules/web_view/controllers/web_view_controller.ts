import { Controller, type RouteInstance } from '@/platform/navigation'
import { WEB_VIEW_KIND, WebPage } from './web_page'

/**
 * "/web-view": holds no state; a page opened by "OpenNew" over another one
 * shares this controller, so each view opens its own `WebPage` for its route.
 */
export class WebViewController extends Controller {
  open(route: RouteInstance): WebPage {
    return new WebPage(route, WEB_VIEW_KIND)
  }
}
