// The strabismus self-test in a VR viewer ("StrabismusSelfTestVR"): the
// screen is split, the left half for the left eye and the right half for the
// right. The target is drawn only in the fellow eye's half, the cross only in
// the tested eye's; both halves carry the same texts and buttons at the same
// places, so what the two eyes see fuses into one picture and a tap on
// either copy of a button works.
import type { Scene, SceneContext } from '../scene.ts'
import { FONT, roundRect } from '../gfx.ts'
import { VR_LENS_FOCAL_CM } from './self_test_measure.ts'
import {
  INK,
  INK_SOFT,
  PANEL,
  PANEL_EDGE,
  WARN,
  createSelfTest,
  drawEyeCard,
  text,
  type ButtonId,
  type Rect,
  type SelfTestLayout,
  type SelfTestOptions,
} from './self_test.ts'

const W = 1136
const H = 640
const HW = W / 2

// Kept clear of the bottom-left corner, where a scene-loader run has its leave button.
const VR_BUTTONS: Record<ButtonId, Rect> = {
  start: { x: 164, y: 470, w: 240, h: 76 },
  left: { x: 134, y: 448, w: 68, h: 68 },
  up: { x: 212, y: 448, w: 68, h: 68 },
  down: { x: 290, y: 448, w: 68, h: 68 },
  right: { x: 368, y: 448, w: 68, h: 68 },
  skip: { x: 132, y: 534, w: 146, h: 70 },
  confirm: { x: 298, y: 534, w: 146, h: 70 },
  done: { x: 184, y: 490, w: 200, h: 74 },
}

const TARGET_COLOUR = '#ffd34d'
const CROSS_COLOUR = '#5ce1e6'

const VR_TITLE_FONT = `bold 28px ${FONT}`

export const VR_LAYOUT: SelfTestLayout = {
  prefix: '斜视自测VR上传数据:',
  distanceCm: VR_LENS_FOCAL_CM,
  viewports: [
    { x: 0, y: 0, w: HW, h: H, eye: 'left' },
    { x: HW, y: 0, w: HW, h: H, eye: 'right' },
  ],
  target: { x: HW / 2, y: 300 },
  // Through the lenses a design px is seen about nine times larger than at 40 cm.
  nudge: 2,
  startRange: { x: 110, y: 40 },
  buttons: VR_BUTTONS,
  drawIntro(c, k) {
    vrBackdrop(c)
    panel(c, { x: 24, y: 34, w: HW - 48, h: 572 })
    text(c, 'VR斜视自测', HW / 2, 84, 30, INK, { bold: true })
    drawViewer(c, HW / 2, 160)
    const lines = ['① 把手机横放进VR眼镜，戴好', '② 十字和圆圈各在一只眼里', '③ 把十字移到圆圈正中间，按“确定”', '④ 先测右眼，再测左眼；看不清可“跳过”']
    lines.forEach((s, i) => text(c, s, 60, 246 + i * 38, 19, INK, { align: 'left' }))
    text(c, `视距按VR镜片焦距约${VR_LENS_FOCAL_CM}厘米计算`, HW / 2, 406, 15, INK_SOFT)
    text(c, k.scaleNote, HW / 2, 430, 14, INK_SOFT)
    k.button(c, 'start', '开始测试', true, 28)
  },
  drawAim(c, k) {
    vrBackdrop(c)
    text(c, '把十字移到圆圈中心，按“确定”', HW / 2, 102, 18, INK_SOFT)
    for (const id of ['left', 'right', 'up', 'down'] as const) k.button(c, id, '', false, 0)
    k.button(c, 'skip', '跳过', false, 24)
    k.button(c, 'confirm', '确定', true, 30)
  },
  drawAimTitle(c, title) {
    c.font = VR_TITLE_FONT
    c.fillStyle = INK
    c.textAlign = 'center'
    c.textBaseline = 'middle'
    c.fillText(title, HW / 2, 62)
  },
  drawResult(c, k, right, left) {
    vrBackdrop(c)
    panel(c, { x: 20, y: 26, w: HW - 40, h: 574 })
    text(c, 'VR自测结果', HW / 2, 74, 28, INK, { bold: true })
    const sizes = { label: 20, direction: 34, degree: 22, detail: 14 }
    drawEyeCard(c, { x: 38, y: 106, w: 240, h: 236 }, '左眼(L)', left, sizes)
    drawEyeCard(c, { x: 290, y: 106, w: 240, h: 236 }, '右眼(R)', right, sizes)
    text(c, '这是筛查结果，不是诊断，请以医生检查为准', HW / 2, 380, 19, WARN, { bold: true })
    text(c, '结果不是正位，或有重影、歪头时，请到医院眼科检查', HW / 2, 412, 14, INK_SOFT)
    text(c, '△：棱镜度，表示眼位偏斜的大小', HW / 2, 440, 14, INK_SOFT)
    k.button(c, 'done', '完成', true, 30)
  },
  // No filters in a viewer: the halves keep the eyes apart, the colours only tell target from cross.
  colours: () => ({ target: TARGET_COLOUR, cross: CROSS_COLOUR }),
  shows: (vp, eye) => vp.eye === eye,
}

function panel(c: CanvasRenderingContext2D, r: Rect): void {
  roundRect(c, r.x, r.y, r.w, r.h, 28)
  c.fillStyle = PANEL
  c.fill()
  c.lineWidth = 3
  c.strokeStyle = PANEL_EDGE
  c.stroke()
}

/** A deep blue half with a soft light in the middle, where the lens looks. */
function vrBackdrop(c: CanvasRenderingContext2D): void {
  c.fillStyle = '#070b1e'
  c.fillRect(0, 0, HW, H)
  const g = c.createRadialGradient(HW / 2, H / 2, 40, HW / 2, H / 2, 330)
  g.addColorStop(0, '#16204a')
  g.addColorStop(1, '#070b1e')
  c.fillStyle = g
  c.fillRect(0, 0, HW, H)
  // a dark seam at the inner edges keeps the halves apart
  c.fillStyle = '#000000'
  c.fillRect(0, 0, 3, H)
  c.fillRect(HW - 3, 0, 3, H)
}

/** A phone VR viewer seen from the front. */
function drawViewer(c: CanvasRenderingContext2D, cx: number, cy: number): void {
  // the head strap
  c.fillStyle = '#ff9f43'
  c.fillRect(cx - 120, cy - 20, 12, 40)
  c.fillRect(cx + 108, cy - 20, 12, 40)
  // the shell, with a notch for the nose
  roundRect(c, cx - 110, cy - 48, 220, 96, 34)
  c.fillStyle = '#f3f4fa'
  c.fill()
  c.beginPath()
  c.moveTo(cx - 22, cy + 48)
  c.quadraticCurveTo(cx, cy + 10, cx + 22, cy + 48)
  c.closePath()
  c.fillStyle = PANEL
  c.fill()
  // the lenses with a glint
  c.fillStyle = '#283056'
  c.beginPath()
  c.arc(cx - 50, cy - 4, 28, 0, Math.PI * 2)
  c.arc(cx + 50, cy - 4, 28, 0, Math.PI * 2)
  c.fill()
  c.fillStyle = '#5ce1e6'
  c.beginPath()
  c.arc(cx - 58, cy - 12, 7, 0, Math.PI * 2)
  c.arc(cx + 42, cy - 12, 7, 0, Math.PI * 2)
  c.fill()
}

export function createStrabismusSelfTestVR(context: SceneContext, options?: SelfTestOptions): Scene {
  return createSelfTest(context, VR_LAYOUT, options)
}
