import { Controller, Nav, type Args } from '@/platform/navigation'
import { SELF_TEST_SCENE, SELF_TEST_VR_SCENE } from '../../../utils/unity_protocol'

/**
 * "/select-the-strabismus-self-test-mode": the self-test in its normal or VR
 * mode, or the history. It holds nothing; it stays under the pages it opens.
 */
export class SelectTheStrabismusSelfTestModeController extends Controller {
  /** The self-test page takes the scene name as a plain text, not a map. */
  startTest(vr: boolean): void {
    void Nav.push('/strabismus-self-test', (vr ? SELF_TEST_VR_SCENE : SELF_TEST_SCENE) as unknown as Args)
  }

  openHistory(): void {
    void Nav.push('/self-test-list')
  }

  close(): void {
    const route = this.route
    if (route && !route.removed) Nav.remove(route)
  }
}
