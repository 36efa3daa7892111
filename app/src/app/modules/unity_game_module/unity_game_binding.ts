/*
 * Hands UnityGameController to Get.lazyPut, so a page opened with this binding can look it up.
 */
import { Get, type Binding } from '@/platform/navigation'
import { UnityGameController } from './unity_game_controller'

export class UnityGameBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(UnityGameController)
  }
}
