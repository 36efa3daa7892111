import { Controller, Nav } from '@/platform/navigation'
import { topBottomLayout, type TopBottomLayout } from '../../exclusive_service/views/exclusive_service_layout'

/** "/exclusive-service-image-top-bottom": a title over one picture, scrolled when it is tall. No state of its own. */
export class ExclusiveServiceImageTopBottomController extends Controller {
  layout!: TopBottomLayout

  override onInit(): void {
    this.layout = topBottomLayout(this.args)
  }

  close(): void {
    const route = this.route
    if (route && !route.removed && Nav.top() === route) Nav.pop()
  }
}
