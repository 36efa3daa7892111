/*
 * Lets Get.find supply the fusion picture page's controller, through a lazy registration.
 */
import { Get, type Binding } from '@/platform/navigation'
import { VisualFusionImageController } from '../controllers/visual_fusion_image_controller'

export class VisualFusionImageBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(VisualFusionImageController)
  }
}
