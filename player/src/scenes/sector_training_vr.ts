// The VR sector training ("SectorTrainingVR"): split screen for a phone VR
// viewer, left half for the left eye, right half for the right. Both halves
// show the same wheel of eight sectors (what the two eyes share, so the
// picture fuses); in each round one sector lights up in ONE eye's half only,
// and the child taps it (or presses, aims and lets go) before it fades. A
// hit counts for the eye that saw the light.
//
// A lap is the rounds of "Configs" (per eye, "Count" rounds, in the order
// given); without "Configs" both eyes get DEFAULT_COUNT rounds. At the end of
// the lap the result goes to the app:
//   扇形专项训练VR:{"L1":<left>,"R1":<right>}
// L1 / R1: how many lit sectors the child hit while the light was shown to
// the left / right eye (a whole number, 0 for an eye without rounds).
import type { EyeConfig, GameConfig, PointerInput, Scene, SceneContext } from '../scene.ts'
import { FONT, layer, put, roundRect, star, type Layer } from '../gfx.ts'

export type EyeSide = 'left' | 'right'

const W = 1136
const H = 640
const HW = W / 2

export const SECTORS = 8
export const WHEEL = { x: HW / 2, y: 340, r: 200, hub: 58 }
export const DEFAULT_COUNT = 8
const MAX_COUNT = 40

/** Seconds a sector stays lit: shorter after a hit, longer after a miss. */
export const FIRST_WINDOW = 3
const MIN_WINDOW = 1.4
const MAX_WINDOW = 3.6
const READY_TIME = 3
const FEEDBACK_TIME = 0.8

/** The eyes of a lap, one entry per round. */
export function lapPlan(config: GameConfig): EyeSide[] {
  const configs = (config.Configs ?? []).filter((c: EyeConfig) => c.Eye === 0 || c.Eye === 1)
  if (configs.length === 0) {
    return [...Array<EyeSide>(DEFAULT_COUNT).fill('left'), ...Array<EyeSide>(DEFAULT_COUNT).fill('right')]
  }
  const plan: EyeSide[] = []
  for (const c of configs) {
    const eye: EyeSide = c.Eye === 0 ? 'left' : 'right'
    for (let i = 0; i < roundsOf(c.Count); i++) plan.push(eye)
  }
  return plan
}

/** "Count" as the server gave it (number or text); nonsense gives the default. */
export function roundsOf(count: unknown): number {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN
  if (!Number.isFinite(n) || n < 1) return DEFAULT_COUNT
  return Math.min(MAX_COUNT, Math.floor(n))
}

/** The next lit sector: random, never the one just lit. */
export function nextSector(random: () => number, previous: number): number {
  if (previous < 0) return Math.floor(random() * SECTORS) % SECTORS
  return (previous + 1 + Math.floor(random() * (SECTORS - 1))) % SECTORS
}

/** Sector 0 starts at the top and they go round clockwise. */
export function sectorStart(i: number): number {
  return -Math.PI / 2 + (i * 2 * Math.PI) / SECTORS
}

/** The sector under a point of one half (local coordinates), or -1 off the wheel. */
export function sectorAt(lx: number, ly: number): number {
  const dx = lx - WHEEL.x
  const dy = ly - WHEEL.y
  const d = Math.hypot(dx, dy)
  // A little beyond the rim still counts: small fingers land short and long.
  if (d < WHEEL.hub * 0.6 || d > WHEEL.r * 1.25) return -1
  const a = (Math.atan2(dy, dx) + Math.PI / 2 + 2 * Math.PI) % (2 * Math.PI)
  return Math.floor(a / ((2 * Math.PI) / SECTORS)) % SECTORS
}

/** Middle of a sector, local coordinates, at `f` of the radius (written into `out`, for the frame loop). */
export function sectorCentre(i: number, f = 0.66, out: { x: number; y: number } = { x: 0, y: 0 }): { x: number; y: number } {
  const a = sectorStart(i) + Math.PI / SECTORS
  const r = WHEEL.hub + (WHEEL.r - WHEEL.hub) * f
  out.x = WHEEL.x + Math.cos(a) * r
  out.y = WHEEL.y + Math.sin(a) * r
  return out
}

export function sectorResult(hits: Record<EyeSide, number>): string {
  return `扇形专项训练VR:${JSON.stringify({ L1: hits.left, R1: hits.right })}`
}

type Phase = 'ready' | 'lit' | 'feedback' | 'done'

export interface SectorOptions {
  random?: () => number
}

const EYE_NAME: Record<EyeSide, string> = { left: '左眼', right: '右眼' }
const TITLE_FONT = `bold 24px ${FONT}`
const INFO_FONT = `20px ${FONT}`
const BIG_FONT = `bold 80px ${FONT}`
const CUE_FONT = `bold 24px ${FONT}`
const INK = '#eef1fb'
const INK_SOFT = '#aab3d6'
const LIT = '#ffd34d'
const MISS_DASH = [10, 8]
const NO_DASH: number[] = []
const COUNTDOWN = ['1', '2', '3']

export function createSectorTrainingVR(context: SceneContext, options: SectorOptions = {}): Scene {
  const { ctx, config } = context
  const random = options.random ?? Math.random
  const plan = lapPlan(config)
  const planned: Record<EyeSide, number> = { left: 0, right: 0 }
  for (const e of plan) planned[e]++
  const hits: Record<EyeSide, number> = { left: 0, right: 0 }

  let phase: Phase = 'ready'
  let clock = READY_TIME
  let lastTick = READY_TIME + 1
  let round = -1
  let sector = -1
  let eye: EyeSide = plan[0] ?? 'left'
  let window = FIRST_WINDOW
  let lastHit = false
  let score = 0
  let t = 0

  // Aiming: while a finger is down a ring shows where it points, in both halves.
  let aiming = false
  let ax = 0
  let ay = 0

  // Texts that change only between rounds.
  let roundText = ''
  let statsText = ''
  const rankText = rankLine(config)
  const cueText = '点亮的扇形出现时，点它！'

  const spot = { x: 0, y: 0 }
  let wheel: Layer | null = layer(HW, H, drawWheel)
  let finish: Layer | null = null

  function refreshTexts(): void {
    roundText = `第 ${Math.max(1, round + 1)} / ${plan.length} 轮   得分 ${score}`
    statsText = `左眼 ${hits.left}/${planned.left}    右眼 ${hits.right}/${planned.right}`
  }
  refreshTexts()

  function startRound(): void {
    round++
    if (round >= plan.length) {
      endLap()
      return
    }
    eye = plan[round]!
    sector = nextSector(random, sector)
    phase = 'lit'
    clock = window
    refreshTexts()
  }

  function resolve(hit: boolean): void {
    lastHit = hit
    if (hit) {
      hits[eye]++
      // Up to 5 extra points for a quick tap.
      score += 10 + Math.round((5 * clock) / window)
      window = Math.max(MIN_WINDOW, window - 0.15)
      context.sound('hit')
    } else {
      window = Math.min(MAX_WINDOW, window + 0.3)
      context.sound('miss')
    }
    phase = 'feedback'
    clock = FEEDBACK_TIME
    refreshTexts()
    context.emit(`游戏分数:${score}`)
  }

  function endLap(): void {
    phase = 'done'
    finish = layer(HW, H, (c) => drawFinish(c, hits, planned, score))
    context.sound('win')
    context.emit(sectorResult(hits))
    context.emit('本次训练结束')
  }

  function update(dt: number): void {
    t += dt
    if (phase === 'done') return
    clock -= dt
    if (phase === 'ready') {
      const n = Math.ceil(clock)
      if (n < lastTick && n > 0) {
        lastTick = n
        context.sound('tick')
      }
      if (clock <= 0) startRound()
      return
    }
    if (phase === 'lit') {
      if (clock <= 0) resolve(false)
      return
    }
    if (phase === 'feedback' && clock <= 0) startRound()
  }

  function localise(p: PointerInput): void {
    ax = p.x >= HW ? p.x - HW : p.x
    ay = p.y
  }

  function pointer(p: PointerInput): void {
    if (p.kind === 'down') {
      aiming = true
      localise(p)
      return
    }
    if (!aiming) return
    localise(p)
    if (p.kind === 'up') {
      aiming = false
      if (phase !== 'lit') return
      const s = sectorAt(ax, ay)
      if (s < 0) return // off the wheel: not an answer
      resolve(s === sector)
    }
  }

  function drawHalf(half: EyeSide): void {
    if (wheel) put(ctx, wheel, 0, 0)
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillStyle = INK
    ctx.font = TITLE_FONT
    ctx.fillText(roundText, HW / 2, 52)
    ctx.font = INFO_FONT
    ctx.fillStyle = INK_SOFT
    if (rankText) ctx.fillText(rankText, HW / 2, 598)
    if (phase === 'ready') {
      ctx.fillStyle = LIT
      ctx.font = CUE_FONT
      ctx.fillText(cueText, HW / 2, 92)
    } else {
      ctx.fillText(statsText, HW / 2, 90)
    }

    if (phase === 'ready') {
      const n = Math.min(3, Math.max(1, Math.ceil(clock)))
      // the count sits on the sun, its face covered meanwhile
      ctx.beginPath()
      ctx.arc(WHEEL.x, WHEEL.y, WHEEL.hub - 3, 0, Math.PI * 2)
      ctx.fillStyle = '#ffb547'
      ctx.fill()
      ctx.font = BIG_FONT
      ctx.fillStyle = '#5a2d0c'
      ctx.fillText(COUNTDOWN[n - 1]!, WHEEL.x, WHEEL.y + 4)
    } else if (phase === 'lit' && half === eye) {
      litSector(sector, 0.75 + 0.25 * Math.sin(t * 9))
    } else if (phase === 'feedback') {
      if (lastHit) burst(sector, 1 - clock / FEEDBACK_TIME)
      else if (half === eye) missMark(sector)
    }
    if (aiming && phase !== 'done') {
      ctx.strokeStyle = '#ffffff'
      ctx.lineWidth = 4
      ctx.beginPath()
      ctx.arc(ax, ay, 22, 0, Math.PI * 2)
      ctx.stroke()
    }
    if (phase === 'done' && finish) put(ctx, finish, 0, 0)
  }

  function litSector(i: number, glow: number): void {
    const a0 = sectorStart(i)
    const a1 = a0 + (2 * Math.PI) / SECTORS
    ctx.beginPath()
    ctx.arc(WHEEL.x, WHEEL.y, WHEEL.r - 6, a0 + 0.02, a1 - 0.02)
    ctx.arc(WHEEL.x, WHEEL.y, WHEEL.hub + 6, a1 - 0.02, a0 + 0.02, true)
    ctx.closePath()
    ctx.globalAlpha = glow
    ctx.fillStyle = LIT
    ctx.fill()
    ctx.globalAlpha = 1
    ctx.lineWidth = 5
    ctx.strokeStyle = '#fff6c9'
    ctx.stroke()
    const c = sectorCentre(i, 0.66, spot)
    star(ctx, c.x, c.y, 30, 13, 5, t * 1.5)
    ctx.fillStyle = '#ff8a1f'
    ctx.fill()
  }

  function missMark(i: number): void {
    const a0 = sectorStart(i)
    const a1 = a0 + (2 * Math.PI) / SECTORS
    ctx.beginPath()
    ctx.arc(WHEEL.x, WHEEL.y, WHEEL.r - 6, a0 + 0.02, a1 - 0.02)
    ctx.arc(WHEEL.x, WHEEL.y, WHEEL.hub + 6, a1 - 0.02, a0 + 0.02, true)
    ctx.closePath()
    ctx.setLineDash(MISS_DASH)
    ctx.lineWidth = 4
    ctx.strokeStyle = '#ffffff'
    ctx.stroke()
    ctx.setLineDash(NO_DASH)
  }

  function burst(i: number, f: number): void {
    const c = sectorCentre(i, 0.66, spot)
    ctx.globalAlpha = Math.max(0, 1 - f)
    ctx.fillStyle = LIT
    for (let k = 0; k < 8; k++) {
      const a = (k * Math.PI) / 4
      const r = 16 + 70 * f
      star(ctx, c.x + Math.cos(a) * r, c.y + Math.sin(a) * r, 12, 5, 5, a)
      ctx.fill()
    }
    ctx.globalAlpha = 1
  }

  function draw(): void {
    ctx.save()
    drawHalf('left')
    ctx.translate(HW, 0)
    drawHalf('right')
    ctx.restore()
  }

  return {
    update,
    draw,
    pointer,
    dispose() {
      wheel = null
      finish = null
    },
  }
}

function rankLine(config: GameConfig): string {
  const n = config.RankNumber
  if (typeof n !== 'number' || !(n > 0)) return ''
  const gap = config.RankScore
  return typeof gap === 'number' && gap > 0 ? `排名第${n}名 · 距前一名${gap}分` : `排名第${n}名`
}

/** One half's fixed picture: the night backdrop and the wheel with its smiling hub. */
function drawWheel(c: CanvasRenderingContext2D): void {
  c.fillStyle = '#0a0f2a'
  c.fillRect(0, 0, HW, H)
  const g = c.createRadialGradient(WHEEL.x, WHEEL.y, 60, WHEEL.x, WHEEL.y, 340)
  g.addColorStop(0, '#1d2a63')
  g.addColorStop(1, '#0a0f2a')
  c.fillStyle = g
  c.fillRect(0, 0, HW, H)
  // a few fixed stars round the wheel
  c.fillStyle = '#c9d3ff'
  const dots = [
    [60, 150, 2],
    [500, 170, 2.5],
    [80, 520, 2],
    [490, 500, 1.5],
    [40, 330, 1.5],
    [530, 360, 2],
    [130, 600, 1.5],
    [440, 610, 2],
  ]
  for (const [x, y, r] of dots) {
    c.beginPath()
    c.arc(x!, y!, r!, 0, Math.PI * 2)
    c.fill()
  }
  // the rim
  c.beginPath()
  c.arc(WHEEL.x, WHEEL.y, WHEEL.r + 12, 0, Math.PI * 2)
  c.fillStyle = '#3b4a95'
  c.fill()
  for (let i = 0; i < SECTORS; i++) {
    const a0 = sectorStart(i)
    const a1 = a0 + (2 * Math.PI) / SECTORS
    c.beginPath()
    c.moveTo(WHEEL.x, WHEEL.y)
    c.arc(WHEEL.x, WHEEL.y, WHEEL.r, a0, a1)
    c.closePath()
    c.fillStyle = i % 2 === 0 ? '#24316e' : '#2d3d86'
    c.fill()
    c.lineWidth = 3
    c.strokeStyle = '#5a6bc0'
    c.stroke()
  }
  // rim lights between the sectors
  c.fillStyle = '#ffe9a8'
  for (let i = 0; i < SECTORS; i++) {
    const a = sectorStart(i)
    c.beginPath()
    c.arc(WHEEL.x + Math.cos(a) * (WHEEL.r + 6), WHEEL.y + Math.sin(a) * (WHEEL.r + 6), 5, 0, Math.PI * 2)
    c.fill()
  }
  // the hub: a smiling sun, the same in both eyes
  c.beginPath()
  c.arc(WHEEL.x, WHEEL.y, WHEEL.hub, 0, Math.PI * 2)
  c.fillStyle = '#ffb547'
  c.fill()
  c.lineWidth = 4
  c.strokeStyle = '#fff1cf'
  c.stroke()
  c.fillStyle = '#5a2d0c'
  c.beginPath()
  c.arc(WHEEL.x - 18, WHEEL.y - 10, 6, 0, Math.PI * 2)
  c.arc(WHEEL.x + 18, WHEEL.y - 10, 6, 0, Math.PI * 2)
  c.fill()
  c.lineWidth = 5
  c.lineCap = 'round'
  c.strokeStyle = '#5a2d0c'
  c.beginPath()
  c.arc(WHEEL.x, WHEEL.y + 4, 20, 0.2 * Math.PI, 0.8 * Math.PI)
  c.stroke()
  // dark seams at the inner edges keep the halves apart
  c.fillStyle = '#000000'
  c.fillRect(0, 0, 3, H)
  c.fillRect(HW - 3, 0, 3, H)
}

function drawFinish(c: CanvasRenderingContext2D, hits: Record<EyeSide, number>, planned: Record<EyeSide, number>, score: number): void {
  c.fillStyle = 'rgba(5,8,24,0.78)'
  c.fillRect(0, 0, HW, H)
  roundRect(c, 44, 120, HW - 88, 400, 30)
  c.fillStyle = '#141a30'
  c.fill()
  c.lineWidth = 3
  c.strokeStyle = '#2e3864'
  c.stroke()
  const total = planned.left + planned.right
  const rate = total > 0 ? (hits.left + hits.right) / total : 0
  const earned = rate >= 0.85 ? 3 : rate >= 0.6 ? 2 : rate > 0 ? 1 : 0
  for (let k = 0; k < 3; k++) {
    star(c, HW / 2 + (k - 1) * 84, 190 - (k === 1 ? 12 : 0), 34, 15)
    c.fillStyle = k < earned ? '#ffd34d' : '#39406a'
    c.fill()
  }
  c.textAlign = 'center'
  c.textBaseline = 'middle'
  c.fillStyle = INK
  c.font = `bold 40px ${FONT}`
  c.fillText('训练完成！', HW / 2, 276)
  c.font = `26px ${FONT}`
  c.fillStyle = INK
  let y = 336
  for (const e of ['left', 'right'] as const) {
    if (planned[e] === 0) continue
    c.fillText(`${EYE_NAME[e]}点中 ${hits[e]} / ${planned[e]}`, HW / 2, y)
    y += 44
  }
  c.font = `bold 28px ${FONT}`
  c.fillStyle = '#ffb547'
  c.fillText(`得分 ${score}`, HW / 2, 462)
}
