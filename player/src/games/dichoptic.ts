// What every dichoptic training game shares: the laps the app's "Configs"
// ask for, the child's treatment profile (which eye leads, the lenses, the
// fellow eye's staircase, the deviation's offset), the glasses check and
// the demonstration before the first lap, the rounds with their banners,
// score texts and figures text, and the HUD.
import type { EyeConfig, GameConfig, Glasses, PointerInput, Scene, SceneContext, Treatment } from '../scene.ts'
import { FONT, HEIGHT, WIDTH, layer, playSeed, put, rng, roundRect, type Layer } from '../gfx.ts'
import { glassesName } from '../glasses.ts'
import { designPxPerMm, deviationShift, glassesFor, type EyeShift } from '../treatment.ts'
import { Staircase } from './staircase.ts'
import { figuresText } from './figures.ts'
import { GlassesCheck, drawGlasses } from './glasses_check.ts'
import { drawHand } from './hand.ts'

// Font settings made once, not a new string every frame.
const FONT_BOLD_20 = `bold 20px ${FONT}`
const FONT_18 = `18px ${FONT}`
const FONT_BOLD_46 = `bold 46px ${FONT}`
const FONT_24 = `24px ${FONT}`

/** Rounds per eye when "Count" is absent or not a number. */
export const DEFAULT_COUNT = 3
/** Rounds without any "Configs" (both eyes at full contrast). */
export const DEFAULT_ROUNDS_BINOCULAR = 6
const MAX_COUNT = 20

export type Eye = 0 | 1

export interface Lap {
  /** The eye that gets the full-contrast elements; null: both do. */
  eye: Eye | null
  /** 1-based number of this lap among all. */
  index: number
  total: number
}

/** "Count" as a number of rounds: numbers and numeric texts, 1…20; anything else the default. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return DEFAULT_COUNT
  return Math.min(MAX_COUNT, Math.max(1, Math.round(n)))
}

/** Every lap of a run, the "Configs" entries in order, each "Count" times. */
export function lapsOf(config: GameConfig): Lap[] {
  const configs = (config.Configs ?? []).filter((c: EyeConfig) => c.Eye === 0 || c.Eye === 1)
  const plan: (Eye | null)[] = []
  // Without a plan the child's weaker eye leads, when the profile says which it is.
  const lead: Eye | null = config.Treatment ? config.Treatment.weakEye : null
  if (configs.length === 0) for (let i = 0; i < DEFAULT_ROUNDS_BINOCULAR; i++) plan.push(lead)
  else for (const c of configs) for (let i = 0; i < countOf(c.Count); i++) plan.push(c.Eye as Eye)
  return plan.map((eye, i) => ({ eye, index: i + 1, total: plan.length }))
}


/** The rank line of the HUD: "排名 第N名 · 差 M 分" while behind, praise once past it. */
export function rankText(rankNumber: number | undefined, rankScore: number | undefined, score: number): string {
  const n = typeof rankNumber === 'number' && rankNumber > 0 ? Math.round(rankNumber) : 0
  if (n === 0) return '排名 暂无 · 加油！'
  if (n === 1) return '排名 第1名'
  const gap = Math.max(0, Math.round((rankScore ?? 0) - score))
  return gap > 0 ? `排名 第${n}名 · 差 ${gap} 分` : `排名 第${n}名 · 要超过啦！`
}

/** A colour `k` times as bright (0…1), keeping its hue: shading that stays within one eye's filter. */
export function shade(hex: string, k: number): string {
  const v = parseInt(hex.slice(1), 16)
  const r = Math.round(((v >> 16) & 255) * k)
  const g = Math.round(((v >> 8) & 255) * k)
  const b = Math.round((v & 255) * k)
  return `rgb(${r},${g},${b})`
}


type Phase = 'check' | 'demo' | 'banner' | 'play' | 'roundEnd' | 'finished'

const BANNER_S = 1.6
const ROUND_END_S = 1.8
/** The demonstration: at most this long, and over a moment after its second hit. */
const DEMO_S = 9
const DEMO_HITS = 2
const DEMO_AFTER_HIT_S = 1
/** The demonstrating hand's speed towards its target, px/s. */
const HAND_SPEED = 520

export interface Theme {
  /** Title shown on the banners, e.g. "红蓝小鱼". */
  title: string
  /** The goal of a round, one line under the title. */
  hint: string
  /** Panel colour of the HUD pills and cards. */
  panel: string
}

/** Where the demonstrating hand goes next: a tap there, or a drag that the game follows. */
export interface DemoMove {
  x: number
  y: number
  action: 'tap' | 'drag'
}

/** A point where a fellow-eye element is drawn in its full colour times the contrast, and one of plain background beside it (the test hook's). */
export interface Probe {
  x: number
  y: number
  bgX: number
  bgY: number
  /** The element's colour there at full contrast. */
  full: string
  /** The still background's own colour at the element's point, where it can be read: what the element is added onto. */
  bg?: string | null
}

/**
 * A training game: subclasses draw the play field and say when a round is
 * over; this class runs the glasses check, the demonstration, the laps, the
 * banners, the score and figures texts and the HUD. Elements of role "lead"
 * are drawn in the colour of the lap's eye at full contrast, elements of
 * role "partner" in the fellow eye's colour at the staircase's contrast.
 */
export abstract class TrainingGame implements Scene {
  protected readonly ctx: CanvasRenderingContext2D
  protected readonly glasses: Glasses
  protected readonly treatment: Treatment | undefined
  protected readonly laps: Lap[]
  protected lapIndex = 0
  protected score = 0
  protected roundScore = 0
  protected phase: Phase = 'banner'
  protected phaseTime = 0
  protected time = 0
  /** Design pixels per mm of this screen (measured or assumed). */
  protected readonly pxPerMm: number
  /** The deviating eye's picture offset, when the profile has a measured angle. */
  protected readonly shift: EyeShift | null
  private readonly staircase: Staircase
  private readonly usesStaircase: boolean
  private readonly startContrast: number
  private hits = 0
  private misses = 0
  private activeSeconds = 0
  private figuresSent = false
  private check: GlassesCheck | null = null
  private demoHits = 0
  private demoLastHit = 0
  private readonly hand = { x: WIDTH * 0.75, y: HEIGHT * 0.8, pressed: 0 }
  private hudScore = ''
  private hudRank = ''
  private hudLap = ''
  private hudScoreValue = -1
  private bannerTitle = ''
  private bannerLine = ''
  private glassesLine = ''
  private roundLine = ''
  private finishLine = ''
  private readonly pills: Layer[]
  private readonly card: Layer

  constructor(
    protected readonly context: SceneContext,
    protected readonly theme: Theme,
  ) {
    this.ctx = context.ctx
    this.treatment = context.config.Treatment
    this.glasses = glassesFor(context.glasses, this.treatment)
    this.laps = lapsOf(context.config)
    this.staircase = new Staircase(this.treatment ? { start: this.treatment.level, ceiling: this.treatment.ceiling } : {})
    this.usesStaircase = this.laps.some((l) => l.eye !== null)
    this.startContrast = this.usesStaircase ? this.staircase.level : 1
    const css = (this.ctx.canvas as HTMLCanvasElement | undefined)?.clientWidth
    this.pxPerMm = designPxPerMm(this.treatment, css)
    this.shift = deviationShift(this.treatment, this.pxPerMm)
    const red = this.treatment && context.glasses.kind ? this.treatment.glasses[context.glasses.kind] : 'left'
    this.glassesLine = `请戴${glassesName(context.glasses)} · 红色镜片在${red === 'left' ? '左' : '右'}眼`
    if (this.treatment?.glassesCheck) {
      const redColour = context.glasses.left
      this.check = new GlassesCheck({ red: redColour, other: context.glasses.right }, red, rng(playSeed(41)))
      this.phase = 'check'
    } else this.phase = 'demo'
    this.pills = [this.pill(150), this.pill(250), this.pill(220)]
    this.card = layer(520, 260, (c) => {
      roundRect(c, 4, 4, 512, 252, 28)
      c.fillStyle = this.theme.panel
      c.fill()
      c.lineWidth = 3
      c.strokeStyle = 'rgba(255,255,255,0.35)'
      c.stroke()
    })
    this.refreshHud()
  }

  private pill(w: number): Layer {
    return layer(w, 40, (c) => {
      roundRect(c, 1, 1, w - 2, 38, 19)
      c.fillStyle = this.theme.panel
      c.fill()
      c.lineWidth = 2
      c.strokeStyle = 'rgba(255,255,255,0.25)'
      c.stroke()
    })
  }

  protected get lap(): Lap {
    return this.laps[Math.min(this.lapIndex, this.laps.length - 1)]!
  }

  /** The eye that sees the lead elements this lap. */
  protected get leadEye(): Eye {
    return this.lap.eye ?? 0
  }

  protected colourOf(eye: Eye): string {
    return eye === 0 ? this.glasses.left : this.glasses.right
  }

  protected get leadColour(): string {
    return this.colourOf(this.leadEye)
  }

  protected get partnerColour(): string {
    return this.colourOf(this.leadEye === 0 ? 1 : 0)
  }

  /** Contrast of the lead elements: always full. */
  protected get leadAlpha(): number {
    return 1
  }

  /** Contrast of the partner elements: full when no eye leads, else the staircase's level. */
  protected get partnerAlpha(): number {
    return this.lap.eye === null ? 1 : this.staircase.level
  }

  /** The fellow eye's contrast now. */
  fellowContrast(): number {
    return this.partnerAlpha
  }

  /** The offset of one eye's picture: the deviating eye's, by the measured angle; none for the other. */
  protected offsetOf(eye: Eye): { x: number; y: number } {
    return this.shift && this.shift.eye === eye ? this.shift : NO_SHIFT
  }

  protected get leadOffset(): { x: number; y: number } {
    return this.offsetOf(this.leadEye)
  }

  protected get partnerOffset(): { x: number; y: number } {
    return this.offsetOf(this.leadEye === 0 ? 1 : 0)
  }

  /** In play (or in the demonstration, which plays the real game). */
  protected get playing(): boolean {
    return this.phase === 'play' || this.phase === 'demo'
  }

  /** A hit: points, a sound and the staircase; in the demonstration only the sound. */
  protected success(points = 10): void {
    this.context.sound('hit')
    if (this.phase === 'demo') {
      this.demoHits++
      this.demoLastHit = this.phaseTime
      return
    }
    this.score += points
    this.roundScore += points
    this.hits++
    if (this.lap.eye !== null) this.staircase.success()
  }

  protected failure(): void {
    this.context.sound('miss')
    if (this.phase === 'demo') return
    this.misses++
    if (this.lap.eye !== null) this.staircase.failure()
  }

  /** Starts the play of the current lap (layout, first targets). */
  protected abstract beginRound(): void
  /** Advances the play; returns true when the round is over. */
  protected abstract updatePlay(dt: number): boolean
  /** Draws the background and the play field (also behind banners). */
  protected abstract drawPlay(): void
  /** What a child who plays well would do now (the demonstration's hand, the test hook's bot). */
  abstract demoMove(): DemoMove | null
  /** Puts back what the demonstration changed beyond the round (e.g. a vergence level). */
  protected afterDemo?(): void
  /** Input during play. */
  protected pointerPlay?(p: PointerInput): void
  protected keyPlay?(key: string): void
  /** The vergence reached, in prism dioptres (fusion games). */
  protected vergence(): number | null {
    return null
  }

  update(dt: number): void {
    this.time += dt
    this.phaseTime += dt
    switch (this.phase) {
      case 'check':
        this.check!.update(dt)
        if (this.check!.done) {
          this.enter('demo')
          this.beginRound()
        }
        break
      case 'demo':
        this.updatePlay(dt)
        this.driveHand(dt)
        if (this.phaseTime >= DEMO_S || (this.demoHits >= DEMO_HITS && this.phaseTime - this.demoLastHit >= DEMO_AFTER_HIT_S)) {
          // The real laps start from a fresh round.
          this.score = 0
          this.roundScore = 0
          this.afterDemo?.()
          this.beginRound()
          this.enter('banner')
          this.refreshHud()
        }
        break
      case 'banner':
        if (this.phaseTime >= BANNER_S) this.enter('play')
        break
      case 'play':
        this.activeSeconds += dt
        if (this.updatePlay(dt)) this.endRound()
        break
      case 'roundEnd':
        if (this.phaseTime >= ROUND_END_S) {
          this.lapIndex++
          this.roundScore = 0
          this.enter('banner')
          this.beginRound()
          this.refreshHud()
        }
        break
      case 'finished':
        break
    }
    if (this.score !== this.hudScoreValue) this.refreshHud()
  }

  private enter(phase: Phase): void {
    this.phase = phase
    this.phaseTime = 0
  }

  /** The hand of the demonstration moves to where a good player would act, and acts. */
  private driveHand(dt: number): void {
    const h = this.hand
    if (h.pressed > 0) h.pressed = Math.max(0, h.pressed - dt)
    const move = this.demoMove()
    if (!move) return
    const dx = move.x - h.x
    const dy = move.y - h.y
    const d = Math.hypot(dx, dy)
    const step = HAND_SPEED * dt
    if (d > step) {
      h.x += (dx / d) * step
      h.y += (dy / d) * step
    } else {
      h.x = move.x
      h.y = move.y
    }
    if (move.action === 'drag') this.pointerPlay?.({ x: h.x, y: h.y, kind: 'move' })
    else if (d <= step && h.pressed === 0) {
      h.pressed = 0.45
      this.pointerPlay?.({ x: h.x, y: h.y, kind: 'down' })
      this.pointerPlay?.({ x: h.x, y: h.y, kind: 'up' })
    }
  }

  private endRound(): void {
    this.context.emit(`游戏分数:${this.score}`)
    if (this.lapIndex + 1 >= this.laps.length) {
      this.enter('finished')
      this.context.sound('win')
      this.sendFigures()
      this.context.emit('本次训练结束')
    } else {
      this.enter('roundEnd')
      this.context.sound('win')
    }
    this.refreshHud()
  }

  /** The app takes the player home: the run's figures, if not sent yet, go first. */
  leave(): void {
    this.sendFigures()
  }

  private sendFigures(): void {
    if (this.figuresSent) return
    this.figuresSent = true
    // A check cut short before its first finding could tell nothing: "unsure".
    const check = this.check ? (this.check.result ?? { finding: 'unsure' as const, fixed: false }) : null
    this.context.emit(
      figuresText({
        scene: this.context.config.SceneName,
        weakEye: this.treatment ? this.treatment.weakEye : null,
        startContrast: this.startContrast,
        endContrast: this.usesStaircase ? this.staircase.level : 1,
        hits: this.hits,
        misses: this.misses,
        activeSeconds: this.activeSeconds,
        glassesCheck: check ? check.finding : null,
        glassesFixed: check ? check.fixed : null,
        vergence: this.vergence(),
      }),
    )
  }

  protected refreshHud(): void {
    this.hudScoreValue = this.score
    this.hudScore = `得分 ${this.score}`
    this.hudRank = rankText(this.context.config.RankNumber, this.context.config.RankScore, this.score)
    const lap = this.lap
    const eye = lap.eye === null ? '双眼训练' : lap.eye === 0 ? '左眼训练' : '右眼训练'
    this.hudLap = `${eye} · 第 ${lap.index}/${lap.total} 轮`
    this.bannerTitle = lap.index === 1 ? this.theme.title : `第 ${lap.index} 轮`
    this.bannerLine = lap.index === 1 ? this.theme.hint : this.hudLap
    this.roundLine = `这一轮得了 ${this.roundScore} 分`
    this.finishLine = `总分 ${this.score} 分，休息一下眼睛吧`
  }

  /** Phase, for tests. */
  get state(): { phase: Phase; lap: number; score: number; hits: number; misses: number; activeSeconds: number } {
    return { phase: this.phase, lap: this.lapIndex, score: this.score, hits: this.hits, misses: this.misses, activeSeconds: this.activeSeconds }
  }

  /** The glasses check while it runs, for tests and the test hook. */
  get glassesCheck(): GlassesCheck | null {
    return this.phase === 'check' ? this.check : null
  }

  /** A fellow-eye element to read the contrast from (the test hook's); null when the game has none to offer. */
  probe(): Probe | null {
    return null
  }

  pointer(p: PointerInput): void {
    // In the demonstration the hand plays; the child's touches wait for the game.
    if (this.phase === 'check') this.check!.pointer(p)
    else if (this.phase === 'play' || this.phase === 'banner') this.pointerPlay?.(p)
  }

  key(key: string): void {
    if (this.phase === 'play') this.keyPlay?.(key)
  }

  draw(): void {
    if (this.phase === 'check') {
      this.drawPlay()
      this.check!.draw(this.ctx)
      return
    }
    this.drawPlay()
    this.drawHud()
    if (this.phase === 'demo') {
      drawHand(this.ctx, this.hand.x, this.hand.y, this.hand.pressed > 0.25)
      this.drawDemoTag()
    } else if (this.phase === 'banner') this.drawCard(this.bannerTitle, this.bannerLine, Math.min(1, (BANNER_S - this.phaseTime) * 3))
    else if (this.phase === 'roundEnd') this.drawCard(this.roundScore > 0 ? '真棒！' : '继续加油！', this.roundLine, Math.min(1, this.phaseTime * 4))
    else if (this.phase === 'finished') this.drawCard('训练完成！', this.finishLine, Math.min(1, this.phaseTime * 4))
  }

  private drawHud(): void {
    const c = this.ctx
    // Top left only: the app draws its timer badge at the top centre and its pause badge at the top right.
    put(c, this.pills[0]!, 20, 14)
    put(c, this.pills[1]!, 180, 14)
    put(c, this.pills[2]!, 20, 62)
    c.fillStyle = '#FFFFFF'
    c.font = FONT_BOLD_20
    c.textBaseline = 'middle'
    c.textAlign = 'center'
    c.fillText(this.hudScore, 95, 35)
    c.font = FONT_18
    c.fillText(this.hudRank, 305, 35)
    c.fillText(this.hudLap, 130, 83)
  }

  private drawDemoTag(): void {
    const c = this.ctx
    put(c, this.pills[2]!, 20, 110)
    c.fillStyle = '#FFE9A8'
    c.font = FONT_18
    c.textAlign = 'center'
    c.textBaseline = 'middle'
    c.fillText('看小手怎么玩', 130, 131)
  }

  private drawCard(title: string, line: string, alpha: number): void {
    const c = this.ctx
    c.globalAlpha = Math.max(0, alpha)
    put(c, this.card, WIDTH / 2, HEIGHT / 2, true)
    c.fillStyle = '#FFFFFF'
    c.textAlign = 'center'
    c.textBaseline = 'middle'
    c.font = FONT_BOLD_46
    c.fillText(title, WIDTH / 2, HEIGHT / 2 - 64)
    c.font = FONT_24
    c.fillStyle = '#E6EBF2'
    c.fillText(line, WIDTH / 2, HEIGHT / 2 + 6)
    // The glasses this game needs, drawn as the child holds them to put them on, and named for the parents.
    c.font = FONT_18
    c.fillText(this.glassesLine, WIDTH / 2 + 40, HEIGHT / 2 + 72)
    c.save()
    c.translate(WIDTH / 2 - 150, HEIGHT / 2 + 72)
    c.scale(0.28, 0.28)
    drawGlasses(c, 0, 0, 1, this.glasses.left, this.glasses.right)
    c.restore()
    c.globalAlpha = 1
  }
}

const NO_SHIFT = { x: 0, y: 0 }
