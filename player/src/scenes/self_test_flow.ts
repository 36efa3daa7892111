// The course of a self-test, shared by its red/blue (self_test.ts) and VR
// (self_test_vr.ts) forms:
//
//   start screen ── "返回" leaves ──┐
//     │ "开始测试"                  │
//   (VR) each lens's centre found, or skipped (then direction only)
//     │
//   per eye (right, then left): a catch shape, three readings, a catch shape
//     │  the fellow eye sees a ring, the tested eye a cross the child moves
//     │  into it; a catch shape seen only by the tested eye must be named,
//     │  or the eye is reported as possibly suppressed
//   result screen ── "重新测试" starts the eyes again ── "完成" leaves
//
// With the camera on, a reading is taken only while the measured distance
// is within range ("请靠近一点" / "请远一点" otherwise) and rests on the
// distance measured at that confirmation.
import type { Scene, SceneContext } from '../scene.ts'
import { Controls } from './self_test_controls.ts'
import { FONT, layer, put, roundRect, type Layer } from '../gfx.ts'
import { GUIDANCE_TEXT, MEASURE_METHOD, MeasureTracker, type LensCentres } from './self_test_calibration.ts'
import {
  READINGS_PER_EYE,
  eyeResult,
  guessedCssPxPerCm,
  median,
  payload,
  reading,
  type EyeOutcome,
  type EyeResult,
  type EyeSide,
  type MeasureReport,
  type NoFigure,
  type Reading,
} from './self_test_measure.ts'
import {
  ARROWS,
  INK,
  SHAPES,
  crossSprite,
  drawBanner,
  drawButton,
  ringsSprite,
  shapeSprite,
  targetSprite,
  type ButtonId,
  type Kit,
  type Rect,
  type Shape,
} from './self_test_look.ts'

/** A part of the stage one eye (or, `null`, both eyes through the glasses) looks at. */
export interface Viewport extends Rect {
  eye: EyeSide | null
}

/** What the start screen says about the measurements. */
export interface StartInfo {
  scaleSource: string | null
  cssPxPerCm: number | null
  camera: boolean
}

/** What the result screen says beside the eyes. */
export interface ResultInfo {
  measure: MeasureReport
  /** The reason the figures are missing, if they are. */
  lacking: NoFigure | null
}

export type Phase = 'intro' | 'lens' | 'catch' | 'aim' | 'result' | 'leaving'

/** Where things are and how they look; positions are local to a viewport. */
export interface SelfTestLayout {
  /** Prefix of the result text. */
  prefix: string
  /** VR: the lenses are found first and the distance is their focal length. */
  vr: boolean
  /** The distance the offsets are read at when none is measured (for the direction only), or the lens focal length. */
  nominalDistanceCm: number
  viewports: readonly Viewport[]
  /** Where the target sits when no lens centre is known. */
  target: { x: number; y: number }
  /** Design px one tap on an arrow moves the cross. */
  nudge: number
  /** Largest start offset of the cross from the target. */
  startRange: { x: number; y: number }
  buttons: Readonly<Record<ButtonId, Rect>>
  /** The buttons of each phase (the start screen's "calibrate" only when the screen was calibrated by card or not at all). */
  phaseButtons(phase: Phase, start: StartInfo): readonly ButtonId[]
  /** Screens drawn once into a layer of one viewport's size. */
  drawIntro(c: CanvasRenderingContext2D, k: Kit, info: StartInfo): void
  drawLens(c: CanvasRenderingContext2D, k: Kit): void
  drawCatch(c: CanvasRenderingContext2D, k: Kit): void
  drawAim(c: CanvasRenderingContext2D, k: Kit): void
  drawResult(c: CanvasRenderingContext2D, k: Kit, right: EyeResult, left: EyeResult, info: ResultInfo): void
  /** Per-frame texts: the title of the step, and the distance line (null: none). */
  drawTitle(c: CanvasRenderingContext2D, title: string): void
  drawStatus(c: CanvasRenderingContext2D, status: string, ok: boolean): void
  /** Colours of the target (fellow eye) and the cross (tested eye) while `tested` is measured. */
  colours(tested: EyeSide, glasses: SceneContext['glasses']): { target: string; cross: string }
  /** Whether viewport `vp` shows what is meant for `eye`. */
  shows(vp: Viewport, eye: EyeSide): boolean
}

export const EYE_ORDER: readonly EyeSide[] = ['right', 'left']
export const EYE_NAME: Record<EyeSide, string> = { right: '右眼', left: '左眼' }
/** Asked by the start screen's "重新校准屏幕": the app shows its bank-card calibration. */
export const CALIBRATE_TEXT = '自测屏幕校准'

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

export function inside(r: Rect, x: number, y: number, slack = 0): boolean {
  return x >= r.x - slack && x <= r.x + r.w + slack && y >= r.y - slack && y <= r.y + r.h + slack
}

/** The cross stops this far (design px) inside its picture's edge. */
const EDGE = 14
/** How long a banner ("现在测右眼") stays up. */
const BANNER_TIME = 1.8
/** Catch shapes per eye: before the first reading and after the last. */
const CATCHES_PER_EYE = 2
const LENS_RINGS = 200

export interface SelfTestOptions {
  random?: () => number
  /** Overrides the touch-screen guess that tells a direction when the screen was not measured. */
  coarsePointer?: boolean
}

export function createSelfTest(context: SceneContext, layout: SelfTestLayout, options: SelfTestOptions = {}): Scene {
  const { ctx, glasses } = context
  const random = options.random ?? Math.random
  const guessedScale = guessedCssPxPerCm(options.coarsePointer)
  const vp0 = layout.viewports[0]!
  const kit: Kit = {
    glasses,
    button: (c, id, label, primary, size) => drawButton(c, layout.buttons[id], label, primary, size, id),
  }
  const measures = new MeasureTracker()

  let phase: Phase = 'intro'
  let eyeIndex = 0
  let px = 0
  let py = 0
  let presses = 0
  let banner = 0
  let bannerText = ''
  let titleText = ''
  let readings: Reading[] = []
  let catches = 0
  let catchShape: Shape = 'star'
  let outcomes: Partial<Record<EyeSide, EyeOutcome>> = {}
  let lenses: LensCentres | null = null
  const found: Partial<LensCentres> = {}

  let startKey = ''
  let screen: Layer | null = null
  const sprites = { target: null as Layer | null, cross: null as Layer | null, shape: null as Layer | null }

  const eye = (): EyeSide => EYE_ORDER[eyeIndex]!
  const fellow = (e: EyeSide): EyeSide => (e === 'right' ? 'left' : 'right')
  const startInfo = (): StartInfo => ({
    scaleSource: measures.current.scaleSource,
    cssPxPerCm: measures.current.cssPxPerCm,
    camera: measures.current.camera !== 'off',
  })
  /** Where `e`'s straight-ahead point is in its viewport: its lens's centre in a viewer. */
  const centreOf = (e: EyeSide): { x: number; y: number } => (lenses ? lenses[e] : layout.target)

  function drawStart(): void {
    const info = startInfo()
    const key = `${info.scaleSource}|${info.cssPxPerCm}|${info.camera}`
    if (phase !== 'intro' || (screen && key === startKey)) return
    startKey = key
    screen = layer(vp0.w, vp0.h, (c) => layout.drawIntro(c, kit, info))
  }
  drawStart()

  function say(s: string): void {
    banner = BANNER_TIME
    bannerText = s
  }

  function placeCross(): void {
    const off = startOffset(random, layout.startRange)
    const c = centreOf(eye())
    px = c.x + off.x
    py = c.y + off.y
  }

  function beginLens(i: number): void {
    phase = 'lens'
    eyeIndex = i
    screen = layer(vp0.w, vp0.h, (c) => layout.drawLens(c, kit))
    const off = startOffset(random, layout.startRange)
    px = layout.target.x + off.x
    py = layout.target.y + off.y
    titleText = `${EYE_NAME[eye()]}镜片校准`
    sprites.cross = ringsSprite('#ffd34d', LENS_RINGS)
    say(`只用${EYE_NAME[eye()]}看`)
  }

  function beginEye(i: number): void {
    eyeIndex = i
    readings = []
    catches = 0
    presses = 0
    const colours = layout.colours(eye(), glasses)
    sprites.target = targetSprite(colours.target)
    sprites.cross = crossSprite(colours.cross)
    say(`现在测${EYE_NAME[eye()]}`)
    beginCatch()
    context.sound('tick')
  }

  function beginCatch(): void {
    phase = 'catch'
    screen = layer(vp0.w, vp0.h, (c) => layout.drawCatch(c, kit))
    catchShape = SHAPES[Math.min(SHAPES.length - 1, Math.floor(random() * SHAPES.length))]!
    sprites.shape = shapeSprite(catchShape, layout.colours(eye(), glasses).cross)
    titleText = `${EYE_NAME[eye()]} · 看到了什么图形？`
  }

  function beginReading(): void {
    phase = 'aim'
    screen = layer(vp0.w, vp0.h, (c) => layout.drawAim(c, kit))
    titleText = `${EYE_NAME[eye()]} · 第${readings.length + 1}/${READINGS_PER_EYE}次`
    placeCross()
  }

  function finishEye(outcome: EyeOutcome): void {
    outcomes[eye()] = outcome
    if (eyeIndex + 1 < EYE_ORDER.length) {
      beginEye(eyeIndex + 1)
      return
    }
    showResult()
  }

  function lacking(): NoFigure[] {
    const out: NoFigure[] = []
    const all = [...EYE_ORDER].flatMap((e) => {
      const o = outcomes[e]
      return o?.kind === 'measured' ? o.readings : []
    })
    if (!layout.vr && all.some((r) => r.distanceCm === null)) out.push('distance')
    if (measures.current.cssPxPerCm === null) out.push('scale')
    if (layout.vr && !lenses) out.push('lens')
    return out
  }

  function showResult(): void {
    const missing = lacking()
    const right = eyeResult(outcomes.right!, missing)
    const left = eyeResult(outcomes.left!, missing)
    const distances = [...right.readings, ...left.readings].flatMap((r) => (r.distanceCm === null ? [] : [r.distanceCm]))
    const measure: MeasureReport = {
      distanceCm: layout.vr ? null : distances.length ? median(distances) : null,
      cssPxPerCm: measures.current.cssPxPerCm,
      scaleSource: measures.current.scaleSource,
    }
    phase = 'result'
    screen = layer(vp0.w, vp0.h, (c) => layout.drawResult(c, kit, right, left, { measure, lacking: missing[0] ?? null }))
    sprites.target = null
    sprites.cross = null
    sprites.shape = null
    context.emit(layout.prefix + JSON.stringify(payload(right, left, measure)))
    context.sound('win')
  }

  function confirmReading(): void {
    const g = measures.guidance()
    if (!layout.vr && g !== 'ok' && g !== 'unmeasured') {
      // Not at the test's distance: no reading until the child is.
      context.sound('miss')
      say(GUIDANCE_TEXT[g])
      return
    }
    presses++
    const centre = centreOf(eye())
    const edge = { h: px <= EDGE || px >= vp0.w - EDGE, v: py <= EDGE || py >= vp0.h - EDGE }
    const setup = {
      distanceCm: layout.vr ? layout.nominalDistanceCm : measures.distanceNow(),
      cssPerDesignPx: cssPerDesignPx(ctx, context.width),
      cssPxPerCm: measures.current.cssPxPerCm,
    }
    const r = reading(eye(), { dx: px - centre.x, dy: py - centre.y }, setup, { distanceCm: layout.nominalDistanceCm, cssPxPerCm: guessedScale }, edge)
    readings.push(r)
    context.sound('hit')
    if (readings.length < READINGS_PER_EYE) {
      beginReading()
      return
    }
    beginCatch()
  }

  function answerCatch(shape: Shape | null): void {
    if (shape !== catchShape) {
      // The tested eye did not see its own mark: its pointer readings would mean nothing.
      context.sound('miss')
      finishEye({ kind: 'suppressed', presses })
      return
    }
    catches++
    context.sound('hit')
    if (catches >= CATCHES_PER_EYE) finishEye({ kind: 'measured', presses, readings })
    else beginReading()
  }

  function confirmLens(): void {
    found[eye()] = { x: px, y: py }
    context.sound('hit')
    if (eyeIndex + 1 < EYE_ORDER.length) {
      beginLens(eyeIndex + 1)
      return
    }
    lenses = { left: found.left!, right: found.right! }
    beginEye(0)
  }

  function startEyes(): void {
    outcomes = {}
    beginEye(0)
  }

  function activate(id: ButtonId): void {
    switch (id) {
      case 'start':
        if (layout.vr && !lenses) beginLens(0)
        else startEyes()
        break
      case 'back':
      case 'done':
        phase = 'leaving'
        context.emit('本次训练结束')
        break
      case 'calibrate':
        context.emit(CALIBRATE_TEXT)
        break
      case 'retest':
        startEyes()
        break
      case 'skip':
        context.sound('miss')
        if (phase === 'lens') {
          lenses = null
          startEyes()
        } else finishEye({ kind: 'skipped', presses })
        break
      case 'confirm':
        if (phase === 'lens') confirmLens()
        else confirmReading()
        break
      case 'unseen':
        answerCatch(null)
        break
      case 'shape0':
      case 'shape1':
      case 'shape2':
      case 'shape3':
        answerCatch(SHAPES[Number(id.slice(5))]!)
        break
      default:
        break
    }
  }

  const movable = () => phase === 'aim' || phase === 'lens'

  function moveCross(dx: number, dy: number): void {
    px = Math.min(vp0.w - EDGE, Math.max(EDGE, px + dx))
    py = Math.min(vp0.h - EDGE, Math.max(EDGE, py + dy))
  }

  function nudge(id: ButtonId): void {
    const a = ARROWS[id]
    if (a) moveCross(a[0] * layout.nudge, a[1] * layout.nudge)
  }

  /** The viewport under a stage point. */
  function viewportAt(x: number, y: number): Viewport | null {
    return layout.viewports.find((vp) => inside(vp, x, y)) ?? null
  }

  const controls = new Controls({
    inside: (x, y) => viewportAt(x, y) !== null,
    buttonAt(x, y) {
      const vp = viewportAt(x, y)
      if (!vp) return null
      for (const id of layout.phaseButtons(phase, startInfo())) if (inside(layout.buttons[id], x - vp.x, y - vp.y, 6)) return id
      return null
    },
    movable,
    activate,
    nudge(id, first) {
      // Each press of an arrow is one adjustment; its repeats are not.
      if (first && phase === 'aim') presses++
      nudge(id)
    },
    move: moveCross,
    dragged() {
      if (phase === 'aim') presses++
    },
  })

  function update(dt: number): void {
    measures.step(dt)
    if (banner > 0) banner = Math.max(0, banner - dt)
    controls.update(dt)
  }

  function statusLine(): { text: string; ok: boolean } | null {
    if (layout.vr || phase !== 'aim') return null
    const g = measures.guidance()
    const d = measures.current.distanceCm
    if (g === 'ok' && d !== null) return { text: `距离 ${Math.round(d)} 厘米 · ${GUIDANCE_TEXT.ok}`, ok: true }
    if ((g === 'closer' || g === 'further') && d !== null) return { text: `距离 ${Math.round(d)} 厘米 · ${GUIDANCE_TEXT[g]}`, ok: false }
    return { text: GUIDANCE_TEXT[g], ok: g === 'unmeasured' }
  }

  function draw(): void {
    const status = statusLine()
    for (const vp of layout.viewports) {
      ctx.save()
      ctx.translate(vp.x, vp.y)
      if (screen) put(ctx, screen, 0, 0)
      const e = eye()
      if (phase === 'lens') {
        layout.drawTitle(ctx, titleText)
        if (sprites.cross && layout.shows(vp, e)) put(ctx, sprites.cross, px, py, true)
      }
      if (phase === 'aim' || phase === 'catch') {
        layout.drawTitle(ctx, titleText)
        const t = centreOf(fellow(e))
        if (sprites.target && layout.shows(vp, fellow(e))) put(ctx, sprites.target, t.x, t.y, true)
        if (phase === 'aim' && sprites.cross && layout.shows(vp, e)) put(ctx, sprites.cross, px, py, true)
        if (phase === 'catch' && sprites.shape && layout.shows(vp, e)) {
          // Where the tested eye looks when it looks at the ring: its own straight-ahead point.
          const s = centreOf(e)
          put(ctx, sprites.shape, s.x, s.y, true)
        }
        if (status) layout.drawStatus(ctx, status.text, status.ok)
        if (phase === 'aim' && status && !status.ok) {
          const r = layout.buttons.confirm
          roundRect(ctx, r.x, r.y, r.w, r.h, Math.min(22, r.h / 2))
          ctx.fillStyle = 'rgba(5,6,12,0.6)'
          ctx.fill()
        }
      }
      if (banner > 0 && phase !== 'result') drawBanner(ctx, vp.w, vp.h, bannerText, Math.min(1, banner / 0.4))
      if (controls.pressed && controls.pressedInside) {
        const r = layout.buttons[controls.pressed]
        roundRect(ctx, r.x, r.y, r.w, r.h, Math.min(22, r.h / 2))
        ctx.fillStyle = 'rgba(255,255,255,0.22)'
        ctx.fill()
      }
      if (phase === 'leaving') drawLeaving(ctx, vp)
      ctx.restore()
    }
  }

  return {
    update,
    draw,
    pointer: (p) => controls.pointer(p),
    receive(method: string, text: string): boolean {
      if (method !== MEASURE_METHOD || !measures.receive(text)) return false
      drawStart()
      return true
    },
    dispose() {
      screen = null
      sprites.target = null
      sprites.cross = null
      sprites.shape = null
    },
  }
}

const LEAVING_FONT = `bold 30px ${FONT}`

function drawLeaving(c: CanvasRenderingContext2D, vp: Viewport): void {
  c.fillStyle = 'rgba(6,8,16,0.72)'
  c.fillRect(0, 0, vp.w, vp.h)
  roundRect(c, vp.w / 2 - 120, vp.h / 2 - 36, 240, 72, 36)
  c.fillStyle = '#283056'
  c.fill()
  c.fillStyle = INK
  c.font = LEAVING_FONT
  c.textAlign = 'center'
  c.textBaseline = 'middle'
  c.fillText('正在返回…', vp.w / 2, vp.h / 2)
}
