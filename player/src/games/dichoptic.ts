// What every dichoptic training game shares: the laps the app's "Configs"
// ask for, the contrast of each eye's elements with its staircase, the
// rounds with their banners and score texts, and the HUD.
import type { EyeConfig, GameConfig, Glasses, PointerInput, Scene, SceneContext } from '../scene.ts'
import { FONT, HEIGHT, WIDTH, layer, put, roundRect, type Layer } from '../gfx.ts'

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
  if (configs.length === 0) for (let i = 0; i < DEFAULT_ROUNDS_BINOCULAR; i++) plan.push(null)
  else for (const c of configs) for (let i = 0; i < countOf(c.Count); i++) plan.push(c.Eye as Eye)
  return plan.map((eye, i) => ({ eye, index: i + 1, total: plan.length }))
}

/**
 * The fellow eye's contrast: it starts low and moves with the child's
 * results, up one step after a miss, down one step after two hits in a row,
 * within its bounds.
 */
export class Staircase {
  private streak = 0
  constructor(
    public level = 0.4,
    readonly min = 0.15,
    readonly max = 1,
    readonly up = 0.1,
    readonly down = 0.05,
  ) {}

  success(): void {
    this.streak++
    if (this.streak >= 2) {
      this.streak = 0
      this.level = Math.max(this.min, round2(this.level - this.down))
    }
  }

  failure(): void {
    this.streak = 0
    this.level = Math.min(this.max, round2(this.level + this.up))
  }
}

const round2 = (n: number) => Math.round(n * 100) / 100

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

type Phase = 'banner' | 'play' | 'roundEnd' | 'finished'

const BANNER_S = 1.6
const ROUND_END_S = 1.8

export interface Theme {
  /** Title shown on the banners, e.g. "红蓝小鱼". */
  title: string
  /** The goal of a round, one line under the title. */
  hint: string
  /** Panel colour of the HUD pills and cards. */
  panel: string
}

/**
 * A training game: subclasses draw the play field and say when a round is
 * over; this class runs the laps, the banners, the score texts and the HUD.
 * Elements of role "lead" are drawn in the colour of the lap's eye at full
 * contrast, elements of role "partner" in the fellow eye's colour at the
 * staircase's contrast.
 */
export abstract class TrainingGame implements Scene {
  protected readonly ctx: CanvasRenderingContext2D
  protected readonly glasses: Glasses
  protected readonly laps: Lap[]
  protected lapIndex = 0
  protected score = 0
  protected roundScore = 0
  protected phase: Phase = 'banner'
  protected phaseTime = 0
  protected time = 0
  private readonly staircases: Record<Eye, Staircase> = { 0: new Staircase(), 1: new Staircase() }
  private hudScore = ''
  private hudRank = ''
  private hudLap = ''
  private hudScoreValue = -1
  private bannerTitle = ''
  private bannerLine = ''
  private roundLine = ''
  private finishLine = ''
  private readonly pills: Layer[]
  private readonly card: Layer

  constructor(
    protected readonly context: SceneContext,
    protected readonly theme: Theme,
  ) {
    this.ctx = context.ctx
    this.glasses = context.glasses
    this.laps = lapsOf(context.config)
    this.pills = [this.pill(150), this.pill(250), this.pill(220)]
    this.card = layer(520, 220, (c) => {
      roundRect(c, 4, 4, 512, 212, 28)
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

  /** Contrast of the partner elements: full without "Configs", else the fellow eye's staircase. */
  protected get partnerAlpha(): number {
    const eye = this.lap.eye
    if (eye === null) return 1
    return this.staircases[eye === 0 ? 1 : 0].level
  }

  /** The staircase of the eye that is not the lap's: what the child's results move. */
  fellowContrast(): number {
    return this.partnerAlpha
  }

  /** A hit: points, a sound and the staircase. */
  protected success(points = 10): void {
    this.score += points
    this.roundScore += points
    const eye = this.lap.eye
    if (eye !== null) this.staircases[eye === 0 ? 1 : 0].success()
    this.context.sound('hit')
  }

  protected failure(): void {
    const eye = this.lap.eye
    if (eye !== null) this.staircases[eye === 0 ? 1 : 0].failure()
    this.context.sound('miss')
  }

  /** Starts the play of the current lap (layout, first targets). */
  protected abstract beginRound(): void
  /** Advances the play; returns true when the round is over. */
  protected abstract updatePlay(dt: number): boolean
  /** Draws the background and the play field (also behind banners). */
  protected abstract drawPlay(): void
  /** Input during play. */
  protected pointerPlay?(p: PointerInput): void
  protected keyPlay?(key: string): void

  update(dt: number): void {
    this.time += dt
    this.phaseTime += dt
    switch (this.phase) {
      case 'banner':
        if (this.phaseTime >= BANNER_S) {
          this.phase = 'play'
          this.phaseTime = 0
        }
        break
      case 'play':
        if (this.updatePlay(dt)) this.endRound()
        break
      case 'roundEnd':
        if (this.phaseTime >= ROUND_END_S) {
          this.lapIndex++
          this.roundScore = 0
          this.phase = 'banner'
          this.phaseTime = 0
          this.beginRound()
          this.refreshHud()
        }
        break
      case 'finished':
        break
    }
    if (this.score !== this.hudScoreValue) this.refreshHud()
  }

  private endRound(): void {
    this.context.emit(`游戏分数:${this.score}`)
    if (this.lapIndex + 1 >= this.laps.length) {
      this.phase = 'finished'
      this.phaseTime = 0
      this.context.sound('win')
      this.context.emit('本次训练结束')
    } else {
      this.phase = 'roundEnd'
      this.phaseTime = 0
      this.context.sound('win')
    }
    this.refreshHud()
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
  get state(): { phase: Phase; lap: number; score: number } {
    return { phase: this.phase, lap: this.lapIndex, score: this.score }
  }

  pointer(p: PointerInput): void {
    if (this.phase === 'play' || this.phase === 'banner') this.pointerPlay?.(p)
  }

  key(key: string): void {
    if (this.phase === 'play') this.keyPlay?.(key)
  }

  draw(): void {
    this.drawPlay()
    this.drawHud()
    if (this.phase === 'banner') this.drawCard(this.bannerTitle, this.bannerLine, Math.min(1, (BANNER_S - this.phaseTime) * 3))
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

  private drawCard(title: string, line: string, alpha: number): void {
    const c = this.ctx
    c.globalAlpha = Math.max(0, alpha)
    put(c, this.card, WIDTH / 2, HEIGHT / 2, true)
    c.fillStyle = '#FFFFFF'
    c.textAlign = 'center'
    c.textBaseline = 'middle'
    c.font = FONT_BOLD_46
    c.fillText(title, WIDTH / 2, HEIGHT / 2 - 34)
    c.font = FONT_24
    c.fillStyle = '#E6EBF2'
    c.fillText(line, WIDTH / 2, HEIGHT / 2 + 36)
    c.globalAlpha = 1
  }
}
