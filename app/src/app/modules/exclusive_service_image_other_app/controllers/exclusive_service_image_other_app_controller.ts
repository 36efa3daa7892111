import { Controller, Nav } from '@/platform/navigation'
import { runEntryAction } from '../../exclusive_service/controllers/exclusive_service_actions'
import { otherAppLayout, type OtherAppLayout } from '../../exclusive_service/views/exclusive_service_layout'

/**
 * "/exclusive-service-image-other-app": a background, a title, a button that
 * leads into another app (or any other action) and a carousel beside it.
 * No state of its own: everything comes from the argument map (a grid tile).
 */
export class ExclusiveServiceImageOtherAppController extends Controller {
  layout!: OtherAppLayout

  override onInit(): void {
    this.layout = otherAppLayout(this.args)
  }

  private onTop(): boolean {
    return !!this.route && !this.route.removed && Nav.top() === this.route
  }

  /** The button: an app page it names comes from this page's own "url" and "arguments". */
  tapButton(): void {
    if (this.layout.btn && this.onTop()) void runEntryAction(this.layout.btn, 'button', this.args)
  }

  close(): void {
    if (this.onTop()) Nav.pop()
  }
}
