// The falling-blocks game: the falling piece is drawn for the lap's eye, the
// settled pile for the fellow eye, so the two eyes must work together to
// fit a piece into the pile. A full row clears (a hit, one per row); a piece
// that leaves a hole under itself, or a pile that reaches the top, is a
// miss; a piece laid flat without a row is nothing (two points). A round
// lasts a fixed time.
import type { PointerInput, SceneContext } from '../scene.ts'
import { FONT, HEIGHT, WIDTH, layer, playSeed, put, rng, roundRect, type Layer } from '../gfx.ts'
import { TrainingGame, shade, type DemoMove, type Theme } from './dichoptic.ts'

// Font settings made once, not a new string every frame.
const FONT_BOLD_34 = `bold 34px ${FONT}`
const FONT_20 = `20px ${FONT}`

export const COLS = 10
export const ROWS = 12
export const CELL = 40
const FIELD_X = (WIDTH - COLS * CELL) / 2
const FIELD_Y = 72

/** The seven pieces, as cells of a 4×4 box, in their first orientation. */
const SHAPES: ReadonlyArray<ReadonlyArray<readonly [number, number]>> = [
  [[0, 1], [1, 1], [2, 1], [3, 1]], // I
  [[0, 0], [1, 0], [0, 1], [1, 1]], // O
  [[1, 0], [0, 1], [1, 1], [2, 1]], // T
  [[0, 0], [0, 1], [1, 1], [2, 1]], // J
  [[2, 0], [0, 1], [1, 1], [2, 1]], // L
  [[1, 0], [2, 0], [0, 1], [1, 1]], // S
  [[0, 0], [1, 0], [1, 1], [2, 1]], // Z
]

export interface BlocksTheme extends Theme {
  /** The picture around the well (neutral colours). */
  background(c: CanvasRenderingContext2D, field: { x: number; y: number; w: number; h: number }): void
  /** One cell of the piece or the pile, CELL × CELL. */
  cell(c: CanvasRenderingContext2D, colour: string): void
  /** Seconds a round lasts, seconds per row of fall in round 1. */
  seconds: number
  fall: number
  /** Text shown when a row clears. */
  cleared: string
  seed: number
}

interface Button {
  x: number
  y: number
  r: number
  action: 'left' | 'right' | 'turn' | 'drop'
}

/** The panel of the next piece, right of the well. */
const NEXT = { x: 846, y: 110, w: 180, h: 150 }

const BUTTONS: readonly Button[] = [
  { x: 150, y: 380, r: 58, action: 'left' },
  { x: 280, y: 380, r: 58, action: 'right' },
  { x: 986, y: 380, r: 58, action: 'turn' },
  { x: 856, y: 380, r: 58, action: 'drop' },
]

export class BlocksGame extends TrainingGame {
  /** The pile: 0 empty, 1 filled. Row 0 is the top. */
  readonly grid = new Uint8Array(COLS * ROWS)
  private readonly bg: Layer
  private readonly buttons: Layer[]
  private readonly nextPanel: Layer
  private readonly cells = new Map<string, Layer>()
  private readonly random: () => number
  private readonly piece = new Int8Array(8)
  private kind = 0
  /** The piece after this one, shown beside the well; -1 before the first. */
  private next = -1
  private px = 0
  private py = 0
  private fallTimer = 0
  private roundTime = 0
  private rowsCleared = 0
  private flash = 0
  private pressed: Button | null = null
  private holdTimer = 0

  constructor(
    context: SceneContext,
    private readonly t: BlocksTheme,
  ) {
    super(context, t)
    this.random = rng(playSeed(t.seed))
    this.bg = layer(WIDTH, HEIGHT, (c) => {
      t.background(c, { x: FIELD_X, y: FIELD_Y, w: COLS * CELL, h: ROWS * CELL })
      c.strokeStyle = 'rgba(230,235,242,0.07)'
      c.lineWidth = 1
      for (let i = 1; i < COLS; i++) {
        c.beginPath()
        c.moveTo(FIELD_X + i * CELL, FIELD_Y)
        c.lineTo(FIELD_X + i * CELL, FIELD_Y + ROWS * CELL)
        c.stroke()
      }
    })
    this.buttons = BUTTONS.map((b) => layer(b.r * 2 + 4, b.r * 2 + 4, (c) => drawButton(c, b)))
    this.nextPanel = layer(NEXT.w, NEXT.h, (c) => {
      roundRect(c, 2, 2, NEXT.w - 4, NEXT.h - 4, 18)
      c.fillStyle = 'rgba(12,16,36,0.85)'
      c.fill()
      c.lineWidth = 3
      c.strokeStyle = 'rgba(230,235,242,0.4)'
      c.stroke()
      c.fillStyle = '#E6EBF2'
      c.font = FONT_20
      c.textAlign = 'center'
      c.textBaseline = 'middle'
      c.fillText('下一个', NEXT.w / 2, 24)
    })
    this.beginRound()
  }

  private cellFor(colour: string): Layer {
    let l = this.cells.get(colour)
    if (!l) {
      l = layer(CELL, CELL, (c) => this.t.cell(c, colour))
      this.cells.set(colour, l)
    }
    return l
  }

  protected beginRound(): void {
    this.grid.fill(0)
    this.roundTime = 0
    this.rowsCleared = 0
    if (this.phase === 'demo') {
      // The demonstration: a bottom row that a flat bar fills, two steps to the right.
      for (let col = 0; col < COLS; col++) if (col < 5 || col > 8) this.grid[(ROWS - 1) * COLS + col] = 1
      this.next = 1
      this.place(0, 3)
      return
    }
    // Two rows near the bottom with a gap or two: a first row is quick to make.
    for (let row = ROWS - 2; row < ROWS; row++) {
      const gap1 = Math.floor(this.random() * COLS)
      const gap2 = (gap1 + 3 + Math.floor(this.random() * 4)) % COLS
      for (let col = 0; col < COLS; col++) if (col !== gap1 && (row === ROWS - 1 || col !== gap2)) this.grid[row * COLS + col] = 1
    }
    this.roundTime = 0
    this.rowsCleared = 0
    this.spawn()
  }

  /** Rows cleared this round, for tests. */
  get rows(): number {
    return this.rowsCleared
  }

  private spawn(): void {
    const kind = this.next < 0 ? Math.floor(this.random() * SHAPES.length) : this.next
    this.next = Math.floor(this.random() * SHAPES.length)
    this.place(kind, 3)
  }

  /** Makes the falling piece one of `kind` at the top of column `x` (also for tests). */
  place(kind: number, x: number): void {
    this.kind = kind
    const s = SHAPES[this.kind]!
    for (let i = 0; i < 4; i++) {
      this.piece[i * 2] = s[i]![0]
      this.piece[i * 2 + 1] = s[i]![1]
    }
    this.px = x
    this.py = -1
    this.fallTimer = 0
    if (!this.fits(this.px, this.py, this.piece)) {
      // The pile has reached the top: a miss, and the pile is cleared for a new start.
      this.failure()
      this.grid.fill(0)
    }
  }

  private fits(x: number, y: number, cells: Int8Array): boolean {
    for (let i = 0; i < 4; i++) {
      const cx = x + cells[i * 2]!
      const cy = y + cells[i * 2 + 1]!
      if (cx < 0 || cx >= COLS || cy >= ROWS) return false
      if (cy >= 0 && this.grid[cy * COLS + cx]) return false
    }
    return true
  }

  /** Moves the piece sideways by `dx` cells if it fits. */
  move(dx: number): boolean {
    if (!this.fits(this.px + dx, this.py, this.piece)) return false
    this.px += dx
    return true
  }

  /** Whether the piece has a cell at (x, y) of its box: there the landing mark is not drawn over it. */
  private pieceCovers(x: number, y: number): boolean {
    for (let i = 0; i < 4; i++) if (this.piece[i * 2] === x && this.piece[i * 2 + 1] === y) return true
    return false
  }

  private readonly turned = new Int8Array(8)
  /** Turns the piece a quarter clockwise, nudging it off a wall when needed. */
  turn(): boolean {
    if (this.kind === 1) return true
    const size = this.kind === 0 ? 4 : 3
    for (let i = 0; i < 4; i++) {
      const x = this.piece[i * 2]!
      const y = this.piece[i * 2 + 1]!
      this.turned[i * 2] = size - 1 - y
      this.turned[i * 2 + 1] = x
    }
    for (const dx of [0, -1, 1, -2, 2]) {
      if (this.fits(this.px + dx, this.py, this.turned)) {
        this.px += dx
        this.piece.set(this.turned)
        this.context.sound('tick')
        return true
      }
    }
    return false
  }

  /** The column where the falling piece, as it is turned now, fills most rows and leaves fewest holes. */
  bestColumn(): number {
    let best = this.px
    let bestScore = -Infinity
    for (let x = -3; x < COLS; x++) {
      if (!this.fits(x, this.py, this.piece)) continue
      let y = this.py
      while (this.fits(x, y + 1, this.piece)) y++
      let holes = 0
      let depth = 0
      for (let i = 0; i < 4; i++) {
        const cx = x + this.piece[i * 2]!
        const cy = y + this.piece[i * 2 + 1]!
        depth += cy
        const below = cy + 1
        if (below < ROWS && !this.grid[below * COLS + cx] && !this.pieceCovers(cx - x, below - y)) holes++
      }
      const score = depth - holes * 20 - Math.abs(x - this.px) * 0.1
      if (score > bestScore) {
        bestScore = score
        best = x
      }
    }
    return best
  }

  demoMove(): DemoMove | null {
    const target = this.bestColumn()
    const b = BUTTONS.find((q) => q.action === (target < this.px ? 'left' : target > this.px ? 'right' : 'drop'))!
    return { x: b.x, y: b.y, action: 'tap' }
  }

  /** Drops the piece to the bottom at once. */
  drop(): void {
    while (this.fits(this.px, this.py + 1, this.piece)) this.py++
    this.land()
  }

  private land(): void {
    let hole = false
    for (let i = 0; i < 4; i++) {
      const cx = this.px + this.piece[i * 2]!
      const cy = this.py + this.piece[i * 2 + 1]!
      if (cy >= 0) this.grid[cy * COLS + cx] = 1
    }
    // A hole: an empty cell right under a cell of the piece that is not its own.
    for (let i = 0; i < 4; i++) {
      const cx = this.px + this.piece[i * 2]!
      const cy = this.py + this.piece[i * 2 + 1]! + 1
      if (cy >= 0 && cy < ROWS && !this.grid[cy * COLS + cx]) hole = true
    }
    let full = 0
    for (let row = ROWS - 1; row >= 0; row--) {
      let filled = 0
      for (let col = 0; col < COLS; col++) filled += this.grid[row * COLS + col]!
      if (filled === COLS) {
        this.grid.copyWithin(COLS, 0, row * COLS)
        this.grid.fill(0, 0, COLS)
        full++
        row++
      }
    }
    if (full > 0) {
      this.rowsCleared += full
      this.flash = 1
      for (let i = 0; i < full; i++) this.success(30)
    } else if (hole) this.failure()
    else this.score += 2
    this.spawn()
  }

  protected override pointerPlay(p: PointerInput): void {
    if (p.kind === 'up') {
      this.pressed = null
      return
    }
    if (p.kind !== 'down' || !this.playing) return
    for (const b of BUTTONS) {
      const dx = p.x - b.x
      const dy = p.y - b.y
      if (dx * dx + dy * dy <= (b.r + 12) * (b.r + 12)) {
        this.press(b)
        return
      }
    }
    // A tap on the well turns the piece, one beside it moves it that way.
    if (p.x >= FIELD_X && p.x <= FIELD_X + COLS * CELL) this.turn()
    else this.move(p.x < FIELD_X ? -1 : 1)
  }

  protected override keyPlay(key: string): void {
    if (key === 'ArrowLeft') this.move(-1)
    else if (key === 'ArrowRight') this.move(1)
    else if (key === 'ArrowUp') this.turn()
    else if (key === 'ArrowDown' || key === ' ') this.drop()
  }

  private press(b: Button): void {
    this.pressed = b
    this.holdTimer = 0.28
    if (b.action === 'left') this.move(-1)
    else if (b.action === 'right') this.move(1)
    else if (b.action === 'turn') this.turn()
    else {
      this.pressed = null
      this.drop()
    }
  }

  protected updatePlay(dt: number): boolean {
    this.roundTime += dt
    if (this.flash > 0) this.flash = Math.max(0, this.flash - dt * 1.5)
    // Holding an arrow keeps the piece moving.
    if (this.pressed && (this.pressed.action === 'left' || this.pressed.action === 'right')) {
      this.holdTimer -= dt
      if (this.holdTimer <= 0) {
        this.holdTimer = 0.1
        this.move(this.pressed.action === 'left' ? -1 : 1)
      }
    }
    const period = this.t.fall / Math.min(1.6, 1 + 0.1 * this.lapIndex)
    this.fallTimer += dt
    if (this.fallTimer >= period) {
      this.fallTimer -= period
      if (this.fits(this.px, this.py + 1, this.piece)) this.py++
      else this.land()
    }
    return this.roundTime >= this.t.seconds
  }

  protected drawPlay(): void {
    const c = this.ctx
    put(c, this.bg, 0, 0)
    // pile: the fellow eye
    const pile = this.cellFor(this.partnerColour)
    const po = this.partnerOffset
    const lo = this.leadOffset
    c.globalCompositeOperation = 'lighter'
    c.globalAlpha = this.partnerAlpha
    c.translate(po.x, po.y)
    for (let row = 0; row < ROWS; row++) {
      for (let col = 0; col < COLS; col++) {
        if (this.grid[row * COLS + col]) c.drawImage(pile.canvas, FIELD_X + col * CELL, FIELD_Y + row * CELL, CELL, CELL)
      }
    }
    // piece and where it would land: the lap's eye
    c.translate(lo.x - po.x, lo.y - po.y)
    const lead = this.cellFor(this.leadColour)
    let ghost = this.py
    while (this.fits(this.px, ghost + 1, this.piece)) ghost++
    c.globalAlpha = 0.22 * this.leadAlpha
    for (let i = 0; i < 4; i++) {
      const cy = ghost + this.piece[i * 2 + 1]!
      if (cy >= 0 && !this.pieceCovers(this.piece[i * 2]!, cy - this.py)) c.drawImage(lead.canvas, FIELD_X + (this.px + this.piece[i * 2]!) * CELL, FIELD_Y + cy * CELL, CELL, CELL)
    }
    c.globalAlpha = this.leadAlpha
    for (let i = 0; i < 4; i++) {
      const cy = this.py + this.piece[i * 2 + 1]!
      if (cy >= 0) c.drawImage(lead.canvas, FIELD_X + (this.px + this.piece[i * 2]!) * CELL, FIELD_Y + cy * CELL, CELL, CELL)
    }
    c.translate(-lo.x, -lo.y)
    c.globalCompositeOperation = 'source-over'
    c.globalAlpha = 1
    for (let i = 0; i < BUTTONS.length; i++) {
      const b = BUTTONS[i]!
      c.globalAlpha = this.pressed === b ? 0.7 : 1
      put(c, this.buttons[i]!, b.x, b.y, true)
    }
    c.globalAlpha = 1
    put(c, this.nextPanel, NEXT.x, NEXT.y)
    if (this.next >= 0) {
      const cells = SHAPES[this.next]!
      const small = 30
      // centred in the panel under its title
      let minX = 4
      let maxX = 0
      for (let i = 0; i < 4; i++) {
        const x = cells[i]![0]
        if (x < minX) minX = x
        if (x > maxX) maxX = x
      }
      const ox = NEXT.x + NEXT.w / 2 - ((maxX - minX + 1) * small) / 2 - minX * small
      const oy = NEXT.y + 58
      c.globalCompositeOperation = 'lighter'
      c.globalAlpha = this.leadAlpha
      for (let i = 0; i < 4; i++) c.drawImage(lead.canvas, ox + cells[i]![0] * small, oy + cells[i]![1] * small, small, small)
      c.globalCompositeOperation = 'source-over'
      c.globalAlpha = 1
    }
    // time left of the round, under the well
    const left = Math.max(0, 1 - this.roundTime / this.t.seconds)
    c.fillStyle = 'rgba(230,235,242,0.18)'
    c.fillRect(FIELD_X, FIELD_Y + ROWS * CELL + 12, COLS * CELL, 8)
    c.fillStyle = 'rgba(230,235,242,0.75)'
    c.fillRect(FIELD_X, FIELD_Y + ROWS * CELL + 12, COLS * CELL * left, 8)
    if (this.flash > 0) {
      c.globalAlpha = this.flash
      c.fillStyle = '#FFFFFF'
      c.font = FONT_BOLD_34
      c.textAlign = 'center'
      c.textBaseline = 'middle'
      c.fillText(this.t.cleared, WIDTH / 2, FIELD_Y + 150 - (1 - this.flash) * 40)
      c.globalAlpha = 1
    }
  }
}

function drawButton(c: CanvasRenderingContext2D, b: Button): void {
  const r = b.r
  const cx = r + 2
  c.fillStyle = 'rgba(230,235,242,0.16)'
  c.beginPath()
  c.arc(cx, cx, r, 0, Math.PI * 2)
  c.fill()
  c.lineWidth = 3
  c.strokeStyle = 'rgba(230,235,242,0.45)'
  c.stroke()
  c.fillStyle = '#E6EBF2'
  c.strokeStyle = '#E6EBF2'
  c.lineWidth = 8
  c.lineCap = 'round'
  c.lineJoin = 'round'
  c.beginPath()
  switch (b.action) {
    case 'left':
      c.moveTo(cx + 10, cx - 22)
      c.lineTo(cx - 14, cx)
      c.lineTo(cx + 10, cx + 22)
      c.stroke()
      break
    case 'right':
      c.moveTo(cx - 10, cx - 22)
      c.lineTo(cx + 14, cx)
      c.lineTo(cx - 10, cx + 22)
      c.stroke()
      break
    case 'turn':
      c.arc(cx, cx, 22, -0.3 * Math.PI, 1.25 * Math.PI)
      c.stroke()
      c.beginPath()
      c.moveTo(cx + 24, cx - 30)
      c.lineTo(cx + 20, cx - 10)
      c.lineTo(cx + 2, cx - 18)
      c.closePath()
      c.fill()
      break
    case 'drop':
      c.moveTo(cx, cx - 24)
      c.lineTo(cx, cx + 16)
      c.stroke()
      c.beginPath()
      c.moveTo(cx - 18, cx + 4)
      c.lineTo(cx, cx + 24)
      c.lineTo(cx + 18, cx + 4)
      c.stroke()
      break
  }
}

/** A cell drawn as a glowing lamp box in one eye's colour. */
export function lampCell(c: CanvasRenderingContext2D, colour: string): void {
  roundRect(c, 2, 2, CELL - 4, CELL - 4, 7)
  c.fillStyle = shade(colour, 0.55)
  c.fill()
  roundRect(c, 6, 6, CELL - 12, CELL - 12, 5)
  c.fillStyle = colour
  c.fill()
  c.fillStyle = shade(colour, 0.8)
  c.beginPath()
  c.arc(CELL / 2, CELL / 2, 6, 0, Math.PI * 2)
  c.fill()
}
