import { ref } from 'vue'
import { Controller, Get, Nav, type AppStateAware } from '@/platform/navigation'
import type { UnityPlayer } from '@/platform/unity'
import { Display } from '@/platform/display'
import { NetWorkUtils } from '../../../utils/network_utils'
import { field, type JsonRecord } from '../../../utils/plan_records'
import { finishGameCourse, postVrResult } from '../../../utils/training_records'
import {
  CONFIG_METHOD,
  HOME_SCENE,
  NATIVE_OBJECT,
  classifyMessage,
  consoleLineFor,
  decodeFigures,
  decodeVrSector,
  gameConfigDocument,
} from '../../../utils/unity_protocol'
import { UserUtils } from '../../../utils/user_utils'
import { HomeController } from '../../home/controllers/home_controller'

export const GAME_COURSE_ROUTE = '/game-course'
export const PAUSE_ROUTE = '/training-in-puase'
export const WRONG_TRAINING_ROUTE = '/wrong-training'
const TEMPLATES_ROUTE = '/training-templates'
const HOME_ROUTE = '/home'

/** Countdown length when "trainingTime" is absent or not a whole number. */
export const DEFAULT_COUNTDOWN_SECONDS = 60
const TICK_MS = 1000
/** Between the countdown reaching 0 and the game being sent home. */
const TIME_UP_DELAY_MS = 1000
/** The child's treatment for the game, asked for when the page opens. */
export const TREATMENT_PATH = '/train/treatment'
/** How long the configuration waits for the treatment; the game must not be held up by it. */
export const TREATMENT_WAIT_MS = 3000

/** "trainingTime" as a whole number of seconds (a number or its text), else 60. */
export function countdownSecondsOf(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return DEFAULT_COUNTDOWN_SECONDS
  const text = String(value).trim()
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : DEFAULT_COUNTDOWN_SECONDS
}

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * "/game-course": a training game in the player. The configuration goes to
 * the game, the countdown times the run, the pause badge opens the pause
 * page, and once the game is back at its home scene after a finished run
 * the end is recorded and the break follows.
 */
export class GameCourseController extends Controller implements AppStateAware {
  courseRecord: JsonRecord = {}
  /** The plan's per-eye settings, read once when the page opens. */
  strabismusCourse: JsonRecord | null = null
  /** 1 while a training scene runs. */
  readonly runState = ref(0)
  readonly remainingSeconds = ref(0)
  private countdownTimer: ReturnType<typeof setInterval> | null = null
  player: UnityPlayer | null = null
  /** Set by "进入场景"; never cleared, so a player view made again does not get the configuration again. */
  sceneEntered = false
  /** The user chose to leave on the pause page: "返回主页" then closes the page without a record. */
  exitRequested = false
  /** A pause badge or back tap under way. */
  private backBusy = false
  /** The child's treatment for this game once the server gave it; null without one (or before it came). */
  treatment: JsonRecord | null = null
  /** Settles (never fails) when the treatment request is over; null when none was made. */
  private treatmentRequest: Promise<void> | null = null
  /** The figures the game reported for this run, last one kept; sent with the end record. */
  gameFigures: JsonRecord | null = null

  override onInit(): void {
    this.courseRecord = this.args
    const settings = field(Get.maybeFind(HomeController)?.currentTemplate.value ?? null, 'xsStrabismusCourse')
    this.strabismusCourse = isRecord(settings) ? settings : null
    this.treatmentRequest = this.requestTreatment()
  }

  /** Asks for the child's treatment of this game; a failure leaves none and shows nothing. */
  private async requestTreatment(): Promise<void> {
    const scene = field(this.courseRecord, 'trainingGameEnglishName')
    if (typeof scene !== 'string' || scene === '' || !UserUtils.isLogin) return
    try {
      const data = await NetWorkUtils.quietGet<unknown>(TREATMENT_PATH, { scene })
      if (isRecord(data) && !this.isClosed) this.treatment = await withScreenScale(data)
    } catch (e) {
      console.warn('训练参数获取失败：', e)
    }
  }

  /** Waits for the treatment request, at most `TREATMENT_WAIT_MS`. */
  private async treatmentSettled(): Promise<void> {
    if (!this.treatmentRequest) return
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([this.treatmentRequest, new Promise<void>((resolve) => (timer = setTimeout(resolve, TREATMENT_WAIT_MS)))])
    clearTimeout(timer)
  }

  /** "isCountdown" true: the badge shows the time left; anything else shows "暂停训练". */
  get showsTime(): boolean {
    return field(this.courseRecord, 'isCountdown') === true
  }

  unityCreate(player: UnityPlayer): void {
    this.player = player
    if (!this.sceneEntered) void this.enterTheGame()
  }

  /** Resumes the player and waits (bounded) for the treatment, then sends the game's configuration document. */
  async enterTheGame(): Promise<void> {
    this.exitRequested = false
    await this.resumePlayer()
    await this.treatmentSettled()
    if (this.isClosed) return
    console.log(this.courseRecord)
    const doc = gameConfigDocument(this.courseRecord, this.strabismusCourse, this.treatment)
    console.log('斜视课程：' + JSON.stringify(this.strabismusCourse))
    this.player?.send(NATIVE_OBJECT, CONFIG_METHOD, doc)
  }

  unityMessage(text: string): void {
    console.log('Unity获取的消息:' + text)
    if (this.isClosed) return
    const message = classifyMessage(text, 'gameCourse')
    switch (message.kind) {
      case 'noScene':
        Nav.popUntil((r) => r.name === TEMPLATES_ROUTE || r.name === HOME_ROUTE)
        void Nav.push(WRONG_TRAINING_ROUTE, { error: true })
        return
      case 'started':
        void this.enterTheGame()
        return
      case 'sceneEntered':
        this.runState.value = 1
        this.sceneEntered = true
        this.remainingSeconds.value = countdownSecondsOf(field(this.courseRecord, 'trainingTime'))
        this.startCountdown()
        return
      case 'lapOver':
        this.nextLevel()
        return
      case 'home':
        if (this.exitRequested) this.close()
        else if (this.sceneEntered) void this.endOfRun()
        return
      case 'vrSector': {
        const report = decodeVrSector(message.text)
        if (report) postVrResult(report)
        return
      }
      case 'figures': {
        console.log(consoleLineFor(message))
        // A text that does not carry a JSON object is dropped; the last good one counts.
        const figures = decodeFigures(message.text)
        if (figures) this.gameFigures = figures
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

  /** Sends the game home; it answers "返回主页" once it is there. */
  nextLevel(): void {
    this.player?.send(NATIVE_OBJECT, CONFIG_METHOD, HOME_SCENE)
  }

  startCountdown(): void {
    if (this.runState.value !== 1 || field(this.courseRecord, 'isCountdown') === false || this.isClosed) return
    this.cancelCountdown()
    const timer: ReturnType<typeof setInterval> = setInterval(() => void this.tick(timer), TICK_MS)
    this.countdownTimer = timer
  }

  private async tick(timer: ReturnType<typeof setInterval>): Promise<void> {
    this.countdownTimer = timer
    if (this.isClosed || Nav.currentRoute !== GAME_COURSE_ROUTE) {
      this.onPaused()
      return
    }
    this.remainingSeconds.value -= 1
    if (this.remainingSeconds.value >= 1) return
    console.log('时间到了！')
    this.remainingSeconds.value = 0
    this.cancelCountdown()
    if (!(await this.delay(TIME_UP_DELAY_MS))) return
    if (this.runState.value !== 0) {
      this.runState.value = 0
      this.nextLevel()
    }
  }

  private cancelCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer)
    this.countdownTimer = null
  }

  /** The end of a finished run: the end record (asking to retry on failure), then the page closes and the break follows. */
  private async endOfRun(): Promise<void> {
    this.runState.value = 0
    await finishGameCourse(this, this.courseRecord, this.gameFigures)
  }

  /** The pause badge and the back control. */
  async back(): Promise<void> {
    if (this.backBusy || this.isClosed) return
    this.backBusy = true
    try {
      this.cancelCountdown()
      await this.pausePlayer()
      if (this.isClosed) return
      if (this.runState.value !== 1) {
        this.close()
        return
      }
      const answer = await Nav.push<boolean>(PAUSE_ROUTE, {
        image: field(this.courseRecord, 'illustratedImage'),
        video: field(this.courseRecord, 'videoGuidance'),
      })
      if (this.isClosed) return
      if (answer === true) {
        await this.resumePlayer()
        this.startCountdown()
      } else if (answer === false) {
        this.exitRequested = true
        await this.resumePlayer()
        this.nextLevel()
      }
    } finally {
      this.backBusy = false
    }
  }

  onPaused(): void {
    this.cancelCountdown()
    void this.player?.pause().catch(() => {})
  }

  onResumed(): void {
    if (this.isClosed) return
    if (Nav.currentRoute === GAME_COURSE_ROUTE) {
      this.startCountdown()
      void this.player?.resume().catch(() => {})
    } else {
      this.onPaused()
    }
  }

  /** The player is left paused and the countdown stopped once the page has gone. */
  override onClose(): void {
    this.cancelCountdown()
    void this.player?.pause().catch(() => {})
  }

  private async resumePlayer(): Promise<void> {
    try {
      await this.player?.resume()
    } catch (e) {
      console.warn('播放器恢复失败：', e)
    }
  }

  private async pausePlayer(): Promise<void> {
    try {
      await this.player?.pause()
    } catch (e) {
      console.warn('播放器暂停失败：', e)
    }
  }

  close(): void {
    const route = this.route
    if (route && !route.removed) Nav.remove(route)
  }
}

/**
 * The treatment with this device's screen scale, which the server cannot
 * know: the games turn the deviation's prism dioptres into a picture shift
 * with it. Without a measured scale (no platform density, no card
 * calibration) it stays as the server sent it and the player assumes one.
 */
async function withScreenScale(treatment: JsonRecord): Promise<JsonRecord> {
  if (field(treatment, 'pxPerMm') !== null) return treatment
  const scale = await Display.scale().catch(() => null)
  if (!scale) return treatment
  // Kept in its place among the members: CSS px per mm, three decimals.
  return { ...treatment, pxPerMm: Math.round(scale.cssPxPerCm * 100) / 1000 }
}
