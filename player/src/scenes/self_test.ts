// The strabismus self-test with red/blue glasses ("StrabismusSelfTest"): the
// fellow eye sees the target ring through its filter, the tested eye the
// cross through the other. Its course is in self_test_flow.ts, what the
// figures rest on in self_test_calibration.ts, the arithmetic in
// self_test_measure.ts.
import type { Scene, SceneContext } from '../scene.ts'
import { FONT, roundRect } from '../gfx.ts'
import { DISTANCE_MAX_CM, DISTANCE_MIN_CM, NO_FIGURE_REASON, NORMAL_ESO, NORMAL_EXO, NORMAL_VERTICAL, VIEWING_DISTANCE_CM } from './self_test_measure.ts'
import { createSelfTest, type Phase, type ResultInfo, type SelfTestLayout, type SelfTestOptions, type StartInfo } from './self_test_flow.ts'
import {
  GOOD,
  INK,
  INK_SOFT,
  PANEL,
  PANEL_EDGE,
  SCREENING_NOTE,
  SHAPES,
  SHAPE_NAME,
  WARN,
  colourName,
  drawEyeCard,
  drawGlasses,
  text,
  type ButtonId,
  type Rect,
} from './self_test_look.ts'

/**
 * Rects and text positions in this file are in a 1136 by 640 design space, so the horizontal
 * middle is 568.
 */
const W = 1136
const H = 640

/**
 * Rects of different phases overlap on purpose: shape0 and the right arrow share x 262–338, y
 * 470–508. Only the phase's own id list tells them apart, so a new button has to be clear just of
 * those shown in the same phase.
 */
const NORMAL_BUTTONS: Record<ButtonId, Rect> = {
  start: { x: 438, y: 506, w: 260, h: 80 },
  back: { x: 24, y: 28, w: 128, h: 64 },
  calibrate: { x: 724, y: 512, w: 214, h: 68 },
  skip: { x: 906, y: 30, w: 190, h: 68 },
  confirm: { x: 870, y: 494, w: 226, h: 96 },
  left: { x: 110, y: 432, w: 76, h: 76 },
  right: { x: 262, y: 432, w: 76, h: 76 },
  up: { x: 186, y: 352, w: 76, h: 76 },
  down: { x: 186, y: 512, w: 76, h: 76 },
  shape0: { x: 262, y: 470, w: 120, h: 116 },
  shape1: { x: 402, y: 470, w: 120, h: 116 },
  shape2: { x: 542, y: 470, w: 120, h: 116 },
  shape3: { x: 682, y: 470, w: 120, h: 116 },
  unseen: { x: 842, y: 488, w: 200, h: 82 },
  retest: { x: 330, y: 534, w: 220, h: 72 },
  done: { x: 586, y: 534, w: 220, h: 72 },
}

/**
 * Keep each list in step with what the matching draw method below paints. "leaving" has no
 * buttons, so a tap after "返回" starts nothing, and "calibrate" is absent because it depends on the
 * scale's source.
 */
const PHASE_BUTTONS: Record<Phase, readonly ButtonId[]> = {
  intro: ['start', 'back'],
  lens: [],
  catch: ['shape0', 'shape1', 'shape2', 'shape3', 'unseen', 'skip'],
  aim: ['skip', 'confirm', 'left', 'right', 'up', 'down'],
  result: ['retest', 'done'],
  leaving: [],
}

/** The start screen's lines on the screen's scale and the camera. */
export function measureLines(info: StartInfo): { scale: string; distance: string } {
  const scale =
    info.scaleSource === 'platform'
      ? '屏幕大小：已由本机系统测得'
      : info.scaleSource === 'card'
        ? '屏幕大小：已用银行卡校准'
        : '屏幕大小：未校准，结果只给出方向'
  const distance = info.camera
    ? `距离：用前置摄像头测量，请保持在${DISTANCE_MIN_CM}–${DISTANCE_MAX_CM}厘米`
    : '距离：没有摄像头测距，结果只给出方向'
  return { scale, distance }
}

/** The result screen's line on what the figures rest on. */
export function resultMeasureLine(info: ResultInfo): string {
  // A missing quantity replaces the whole line with its reason. The code below relies on this,
  // since it words every source other than "platform" as the card calibration.
  if (info.lacking) return NO_FIGURE_REASON[info.lacking]
  const d = info.measure.distanceCm
  const s = info.measure.scaleSource === 'platform' ? '本机系统测得' : '银行卡校准'
  // Rounding is for display only: 40.6 shows as 41, and a null distance as "--".
  return `测量距离 ${d === null ? '--' : Math.round(d)} 厘米 · 屏幕大小${s}`
}

/**
 * Both eyes share one full-screen viewport, hence eye: null; the glasses do the separating. One
 * nudge of 4 design px, at 1 CSS px per design px, 40 px/cm and 40 cm, is 0.1 cm or 0.25Δ.
 */
export const NORMAL_LAYOUT: SelfTestLayout = {
  prefix: '斜视自测上传数据:',
  vr: false,
  nominalDistanceCm: VIEWING_DISTANCE_CM,
  viewports: [{ x: 0, y: 0, w: W, h: H, eye: null }],
  target: { x: W / 2, y: 300 },
  nudge: 4,
  startRange: { x: 240, y: 70 },
  buttons: NORMAL_BUTTONS,
  // Adds "calibrate" for a card scale as well as for none, into a new array so the shared list
  // stays unchanged. The condition must match the one in drawIntro, or the button would be drawn
  // without being listed, or the reverse.
  phaseButtons: (phase, start) => (phase === 'intro' && start.scaleSource !== 'platform' ? [...PHASE_BUTTONS.intro, 'calibrate'] : PHASE_BUTTONS[phase]),
  drawIntro(c, k, info) {
    darkBackdrop(c, W, H)
    bigPanel(c, { x: 168, y: 34, w: 800, h: 572 })
    text(c, '斜视自测', W / 2, 88, 40, INK, { bold: true })
    drawGlasses(c, W / 2, 168, k.glasses.left, k.glasses.right)
    const l = colourName(k.glasses.left) || '左'
    const r = colourName(k.glasses.right) || '右'
    const lines = [
      `① 戴好${l}${r}眼镜：左眼${l}色，右眼${r}色`,
      `② 眼睛离屏幕约${VIEWING_DISTANCE_CM}厘米，坐正，头不要歪`,
      '③ 先选出圆圈旁看到的图形，再把十字放到圆圈正中间，按“确定”',
      '④ 每只眼测三次，先右眼后左眼；看不清时可以按“跳过”',
    ]
    lines.forEach((s, i) => text(c, s, 220, 244 + i * 42, 23, INK, { align: 'left' }))
    const m = measureLines(info)
    text(c, m.scale, 220, 424, 19, info.scaleSource ? GOOD : WARN, { align: 'left' })
    text(c, m.distance, 220, 456, 19, info.camera ? GOOD : WARN, { align: 'left' })
    k.button(c, 'start', '开始测试', true, 32)
    k.button(c, 'back', '返回', false, 26)
    if (info.scaleSource !== 'platform') k.button(c, 'calibrate', info.scaleSource ? '重新校准屏幕' : '校准屏幕', false, 22)
  },
  // This course goes from the start screen straight to the catch shapes, so there is nothing to
  // draw.
  drawLens() {},
  drawCatch(c, k) {
    darkBackdrop(c, W, H)
    text(c, '看着圆圈，除了圆圈还看到了什么图形？', W / 2, 416, 24, INK_SOFT)
    // The index forms the button id, and the cast hides a mismatch from the type checker: a fifth
    // shape would need its own rect and ButtonId.
    SHAPES.forEach((s, i) => k.button(c, `shape${i}` as ButtonId, SHAPE_NAME[s], false, 18))
    k.button(c, 'unseen', '看不到', false, 28)
    k.button(c, 'skip', '跳过这只眼', false, 26)
  },
  drawAim(c, k) {
    darkBackdrop(c, W, H)
    text(c, '拖动十字，让它正好落在圆圈中心', W / 2, 612, 22, INK_SOFT)
    k.button(c, 'skip', '跳过这只眼', false, 26)
    k.button(c, 'confirm', '确定', true, 38)
    for (const id of ['left', 'right', 'up', 'down'] as const) k.button(c, id, '', false, 0)
  },
  drawTitle(c, title) {
    c.font = NORMAL_TITLE_FONT
    c.fillStyle = INK
    c.textAlign = 'left'
    c.textBaseline = 'middle'
    c.fillText(title, 48, 60)
  },
  drawStatus(c, status, ok) {
    text(c, status, 48, 108, 24, ok ? GOOD : WARN, { bold: !ok, align: 'left' })
  },
  drawResult(c, k, right, left, info) {
    darkBackdrop(c, W, H)
    bigPanel(c, { x: 118, y: 20, w: 900, h: 600 })
    text(c, '自测结果', W / 2, 70, 36, INK, { bold: true })
    const sizes = { label: 24, direction: 42, degree: 30, detail: 18 }
    // The left eye's card stands on the left although the right eye's result comes first in the
    // parameters; swapping the two would report each eye as the other.
    drawEyeCard(c, { x: 178, y: 102, w: 370, h: 260 }, '左眼(L)', left, sizes)
    drawEyeCard(c, { x: 588, y: 102, w: 370, h: 260 }, '右眼(R)', right, sizes)
    text(c, SCREENING_NOTE, W / 2, 396, 26, WARN, { bold: true })
    text(c, resultMeasureLine(info), W / 2, 432, 18, INK_SOFT)
    text(c, `正常范围：外偏不超过${NORMAL_EXO}△、内偏不超过${NORMAL_ESO}△、上下不超过${NORMAL_VERTICAL}△（分开两眼时看到的眼位，含隐斜）`, W / 2, 462, 16, INK_SOFT)
    text(c, '超出正常范围，或孩子看东西重影、歪头、眯一只眼时，请到医院眼科检查', W / 2, 490, 17, INK_SOFT)
    k.button(c, 'retest', '重新测试', false, 28)
    k.button(c, 'done', '完成', true, 32)
  },
  // Each eye's element in its own filter's colour: on the near-black ground the other filter blocks it.
  colours: (tested, glasses) => ({ target: glasses[tested === 'right' ? 'left' : 'right'], cross: glasses[tested] }),
  // Nothing is hidden per viewport, because the filters decide which eye sees what.
  shows: () => true,
}

/**
 * Declared after the layout that uses it, which works because drawTitle reads it only when called,
 * once the module has been evaluated.
 */
const NORMAL_TITLE_FONT = `bold 34px ${FONT}`

/**
 * The edge is stroked after the fill, so its inner half is not painted over.
 */
function bigPanel(c: CanvasRenderingContext2D, r: Rect): void {
  roundRect(c, r.x, r.y, r.w, r.h, 30)
  c.fillStyle = PANEL
  c.fill()
  c.lineWidth = 3
  c.strokeStyle = PANEL_EDGE
  c.stroke()
}

/** Near black: through either filter the other eye's colour then shows as nothing. */
export function darkBackdrop(c: CanvasRenderingContext2D, w: number, h: number): void {
  // Covers everything already drawn in the area, so each draw method calls it first.
  c.fillStyle = '#05060c'
  c.fillRect(0, 0, w, h)
}

export function createStrabismusSelfTest(context: SceneContext, options?: SelfTestOptions): Scene {
  return createSelfTest(context, NORMAL_LAYOUT, options)
}
