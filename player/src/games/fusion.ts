// The fusion game: a row of cards inside a frame, each eye seeing its own
// half-image of them, the halves drawn apart by the vergence demand, so the
// child has to turn the eyes in (convergence; out, for an eso deviation,
// divergence) to see one row. Each card is a field of random dots, and a
// picture in it is made of dots that the two eyes share at a disparity, as
// in the random-dot stereotests (Julesz 1971; the TNO test prints the same
// in red and green): the picture exists only for the two eyes together. The
// odd card's picture carries more crossed disparity and floats in front of
// the others: the child taps it. Without glasses every card looks alike —
// the same density of red, blue and overlapping dots everywhere, whatever
// the disparities — so there is no monocular cue.
// The floating picture tapped is a hit; another tapped, or no answer in
// time, a miss. A hit steps the demand up a level, a miss steps it back.
import type { PointerInput, SceneContext } from '../scene.ts'
import { FONT, HEIGHT, WIDTH, layer, playSeed, put, rng, roundRect, type Layer } from '../gfx.ts'
import { pxToPrism, vergenceSign } from '../treatment.ts'
import { TrainingGame, type DemoMove, type Theme } from './dichoptic.ts'

// Font settings made once, not a new string every frame.
const FONT_BOLD_30 = `bold 30px ${FONT}`
const FONT_20 = `20px ${FONT}`

export interface FusionTheme extends Theme {
  background(c: CanvasRenderingContext2D): void
  /** Pictures to hide in the cards (one kind per trial): inside(kind, u, v) with u, v in −1…1. */
  kinds: number
  inside(kind: number, u: number, v: number): boolean
  /** Card size, px, and its dot size, px. */
  size: number
  cell: number
  /** Pictures per trial, and the centre line of the row. */
  count: number
  rowY: number
  spacing: number
  /** The frame around the row that both eyes see (the fusion lock), w × h. */
  frame: { w: number; h: number }
  /** Extra disparity of the odd picture, in dots. */
  relCells: number
  /** Vergence demand per level, px, and the highest level. */
  step: number
  maxLevel: number
  trials: number
  /** Seconds before an unanswered trial counts as a miss. */
  timeout: number
  /** Seconds the pictures take to fade in; taps count only after that. */
  appear: number
  seed: number
}

interface Slot {
  x: number
  y: number
}

export interface CardDots {
  /** One byte a dot, row by row, n × n: 1 lit. */
  left: Uint8Array
  right: Uint8Array
  n: number
}

/**
 * One card's dots for the two eyes: independent random dots (density ½)
 * everywhere, except inside the picture, where the right eye's dots are the
 * left eye's shifted by `k` dots (positive: crossed, nearer).
 */
export function cardDots(n: number, inside: (u: number, v: number) => boolean, k: number, random: () => number): CardDots {
  const left = new Uint8Array(n * n)
  const right = new Uint8Array(n * n)
  for (let i = 0; i < n * n; i++) {
    left[i] = random() < 0.5 ? 1 : 0
    right[i] = random() < 0.5 ? 1 : 0
  }
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      const u = ((col + 0.5) / n) * 2 - 1
      const v = ((row + 0.5) / n) * 2 - 1
      const src = col + k
      if (inside(u, v) && src >= 0 && src < n) right[row * n + col] = left[row * n + src]!
    }
  }
  return { left, right, n }
}

/**
 * The dots' shift inside the pictures: the plain cards' pictures and the odd
 * one's are both kept off zero disparity on the screen, where the two eyes'
 * dots would coincide and show the picture without glasses. Convergence:
 * plain +rel, odd +2·rel (both crossed beyond the demand); divergence
 * (uncrossed demand): plain −2·rel, odd −rel.
 */
export function pictureShift(sign: 1 | -1, relCells: number, odd: boolean): number {
  return sign > 0 ? relCells * (odd ? 2 : 1) : -relCells * (odd ? 1 : 2)
}

type TrialState = 'choose' | 'right' | 'wrong'

export class FusionGame extends TrainingGame {
  private readonly bg: Layer
  private readonly random: () => number
  private readonly slots: Slot[] = []
  /** Per slot, the two eyes' card pictures of this trial. */
  private cards: [Layer, Layer][] = []
  private odd = 0
  private kind = 0
  private trial = 0
  private trialTime = 0
  private trialState: TrialState = 'choose'
  private feedback = 0
  /** Vergence level: the demand is level × step pixels. */
  level = 0
  private highest = 0
  private levelText = ''
  private readonly ring: Layer
  /** +1: convergence (crossed demand), −1: divergence. */
  readonly direction: 1 | -1

  constructor(
    context: SceneContext,
    private readonly t: FusionTheme,
  ) {
    super(context, t)
    this.direction = vergenceSign(this.treatment)
    this.random = rng(playSeed(t.seed))
    this.bg = layer(WIDTH, HEIGHT, (c) => t.background(c))
    for (let i = 0; i < t.count; i++) this.slots.push({ x: 0, y: 0 })
    this.ring = layer(t.size + 40, t.size + 40, (c) => {
      c.strokeStyle = '#FFFFFF'
      c.lineWidth = 5
      c.setLineDash([14, 10])
      c.beginPath()
      c.arc(t.size / 2 + 20, t.size / 2 + 20, t.size / 2 + 14, 0, Math.PI * 2)
      c.stroke()
    })
    this.setLevel(0)
    this.beginRound()
  }

  /** The current vergence demand in pixels: positive crossed (the left eye's half to the right), negative uncrossed. */
  get demand(): number {
    return this.direction * this.level * this.t.step
  }

  /** The picture that floats in front, for tests. */
  get oddSlot(): Slot {
    return this.slots[this.odd]!
  }

  get trialNumber(): number {
    return this.trial
  }

  private setLevel(level: number): void {
    this.level = Math.max(0, Math.min(this.t.maxLevel, level))
    if (this.phase !== 'demo') this.highest = Math.max(this.highest, this.level)
    this.levelText = `融合难度 ${this.level + 1} 级`
  }

  protected override afterDemo(): void {
    this.setLevel(0)
    this.highest = 0
  }

  protected override vergence(): number {
    return this.direction * pxToPrism(this.highest * this.t.step, this.pxPerMm)
  }

  /** The frame of one eye's half, stroked: a layer of its size would cost a full-screen blend per eye. */
  private drawFrame(colour: string, cx: number, cy: number): void {
    const c = this.ctx
    const { w, h } = this.t.frame
    const x = cx - w / 2
    const y = cy - h / 2
    c.strokeStyle = colour
    c.lineWidth = 6
    roundRect(c, x, y, w, h, 30)
    c.stroke()
    // corner marks: something small for both eyes to lock onto
    c.fillStyle = colour
    c.beginPath()
    c.arc(x + 22, y + 22, 6, 0, Math.PI * 2)
    c.moveTo(x + w - 16, y + 22)
    c.arc(x + w - 22, y + 22, 6, 0, Math.PI * 2)
    c.moveTo(x + 28, y + h - 22)
    c.arc(x + 22, y + h - 22, 6, 0, Math.PI * 2)
    c.moveTo(x + w - 16, y + h - 22)
    c.arc(x + w - 22, y + h - 22, 6, 0, Math.PI * 2)
    c.fill()
  }

  protected beginRound(): void {
    this.trial = 0
    this.nextTrial()
  }

  /** The dots of every card of this trial, for tests. */
  trialDots: CardDots[] = []

  private nextTrial(): void {
    const n = this.t.count
    this.odd = Math.floor(this.random() * n)
    this.kind = Math.floor(this.random() * this.t.kinds)
    const x0 = WIDTH / 2 - ((n - 1) * this.t.spacing) / 2
    for (let i = 0; i < n; i++) {
      // Small random shifts, the same for both eyes, so one eye alone cannot tell the odd one by its place.
      this.slots[i]!.x = x0 + i * this.t.spacing + (this.random() - 0.5) * 24
      this.slots[i]!.y = this.t.rowY + (this.random() - 0.5) * 30
    }
    const dotsPerSide = Math.floor(this.t.size / this.t.cell)
    const kind = this.kind
    const inside = (u: number, v: number) => this.t.inside(kind, u, v)
    this.trialDots = []
    this.cards = []
    for (let i = 0; i < n; i++) {
      const dots = cardDots(dotsPerSide, inside, pictureShift(this.direction, this.t.relCells, i === this.odd), this.random)
      this.trialDots.push(dots)
      this.cards.push([this.paintCard(dots.left, dots.n, this.colourOf(0)), this.paintCard(dots.right, dots.n, this.colourOf(1))])
    }
    this.trialTime = 0
    this.trialState = 'choose'
  }

  private paintCard(bits: Uint8Array, n: number, colour: string): Layer {
    const cell = this.t.cell
    const size = n * cell
    return layer(size + 12, size + 12, (c) => {
      c.fillStyle = colour
      c.beginPath()
      for (let i = 0; i < n * n; i++) if (bits[i]) c.rect(6 + (i % n) * cell, 6 + Math.floor(i / n) * cell, cell, cell)
      c.fill()
      c.strokeStyle = colour
      c.lineWidth = 4
      roundRect(c, 2, 2, size + 8, size + 8, 10)
      c.stroke()
    })
  }

  /** Answers the current trial with the picture at `slot`. */
  choose(slot: number): void {
    if (this.trialState !== 'choose' || !this.playing || this.trialTime < this.t.appear) return
    if (slot === this.odd) {
      this.trialState = 'right'
      this.success(10)
      this.setLevel(this.level + 1)
    } else {
      this.trialState = 'wrong'
      this.failure()
      this.setLevel(this.level - 1)
    }
    this.feedback = 0
  }

  demoMove(): DemoMove | null {
    if (this.trialState !== 'choose' || this.trialTime < this.t.appear * 0.8) return null
    const s = this.slots[this.odd]!
    return { x: s.x, y: s.y, action: this.trialTime >= this.t.appear + 0.6 ? 'tap' : 'drag' }
  }

  protected override pointerPlay(p: PointerInput): void {
    if (p.kind !== 'down') return
    const r = this.t.size * 0.62
    for (let i = 0; i < this.slots.length; i++) {
      const s = this.slots[i]!
      const dx = p.x - s.x
      const dy = p.y - s.y
      if (dx * dx + dy * dy <= r * r) {
        this.choose(i)
        return
      }
    }
  }

  /** Keys 1… pick the pictures from the left. */
  protected override keyPlay(key: string): void {
    const n = key.length === 1 ? key.charCodeAt(0) - 49 : -1
    if (n >= 0 && n < this.slots.length) this.choose(n)
  }

  protected updatePlay(dt: number): boolean {
    if (this.trialState === 'choose') {
      this.trialTime += dt
      if (this.trialTime >= this.t.timeout) {
        this.trialState = 'wrong'
        this.failure()
        this.setLevel(this.level - 1)
        this.feedback = 0
      }
      return false
    }
    this.feedback += dt
    if (this.feedback < 1.2) return false
    this.trial++
    if (this.trial >= this.t.trials) return true
    this.nextTrial()
    return false
  }

  protected drawPlay(): void {
    const c = this.ctx
    put(c, this.bg, 0, 0)
    const half = this.demand / 2
    const lead = this.leadEye
    // Each trial's pictures fade in, which also paces the run.
    const fade = this.playing && this.trialState === 'choose' ? Math.min(1, this.trialTime / this.t.appear) : 1
    const leftAlpha = (lead === 0 ? this.leadAlpha : this.partnerAlpha) * fade
    const rightAlpha = (lead === 1 ? this.leadAlpha : this.partnerAlpha) * fade
    // The halves add up where they overlap, so each eye still sees all of its own.
    c.globalCompositeOperation = 'lighter'
    for (let eye = 0 as 0 | 1; eye < 2; eye++) {
      const off = this.offsetOf(eye)
      const shift = (eye === 0 ? half : -half) + off.x
      c.globalAlpha = eye === 0 ? leftAlpha : rightAlpha
      this.drawFrame(this.colourOf(eye), WIDTH / 2 + shift, this.t.rowY + off.y)
      for (let i = 0; i < this.slots.length; i++) {
        const s = this.slots[i]!
        put(c, this.cards[i]![eye], s.x + shift, s.y + off.y, true)
      }
    }
    c.globalCompositeOperation = 'source-over'
    c.globalAlpha = 1
    if (this.trialState !== 'choose' && this.playing) {
      const s = this.slots[this.odd]!
      c.globalAlpha = Math.min(1, this.feedback * 4)
      put(c, this.ring, s.x, s.y, true)
      c.fillStyle = '#FFFFFF'
      c.font = FONT_BOLD_30
      c.textAlign = 'center'
      c.textBaseline = 'middle'
      c.fillText(this.trialState === 'right' ? '找到了！' : '在这里哦', s.x, s.y - this.t.size / 2 - 38)
      c.globalAlpha = 1
    }
    c.fillStyle = 'rgba(230,235,242,0.85)'
    c.font = FONT_20
    c.textAlign = 'center'
    c.textBaseline = 'middle'
    c.fillText(this.levelText, WIDTH / 2, HEIGHT - 34)
  }
}
