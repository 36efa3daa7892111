import { Controller, Nav } from '@/platform/navigation'
import { leftRightLayout, type LeftRightLayout, type StripItem } from '../../exclusive_service/views/exclusive_service_layout'

/** "/exclusive-service-image-left-right": a title over a strip of pictures, some of which open a video. No state of its own. */
export class ExclusiveServiceImageLeftRightController extends Controller {
  layout!: LeftRightLayout

  override onInit(): void {
    this.layout = leftRightLayout(this.args)
  }

  private onTop(): boolean {
    return !!this.route && !this.route.removed && Nav.top() === this.route
  }

  /** A picture with a video opens it; a plain picture does nothing. */
  tapItem(item: StripItem): void {
    if (item.video && this.onTop()) void Nav.push('/exclusive-service-video', { url: item.video })
  }

  close(): void {
    if (this.onTop()) Nav.pop()
  }
}
