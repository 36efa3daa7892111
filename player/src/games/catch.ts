// The catch game: things fall from the top (seen by the lap's eye), the
// child steers the catcher along the bottom (seen by the fellow eye) with a
// finger or the mouse. A good thing caught is a hit; a bad one caught, or a
// good one let fall past, is a miss; a bad one that falls past is nothing
// (the child did right to let it go). Themes give the art and the pace.
import type { PointerInput, SceneContext } from '../scene.ts'
import { FONT, HEIGHT, WIDTH, colourAt, layer, playSeed, put, rng, type Layer } from '../gfx.ts'
import { TrainingGame, shade, type DemoMove, type Probe, type Theme } from './dichoptic.ts'

// Font settings made once, not a new string every frame.
const FONT_BOLD_28 = `bold 28px ${FONT}`

export interface CatchTheme extends Theme {
  /** The static picture behind the play (neutral colours: seen by both eyes). */
  background(c: CanvasRenderingContext2D): void
  /** Something that moves in the background, drawn each frame in neutral colours (optional). */
  ambient?(c: CanvasRenderingContext2D, t: number): void
  catcher: {
    w: number
    h: number
    draw(c: CanvasRenderingContext2D, colour: string): void
    /** A point of solid colour on it (offset from its centre) and that colour's share of the full colour. */
    solid: { dx: number; dy: number; k: number }
  }
  good: { size: number; draw(c: CanvasRenderingContext2D, colour: string): void }
  bad: { size: number; draw(c: CanvasRenderingContext2D, colour: string): void }
  /** Items per round, the share of bad ones, seconds between items, fall speed (px/s) in round 1. */
  items: number
  badShare: number
  interval: number
  speed: number
  /** Items sway sideways (fish food sinks in the water). */
  sway?: number
  catcherY: number
  seed: number
}

interface Item {
  active: boolean
  bad: boolean
  x: number
  y: number
  baseX: number
  phase: number
  spin: number
}

interface Pop {
  active: boolean
  x: number
  y: number
  t: number
  good: boolean
}

const POOL = 10

export class CatchGame extends TrainingGame {
  private readonly bg: Layer
  private readonly sprites = new Map<string, { catcher: Layer; good: Layer; bad: Layer }>()
  private readonly items: Item[] = []
  private readonly pops: Pop[] = []
  private readonly random: () => number
  private catcherX = WIDTH / 2
  private targetX = WIDTH / 2
  private spawned = 0
  private resolved = 0
  private badLeft = 0
  private nextSpawn = 0
  private speed = 0

  constructor(
    context: SceneContext,
    private readonly t: CatchTheme,
  ) {
    super(context, t)
    this.random = rng(playSeed(t.seed))
    this.bg = layer(WIDTH, HEIGHT, (c) => t.background(c))
    for (let i = 0; i < POOL; i++) this.items.push({ active: false, bad: false, x: 0, y: 0, baseX: 0, phase: 0, spin: 0 })
    for (let i = 0; i < 8; i++) this.pops.push({ active: false, x: 0, y: 0, t: 0, good: true })
    this.beginRound()
  }

  private spritesFor(lead: string, partner: string) {
    const key = lead + partner
    let s = this.sprites.get(key)
    if (!s) {
      const t = this.t
      s = {
        catcher: layer(t.catcher.w, t.catcher.h, (c) => t.catcher.draw(c, partner)),
        good: layer(t.good.size, t.good.size, (c) => t.good.draw(c, lead)),
        bad: layer(t.bad.size, t.bad.size, (c) => t.bad.draw(c, lead)),
      }
      this.sprites.set(key, s)
    }
    return s
  }

  protected beginRound(): void {
    for (const it of this.items) it.active = false
    this.catcherX = WIDTH / 2
    this.targetX = WIDTH / 2
    this.spawned = 0
    this.resolved = 0
    this.badLeft = Math.round(this.t.items * this.t.badShare)
    this.nextSpawn = 0.3
    // A little faster each round, up to half as fast again.
    this.speed = this.t.speed * Math.min(1.5, 1 + 0.08 * this.lapIndex)
    this.spritesFor(this.leadColour, this.partnerColour)
  }

  /** Items still to come or in the air, for tests. */
  get remaining(): number {
    return this.t.items - this.resolved
  }

  demoMove(): DemoMove | null {
    // Under the good thing that will land first.
    let next: Item | null = null
    for (const it of this.items) if (it.active && !it.bad && (!next || it.y > next.y)) next = it
    return { x: next ? next.x : this.catcherX, y: this.t.catcherY, action: 'drag' }
  }

  override probe(): Probe {
    const { dx, dy, k } = this.t.catcher.solid
    const o = this.partnerOffset
    const x = this.catcherX + dx + o.x
    const y = this.t.catcherY + dy + o.y
    return { x, y, bgX: x - 110, bgY: y, full: shade(this.partnerColour, k), bg: colourAt(this.bg, x, y) }
  }

  protected override pointerPlay(p: PointerInput): void {
    this.targetX = Math.max(this.t.catcher.w / 2, Math.min(WIDTH - this.t.catcher.w / 2, p.x))
  }

  protected override keyPlay(key: string): void {
    const step = key === 'ArrowLeft' ? -90 : key === 'ArrowRight' ? 90 : 0
    if (step) this.targetX = Math.max(this.t.catcher.w / 2, Math.min(WIDTH - this.t.catcher.w / 2, this.targetX + step))
  }

  protected updatePlay(dt: number): boolean {
    // The catcher eases towards the finger, so a jumpy touch still looks smooth.
    this.catcherX += (this.targetX - this.catcherX) * Math.min(1, dt * 14)
    this.nextSpawn -= dt
    if (this.nextSpawn <= 0 && this.spawned < this.t.items) {
      const it = this.items.find((i) => !i.active)
      if (it) {
        const left = this.t.items - this.spawned
        it.active = true
        it.bad = this.badLeft > 0 && this.spawned > 1 && this.random() < this.badLeft / left
        if (it.bad) this.badLeft--
        it.baseX = 90 + this.random() * (WIDTH - 180)
        it.x = it.baseX
        it.y = -40
        it.phase = this.random() * Math.PI * 2
        it.spin = (this.random() - 0.5) * 2
        this.spawned++
        this.nextSpawn = this.t.interval * (0.8 + this.random() * 0.4)
      }
    }
    const cy = this.t.catcherY
    const halfW = this.t.catcher.w / 2
    for (const it of this.items) {
      if (!it.active) continue
      it.y += this.speed * dt
      if (this.t.sway) it.x = it.baseX + Math.sin(this.time * 1.6 + it.phase) * this.t.sway
      const size = it.bad ? this.t.bad.size : this.t.good.size
      if (it.y + size * 0.3 >= cy - this.t.catcher.h * 0.35 && it.y <= cy + 10 && Math.abs(it.x - this.catcherX) < halfW * 0.85 + size * 0.25) {
        it.active = false
        this.resolved++
        if (it.bad) this.failure()
        else this.success(10)
        this.pop(it.x, it.y, !it.bad)
      } else if (it.y > HEIGHT + 40) {
        it.active = false
        this.resolved++
        if (!it.bad) this.failure()
      }
    }
    for (const p of this.pops) if (p.active && (p.t += dt) > 0.7) p.active = false
    return this.resolved >= this.t.items
  }

  private pop(x: number, y: number, good: boolean): void {
    const p = this.pops.find((q) => !q.active) ?? this.pops[0]!
    p.active = true
    p.x = x
    p.y = y
    p.t = 0
    p.good = good
  }

  protected drawPlay(): void {
    const c = this.ctx
    put(c, this.bg, 0, 0)
    this.t.ambient?.(c, this.time)
    const s = this.spritesFor(this.leadColour, this.partnerColour)
    c.globalCompositeOperation = 'lighter'
    c.globalAlpha = this.leadAlpha
    const lo = this.leadOffset
    const po = this.partnerOffset
    c.translate(lo.x, lo.y)
    for (const it of this.items) {
      if (!it.active) continue
      const l = it.bad ? s.bad : s.good
      if (it.spin !== 0 && !it.bad) {
        c.save()
        c.translate(it.x, it.y)
        c.rotate(Math.sin(this.time * 2 + it.phase) * 0.25 * it.spin)
        put(c, l, 0, 0, true)
        c.restore()
      } else put(c, l, it.x, it.y, true)
    }
    c.translate(po.x - lo.x, po.y - lo.y)
    c.globalAlpha = this.partnerAlpha
    put(c, s.catcher, this.catcherX, this.t.catcherY, true)
    c.translate(-po.x, -po.y)
    c.globalCompositeOperation = 'source-over'
    c.globalAlpha = 1
    c.font = FONT_BOLD_28
    c.textAlign = 'center'
    c.textBaseline = 'middle'
    for (const p of this.pops) {
      if (!p.active) continue
      c.globalAlpha = 1 - p.t / 0.7
      c.fillStyle = p.good ? '#FFFFFF' : '#C4CEDB'
      c.fillText(p.good ? '+10' : '哎呀', p.x, p.y - 40 - p.t * 60)
    }
    c.globalAlpha = 1
  }
}
