// The glasses check before the day's first game, without reading: a child
// seen from behind (so left is left on the screen too) covers one eye with a
// hand; a fish drawn in one lens' colour and a star drawn in the other's lie
// on top of each other; the child taps the picture they see among three
// (fish, star, both). Each lens passes only its own colour, so with the
// glasses worn right the eye behind the red lens sees the red picture only,
// worn reversed it sees the other, without glasses it sees both. Both eyes
// are asked; a failed finding shows how to put the glasses on (or turn
// them) and asks again; after a second failure the child may go on to play.
import type { PointerInput, Side } from '../scene.ts'
import { FONT, HEIGHT, WIDTH, roundRect, star } from '../gfx.ts'
import { drawHand } from './hand.ts'

export type Finding = 'ok' | 'reversed' | 'notWorn' | 'unsure'
/** What the open eye saw: the picture drawn in red, the one in the other lens' colour, or both. */
export type Seen = 'red' | 'other' | 'both'

/** The finding from what the left eye and the right eye saw, for glasses whose red lens belongs on `redOn`. */
export function findingOf(leftSaw: Seen, rightSaw: Seen, redOn: Side): Finding {
  const wantLeft: Seen = redOn === 'left' ? 'red' : 'other'
  const wantRight: Seen = redOn === 'left' ? 'other' : 'red'
  if (leftSaw === wantLeft && rightSaw === wantRight) return 'ok'
  if (leftSaw === wantRight && rightSaw === wantLeft) return 'reversed'
  if (leftSaw === 'both' && rightSaw === 'both') return 'notWorn'
  return 'unsure'
}

export interface CheckResult {
  /** The first finding. */
  finding: Finding
  /** After a failed first finding: whether a later check passed; null when none was needed. */
  fixed: boolean | null
}

type Step = 'cover' | 'fix' | 'pass' | 'choose' | 'done'

const FONT_BOLD_30 = `bold 30px ${FONT}`
const FONT_20 = `20px ${FONT}`
const FONT_18 = `18px ${FONT}`
/** Seconds the covering hand takes before the pictures can be tapped. */
export const COVER_S = 1.6
const FIX_S = 4.5
const PASS_S = 1.2
const PIC = { x: 820, y: 230 }
/** The three answers' tiles: fish, star, both. */
export const TILES: readonly { x: number; y: number; picks: 'fish' | 'star' | 'both' }[] = [
  { x: 650, y: 490, picks: 'fish' },
  { x: 820, y: 490, picks: 'star' },
  { x: 990, y: 490, picks: 'both' },
]
const TILE_W = 150
const TILE_H = 120
const BUTTONS = { retry: { x: 700, y: 490 }, skip: { x: 940, y: 490 } }

export class GlassesCheck {
  private step: Step = 'cover'
  private t = 0
  /** The eye left open this step: the right eye is covered first. */
  private open: 0 | 1 = 0
  private redIsFish = true
  private saw: [Seen | null, Seen | null] = [null, null]
  private attempts = 0
  private first: Finding | null = null
  private last: Finding | null = null
  private fixed: boolean | null = null

  constructor(
    private readonly colours: { red: string; other: string },
    private readonly redOn: Side,
    private readonly random: () => number,
  ) {
    this.newAttempt()
  }

  get done(): boolean {
    return this.step === 'done'
  }

  get result(): CheckResult | null {
    return this.first === null ? null : { finding: this.first, fixed: this.fixed }
  }

  /** The step and the eye left open, for tests and the test hook. */
  get state(): { step: Step; open: 0 | 1; redIsFish: boolean; attempts: number; ready: boolean } {
    return { step: this.step, open: this.open, redIsFish: this.redIsFish, attempts: this.attempts, ready: this.step === 'cover' && this.t >= COVER_S }
  }

  private newAttempt(): void {
    this.attempts++
    this.open = 0
    this.saw = [null, null]
    this.redIsFish = this.random() < 0.5
    this.go('cover')
  }

  private go(step: Step): void {
    this.step = step
    this.t = 0
  }

  update(dt: number): void {
    this.t += dt
    if (this.step === 'fix' && this.t >= FIX_S) {
      // After the second failed try the child chooses: look again, or play.
      if (this.attempts >= 2) this.go('choose')
      else this.newAttempt()
    } else if (this.step === 'pass' && this.t >= PASS_S) this.go('done')
  }

  /** The child's answer for the eye that is open now. */
  answer(picks: 'fish' | 'star' | 'both'): void {
    if (this.step !== 'cover' || this.t < COVER_S) return
    const seen: Seen = picks === 'both' ? 'both' : (picks === 'fish') === this.redIsFish ? 'red' : 'other'
    this.saw[this.open] = seen
    if (this.open === 0) {
      this.open = 1
      this.t = 0
      return
    }
    const finding = findingOf(this.saw[0]!, this.saw[1]!, this.redOn)
    this.last = finding
    if (this.first === null) this.first = finding
    if (finding === 'ok') {
      if (this.first !== 'ok') this.fixed = true
      this.go('pass')
    } else {
      this.fixed = false
      this.go('fix')
    }
  }

  /** After two failed tries: go on to play without a passed check. */
  skip(): void {
    if (this.step === 'choose') this.go('done')
  }

  retry(): void {
    if (this.step === 'choose') this.newAttempt()
  }

  pointer(p: PointerInput): void {
    if (p.kind !== 'down') return
    if (this.step === 'cover') {
      for (const tile of TILES) if (Math.abs(p.x - tile.x) <= TILE_W / 2 && Math.abs(p.y - tile.y) <= TILE_H / 2) this.answer(tile.picks)
    } else if (this.step === 'choose') {
      if (near(p, BUTTONS.retry)) this.retry()
      else if (near(p, BUTTONS.skip)) this.skip()
    }
  }

  draw(c: CanvasRenderingContext2D): void {
    c.fillStyle = 'rgba(6,9,24,0.94)'
    c.fillRect(0, 0, WIDTH, HEIGHT)
    c.textAlign = 'center'
    c.textBaseline = 'middle'
    const fixing = this.step === 'fix' || this.step === 'choose'
    if (fixing) this.drawFix(c)
    else if (this.step === 'pass') this.drawPass(c)
    else this.drawCover(c)
    // The line for parents, small, at the bottom.
    c.fillStyle = 'rgba(230,235,242,0.75)'
    c.font = FONT_18
    const red = this.redOn === 'left' ? '左' : '右'
    c.fillText(
      fixing
        ? `家长请看：眼镜要这样戴——从孩子身后看，红色镜片在${red}眼`
        : this.step === 'pass'
          ? '眼镜戴好了'
          : `家长请看：让孩子捂住${this.open === 0 ? '右' : '左'}眼，点一点看到的图案`,
      WIDTH / 2,
      HEIGHT - 24,
    )
  }

  private drawCover(c: CanvasRenderingContext2D): void {
    const k = Math.min(1, this.t / COVER_S)
    const covered: 0 | 1 = this.open === 0 ? 1 : 0
    drawHead(c, 290, 300, 1, this.lensColours(), covered, easeOut(k))
    if (k < 1) return
    const a = Math.min(1, (this.t - COVER_S) * 4)
    c.globalAlpha = a
    roundRect(c, PIC.x - 150, PIC.y - 120, 300, 240, 26)
    c.fillStyle = '#05060d'
    c.fill()
    c.globalCompositeOperation = 'lighter'
    const fishColour = this.redIsFish ? this.colours.red : this.colours.other
    const starColour = this.redIsFish ? this.colours.other : this.colours.red
    fish(c, PIC.x, PIC.y, 1.15, fishColour)
    c.fillStyle = starColour
    star(c, PIC.x, PIC.y, 78, 34)
    c.fill()
    c.globalCompositeOperation = 'source-over'
    for (const tile of TILES) {
      roundRect(c, tile.x - TILE_W / 2, tile.y - TILE_H / 2, TILE_W, TILE_H, 20)
      c.fillStyle = 'rgba(60,72,130,0.9)'
      c.fill()
      c.lineWidth = 3
      c.strokeStyle = 'rgba(255,255,255,0.45)'
      c.stroke()
      const grey = '#E6EBF2'
      if (tile.picks !== 'star') fish(c, tile.x + (tile.picks === 'both' ? -28 : 0), tile.y, tile.picks === 'both' ? 0.4 : 0.55, grey)
      if (tile.picks !== 'fish') {
        c.fillStyle = grey
        star(c, tile.x + (tile.picks === 'both' ? 32 : 0), tile.y, tile.picks === 'both' ? 28 : 40, tile.picks === 'both' ? 12 : 17)
        c.fill()
      }
    }
    c.globalAlpha = 1
  }

  private drawFix(c: CanvasRenderingContext2D): void {
    // The glasses as the child holds them to put them on (seen from behind):
    // worn wrong first, then turned round and put on, again and again.
    const cycle = (this.t % 3) / 3
    const reversed = this.last === 'reversed'
    const flip = reversed ? Math.cos(Math.min(1, Math.max(0, (cycle - 0.15) / 0.35)) * Math.PI) : 1
    const lift = Math.min(1, Math.max(0, (cycle - 0.55) / 0.35))
    drawHead(c, 330, 330, 1, null, null, 0)
    // down onto the head, where the lenses sit in front of the eyes
    const y = 140 + easeOut(lift) * 204
    const [l, r] = this.lensColours()
    // Turning: the lenses swap sides as the glasses turn about their upright axis.
    const showL = reversed ? (flip >= 0 ? r : l) : l
    const showR = reversed ? (flip >= 0 ? l : r) : r
    c.save()
    c.translate(330, y)
    c.scale(0.75, 0.75)
    drawGlasses(c, 0, 0, Math.max(0.08, Math.abs(flip)), showL, showR)
    c.restore()
    if (reversed && cycle > 0.15 && cycle < 0.5) drawTurnArrow(c, 330, y - 70)
    drawHand(c, 330 + 120 * Math.max(0.3, Math.abs(flip)), y + 24, false)
    if (this.step === 'choose') {
      this.drawButton(c, BUTTONS.retry.x, BUTTONS.retry.y, 'retry')
      this.drawButton(c, BUTTONS.skip.x, BUTTONS.skip.y, 'skip')
      c.fillStyle = '#E6EBF2'
      c.font = FONT_20
      c.fillText('再查一次', BUTTONS.retry.x, BUTTONS.retry.y + 84)
      c.fillText('先玩游戏', BUTTONS.skip.x, BUTTONS.skip.y + 84)
    } else {
      c.fillStyle = '#FFFFFF'
      c.font = FONT_BOLD_30
      c.fillText(reversed ? '把眼镜转过来' : '戴好眼镜', 820, 260)
      drawGlasses(c, 820, 360, 1.1, l, r)
    }
  }

  private drawPass(c: CanvasRenderingContext2D): void {
    drawHead(c, 400, 320, 1, this.lensColours(), null, 0)
    c.strokeStyle = '#7CE0A0'
    c.lineWidth = 16
    c.lineCap = 'round'
    c.beginPath()
    c.moveTo(740, 320)
    c.lineTo(800, 380)
    c.lineTo(920, 240)
    c.stroke()
  }

  private drawButton(c: CanvasRenderingContext2D, x: number, y: number, kind: 'retry' | 'skip'): void {
    c.fillStyle = kind === 'skip' ? 'rgba(70,150,110,0.95)' : 'rgba(60,72,130,0.95)'
    c.beginPath()
    c.arc(x, y, 58, 0, Math.PI * 2)
    c.fill()
    c.strokeStyle = '#FFFFFF'
    c.fillStyle = '#FFFFFF'
    c.lineWidth = 8
    c.lineCap = 'round'
    if (kind === 'retry') {
      c.beginPath()
      c.arc(x, y, 28, -0.3 * Math.PI, 1.3 * Math.PI)
      c.stroke()
      c.beginPath()
      c.moveTo(x + 30, y - 36)
      c.lineTo(x + 22, y - 10)
      c.lineTo(x + 2, y - 24)
      c.closePath()
      c.fill()
    } else {
      c.beginPath()
      c.moveTo(x - 18, y - 28)
      c.lineTo(x + 28, y)
      c.lineTo(x - 18, y + 28)
      c.closePath()
      c.fill()
    }
  }

  /** The lens colours on the wearer's left and right, as the profile wants them. */
  private lensColours(): [string, string] {
    return this.redOn === 'left' ? [this.colours.red, this.colours.other] : [this.colours.other, this.colours.red]
  }
}

const near = (p: PointerInput, b: { x: number; y: number }) => (p.x - b.x) ** 2 + (p.y - b.y) ** 2 <= 70 * 70
const easeOut = (k: number) => 1 - (1 - k) * (1 - k)

function fish(c: CanvasRenderingContext2D, x: number, y: number, s: number, colour: string): void {
  c.fillStyle = colour
  c.beginPath()
  c.ellipse(x - 10 * s, y, 62 * s, 40 * s, 0, 0, Math.PI * 2)
  c.moveTo(x + 40 * s, y)
  c.lineTo(x + 92 * s, y - 38 * s)
  c.lineTo(x + 92 * s, y + 38 * s)
  c.closePath()
  c.fill()
}

/**
 * A child's head seen from behind (hair, ears, the glasses' arms over the
 * ears, the lenses shown through the head where the eyes are): the wearer's left is on the
 * screen's left, so nothing needs mirroring in the child's head.
 * `lenses`: the wearer's left and right lens colours, or null for no
 * glasses; `covered`: the eye a hand covers, moving in by `k` (0…1).
 */
export function drawHead(c: CanvasRenderingContext2D, x: number, y: number, s: number, lenses: [string, string] | null, covered: 0 | 1 | null, k: number): void {
  // ears
  c.fillStyle = '#F2C9A0'
  for (const d of [-1, 1]) {
    c.beginPath()
    c.ellipse(x + d * 104 * s, y + 30 * s, 20 * s, 30 * s, 0, 0, Math.PI * 2)
    c.fill()
  }
  // neck and shoulders
  c.fillStyle = '#E9B98C'
  c.fillRect(x - 34 * s, y + 90 * s, 68 * s, 50 * s)
  c.fillStyle = '#4F63C9'
  c.beginPath()
  c.ellipse(x, y + 190 * s, 150 * s, 70 * s, 0, Math.PI, 0)
  c.fill()
  // the back of the head: hair with a crown whorl
  c.fillStyle = '#3A2A20'
  c.beginPath()
  c.ellipse(x, y, 104 * s, 112 * s, 0, 0, Math.PI * 2)
  c.fill()
  c.strokeStyle = '#5A4334'
  c.lineWidth = 5 * s
  c.lineCap = 'round'
  c.beginPath()
  c.arc(x + 6 * s, y - 40 * s, 16 * s, 0, Math.PI * 1.6)
  c.stroke()
  c.beginPath()
  c.arc(x + 6 * s, y - 40 * s, 32 * s, Math.PI * 0.4, Math.PI * 1.3)
  c.stroke()
  if (lenses) {
    // the lenses in front of the face, shown through the head where the eyes are
    for (const [i, colour] of [lenses[0], lenses[1]].entries()) {
      const lx = x + (i === 0 ? -1 : 1) * 48 * s
      c.globalAlpha = 0.75
      c.fillStyle = colour
      c.beginPath()
      c.ellipse(lx, y + 14 * s, 36 * s, 28 * s, 0, 0, Math.PI * 2)
      c.fill()
      c.globalAlpha = 1
      c.strokeStyle = '#E6EBF2'
      c.lineWidth = 5 * s
      c.stroke()
    }
    c.beginPath()
    c.moveTo(x - 12 * s, y + 10 * s)
    c.quadraticCurveTo(x, y, x + 12 * s, y + 10 * s)
    c.stroke()
    // the arms of the glasses over the ears and round the back
    c.strokeStyle = '#E6EBF2'
    c.lineWidth = 6 * s
    for (const d of [-1, 1]) {
      c.beginPath()
      c.moveTo(x + d * 84 * s, y + 14 * s)
      c.lineTo(x + d * 122 * s, y + 6 * s)
      c.quadraticCurveTo(x + d * 118 * s, y + 40 * s, x + d * 96 * s, y + 50 * s)
      c.stroke()
    }
  }
  if (covered !== null && k > 0) {
    // a hand coming up over the eye on that side
    const hx = x + (covered === 0 ? -1 : 1) * 120 * s
    const hy = y + 10 * s + (1 - k) * 200 * s
    c.fillStyle = '#F2C9A0'
    c.strokeStyle = '#C98E62'
    c.lineWidth = 4 * s
    c.beginPath()
    c.ellipse(hx, hy, 46 * s, 56 * s, covered === 0 ? 0.3 : -0.3, 0, Math.PI * 2)
    c.fill()
    c.stroke()
    for (let i = 0; i < 4; i++) {
      c.beginPath()
      c.ellipse(hx + (i - 1.5) * 20 * s, hy - 58 * s, 10 * s, 22 * s, 0, 0, Math.PI * 2)
      c.fill()
      c.stroke()
    }
  }
}

/** Glasses as their wearer holds them to put them on: the left lens on the screen's left. */
export function drawGlasses(c: CanvasRenderingContext2D, x: number, y: number, sx: number, left: string, right: string): void {
  c.save()
  c.translate(x, y)
  c.scale(sx, 1)
  for (const [i, colour] of [left, right].entries()) {
    const lx = (i === 0 ? -1 : 1) * 64
    c.fillStyle = colour
    c.beginPath()
    c.ellipse(lx, 0, 52, 40, 0, 0, Math.PI * 2)
    c.fill()
    c.strokeStyle = '#E6EBF2'
    c.lineWidth = 7
    c.stroke()
  }
  c.beginPath()
  c.moveTo(-14, -6)
  c.quadraticCurveTo(0, -20, 14, -6)
  c.stroke()
  // the arms, folded back towards the wearer's ears
  c.beginPath()
  c.moveTo(-116, -6)
  c.lineTo(-132, -30)
  c.moveTo(116, -6)
  c.lineTo(132, -30)
  c.stroke()
  c.restore()
}

function drawTurnArrow(c: CanvasRenderingContext2D, x: number, y: number): void {
  c.strokeStyle = '#FFD66B'
  c.fillStyle = '#FFD66B'
  c.lineWidth = 8
  c.lineCap = 'round'
  c.beginPath()
  c.ellipse(x, y, 120, 26, 0, Math.PI * 1.1, Math.PI * 1.9)
  c.stroke()
  c.beginPath()
  c.moveTo(x + 112, y - 2)
  c.lineTo(x + 84, y - 30)
  c.lineTo(x + 76, y + 4)
  c.closePath()
  c.fill()
}
