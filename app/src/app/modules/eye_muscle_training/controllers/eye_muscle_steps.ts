// The steps of the eye-muscle exercise, built from the per-eye settings, and
// the texts and pictures each step shows.
import { field, type JsonRecord } from '../../../utils/plan_records'

/** Clockwise ("s") or counter-clockwise ("n"), then the left ("l") or right ("r") eye. */
export type StepType = 'sl' | 'nl' | 'sr' | 'nr'

export interface EyeMuscleStep {
  type: StepType
  /** The eye's direction setting, copied as the server gave it; it picks the diagram. */
  Timer: unknown
  /** Circles to turn, as text. */
  Count: string
  title: string
}

const TITLES: Record<StepType, string> = {
  sl: '左眼顺时针',
  nl: '左眼逆时针',
  sr: '右眼顺时针',
  nr: '右眼逆时针',
}

const LEFT: StepType[] = ['sl', 'nl']
const RIGHT: StepType[] = ['sr', 'nr']

/** Which eyes train, in which order, by "eyeTrainOrder" read as text. */
const ORDERS: Record<string, StepType[]> = {
  '1': LEFT,
  '2': RIGHT,
  '3': [...LEFT, ...RIGHT],
  '4': [...RIGHT, ...LEFT],
}

/** The steps for the settings; none for an order outside 1 to 4 or no settings at all. */
export function eyeMuscleSteps(settings: JsonRecord | null): EyeMuscleStep[] {
  const order = field(settings, 'eyeTrainOrder')
  const types = order === null ? undefined : ORDERS[String(order)]
  if (!types) return []
  return types.map((type) => ({
    type,
    Timer: field(settings, type.endsWith('l') ? 'leftEyeStrabismusDirection' : 'rightEyeStrabismusDirection'),
    Count: '2',
    title: TITLES[type],
  }))
}

/** The diagram asset: the step's type followed by its direction value as text (sl2.png). */
export function diagramPath(step: EyeMuscleStep): string {
  return `assets/images/${step.type}${String(step.Timer)}.png`
}

/** The step button's picture: complete on the last step, next on the others. */
export function stepButtonPath(isLast: boolean): string {
  return isLast ? 'assets/images/complete.png' : 'assets/images/next.png'
}

/** A piece of an instruction box; highlighted pieces are drawn in red-orange. */
export interface TextRun {
  text: string
  highlight: boolean
}

export interface StepInstructions {
  firstLabel: string
  firstBox: TextRun[]
  secondLabel: string
  secondBox: TextRun[]
  /** The step button's label, as the second box names it. */
  button: string
}

const runs = (...parts: string[]): TextRun[] => parts.map((text, i) => ({ text, highlight: i % 2 === 1 }))

/** The instruction panel of a step: the eye, the other eye to cover, the turning direction and the button's word. */
export function stepInstructions(step: EyeMuscleStep, isLast: boolean): StepInstructions {
  const eye = step.type.endsWith('r') ? '右' : '左'
  const other = eye === '右' ? '左' : '右'
  const turn = step.type.startsWith('n') ? '逆' : '顺'
  const button = isLast ? '已完成' : '下一步'
  return {
    firstLabel: `第一步 （${eye}眼训练）`,
    firstBox: runs(
      `1.${eye}眼单眼训练，`,
      `遮盖${other}眼`,
      ';\n2.保持坐姿端正，保证全程',
      '头不能动',
      ';\n3.伸直',
      `${eye}手`,
      `手臂，${eye}手食指举到头顶（12点   \n方向），眼睛尽量看向手指方向。`,
    ),
    secondLabel: `第二步 （${turn}时针）`,
    secondBox: runs(
      '1.手臂沿着',
      `${turn}时针`,
      '方向转动，保证手臂伸直，\n眼睛跟随手指方向转动；\n2.如图示，在不同颜色方位停留不同的时间；\n3.转动',
      `${step.Count}圈`,
      `后，点击“${button}”。`,
    ),
    button,
  }
}

/** A box's runs joined into the text it reads. */
export function joined(box: TextRun[]): string {
  return box.map((r) => r.text).join('')
}
