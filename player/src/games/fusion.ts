// The fusion game: each eye sees its own half-image of a row of pictures,
// the two drawn apart by the vergence demand, so the child has to turn the
// eyes in to see one picture. One picture of the row carries a little extra
// disparity and floats in front of the others once the halves are fused:
// the child taps it. A hit steps the demand up, a miss steps it back.
import type { PointerInput, SceneContext } from '../scene.ts'
import { FONT, HEIGHT, WIDTH, layer, playSeed, put, rng, roundRect, type Layer } from '../gfx.ts'
import { TrainingGame, type Theme } from './dichoptic.ts'

// Font settings made once, not a new string every frame.
const FONT_BOLD_30 = `bold 30px ${FONT}`
const FONT_20 = `20px ${FONT}`

export interface FusionTheme extends Theme {
  background(c: CanvasRenderingContext2D): void
  /** Pictures to choose from (one kind per trial), each `size` × `size`. */
  kinds: number
  size: number
  drawItem(c: CanvasRenderingContext2D, colour: string, kind: number): void
  /** Pictures per trial, and the centre line of the row. */
  count: number
  rowY: number
  spacing: number
  /** The frame around the row that both eyes see (the fusion lock), w × h. */
  frame: { w: number; h: number }
  /** Extra disparity of the odd picture, px. */
  relative: number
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

type TrialState = 'choose' | 'right' | 'wrong'

export class FusionGame extends TrainingGame {
  private readonly bg: Layer
  private readonly items = new Map<string, Layer>()
  private readonly random: () => number
  private readonly slots: Slot[] = []
  private odd = 0
  private kind = 0
  private trial = 0
  private trialTime = 0
  private trialState: TrialState = 'choose'
  private feedback = 0
  /** Vergence level: the demand is level × step pixels. */
  level = 0
  private levelText = ''
  private readonly ring: Layer

  constructor(
    context: SceneContext,
    private readonly t: FusionTheme,
  ) {
    super(context, t)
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

  /** The current vergence demand in pixels (crossed: the left eye's half sits to the right). */
  get demand(): number {
    return this.level * this.t.step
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
    this.levelText = `融合难度 ${this.level + 1} 级`
  }

  private itemFor(colour: string, kind: number): Layer {
    const key = colour + kind
    let l = this.items.get(key)
    if (!l) {
      l = layer(this.t.size, this.t.size, (c) => this.t.drawItem(c, colour, kind))
      this.items.set(key, l)
    }
    return l
  }

  /** The frame of one eye's half, stroked: a layer of its size would cost a full-screen blend per eye. */
  private drawFrame(colour: string, cx: number): void {
    const c = this.ctx
    const { w, h } = this.t.frame
    const x = cx - w / 2
    const y = this.t.rowY - h / 2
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
    this.trialTime = 0
    this.trialState = 'choose'
  }

  /** Answers the current trial with the picture at `slot`. */
  choose(slot: number): void {
    if (this.trialState !== 'choose' || this.phase !== 'play' || this.trialTime < this.t.appear) return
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
    const rel = this.t.relative / 2
    const lead = this.leadEye
    // Where each eye's half goes: crossed demand, the left eye's half to the right.
    const shiftLeftEye = half
    const shiftRightEye = -half
    const leftColour = this.colourOf(0)
    const rightColour = this.colourOf(1)
    // Each trial's pictures fade in, which also paces the run.
    const fade = this.phase === 'play' && this.trialState === 'choose' ? Math.min(1, this.trialTime / this.t.appear) : 1
    const leftAlpha = (lead === 0 ? this.leadAlpha : this.partnerAlpha) * fade
    const rightAlpha = (lead === 1 ? this.leadAlpha : this.partnerAlpha) * fade
    // The halves add up where they overlap, so each eye still sees all of its own.
    c.globalCompositeOperation = 'lighter'
    for (let eye = 0; eye < 2; eye++) {
      const colour = eye === 0 ? leftColour : rightColour
      const shift = eye === 0 ? shiftLeftEye : shiftRightEye
      const oddShift = eye === 0 ? rel : -rel
      c.globalAlpha = eye === 0 ? leftAlpha : rightAlpha
      this.drawFrame(colour, WIDTH / 2 + shift)
      const item = this.itemFor(colour, this.kind)
      for (let i = 0; i < this.slots.length; i++) {
        const s = this.slots[i]!
        put(c, item, s.x + shift + (i === this.odd ? oddShift : 0), s.y, true)
      }
    }
    c.globalCompositeOperation = 'source-over'
    c.globalAlpha = 1
    if (this.trialState !== 'choose' && this.phase === 'play') {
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
