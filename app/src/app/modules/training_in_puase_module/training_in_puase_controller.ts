import { Nav } from '@/platform/navigation'
import { DialogController } from '../dialog_custom_module/dialog_close'

/** The instruction image or video counts when its text begins with "http". */
function isAddress(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).startsWith('http')
}

/**
 * "/training-in-puase": the pause page of a running course. Its argument map
 * {"image", "video"} is the course's operating-instruction image and video,
 * kept as pushed. It closes only with true (continue) or false (leave).
 */
export class TrainingInPuaseController extends DialogController {
  /** Whether the operating-instructions icon is shown. */
  get hasInstructions(): boolean {
    return isAddress(this.args.image) || isAddress(this.args.video)
  }

  /** Continue, or the back icon: the run goes on. */
  continueRun(): void {
    this.close(true)
  }

  /** The exit button: leaves the run only when the user confirms. */
  async back(): Promise<void> {
    if (this.isClosed || Nav.top() !== this.route) return
    const answer = await Nav.push('/exit-training-reminder')
    if (answer === true) this.close(false)
  }

  /** Shows the course's operating instructions; the pause page stays open beneath them. */
  async productIntroduction(): Promise<void> {
    if (this.isClosed || Nav.top() !== this.route) return
    await Nav.push('/operating-instructions', this.route?.args)
  }
}
