import { ref } from 'vue'
import { Controller, Nav, type AppStateAware } from '@/platform/navigation'
import type { UnityPlayer } from '@/platform/unity'
import { NetWorkUtils } from '../../../utils/network_utils'
import {
  CONFIG_METHOD,
  HOME_SCENE,
  NATIVE_OBJECT,
  SELF_TEST_SCENE,
  classifyMessage,
  consoleLineFor,
  decodeSelfTest,
  selfTestConfigDocument,
  selfTestUpload,
} from '../../../utils/unity_protocol'

export const SELF_TEST_ROUTE = '/strabismus-self-test'
export const SELF_TEST_UPLOAD_PATH = '/xsSelfTestTrainLog/add'
const WRONG_TRAINING_ROUTE = '/wrong-training'
/** Between the content reaching its home scene and the page closing. */
const CLOSE_DELAY_MS = 1000

/**
 * "/strabismus-self-test": the self-test scene of the chosen mode in the
 * player. Results are uploaded as they come; the test is left through the
 * content itself, which ends at its home scene ("返回主页").
 */
export class StrabismusSelfTestController extends Controller implements AppStateAware {
  /** "StrabismusSelfTest" or "StrabismusSelfTestVR": the route's text argument. */
  sceneName = SELF_TEST_SCENE
  /** 1 while the self-test scene runs; the loading cover shows while it is 0. */
  readonly runState = ref(0)
  readonly playerVisible = ref(true)
  player: UnityPlayer | null = null
  private closing = false

  override onInit(): void {
    const arg: unknown = this.route?.args
    if (typeof arg === 'string') this.sceneName = arg
  }

  unityCreate(player: UnityPlayer): void {
    this.player = player
    void this.enterTheGame()
  }

  /** Resumes the player, then sends the mode's scene. */
  async enterTheGame(): Promise<void> {
    try {
      await this.player?.resume()
    } catch (e) {
      console.warn('播放器恢复失败：', e)
    }
    if (this.isClosed) return
    this.player?.send(NATIVE_OBJECT, CONFIG_METHOD, selfTestConfigDocument(this.sceneName))
  }

  unityMessage(text: string): void {
    console.log('Unity获取的消息:' + text)
    if (this.isClosed) return
    const message = classifyMessage(text, 'selfTest')
    switch (message.kind) {
      case 'noScene':
        Nav.popUntil((r) => r.name === '/training-templates' || r.name === '/home')
        void Nav.push(WRONG_TRAINING_ROUTE, { error: true })
        return
      case 'started':
        void this.enterTheGame()
        return
      case 'sceneEntered':
        this.runState.value = 1
        return
      case 'home':
        void this.finish()
        return
      case 'lapOver':
        this.back()
        return
      case 'selfTest': {
        const result = decodeSelfTest(message.text)
        if (!result) return
        // Not waited for: the test goes on; a failure has shown its toast and the result is not sent again.
        NetWorkUtils.post(SELF_TEST_UPLOAD_PATH, selfTestUpload(result.isVr, result.payload)).catch(() => {})
        return
      }
      default: {
        const line = consoleLineFor(message)
        if (line) console.log(line)
      }
    }
  }

  unityLoad(scene: string): void {
    console.log('unity加载场景：' + scene)
  }

  /** Sends the content home; its "返回主页" closes the page. */
  back(): void {
    this.player?.send(NATIVE_OBJECT, CONFIG_METHOD, HOME_SCENE)
    this.runState.value = 0
  }

  /** The content is home: a second, the player paused, hidden, the page closed. */
  private async finish(): Promise<void> {
    if (this.closing) return
    this.closing = true
    if (!(await this.delay(CLOSE_DELAY_MS))) return
    try {
      await this.player?.pause()
    } catch (e) {
      console.warn('播放器暂停失败：', e)
    }
    this.playerVisible.value = false
    const route = this.route
    if (route && !route.removed) Nav.remove(route)
  }

  onPaused(): void {
    void this.player?.pause().catch(() => {})
  }

  onResumed(): void {
    if (this.isClosed) return
    if (Nav.currentRoute === SELF_TEST_ROUTE) void this.player?.resume().catch(() => {})
    else void this.player?.pause().catch(() => {})
  }

  /** Closed another way (an unknown scene): the player is left paused. */
  override onClose(): void {
    if (!this.closing) void this.player?.pause().catch(() => {})
  }
}
