// The strabismus self-test in a VR viewer ("StrabismusSelfTestVR"): the
// screen is split, the left half for the left eye and the right half for the
// right. First each lens's centre is found (the child centres rings seen by
// one eye at a time), so that the target and the cross are measured from
// each eye's own straight-ahead point; without it the result gives the
// direction only. Then the target is drawn only in the fellow eye's half,
// the cross only in the tested eye's; both halves carry the same texts and
// buttons at the same places, so what the two eyes see fuses into one
// picture and a tap on either copy of a button works.
import type { Scene, SceneContext } from '../scene.ts'
import { FONT, roundRect } from '../gfx.ts'
import { NO_FIGURE_REASON, VR_LENS_FOCAL_CM } from './self_test_measure.ts'
import { createSelfTest, type Phase, type SelfTestLayout, type SelfTestOptions } from './self_test_flow.ts'
import {
  GOOD,
  INK,
  INK_SOFT,
  PANEL,
  SCREENING_NOTE,
  SHAPES,
  SHAPE_NAME,
  WARN,
  drawEyeCard,
  panel,
  text,
  type ButtonId,
  type Rect,
} from './self_test_look.ts'

const W = 1136
const H = 640
const HW = W / 2

// Kept clear of the bottom-left corner, where a scene-loader run has its leave button.
const VR_BUTTONS: Record<ButtonId, Rect> = {
  start: { x: 164, y: 470, w: 240, h: 76 },
  back: { x: 44, y: 50, w: 100, h: 54 },
  calibrate: { x: 0, y: 0, w: 0, h: 0 },
  left: { x: 134, y: 448, w: 68, h: 68 },
  up: { x: 212, y: 448, w: 68, h: 68 },
  down: { x: 290, y: 448, w: 68, h: 68 },
  right: { x: 368, y: 448, w: 68, h: 68 },
  skip: { x: 132, y: 534, w: 146, h: 70 },
  confirm: { x: 298, y: 534, w: 146, h: 70 },
  shape0: { x: 76, y: 430, w: 96, h: 96 },
  shape1: { x: 182, y: 430, w: 96, h: 96 },
  shape2: { x: 288, y: 430, w: 96, h: 96 },
  shape3: { x: 394, y: 430, w: 96, h: 96 },
  unseen: { x: 298, y: 534, w: 146, h: 70 },
  retest: { x: 112, y: 510, w: 166, h: 66 },
  done: { x: 290, y: 510, w: 166, h: 66 },
}

const PHASE_BUTTONS: Record<Phase, readonly ButtonId[]> = {
  intro: ['start', 'back'],
  lens: ['skip', 'confirm', 'left', 'right', 'up', 'down'],
  catch: ['shape0', 'shape1', 'shape2', 'shape3', 'unseen', 'skip'],
  aim: ['skip', 'confirm', 'left', 'right', 'up', 'down'],
  result: ['retest', 'done'],
  leaving: [],
}

const TARGET_COLOUR = '#ffd34d'
const CROSS_COLOUR = '#5ce1e6'

const VR_TITLE_FONT = `bold 28px ${FONT}`

export const VR_LAYOUT: SelfTestLayout = {
  prefix: '斜视自测VR上传数据:',
  vr: true,
  nominalDistanceCm: VR_LENS_FOCAL_CM,
  viewports: [
    { x: 0, y: 0, w: HW, h: H, eye: 'left' },
    { x: HW, y: 0, w: HW, h: H, eye: 'right' },
  ],
  target: { x: HW / 2, y: 300 },
  // Through the lenses a design px is seen about nine times larger than at 40 cm.
  nudge: 2,
  startRange: { x: 110, y: 40 },
  buttons: VR_BUTTONS,
  phaseButtons: (phase) => PHASE_BUTTONS[phase],
  drawIntro(c, k, info) {
    vrBackdrop(c)
    panel(c, { x: 24, y: 34, w: HW - 48, h: 572 })
    text(c, 'VR斜视自测', HW / 2, 78, 30, INK, { bold: true })
    drawViewer(c, HW / 2, 158)
    const lines = ['① 把手机横放进VR眼镜，戴好', '② 先校准镜片：把圆环移到看到的正中间', '③ 选出看到的图形，再把十字移到圆圈中间', '④ 每只眼测三次，先右眼后左眼']
    lines.forEach((s, i) => text(c, s, 56, 240 + i * 36, 18, INK, { align: 'left' }))
    text(c, `视距按VR镜片焦距约${VR_LENS_FOCAL_CM}厘米计算`, HW / 2, 398, 15, INK_SOFT)
    text(c, info.scaleSource ? '屏幕大小：已测得' : '屏幕大小：未校准，结果只给出方向', HW / 2, 424, 15, info.scaleSource ? GOOD : WARN)
    k.button(c, 'start', '开始测试', true, 28)
    k.button(c, 'back', '返回', false, 22)
  },
  drawLens(c, k) {
    vrBackdrop(c)
    text(c, '把圆环移到你看到的正中间，四周一样完整', HW / 2, 104, 17, INK_SOFT)
    for (const id of ['left', 'right', 'up', 'down'] as const) k.button(c, id, '', false, 0)
    k.button(c, 'skip', '跳过校准', false, 22)
    k.button(c, 'confirm', '确定', true, 30)
  },
  drawCatch(c, k) {
    vrBackdrop(c)
    text(c, '除了圆圈还看到了什么图形？', HW / 2, 400, 18, INK_SOFT)
    SHAPES.forEach((s, i) => k.button(c, `shape${i}` as ButtonId, SHAPE_NAME[s], false, 14))
    k.button(c, 'unseen', '看不到', false, 24)
    k.button(c, 'skip', '跳过', false, 24)
  },
  drawAim(c, k) {
    vrBackdrop(c)
    text(c, '把十字移到圆圈中心，按“确定”', HW / 2, 102, 18, INK_SOFT)
    for (const id of ['left', 'right', 'up', 'down'] as const) k.button(c, id, '', false, 0)
    k.button(c, 'skip', '跳过', false, 24)
    k.button(c, 'confirm', '确定', true, 30)
  },
  drawTitle(c, title) {
    c.font = VR_TITLE_FONT
    c.fillStyle = INK
    c.textAlign = 'center'
    c.textBaseline = 'middle'
    c.fillText(title, HW / 2, 62)
  },
  drawStatus() {},
  drawResult(c, k, right, left, info) {
    vrBackdrop(c)
    panel(c, { x: 20, y: 20, w: HW - 40, h: 590 })
    text(c, 'VR自测结果', HW / 2, 62, 28, INK, { bold: true })
    const sizes = { label: 18, direction: 30, degree: 21, detail: 13 }
    drawEyeCard(c, { x: 38, y: 92, w: 240, h: 250 }, '左眼(L)', left, sizes)
    drawEyeCard(c, { x: 290, y: 92, w: 240, h: 250 }, '右眼(R)', right, sizes)
    text(c, SCREENING_NOTE, HW / 2, 374, 19, WARN, { bold: true })
    text(c, info.lacking ? NO_FIGURE_REASON[info.lacking] : `已校准镜片；视距按镜片焦距约${VR_LENS_FOCAL_CM}厘米计算`, HW / 2, 406, 14, INK_SOFT)
    text(c, '超出正常范围，或有重影、歪头时，请到医院眼科检查', HW / 2, 432, 14, INK_SOFT)
    text(c, '△：棱镜度，表示眼位偏斜的大小', HW / 2, 458, 14, INK_SOFT)
    k.button(c, 'retest', '重新测试', false, 24)
    k.button(c, 'done', '完成', true, 28)
  },
  // No filters in a viewer: the halves keep the eyes apart, the colours only tell target from cross.
  colours: () => ({ target: TARGET_COLOUR, cross: CROSS_COLOUR }),
  shows: (vp, eye) => vp.eye === eye,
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
