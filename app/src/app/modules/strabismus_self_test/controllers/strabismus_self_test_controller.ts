import { ref, shallowRef } from 'vue'
import { Display, type ScreenScale } from '@/platform/display'
import { Controller, Nav, type AppStateAware } from '@/platform/navigation'
import type { UnityPlayer } from '@/platform/unity'
import { showToast } from '../../../utils/ui_utils'
import { NetWorkUtils } from '../../../utils/network_utils'
import {
  CONFIG_METHOD,
  HOME_SCENE,
  NATIVE_OBJECT,
  SELF_TEST_SCENE,
  SELF_TEST_VR_SCENE,
  classifyMessage,
  consoleLineFor,
  decodeSelfTest,
  selfTestConfigDocument,
  selfTestUpload,
} from '../../../utils/unity_protocol'
import type { DistanceMeter, MeterStart } from '../distance/distance_meter'
import { CardCalibration } from './card_calibration'
import { CALIBRATE_TEXT, MEASURE_METHOD, measureMessage, selfTestMeasureFields, type CameraState } from './measures'

export const SELF_TEST_ROUTE = '/strabismus-self-test'
export const SELF_TEST_UPLOAD_PATH = '/xsSelfTestTrainLog/add'
const WRONG_TRAINING_ROUTE = '/wrong-training'
/** Between the content reaching its home scene and the page closing. */
const CLOSE_DELAY_MS = 1000

/** The screens the page shows over the player before (or, for the card, during) the test. */
export type SelfTestStep = 'preparing' | 'calibrate' | 'camera' | 'test'

/** Said when the camera cannot be used: the test goes on and gives directions only. */
export const CAMERA_UNAVAILABLE: Record<'denied' | 'none' | 'unsupported' | 'model', string> = {
  denied: '没有得到摄像头权限，本次不测距离，结果只给出方向',
  none: '没有找到可用的前置摄像头，本次不测距离，结果只给出方向',
  unsupported: '这台设备不能用摄像头测距离，结果只给出方向',
  model: '测距模型没有加载成功，本次不测距离，结果只给出方向',
}

/**
 * "/strabismus-self-test": the self-test scene of the chosen mode in the
 * player. Before it the page gets what the figures rest on: the screen's
 * scale (the platform's, or a bank-card calibration kept on the device) and,
 * in the normal mode, the viewing distance from the front camera, once the
 * user allows it; both go to the content as they change. Results are
 * uploaded as they come, with what they rested on; the test is left through
 * the content itself, which ends at its home scene ("返回主页").
 */
export class StrabismusSelfTestController extends Controller implements AppStateAware {
  /** "StrabismusSelfTest" or "StrabismusSelfTestVR": the route's text argument. */
  sceneName = SELF_TEST_SCENE
  /** 1 while the self-test scene runs; the loading cover shows while it is 0. */
  readonly runState = ref(0)
  readonly playerVisible = ref(true)
  player: UnityPlayer | null = null
  private closing = false

  readonly step = ref<SelfTestStep>('preparing')
  readonly scale = shallowRef<ScreenScale | null>(null)
  readonly camera = ref<CameraState>('off')
  readonly distanceCm = ref<number | null>(null)
  /** The card calibration while it shows. */
  readonly calibration = shallowRef<CardCalibration | null>(null)
  private meter: DistanceMeter | null = null
  private starting = false
  /** Counts starts and stops, so a start that a stop overtook does not keep the camera. */
  private meterRun = 0
  private inBackground = false
  private cameraWanted = false
  private cameraAsked = false

  override onInit(): void {
    const arg: unknown = this.route?.args
    if (typeof arg === 'string') this.sceneName = arg
    void this.prepare()
  }

  get isVr(): boolean {
    return this.sceneName === SELF_TEST_VR_SCENE
  }

  /** The scale first (the card once, where the platform has none), then the camera question (normal mode). */
  private async prepare(): Promise<void> {
    this.scale.value = await Display.scale().catch(() => null)
    if (this.isClosed) return
    if (!this.scale.value && (await Display.needsCard().catch(() => true))) {
      this.openCalibration()
      return
    }
    this.afterScale()
  }

  private afterScale(): void {
    this.step.value = this.isVr ? 'test' : 'camera'
    this.sendMeasures()
  }

  /** The card calibration, started at the kept width or at a typical screen's. */
  openCalibration(): void {
    const cm = this.scale.value?.source === 'card' ? this.scale.value.cssPxPerCm : 96 / 2.54
    const max = typeof window !== 'undefined' ? window.innerWidth * 0.9 : undefined
    this.calibration.value = new CardCalibration(cm * 8.56, max)
    this.step.value = 'calibrate'
  }

  async saveCalibration(): Promise<void> {
    const c = this.calibration.value
    if (!c) return
    try {
      this.scale.value = await Display.saveCard(c.widthPx.value)
    } catch {
      showToast('保存失败，请再试一次')
      return
    }
    this.closeCalibration()
  }

  /** Without a calibration the test gives directions only. */
  skipCalibration(): void {
    this.closeCalibration()
  }

  private closeCalibration(): void {
    this.calibration.value = null
    // Asked for again from the content's start screen: the test goes on where it was.
    if (this.cameraAsked) {
      this.step.value = 'test'
      this.sendMeasures()
      return
    }
    this.afterScale()
  }

  /** The user allows the camera: the platform asks for the permission, the model loads. */
  async allowCamera(): Promise<void> {
    this.cameraAsked = true
    this.cameraWanted = true
    this.step.value = 'test'
    await this.startMeter()
  }

  declineCamera(): void {
    this.cameraAsked = true
    this.cameraWanted = false
    this.step.value = 'test'
    this.sendMeasures()
  }

  private async startMeter(): Promise<void> {
    if (this.meter || this.starting || this.isClosed) return
    this.starting = true
    const run = ++this.meterRun
    this.camera.value = 'noFace'
    this.sendMeasures()
    let started: MeterStart
    try {
      // The camera and the face model are loaded only now.
      const { DistanceMeter } = await import('../distance/distance_meter')
      started = await DistanceMeter.start()
    } catch (e) {
      console.warn('测距加载失败：', e)
      started = { ok: false, reason: 'model' }
    } finally {
      this.starting = false
    }
    if (run !== this.meterRun || this.isClosed || !this.cameraWanted) {
      // Stopped meanwhile (the app went behind others, or the page closed): not kept open.
      if (started.ok) started.meter.stop()
      if (!this.isClosed && this.cameraWanted && !this.inBackground) void this.startMeter()
      return
    }
    if (!started.ok) {
      this.cameraWanted = false
      this.camera.value = 'off'
      this.sendMeasures()
      showToast(CAMERA_UNAVAILABLE[started.reason])
      return
    }
    const meter = started.meter
    this.meter = meter
    meter.run((r) => {
      if (this.meter !== meter) return
      this.camera.value = r.state
      this.distanceCm.value = r.state === 'measuring' ? r.cm : null
      this.sendMeasures()
    })
  }

  private stopMeter(): void {
    this.meterRun++
    this.meter?.stop()
    this.meter = null
    this.camera.value = 'off'
    this.distanceCm.value = null
  }

  /** What the content's figures rest on, each time it changes and when the scene has started. */
  sendMeasures(): void {
    this.player?.send(NATIVE_OBJECT, MEASURE_METHOD, measureMessage(this.scale.value, this.camera.value, this.distanceCm.value))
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
        this.sendMeasures()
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
        NetWorkUtils.post(SELF_TEST_UPLOAD_PATH, { ...selfTestUpload(result.isVr, result.payload), ...selfTestMeasureFields(result.payload) }).catch(() => {})
        return
      }
      default: {
        if (message.kind === 'unknown' && text === CALIBRATE_TEXT) {
          this.openCalibration()
          return
        }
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
    this.inBackground = true
    void this.player?.pause().catch(() => {})
    // The camera is not kept open behind other apps.
    this.stopMeter()
  }

  onResumed(): void {
    this.inBackground = false
    if (this.isClosed) return
    if (Nav.currentRoute === SELF_TEST_ROUTE) {
      void this.player?.resume().catch(() => {})
      if (this.cameraWanted) void this.startMeter()
    } else void this.player?.pause().catch(() => {})
  }

  /** Closed another way (an unknown scene): the player is left paused. The camera is closed either way. */
  override onClose(): void {
    this.cameraWanted = false
    this.stopMeter()
    if (!this.closing) void this.player?.pause().catch(() => {})
  }
}
