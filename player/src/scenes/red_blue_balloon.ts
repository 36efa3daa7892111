// 红蓝气球: balloons float up (seen by the lap's eye); some carry a little
// star tag (seen by the fellow eye). The child pops the balloons with a star
// by tapping them: only with both eyes together does one know which to pop.
// A star balloon popped is a hit; a plain one popped, or a star balloon that
// floats away, is a miss; a plain one that floats away is nothing.
import type { PointerInput, SceneContext, SceneFactory } from '../scene.ts'
import { FONT, HEIGHT, WIDTH, layer, playSeed, put, rng, star, type Layer } from '../gfx.ts'
import { TrainingGame, shade, type DemoMove } from '../games/dichoptic.ts'

// Font settings made once, not a new string every frame.
const FONT_BOLD_28 = `bold 28px ${FONT}`

/**
 * A round sends 12 star balloons and 6 plain ones; only the star balloons decide when it ends.
 */
const TARGETS = 12
const DECOYS = 6
/**
 * Mean seconds between balloons; the real gap is 0.75 to 1.25 times this, about 1.4 to 2.4 s.
 */
const INTERVAL = 1.9
const SPEED = 95
const BALLOON_W = 96
const BALLOON_H = 150
/**
 * Slots are reused, never added. At SPEED a balloon needs about 9 s from y 710 to -150, so with
 * the shortest gap about seven fly at once and ten slots are enough.
 */
const POOL = 10

/**
 * `x`, `y` is the middle of the 96 × 150 picture. The body's middle is at 50 in that picture and
 * the picture's at 75, hence the `y - 25` in the tap test, the demo and the burst.
 */
interface Balloon {
  active: boolean
  starred: boolean
  x: number
  y: number
  phase: number
  kind: number
}

/**
 * `t` is the age in seconds; a burst lives 0.6 s.
 */
interface Burst {
  active: boolean
  x: number
  y: number
  t: number
  good: boolean
}

function sky(c: CanvasRenderingContext2D): void {
  const g = c.createLinearGradient(0, 0, 0, HEIGHT)
  g.addColorStop(0, '#0C1230')
  g.addColorStop(1, '#1B2347')
  c.fillStyle = g
  c.fillRect(0, 0, WIDTH, HEIGHT)
  const r = rng(8)
  c.fillStyle = '#1A2248'
  for (const [x, y, s] of [
    [160, 150, 1],
    [520, 90, 0.8],
    [860, 190, 1.2],
    [1030, 80, 0.7],
    [330, 300, 0.9],
  ] as const) {
    for (let i = 0; i < 4; i++) {
      c.beginPath()
      c.arc(x + i * 34 * s, y + (i % 2) * -12 * s, (30 + r() * 10) * s, 0, Math.PI * 2)
      c.fill()
    }
  }
  // a fairground on the ground, in greys
  c.fillStyle = '#242C50'
  c.beginPath()
  c.moveTo(0, 580)
  c.quadraticCurveTo(560, 540, 1136, 585)
  c.lineTo(1136, 640)
  c.lineTo(0, 640)
  c.fill()
  c.fillStyle = '#2E3760'
  c.beginPath()
  c.moveTo(820, 575)
  c.lineTo(880, 500)
  c.lineTo(940, 575)
  c.fill()
  c.fillRect(834, 560, 92, 30)
  c.strokeStyle = '#3A4470'
  c.lineWidth = 5
  c.beginPath()
  c.arc(220, 470, 80, 0, Math.PI * 2)
  c.stroke()
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2
    c.beginPath()
    c.moveTo(220, 470)
    c.lineTo(220 + Math.cos(a) * 80, 470 + Math.sin(a) * 80)
    c.stroke()
  }
  c.beginPath()
  c.moveTo(220, 470)
  c.lineTo(180, 585)
  c.moveTo(220, 470)
  c.lineTo(260, 585)
  c.stroke()
}

/**
 * The body fills the upper 100 px or so, with knot and string below it down to 148, so another
 * shape must keep its middle near y 50 for taps to land on it.
 */
function balloon(c: CanvasRenderingContext2D, colour: string, kind: number): void {
  const cx = BALLOON_W / 2
  const g = c.createRadialGradient(cx - 16, 34, 6, cx, 50, 52)
  g.addColorStop(0, colour)
  g.addColorStop(1, shade(colour, 0.6))
  c.fillStyle = g
  c.beginPath()
  if (kind === 1) {
    // a heart balloon
    c.moveTo(cx, 98)
    c.bezierCurveTo(2, 62, 8, 6, cx, 28)
    c.bezierCurveTo(88, 6, 94, 62, cx, 98)
  } else c.ellipse(cx, 50, 42, 50, 0, 0, Math.PI * 2)
  c.fill()
  c.fillStyle = shade(colour, 0.5)
  c.beginPath()
  c.moveTo(cx - 7, 104)
  c.lineTo(cx + 7, 104)
  c.lineTo(cx, 96)
  c.closePath()
  c.fill()
  c.strokeStyle = shade(colour, 0.55)
  c.lineWidth = 2
  c.beginPath()
  c.moveTo(cx, 104)
  c.bezierCurveTo(cx - 10, 118, cx + 10, 130, cx, 148)
  c.stroke()
}

/**
 * The darker star has radius 27 round (28, 29) and so just reaches the lower edge at 56; a larger
 * star would be cut off.
 */
const TAG = 56

function tag(c: CanvasRenderingContext2D, colour: string): void {
  // the star tag that hangs on a balloon's string
  c.fillStyle = shade(colour, 0.5)
  star(c, TAG / 2, TAG / 2 + 1, 27, 12)
  c.fill()
  c.fillStyle = colour
  star(c, TAG / 2, TAG / 2, 23, 10)
  c.fill()
}

class BalloonGame extends TrainingGame {
  private readonly bg: Layer
  /**
   * Keyed by the two colours joined, so when lead and partner change places the other pair gets
   * its own pictures and both pairs are kept.
   */
  private readonly sprites = new Map<string, { balloons: Layer[]; tag: Layer }>()
  private readonly balloons: Balloon[] = []
  private readonly bursts: Burst[] = []
  private readonly random = rng(playSeed(6))
  private targetsLeft = 0
  private decoysLeft = 0
  private resolved = 0
  private nextSpawn = 0
  private speed = SPEED

  constructor(context: SceneContext) {
    super(context, { title: '红蓝气球', hint: '只戳带星星的气球，别让它们飞走', panel: 'rgba(44,54,110,0.86)' })

    this.bg = layer(WIDTH, HEIGHT, sky)
    for (let i = 0; i < POOL; i++) this.balloons.push({ active: false, starred: false, x: 0, y: 0, phase: 0, kind: 0 })
    for (let i = 0; i < 8; i++) this.bursts.push({ active: false, x: 0, y: 0, t: 0, good: true })
    // Field initialisers run only after `super` returns, so the first round is started here, once
    // pool, counters and sprites exist.
    this.beginRound()
  }

  private spritesFor(lead: string, partner: string) {
    const key = lead + partner
    let s = this.sprites.get(key)
    if (!s) {
      s = {
        balloons: [0, 1].map((k) => layer(BALLOON_W, BALLOON_H, (c) => balloon(c, lead, k))),
        tag: layer(TAG, TAG, (c) => tag(c, partner)),
      }
      this.sprites.set(key, s)
    }
    return s
  }

  /**
   * Clears whatever still flies, refills both counts and paints the sprites ahead of the first
   * frame. Speed grows 8% of SPEED per lap: 95 at lap index 0, 117.8 at 3, and the cap of 142.5
   * from 7 on.
   */
  protected beginRound(): void {
    for (const b of this.balloons) b.active = false
    this.targetsLeft = TARGETS
    this.decoysLeft = DECOYS
    this.resolved = 0
    this.nextSpawn = 0.2
    this.speed = SPEED * Math.min(1.5, 1 + 0.08 * this.lapIndex)
    this.spritesFor(this.leadColour, this.partnerColour)
  }

  /** Balloons with a star still to come or in the air, for tests. */
  get remaining(): number {
    // Popped and escaped star balloons both lower this, since both raise `resolved`.
    return TARGETS - this.resolved
  }

  /** The balloons in the air, for tests. */
  get flying(): readonly Balloon[] {
    return this.balloons.filter((b) => b.active)
  }

  demoMove(): DemoMove | null {
    // The star balloon that will leave first, once it is well in view.
    let next: Balloon | null = null
    // The smallest y is the highest balloon, the next to escape. The returned point has the lead
    // offset added, which `pointerPlay` takes off again, so the demo's tap hits the balloon it
    // chose.
    for (const b of this.balloons) if (b.active && b.starred && b.y < 560 && b.y > 60 && (!next || b.y < next.y)) next = b
    return next ? { x: next.x + this.leadOffset.x, y: next.y - 25 + this.leadOffset.y, action: 'tap' } : null
  }

  protected override pointerPlay(p: PointerInput): void {
    if (p.kind !== 'down' || !this.playing) return
    // Taps land on the balloons where they are drawn (moved for a deviating eye when they are its pictures).
    const o = this.leadOffset
    // The nearest balloon under the finger, with some room for small fingers.
    let best: Balloon | null = null
    // Distances stay squared, so no root is needed: a reach of 70 px is 4900. With balloons 40 and
    // 55 px away (1600 and 3025) the nearer one is popped, whichever slot it has.
    let bestD = 70 * 70
    for (const b of this.balloons) {
      if (!b.active) continue
      const dx = p.x - o.x - b.x
      const dy = p.y - o.y - (b.y - 25)
      const d = dx * dx + dy * dy
      if (d < bestD) {
        bestD = d
        best = b
      }
    }
    // A tap on empty sky costs nothing.
    if (!best) return
    best.active = false
    this.burst(best.x, best.y - 25, best.starred)
    // A plain balloon does not touch `resolved`; counting it would end the round before all 12
    // star balloons were settled.
    if (best.starred) {
      this.resolved++
      this.success(10)
    } else this.failure()
  }

  private burst(x: number, y: number, good: boolean): void {
    // With all eight slots busy the first one is restarted, so a new burst is always shown.
    const b = this.bursts.find((q) => !q.active) ?? this.bursts[0]!
    b.active = true
    b.x = x
    b.y = y
    b.t = 0
    b.good = good
  }

  protected updatePlay(dt: number): boolean {
    this.nextSpawn -= dt
    // If no slot is free, `nextSpawn` stays at or below zero and the next frame tries again, so a
    // balloon is delayed but not lost.
    if (this.nextSpawn <= 0 && this.targetsLeft + this.decoysLeft > 0) {
      const b = this.balloons.find((q) => !q.active)
      if (b) {
        // Draws without putting back: the first chance of a star is 12/18. With no stars left it
        // is 0, with no plain ones left it is 1, so a full round sends exactly 12 and 6 in random
        // order.
        const starred = this.random() < this.targetsLeft / (this.targetsLeft + this.decoysLeft)
        if (starred) this.targetsLeft--
        else this.decoysLeft--
        b.active = true
        b.starred = starred
        b.x = 110 + this.random() * (WIDTH - 220)
        b.y = HEIGHT + 70
        b.phase = this.random() * Math.PI * 2
        b.kind = this.random() < 0.3 ? 1 : 0
        this.nextSpawn = INTERVAL * (0.75 + this.random() * 0.5)
      }
    }
    for (const b of this.balloons) {
      if (!b.active) continue
      b.y -= this.speed * dt
      // This adds up a sideways speed, not a position: the swing is 18 / 1.3, about 14 px either
      // way, so balloons stay near the column they rose in.
      b.x += Math.sin(this.time * 1.3 + b.phase) * 18 * dt
      // The tag hangs 71 px below the middle, so at -150 it has left the screen too and the child
      // had the whole flight to tap.
      if (b.y < -BALLOON_H) {
        b.active = false
        if (b.starred) {
          this.resolved++
          this.failure()
        }
      }
    }
    // The age grows inside the condition, and only for active bursts because `&&` stops at the
    // first false.
    for (const q of this.bursts) if (q.active && (q.t += dt) > 0.6) q.active = false
    // Plain balloons may still be flying or unsent at this point; they do not hold up the end.
    return this.resolved >= TARGETS
  }

  protected drawPlay(): void {
    const c = this.ctx
    put(c, this.bg, 0, 0)
    const s = this.spritesFor(this.leadColour, this.partnerColour)
    // Adds light instead of covering, so where a tag overlaps a balloon both colours remain in the
    // picture for their own eye. Each colour is drawn with its own alpha and offset.
    c.globalCompositeOperation = 'lighter'
    c.globalAlpha = this.leadAlpha
    const lo = this.leadOffset
    const po = this.partnerOffset
    for (const b of this.balloons) if (b.active) put(c, s.balloons[b.kind]!, b.x + lo.x, b.y + lo.y, true)
    c.globalAlpha = this.partnerAlpha
    for (const b of this.balloons) if (b.active && b.starred) put(c, s.tag, b.x + po.x, b.y + BALLOON_H / 2 - 4 + po.y, true)
    // Bursts need ordinary painting and start from full alpha, so both settings go back first.
    c.globalCompositeOperation = 'source-over'
    c.globalAlpha = 1
    c.lineWidth = 4
    c.lineCap = 'round'
    c.font = FONT_BOLD_28
    c.textAlign = 'center'
    c.textBaseline = 'middle'
    for (const q of this.bursts) {
      if (!q.active) continue
      // Runs from 0 to 1 over the burst's life and drives everything: rays move outwards, the text
      // rises 30 px and all of it fades.
      const k = q.t / 0.6
      c.globalAlpha = 1 - k
      c.strokeStyle = '#FFFFFF'
      c.beginPath()
      for (let i = 0; i < 8; i++) {
        const a = (i / 8) * Math.PI * 2
        c.moveTo(q.x + Math.cos(a) * (20 + k * 30), q.y + Math.sin(a) * (20 + k * 30))
        c.lineTo(q.x + Math.cos(a) * (30 + k * 46), q.y + Math.sin(a) * (30 + k * 46))
      }
      c.stroke()
      c.fillStyle = '#FFFFFF'
      c.fillText(q.good ? '+10' : '没有星星', q.x, q.y - 60 - k * 30)
    }
    c.globalAlpha = 1
  }
}

export const createRedBlueBalloon: SceneFactory = (context) => new BalloonGame(context)
