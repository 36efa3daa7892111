// How the self-test looks, shared by its red/blue and VR forms: colours,
// buttons, texts, the target, cross, rings and catch shapes, the eye cards.
import { FONT, layer, roundRect, star, type Layer } from '../gfx.ts'
import type { SceneContext } from '../scene.ts'
import { NORMAL_RANGE, SUPPRESSED, UNSTABLE, type EyeResult, type NoFigure } from './self_test_measure.ts'

/**
 * (x, y) is the top-left corner. The hit test in self_test_flow.ts counts all four edges as
 * inside, and button rects are local to a viewport, so a stage point has the viewport's x and y
 * taken off first.
 */
export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

// No circle among them: the child is already looking at a ring.
export const SHAPES = ['star', 'diamond', 'triangle', 'square'] as const
/**
 * The union comes from the tuple, so a shape is added there alone. Order matters: the buttons
 * "shape0" to "shape3" pick their shape by index, both when drawn here and when an answer is
 * checked.
 */
export type Shape = (typeof SHAPES)[number]
export const SHAPE_NAME: Record<Shape, string> = { star: '星星', diamond: '菱形', triangle: '三角形', square: '方块' }

/**
 * The shape ids must stay "shape" plus one digit: the digit is cut out of the id and used as an
 * index into SHAPES.
 */
export type ButtonId =
  | 'start'
  | 'back'
  | 'calibrate'
  | 'skip'
  | 'confirm'
  | 'left'
  | 'right'
  | 'up'
  | 'down'
  | 'done'
  | 'retest'
  | 'unseen'
  | 'shape0'
  | 'shape1'
  | 'shape2'
  | 'shape3'

/**
 * Unit steps [x, y] in canvas direction, so up is -1. Membership also decides behaviour: Controls
 * moves at once and repeats for an id found here, and activates any other button only on release.
 */
export const ARROWS: Partial<Record<ButtonId, readonly [number, number]>> = {
  left: [-1, 0],
  right: [1, 0],
  up: [0, -1],
  down: [0, 1],
}

export const INK = '#eef1fb'
export const INK_SOFT = '#aab3d6'
export const WARN = '#ffd28a'
export const GOOD = '#7ee8b0'
export const PANEL = '#141a30'
export const PANEL_EDGE = '#2e3864'
/** Shown wherever a result is. */
export const SCREENING_NOTE = '筛查结果，不是诊断，请以医生检查为准'

/** Shared look: the glasses and the buttons of a layout. */
export interface Kit {
  glasses: SceneContext['glasses']
  /**
   * Takes an id instead of a rectangle, so a button is painted at the same layout rect that the
   * hit test uses.
   */
  button(c: CanvasRenderingContext2D, id: ButtonId, label: string, primary: boolean, size: number): void
}

/** "红", "蓝", "绿", "青" for a filter colour given as #rgb / #rrggbb. */
export function colourName(css: string): string {
  // Only three or six hex digits pass; names, rgb() and hex with alpha give an empty string.
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(css.trim())
  if (!m) return ''
  // Short form doubles each digit: "#f80" becomes "ff8800".
  const hex = m[1]!.length === 3 ? m[1]!.replace(/./g, (d) => d + d) : m[1]!
  const r = parseInt(hex.slice(0, 2), 16)
  const g = parseInt(hex.slice(2, 4), 16)
  const b = parseInt(hex.slice(4, 6), 16)
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  // Near-greys have no usable hue. This also keeps max - min from being zero in the divisions
  // below.
  if (max - min < 30) return ''
  let hue: number
  // Adding 6 before the remainder keeps reds that lean to blue positive: #ff0040 gives -0.25 + 6 =
  // 5.75, which is 345° and so red.
  if (max === r) hue = ((g - b) / (max - min) + 6) % 6
  else if (max === g) hue = (b - r) / (max - min) + 2
  else hue = (r - g) / (max - min) + 4
  hue *= 60
  // The bands cover the whole circle with four names, so in-between hues take a neighbour's:
  // yellow (60°) counts as green, magenta (300°) as blue. Cyan #00ffff gives 0 + (255 / 255) + 2 =
  // 3, or 180°.
  if (hue < 30 || hue >= 330) return '红'
  if (hue < 150) return '绿'
  if (hue < 210) return '青'
  return '蓝'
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
  // Sets font, fill, alignment and baseline on each call, so callers need not prepare them, but
  // they stay changed afterwards. `y` is the middle of the line, not its foot.
  c.font = `${opts.bold ? 'bold ' : ''}${size}px ${FONT}`
  c.fillStyle = colour
  c.textAlign = opts.align ?? 'center'
  c.textBaseline = 'middle'
  c.fillText(s, x, y)
}

/** A rounded button: orange for the main action, dark blue otherwise; arrows get a triangle, shapes their shape. */
export function drawButton(c: CanvasRenderingContext2D, r: Rect, label: string, primary: boolean, size: number, id: ButtonId): void {
  // Half the height is the largest radius that fits a low button. The press highlight and the
  // dimmed confirm button in self_test_flow.ts repeat this formula and must match it to cover the
  // button exactly.
  const rad = Math.min(22, r.h / 2)
  // The darker copy, 4 px lower, has to be painted first so that only its lower rim shows; the
  // picture therefore reaches 4 px below `r`.
  roundRect(c, r.x, r.y + 4, r.w, r.h, rad)
  c.fillStyle = primary ? '#b9560f' : '#0d1122'
  c.fill()
  roundRect(c, r.x, r.y, r.w, r.h, rad)
  if (primary) {
    // Gradient coordinates belong to the canvas, not the shape, so they have to follow the
    // button's own top and bottom.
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
    // On an 80 by 80 button s is 17.6: the tip lies 17.6 px from the centre, the base about 12.3
    // px behind it and 17.6 px to each side. The label is not drawn for arrows.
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
  const shape = /^shape(\d)$/.exec(id)
  if (shape) {
    drawShape(c, SHAPES[Number(shape[1])]!, cx, cy - r.h * 0.1, Math.min(r.w, r.h) * 0.28, INK)
    text(c, label, cx, r.y + r.h * 0.8, size, INK_SOFT)
    return
  }
  c.font = `bold ${size}px ${FONT}`
  c.textAlign = 'center'
  c.textBaseline = 'middle'
  c.fillText(label, cx, cy + 1)
}

/** A shape of the catch trial, centred on (x, y), of about radius `r`. */
export function drawShape(c: CanvasRenderingContext2D, shape: Shape, x: number, y: number, r: number, colour: string): void {
  c.fillStyle = colour
  c.beginPath()
  if (shape === 'star') star(c, x, y, r * 1.15, r * 0.5)
  else if (shape === 'diamond') {
    c.moveTo(x, y - r * 1.15)
    c.lineTo(x + r * 0.85, y)
    c.lineTo(x, y + r * 1.15)
    c.lineTo(x - r * 0.85, y)
    c.closePath()
  }
  else if (shape === 'triangle') {
    c.moveTo(x, y - r * 1.1)
    c.lineTo(x + r * 1.05, y + r * 0.75)
    c.lineTo(x - r * 1.05, y + r * 0.75)
    c.closePath()
  } else c.rect(x - r * 0.85, y - r * 0.85, r * 1.7, r * 1.7)
  c.fill()
}

export function shapeSprite(shape: Shape, colour: string): Layer {
  // With r = 24 the diamond spans 27.6 px up and down from y = 38, from 10.4 to 65.6, so it stays
  // inside the 72 px layer. A larger radius needs a larger layer.
  return layer(72, 72, (c) => drawShape(c, shape, 36, 38, 24, colour))
}

/** The fixed target: a ring with a dot in its middle. */
export function targetSprite(colour: string): Layer {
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
export function crossSprite(colour: string): Layer {
  return layer(88, 88, (c) => {
    c.strokeStyle = colour
    c.lineWidth = 8
    c.lineCap = 'round'
    c.beginPath()
    // Each arm starts 14 px from the centre and its round cap takes 4, leaving a 10 px opening
    // round the target's 7 px dot. Outward, 38 + 4 = 42 px just fits the 44 px half-size.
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

/** Concentric rings for the lens calibration: round and evenly cut by the rim only on the lens's axis. */
export function ringsSprite(colour: string, radius: number): Layer {
  const size = radius * 2 + 8
  return layer(size, size, (c) => {
    c.strokeStyle = colour
    c.lineWidth = 4
    // `radius` is a limit, not the outermost ring: 200 gives rings at 30, 68, 106, 144 and 182.
    for (let r = 30; r <= radius; r += 38) {
      c.beginPath()
      c.arc(size / 2, size / 2, r, 0, Math.PI * 2)
      c.stroke()
    }
    c.fillStyle = colour
    c.beginPath()
    c.arc(size / 2, size / 2, 8, 0, Math.PI * 2)
    c.fill()
  })
}

const BANNER_FONT = `bold 34px ${FONT}`

export function drawBanner(c: CanvasRenderingContext2D, vpW: number, vpH: number, s: string, alpha: number): void {
  const w = Math.min(380, vpW - 60)
  const h = 76
  const x = (vpW - w) / 2
  const y = vpH * 0.5 - 150
  c.globalAlpha = alpha
  roundRect(c, x, y, w, h, 38)
  c.fillStyle = 'rgba(255,159,67,0.92)'
  c.fill()
  c.fillStyle = '#ffffff'
  c.font = BANNER_FONT
  c.textAlign = 'center'
  c.textBaseline = 'middle'
  c.fillText(s, vpW / 2, y + h / 2 + 1)
  // The caller goes on drawing in the same saved state, so the press highlight would fade with the
  // banner without this reset.
  c.globalAlpha = 1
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

export function panel(c: CanvasRenderingContext2D, r: Rect): void {
  roundRect(c, r.x, r.y, r.w, r.h, 28)
  c.fillStyle = PANEL
  c.fill()
  c.lineWidth = 3
  c.strokeStyle = PANEL_EDGE
  c.stroke()
}

const NO_FIGURE_LINE: Record<NoFigure, string> = {
  distance: '没有测距离，只给出方向',
  scale: '屏幕没有校准，只给出方向',
  lens: '镜片没有校准，只给出方向',
}

/**
 * The sign becomes a word and the number loses it: -1.5 with '外' and '内' reads "内1.5△", and
 * exactly zero gets no word.
 */
const signed = (n: number, pos: string, neg: string) => `${n > 0 ? pos : n < 0 ? neg : ''}${Math.abs(n).toFixed(1)}△`

/** One eye's result card. */
export function drawEyeCard(
  c: CanvasRenderingContext2D,
  r: Rect,
  label: string,
  e: EyeResult,
  sizes: { label: number; direction: number; degree: number; detail: number },
): void {
  roundRect(c, r.x, r.y, r.w, r.h, 22)
  c.fillStyle = '#1d2442'
  c.fill()
  c.lineWidth = 2
  c.strokeStyle = PANEL_EDGE
  c.stroke()
  const cx = r.x + r.w / 2
  // Heights below are written for a card 250 px tall and scaled by `u`: on a 125 px card the label
  // sits at 18 instead of 36. Font sizes do not scale; the caller picks them.
  const u = r.h / 250
  text(c, label, cx, r.y + 36 * u, sizes.label, INK_SOFT, { bold: true })
  const line = (s: string, y: number, colour = INK_SOFT) => text(c, s, cx, r.y + y * u, sizes.detail, colour)
  // `direction` also carries outcomes that are no direction: skipped, suppressed and unstable.
  // Each is handled and returned from before the text is shown as a direction.
  if (e.direction === '--') {
    text(c, '未测试', cx, r.y + 112 * u, sizes.direction, '#8c93b3', { bold: true })
    line('这只眼跳过了', 172)
    return
  }
  if (e.direction === SUPPRESSED) {
    text(c, '无法完成', cx, r.y + 104 * u, sizes.direction, WARN, { bold: true })
    text(c, '（可能存在抑制）', cx, r.y + 152 * u, sizes.degree, WARN, { bold: true })
    line('这只眼没有看到给它的图形', 196)
    line('请到医院眼科检查', 222)
    return
  }
  if (e.direction === UNSTABLE) {
    text(c, '结果不稳定', cx, r.y + 104 * u, sizes.direction, WARN, { bold: true })
    text(c, '请重新测试', cx, r.y + 152 * u, sizes.degree, INK, { bold: true })
    line(e.spread === null ? '几次结果相差太大' : `几次结果最多相差${e.spread.toFixed(1)}△`, 204)
    return
  }
  const normal = e.direction === NORMAL_RANGE
  text(c, normal ? '正常范围内' : e.direction, cx, r.y + 100 * u, sizes.direction, normal ? GOOD : '#ffb547', { bold: true })
  text(c, e.degree, cx, r.y + 150 * u, sizes.degree, INK, { bold: true })
  // The direction and `degree` text above still appear; the reason takes the place of the
  // component and spread lines.
  if (e.noFigure) {
    line(NO_FIGURE_LINE[e.noFigure], 192)
    return
  }
  if (e.h === null || e.v === null) return
  // Positive h reads as 外 and positive v as 上: h = 2.3 and v = -0.5 give "水平 外2.3△ · 垂直 下0.5△".
  line(`水平 ${signed(e.h, '外', '内')} · 垂直 ${signed(e.v, '上', '下')}`, 190)
  line(`${e.readings.length}次测量，最多相差${(e.spread ?? 0).toFixed(1)}△`, 220)
}
