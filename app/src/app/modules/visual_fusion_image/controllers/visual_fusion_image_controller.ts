import { Controller } from '@/platform/navigation'
import { finishExercise } from '../../../utils/training_records'

/**
 * "/visual-fusion-image": the fusion pictures and a finish button. No state:
 * the finish button records the end of the course from the route's course
 * record; a failed upload leaves the page open for another tap.
 */
export class VisualFusionImageController extends Controller {
  finish(): Promise<boolean> {
    return finishExercise(this, this.args)
  }
}
