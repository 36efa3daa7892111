// The strabismus self-test with red/blue glasses ("StrabismusSelfTest"), and
// the machinery it shares with the VR form (self_test_vr.ts).
//
// For each eye in turn (right, then left) the fellow eye sees a fixed target
// ring and the tested eye a cross; the child moves the cross until it sits in
// the ring and confirms. The cross's offset gives the deviation
// (self_test_measure.ts). Either eye may be skipped. A result screen, worded
// as a screening, ends the test; "完成" closes it.
import type { PointerInput, Scene, SceneContext } from '../scene.ts'
import { FONT, layer, put, roundRect, type Layer } from '../gfx.ts'
import {
  VIEWING_DISTANCE_CM,
  assumedCssPxPerCm,
  deviation,
  payload,
  type Deviation,
  type EyeOutcome,
  type EyeSide,
  type MeasureSetup,
} from './self_test_measure.ts'

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

export type ButtonId = 'start' | 'skip' | 'confirm' | 'left' | 'right' | 'up' | 'down' | 'done'

/** A part of the stage one eye (or, `null`, both eyes through the glasses) looks at. */
export interface Viewport extends Rect {
  eye: EyeSide | null
}

/** Where things are and how they look; positions are local to a viewport. */
export interface SelfTestLayout {
  /** Prefix of the result text. */
  prefix: string
  /** Viewing distance (or lens focal length) the offsets are measured at. */
  distanceCm: number
  viewports: readonly Viewport[]
  target: { x: number; y: number }
  /** Design px one tap on an arrow moves the cross. */
  nudge: number
  /** Largest start offset of the cross from the target. */
  startRange: { x: number; y: number }
  buttons: Readonly<Record<ButtonId, Rect>>
  /** Screens drawn once into a layer of one viewport's size. */
  drawIntro(c: CanvasRenderingContext2D, k: Kit): void
  drawAim(c: CanvasRenderingContext2D, k: Kit): void
  drawResult(c: CanvasRenderingContext2D, k: Kit, right: EyeOutcome, left: EyeOutcome): void
  /** Per-frame texts of the aim screen (the tested eye's name). */
  drawAimTitle(c: CanvasRenderingContext2D, title: string): void
  /** Colours of the target (fellow eye) and the cross (tested eye) while `tested` is measured. */
  colours(tested: EyeSide, glasses: SceneContext['glasses']): { target: string; cross: string }
  /** Whether viewport `vp` shows what is meant for `eye`. */
  shows(vp: Viewport, eye: EyeSide): boolean
}

/** Shared look: fonts, colours, buttons. */
export interface Kit {
  glasses: SceneContext['glasses']
  /** "屏幕大小按每厘米约63个显示像素估算" and the like. */
  scaleNote: string
  button(c: CanvasRenderingContext2D, id: ButtonId, label: string, primary: boolean, size: number): void
}

export const EYE_ORDER: readonly EyeSide[] = ['right', 'left']
const EYE_NAME: Record<EyeSide, string> = { right: '右眼', left: '左眼' }

export const INK = '#eef1fb'
export const INK_SOFT = '#aab3d6'
export const WARN = '#ffd28a'
export const PANEL = '#141a30'
export const PANEL_EDGE = '#2e3864'

/** The cross starts away from the target, on a random side, so the child has to move it. */
export function startOffset(random: () => number, range: { x: number; y: number }): { x: number; y: number } {
  const side = random() < 0.5 ? -1 : 1
  const x = side * range.x * (0.55 + 0.45 * random())
  const y = (random() * 2 - 1) * range.y
  return { x: Math.round(x), y: Math.round(y) }
}

/** CSS px per design px: the stage is scaled to fit the window. */
export function cssPerDesignPx(ctx: CanvasRenderingContext2D, width: number): number {
  const c = ctx.canvas as Partial<HTMLCanvasElement> | undefined
  const w = c && typeof c.clientWidth === 'number' ? c.clientWidth : 0
  return w > 0 ? w / width : 1
}

/** "红", "蓝", "绿", "青" for a filter colour given as #rgb / #rrggbb. */
export function colourName(css: string): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(css.trim())
  if (!m) return ''
  const hex = m[1]!.length === 3 ? m[1]!.replace(/./g, (d) => d + d) : m[1]!
  const r = parseInt(hex.slice(0, 2), 16)
  const g = parseInt(hex.slice(2, 4), 16)
  const b = parseInt(hex.slice(4, 6), 16)
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  if (max - min < 30) return ''
  let hue: number
  if (max === r) hue = ((g - b) / (max - min) + 6) % 6
  else if (max === g) hue = (b - r) / (max - min) + 2
  else hue = (r - g) / (max - min) + 4
  hue *= 60
  if (hue < 30 || hue >= 330) return '红'
  if (hue < 150) return '绿'
  if (hue < 210) return '青'
  return '蓝'
}

export function inside(r: Rect, x: number, y: number, slack = 0): boolean {
  return x >= r.x - slack && x <= r.x + r.w + slack && y >= r.y - slack && y <= r.y + r.h + slack
}

type Phase = 'intro' | 'aim' | 'result' | 'leaving'

const PHASE_BUTTONS: Record<Phase, readonly ButtonId[]> = {
  intro: ['start'],
  aim: ['skip', 'confirm', 'left', 'right', 'up', 'down'],
  result: ['done'],
  leaving: [],
}

const ARROWS: Partial<Record<ButtonId, readonly [number, number]>> = {
  left: [-1, 0],
  right: [1, 0],
  up: [0, -1],
  down: [0, 1],
}

/** Held arrows repeat after this delay, at this interval. */
const HOLD_DELAY = 0.45
const HOLD_EVERY = 0.07
/** A drag shorter than this (design px) is a tap, not an adjustment. */
const DRAG_MIN = 4
/** The cross stops this far (design px) inside its picture's edge. */
const EDGE = 14
/** How long "现在测右眼" stays up when an eye's turn begins. */
const BANNER_TIME = 1.8

export interface SelfTestOptions {
  random?: () => number
  /** Overrides the touch-screen guess behind the CSS px per cm assumption. */
  coarsePointer?: boolean
}

export function createSelfTest(context: SceneContext, layout: SelfTestLayout, options: SelfTestOptions = {}): Scene {
  const { ctx, glasses } = context
  const random = options.random ?? Math.random
  const cssPxPerCm = assumedCssPxPerCm(options.coarsePointer)
  const vp0 = layout.viewports[0]!
  const kit: Kit = {
    glasses,
    scaleNote: `屏幕大小按每厘米约${Math.round(cssPxPerCm)}个显示像素估算，结果会有误差`,
    button: (c, id, label, primary, size) => drawButton(c, layout.buttons[id], label, primary, size, id),
  }

  let phase: Phase = 'intro'
  let eyeIndex = 0
  let px = 0
  let py = 0
  let presses = 0
  let banner = 0
  let bannerText = ''
  let titleText = ''
  const outcomes: Partial<Record<EyeSide, EyeOutcome>> = {}

  let pressed: ButtonId | null = null
  let pressedInside = false
  let holdTime = 0
  let holdNext = 0
  let dragging = false
  let lastX = 0
  let lastY = 0
  let moved = 0
  // Local coordinates of the last pointer position, set by `locate`.
  let lx = 0
  let ly = 0

  let screen: Layer | null = layer(vp0.w, vp0.h, (c) => layout.drawIntro(c, kit))
  const sprites = { target: null as Layer | null, cross: null as Layer | null }

  const eye = (): EyeSide => EYE_ORDER[eyeIndex]!
  const fellow = (e: EyeSide): EyeSide => (e === 'right' ? 'left' : 'right')

  function beginEye(i: number): void {
    eyeIndex = i
    const e = eye()
    const off = startOffset(random, layout.startRange)
    px = layout.target.x + off.x
    py = layout.target.y + off.y
    presses = 0
    banner = BANNER_TIME
    bannerText = `现在测${EYE_NAME[e]}`
    titleText = layout.viewports.length > 1 ? `${EYE_NAME[e]}测试` : `斜视自测 · ${EYE_NAME[e]}`
    const colours = layout.colours(e, glasses)
    sprites.target = targetSprite(colours.target)
    sprites.cross = crossSprite(colours.cross)
    context.sound('tick')
  }

  function setup(): MeasureSetup {
    return { distanceCm: layout.distanceCm, cssPerDesignPx: cssPerDesignPx(ctx, context.width), cssPxPerCm }
  }

  function finishEye(outcome: EyeOutcome): void {
    outcomes[eye()] = outcome
    if (eyeIndex + 1 < EYE_ORDER.length) {
      beginEye(eyeIndex + 1)
      return
    }
    const right = outcomes.right!
    const left = outcomes.left!
    phase = 'result'
    screen = layer(vp0.w, vp0.h, (c) => layout.drawResult(c, kit, right, left))
    sprites.target = null
    sprites.cross = null
    context.emit(layout.prefix + JSON.stringify(payload(right, left)))
    context.sound('win')
  }

  function confirm(): void {
    presses++
    const m = EDGE
    const atEdge = {
      h: px <= m || px >= vp0.w - m,
      v: py <= m || py >= vp0.h - m,
    }
    const d: Deviation = deviation(eye(), { dx: px - layout.target.x, dy: py - layout.target.y }, setup(), atEdge)
    context.sound('hit')
    finishEye({ skipped: false, presses, deviation: d })
  }

  function activate(id: ButtonId): void {
    switch (id) {
      case 'start':
        phase = 'aim'
        screen = layer(vp0.w, vp0.h, (c) => layout.drawAim(c, kit))
        beginEye(0)
        break
      case 'skip':
        context.sound('miss')
        finishEye({ skipped: true, presses })
        break
      case 'confirm':
        confirm()
        break
      case 'done':
        phase = 'leaving'
        context.emit('本次训练结束')
        break
      default:
        break
    }
  }

  function moveCross(dx: number, dy: number): void {
    const m = EDGE
    px = Math.min(vp0.w - m, Math.max(m, px + dx))
    py = Math.min(vp0.h - m, Math.max(m, py + dy))
  }

  function nudge(id: ButtonId): void {
    const a = ARROWS[id]
    if (a) moveCross(a[0] * layout.nudge, a[1] * layout.nudge)
  }

  /** Finds the viewport under (x, y) and sets lx, ly to local coordinates. */
  function locate(x: number, y: number): boolean {
    for (const vp of layout.viewports) {
      if (inside(vp, x, y)) {
        lx = x - vp.x
        ly = y - vp.y
        return true
      }
    }
    return false
  }

  function buttonAt(x: number, y: number): ButtonId | null {
    for (const id of PHASE_BUTTONS[phase]) if (inside(layout.buttons[id], x, y, 6)) return id
    return null
  }

  function pointer(p: PointerInput): void {
    const found = locate(p.x, p.y)
    if (p.kind === 'down') {
      if (!found) return
      const id = buttonAt(lx, ly)
      if (id) {
        pressed = id
        pressedInside = true
        holdTime = 0
        holdNext = HOLD_DELAY
        if (ARROWS[id]) {
          // An arrow acts at once (and repeats while held); each press is one adjustment.
          presses++
          nudge(id)
        }
        return
      }
      if (phase === 'aim') {
        dragging = true
        lastX = p.x
        lastY = p.y
        moved = 0
      }
      return
    }
    if (p.kind === 'move') {
      if (pressed) pressedInside = found && buttonAt(lx, ly) === pressed
      else if (dragging) {
        // The cross follows the finger's movement, not its position, so the
        // finger never hides it.
        const dx = p.x - lastX
        const dy = p.y - lastY
        lastX = p.x
        lastY = p.y
        moved += Math.abs(dx) + Math.abs(dy)
        moveCross(dx, dy)
      }
      return
    }
    // up
    if (pressed) {
      const id = pressed
      const hit = found && buttonAt(lx, ly) === id
      pressed = null
      pressedInside = false
      if (hit && !ARROWS[id]) activate(id)
      return
    }
    if (dragging) {
      dragging = false
      if (moved >= DRAG_MIN) presses++
    }
  }

  function update(dt: number): void {
    if (banner > 0) banner = Math.max(0, banner - dt)
    if (pressed && pressedInside && ARROWS[pressed] && phase === 'aim') {
      holdTime += dt
      while (holdTime >= holdNext) {
        nudge(pressed)
        holdNext += HOLD_EVERY
      }
    }
  }

  function draw(): void {
    for (const vp of layout.viewports) {
      ctx.save()
      ctx.translate(vp.x, vp.y)
      if (screen) put(ctx, screen, 0, 0)
      if (phase === 'aim') {
        const e = eye()
        layout.drawAimTitle(ctx, titleText)
        if (sprites.target && layout.shows(vp, fellow(e))) put(ctx, sprites.target, layout.target.x, layout.target.y, true)
        if (sprites.cross && layout.shows(vp, e)) put(ctx, sprites.cross, px, py, true)
        if (banner > 0) drawBanner(ctx, vp, bannerText, Math.min(1, banner / 0.4))
      }
      if (pressed && pressedInside) {
        const r = layout.buttons[pressed]
        roundRect(ctx, r.x, r.y, r.w, r.h, Math.min(22, r.h / 2))
        ctx.fillStyle = 'rgba(255,255,255,0.22)'
        ctx.fill()
      }
      if (phase === 'leaving') {
        ctx.fillStyle = 'rgba(6,8,16,0.72)'
        ctx.fillRect(0, 0, vp.w, vp.h)
        roundRect(ctx, vp.w / 2 - 120, vp.h / 2 - 36, 240, 72, 36)
        ctx.fillStyle = '#283056'
        ctx.fill()
        ctx.fillStyle = INK
        ctx.font = LEAVING_FONT
        ctx.textAlign = 'center'
        ctx.textBaseline = 'middle'
        ctx.fillText('正在返回…', vp.w / 2, vp.h / 2)
      }
      ctx.restore()
    }
  }

  return {
    update,
    draw,
    pointer,
    dispose() {
      screen = null
      sprites.target = null
      sprites.cross = null
    },
  }
}

const LEAVING_FONT = `bold 30px ${FONT}`
const BANNER_FONT = `bold 34px ${FONT}`

function drawBanner(c: CanvasRenderingContext2D, vp: Viewport, text: string, alpha: number): void {
  const w = Math.min(360, vp.w - 60)
  const h = 76
  const x = (vp.w - w) / 2
  const y = vp.h * 0.5 - 150
  c.globalAlpha = alpha
  roundRect(c, x, y, w, h, 38)
  c.fillStyle = 'rgba(255,159,67,0.92)'
  c.fill()
  c.fillStyle = '#ffffff'
  c.font = BANNER_FONT
  c.textAlign = 'center'
  c.textBaseline = 'middle'
  c.fillText(text, vp.w / 2, y + h / 2 + 1)
  c.globalAlpha = 1
}

/** The fixed target: a ring with a dot in its middle. */
function targetSprite(colour: string): Layer {
  return layer(96, 96, (c) => {
    c.strokeStyle = colour
    c.fillStyle = colour
    c.lineWidth = 7
    c.beginPath()
    c.arc(48, 48, 36, 0, Math.PI * 2)
    c.stroke()
    c.beginPath()
    c.arc(48, 48, 7, 0, Math.PI * 2)
    c.fill()
  })
}

/** The cross the child moves: four arms round an open middle, so the dot shows through. */
function crossSprite(colour: string): Layer {
  return layer(88, 88, (c) => {
    c.strokeStyle = colour
    c.lineWidth = 8
    c.lineCap = 'round'
    c.beginPath()
    c.moveTo(44, 6)
    c.lineTo(44, 30)
    c.moveTo(44, 58)
    c.lineTo(44, 82)
    c.moveTo(6, 44)
    c.lineTo(30, 44)
    c.moveTo(58, 44)
    c.lineTo(82, 44)
    c.stroke()
  })
}

/** A rounded button: orange for the main action, dark blue otherwise; arrows get a triangle. */
export function drawButton(c: CanvasRenderingContext2D, r: Rect, label: string, primary: boolean, size: number, id: ButtonId): void {
  const rad = Math.min(22, r.h / 2)
  roundRect(c, r.x, r.y + 4, r.w, r.h, rad)
  c.fillStyle = primary ? '#b9560f' : '#0d1122'
  c.fill()
  roundRect(c, r.x, r.y, r.w, r.h, rad)
  if (primary) {
    const g = c.createLinearGradient(0, r.y, 0, r.y + r.h)
    g.addColorStop(0, '#ffb45c')
    g.addColorStop(1, '#ff7d1f')
    c.fillStyle = g
  } else {
    c.fillStyle = '#283056'
  }
  c.fill()
  c.lineWidth = 2
  c.strokeStyle = primary ? '#ffd19a' : '#4a5690'
  c.stroke()
  const cx = r.x + r.w / 2
  const cy = r.y + r.h / 2
  const arrow = ARROWS[id]
  c.fillStyle = primary ? '#ffffff' : INK
  if (arrow) {
    const s = Math.min(r.w, r.h) * 0.22
    c.beginPath()
    if (arrow[0] !== 0) {
      c.moveTo(cx + arrow[0] * s, cy)
      c.lineTo(cx - arrow[0] * s * 0.7, cy - s)
      c.lineTo(cx - arrow[0] * s * 0.7, cy + s)
    } else {
      c.moveTo(cx, cy + arrow[1] * s)
      c.lineTo(cx - s, cy - arrow[1] * s * 0.7)
      c.lineTo(cx + s, cy - arrow[1] * s * 0.7)
    }
    c.closePath()
    c.fill()
    return
  }
  c.font = `bold ${size}px ${FONT}`
  c.textAlign = 'center'
  c.textBaseline = 'middle'
  c.fillText(label, cx, cy + 1)
}

export function text(
  c: CanvasRenderingContext2D,
  s: string,
  x: number,
  y: number,
  size: number,
  colour: string,
  opts: { bold?: boolean; align?: CanvasTextAlign } = {},
): void {
  c.font = `${opts.bold ? 'bold ' : ''}${size}px ${FONT}`
  c.fillStyle = colour
  c.textAlign = opts.align ?? 'center'
  c.textBaseline = 'middle'
  c.fillText(s, x, y)
}

/** Glasses seen from the front: the left lens is on the viewer's left, as the child wears them. */
export function drawGlasses(c: CanvasRenderingContext2D, cx: number, cy: number, left: string, right: string): void {
  const lw = 112
  const lh = 72
  const gap = 34
  c.lineWidth = 6
  c.strokeStyle = '#f3f4fa'
  c.lineJoin = 'round'
  for (const [x, colour] of [
    [cx - gap / 2 - lw, left],
    [cx + gap / 2, right],
  ] as const) {
    roundRect(c, x, cy - lh / 2, lw, lh, 26)
    c.fillStyle = colour
    c.fill()
    c.stroke()
  }
  c.beginPath()
  c.moveTo(cx - gap / 2, cy - 8)
  c.quadraticCurveTo(cx, cy - 22, cx + gap / 2, cy - 8)
  c.moveTo(cx - gap / 2 - lw, cy - 18)
  c.lineTo(cx - gap / 2 - lw - 34, cy - 26)
  c.moveTo(cx + gap / 2 + lw, cy - 18)
  c.lineTo(cx + gap / 2 + lw + 34, cy - 26)
  c.stroke()
}

/** One eye's result card. */
export function drawEyeCard(
  c: CanvasRenderingContext2D,
  r: Rect,
  label: string,
  o: EyeOutcome,
  sizes: { label: number; direction: number; degree: number; detail: number },
): void {
  roundRect(c, r.x, r.y, r.w, r.h, 22)
  c.fillStyle = '#1d2442'
  c.fill()
  c.lineWidth = 2
  c.strokeStyle = PANEL_EDGE
  c.stroke()
  const cx = r.x + r.w / 2
  const u = r.h / 250
  text(c, label, cx, r.y + 40 * u, sizes.label, INK_SOFT, { bold: true })
  const d = o.deviation
  if (o.skipped || !d) {
    text(c, '未测试', cx, r.y + 118 * u, sizes.direction, '#8c93b3', { bold: true })
    text(c, '这只眼跳过了', cx, r.y + 178 * u, sizes.detail, INK_SOFT)
    return
  }
  const straight = d.direction === '正位'
  text(c, d.direction, cx, r.y + 112 * u, sizes.direction, straight ? '#7ee8b0' : '#ffb547', { bold: true })
  text(c, d.degree, cx, r.y + 166 * u, sizes.degree, INK, { bold: true })
  text(c, `水平 ${d.horizontalText}`, cx, r.y + 204 * u, sizes.detail, INK_SOFT)
  text(c, `垂直 ${d.verticalText}`, cx, r.y + 230 * u, sizes.detail, INK_SOFT)
}

// ── the red/blue form ──

const W = 1136
const H = 640

const NORMAL_BUTTONS: Record<ButtonId, Rect> = {
  start: { x: 438, y: 486, w: 260, h: 84 },
  skip: { x: 906, y: 30, w: 190, h: 68 },
  confirm: { x: 870, y: 494, w: 226, h: 96 },
  left: { x: 110, y: 432, w: 76, h: 76 },
  right: { x: 262, y: 432, w: 76, h: 76 },
  up: { x: 186, y: 352, w: 76, h: 76 },
  down: { x: 186, y: 512, w: 76, h: 76 },
  done: { x: 448, y: 520, w: 240, h: 76 },
}

export const NORMAL_LAYOUT: SelfTestLayout = {
  prefix: '斜视自测上传数据:',
  distanceCm: VIEWING_DISTANCE_CM,
  viewports: [{ x: 0, y: 0, w: W, h: H, eye: null }],
  target: { x: W / 2, y: 300 },
  nudge: 4,
  startRange: { x: 240, y: 70 },
  buttons: NORMAL_BUTTONS,
  drawIntro(c, k) {
    darkBackdrop(c, W, H)
    roundRect(c, 168, 34, 800, 572, 30)
    c.fillStyle = PANEL
    c.fill()
    c.lineWidth = 3
    c.strokeStyle = PANEL_EDGE
    c.stroke()
    text(c, '斜视自测', W / 2, 92, 40, INK, { bold: true })
    drawGlasses(c, W / 2, 176, k.glasses.left, k.glasses.right)
    const l = colourName(k.glasses.left) || '左'
    const r = colourName(k.glasses.right) || '右'
    const lines = [
      `① 戴好${l}${r}眼镜：左眼${l}色，右眼${r}色`,
      `② 请保持眼睛距离屏幕${VIEWING_DISTANCE_CM}厘米，坐正，头不要歪`,
      '③ 拖动十字或按箭头，把十字放到圆圈正中间，按“确定”',
      '④ 先测右眼，再测左眼；看不清时可以按“跳过”',
    ]
    lines.forEach((s, i) => text(c, s, 240, 262 + i * 44, 24, INK, { align: 'left' }))
    text(c, k.scaleNote, W / 2, 448, 18, INK_SOFT)
    k.button(c, 'start', '开始测试', true, 32)
  },
  drawAim(c, k) {
    darkBackdrop(c, W, H)
    text(c, `请保持眼睛距离屏幕${VIEWING_DISTANCE_CM}厘米`, 48, 104, 22, INK_SOFT, { align: 'left' })
    text(c, '拖动十字，让它正好落在圆圈中心', W / 2, 612, 22, INK_SOFT)
    k.button(c, 'skip', '跳过这只眼', false, 26)
    k.button(c, 'confirm', '确定', true, 38)
    for (const id of ['left', 'right', 'up', 'down'] as const) k.button(c, id, '', false, 0)
  },
  drawAimTitle(c, title) {
    c.font = NORMAL_TITLE_FONT
    c.fillStyle = INK
    c.textAlign = 'left'
    c.textBaseline = 'middle'
    c.fillText(title, 48, 60)
  },
  drawResult(c, k, right, left) {
    darkBackdrop(c, W, H)
    roundRect(c, 118, 26, 900, 588, 30)
    c.fillStyle = PANEL
    c.fill()
    c.lineWidth = 3
    c.strokeStyle = PANEL_EDGE
    c.stroke()
    text(c, '自测结果', W / 2, 84, 38, INK, { bold: true })
    const sizes = { label: 26, direction: 48, degree: 32, detail: 19 }
    drawEyeCard(c, { x: 178, y: 120, w: 370, h: 256 }, '左眼(L)', left, sizes)
    drawEyeCard(c, { x: 588, y: 120, w: 370, h: 256 }, '右眼(R)', right, sizes)
    text(c, '这是筛查结果，不是诊断，请以医生检查为准', W / 2, 414, 26, WARN, { bold: true })
    text(c, '结果不是正位，或孩子看东西重影、歪头、眯一只眼时，请到医院眼科检查', W / 2, 452, 19, INK_SOFT)
    text(c, '△：棱镜度，表示眼位偏斜的大小', W / 2, 482, 17, INK_SOFT)
    k.button(c, 'done', '完成', true, 34)
  },
  // Each eye's element in its own filter's colour: on the near-black ground
  // the other filter blocks it.
  colours: (tested, glasses) => ({ target: glasses[tested === 'right' ? 'left' : 'right'], cross: glasses[tested] }),
  shows: () => true,
}

const NORMAL_TITLE_FONT = `bold 34px ${FONT}`

/** Near black: through either filter the other eye's colour then shows as nothing. */
export function darkBackdrop(c: CanvasRenderingContext2D, w: number, h: number): void {
  c.fillStyle = '#05060c'
  c.fillRect(0, 0, w, h)
}

export function createStrabismusSelfTest(context: SceneContext, options?: SelfTestOptions): Scene {
  return createSelfTest(context, NORMAL_LAYOUT, options)
}
