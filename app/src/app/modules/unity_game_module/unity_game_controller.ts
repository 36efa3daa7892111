import { ref, watch } from 'vue'
import { Controller, Nav } from '@/platform/navigation'
import type { UnityPlayer } from '@/platform/unity'
import { settings } from '../../settings'
import { field, type JsonRecord } from '../../utils/plan_records'
import { finishUnityGame } from '../../utils/training_records'
import { CONFIG_METHOD, LOADER_HOME_SCENE, TEXT_NO_SCENE } from '../../utils/unity_protocol'

/** Seconds of a course whose "time" is absent or not a whole number. */
export const DEFAULT_GAME_SECONDS = 10
/** Between the scene being asked for and the first step of the countdown. */
export const COUNTDOWN_START_DELAY_MS = 300
const TICK_MS = 1000
/** Between a confirmed leave and the pause of the player (it is on its way home). */
const LEAVE_PAUSE_DELAY_MS = 1000

export const TEXT_LEAVE = '返回小哥界面'
export const TEXT_SCENE_LOADED = '场景加载成功'
/** The error page that a run shows when the content lacks its scene. */
export const WRONG_TRAINING_ROUTE = '/wrong-training'
export const LEAVE_QUESTION: Readonly<JsonRecord> = Object.freeze({
  title: '',
  content: '训练还未完成\n 是否确认退出训练',
  sure: '确认',
  cancel: '取消',
})

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

/** "time" as a whole number of seconds (a number or its text), else 10. */
export function gameSecondsOf(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return DEFAULT_GAME_SECONDS
  const text = String(value).trim()
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : DEFAULT_GAME_SECONDS
}

/**
 * "/unity_game": a course of the module tree in the player. The scene goes
 * to the scene-loader object, the badge counts the course's time down (and
 * pauses and resumes the game), and at the end the player goes home, the
 * end is recorded and the break takes the page's place.
 */
export class UnityGameController extends Controller {
  courseRecord: JsonRecord = {}
  readonly remainingSeconds = ref(DEFAULT_GAME_SECONDS)
  readonly running = ref(true)
  readonly sceneLoaded = ref(false)
  player: UnityPlayer | null = null
  private countdownStarted = false
  /** The countdown has ended or the user has left: the run takes no more steps. */
  private ending = false
  private asking = false

  private get loader(): string {
    return settings().sceneLoaderObject
  }

  override onInit(): void {
    const args = this.route?.args
    this.courseRecord = isRecord(args) ? args : {}
    this.remainingSeconds.value = gameSecondsOf(field(this.courseRecord, 'time'))
    if (this.remainingSeconds.value < 1) {
      this.close()
      return
    }
    this.scope.run(() => {
      watch(
        this.running,
        (on) => {
          const p = on ? this.player?.resume() : this.player?.pause()
          p?.catch((e: unknown) => console.warn('播放器命令失败：', e))
        },
        { flush: 'sync' },
      )
    })
    this.sceneLoaded.value = false
  }

  /** The player view is up (again, after its runtime came back): ask for the scene; the countdown starts once. */
  async unityCreate(player: UnityPlayer): Promise<void> {
    this.player = player
    if (this.isClosed || this.ending) return
    player.resume().catch((e: unknown) => console.warn('播放器恢复失败：', e))
    const scene = field(this.courseRecord, 'scene')
    if (typeof scene === 'string') player.send(this.loader, CONFIG_METHOD, scene)
    else console.error('课程没有场景名，无法加载：', scene)
    if (this.countdownStarted) return
    this.countdownStarted = true
    if (!(await this.delay(COUNTDOWN_START_DELAY_MS))) return
    await this.countdown()
  }

  /** One step a second while running; at the end the game goes home and the end is recorded. */
  async countdown(): Promise<void> {
    for (;;) {
      if (this.isClosed || this.ending) return
      if (this.running.value) this.remainingSeconds.value -= 1
      if (this.remainingSeconds.value < 1) break
      if (!(await this.delay(TICK_MS))) return
    }
    if (this.ending) return
    this.ending = true
    this.player?.send(this.loader, CONFIG_METHOD, LOADER_HOME_SCENE)
    this.sceneLoaded.value = false
    this.running.value = false
    await this.finishCourse()
  }

  /** The end record (asking to upload again on failure), then the break in this page's place, or the page closes. */
  finishCourse(): Promise<boolean> {
    return finishUnityGame(this, this.courseRecord)
  }

  unityMessage(text: string): void {
    if (this.isClosed) return
    if (text === TEXT_LEAVE) void this.askToLeave()
    else if (text === TEXT_NO_SCENE) this.noScene()
    else if (text === TEXT_SCENE_LOADED) {
      this.sceneLoaded.value = true
      this.player?.resume().catch((e: unknown) => console.warn('播放器恢复失败：', e))
    }
  }

  /**
   * The content lacks the course's scene: nothing can be played, so the run
   * ends without an end record and the error page opens over the module tree.
   */
  private noScene(): void {
    if (this.ending) return
    this.ending = true
    this.running.value = false
    this.close()
    void Nav.push(WRONG_TRAINING_ROUTE, { error: true })
  }

  /** The game's own leave button: on "确认" the game goes home and the page closes, recording nothing. */
  private async askToLeave(): Promise<void> {
    if (this.asking || this.ending) return
    this.asking = true
    let answer: unknown
    try {
      answer = await Nav.push('/dialog_custom', { ...LEAVE_QUESTION })
    } finally {
      this.asking = false
    }
    if (answer !== true || this.isClosed || this.ending) return
    this.ending = true
    this.player?.send(this.loader, CONFIG_METHOD, LOADER_HOME_SCENE)
    this.sceneLoaded.value = false
    if (!(await this.delay(LEAVE_PAUSE_DELAY_MS))) return
    await this.player?.pause().catch((e: unknown) => console.warn('播放器暂停失败：', e))
    this.close()
  }

  unityUnloaded(): void {
    this.sceneLoaded.value = false
    this.player?.pause().catch(() => {})
  }

  /** The timer badge: pauses or resumes the game and the countdown. */
  toggleRunning(): void {
    if (this.ending || this.isClosed) return
    this.running.value = !this.running.value
  }

  private close(): void {
    const route = this.route
    if (route && !route.removed) Nav.remove(route)
  }
}
