// The audit log made readable: what was changed, and each changed field as before → after.
import { COUNTDOWN_KINDS, countdownKind } from './countdown'
import { DIRECTIONS, EYE_ORDERS } from './strabismus'
import { contrastText, deviationText, EYE_TEXT, SIDE_TEXT } from './treatment'
import { dateTime } from './format'

/**
 * Several spellings of one action share a text, so module-plan, modulePlan and module_plan all
 * read the same. An action without an entry is shown by its raw name.
 */
const ACTIONS: Record<string, string> = {
  plan: '修改训练方案',
  equipment: '修改设备领取',
  strabismus: '修改斜视训练配置',
  'module-plan': '修改模块方案',
  modulePlan: '修改模块方案',
  module_plan: '修改模块方案',
  teacher: '分配老师',
  assign: '分配老师',
  assignment: '分配老师',
  'teacher-create': '创建老师',
  createTeacher: '创建老师',
  treatment: '修改治疗参数',
  'treatment-level-reset': '重置游戏对比度水平',
  message: '给家长留言',
  note: '添加备注',
  'alert-ack': '确认连续未训练提醒',
  'self-tests-seen': '查看自测结果',
}

export function actionText(action: string): string {
  return ACTIONS[action] ?? action
}

/**
 * Labels for plan, course, treatment and message fields together, since one lookup serves them
 * all. A key without an entry appears under its own name.
 */
const FIELDS: Record<string, string> = {
  templateId: '方案',
  templateName: '方案名称',
  replaceScore: '替换分数',
  trainingResetTimes: '重置次数',
  isReceive: '设备已领取',
  eyeTrainOrder: '训练眼序',
  leftEyeStrabismusDirection: '左眼方向',
  rightEyeStrabismusDirection: '右眼方向',
  leftEyeTrainNumber: '左眼次数',
  rightEyeTrainNumber: '右眼次数',
  teacherId: '老师',
  enabled: '启用',
  trainingTime: '训练时长',
  restTime: '休息时长',
  isCountdown: '计时方式',
  alternativeGameId: '替换课程',
  weakEye: '弱视眼',
  glasses: '红色镜片',
  startContrast: '起始对比度',
  dailyRise: '每日最大升幅',
  deviation: '斜视方向与度数',
  game: '游戏',
  level: '对比度水平',
  body: '内容',
  at: '时间',
}

type Rec = Record<string, unknown>
/**
 * Arrays and null are also typeof 'object', so both are ruled out here; changeLines relies on that
 * to treat lists apart from records.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Names of teachers by id, where the page knows them. */
export type TeacherNames = ReadonlyMap<number, string>
const NO_NAMES: TeacherNames = new Map()

/**
 * The order of checks matters: undefined first, then teacherId, whose null has its own wording,
 * then null for the other fields. Past that point v is neither null nor undefined, and the typed
 * cases come before the JSON and String fallbacks.
 */
function show(key: string, v: unknown, names: TeacherNames = NO_NAMES): string {
  if (v === undefined) return '（无）'
  if (key === 'teacherId') return v === null ? '未分配' : (names.get(Number(v)) ?? `老师#${String(v)}`)
  // A course's own null countdown means the game's default.
  if (v === null) return key === 'isCountdown' ? '按游戏默认' : '（无）'
  if (key === 'isReceive' || key === 'enabled') return v === true || Number(v) === 1 ? '是' : '否'
  // The lookup cannot miss: countdownKind returns one of two kinds and COUNTDOWN_KINDS lists both.
  if (key === 'isCountdown') return COUNTDOWN_KINDS.find((k) => k.value === countdownKind(v as boolean))!.label
  if (key === 'eyeTrainOrder') return EYE_ORDERS.find((o) => o.value === String(v))?.label ?? String(v)
  if (key.endsWith('StrabismusDirection')) return DIRECTIONS.find((d) => d.value === Number(v))?.label ?? String(v)
  if ((key === 'trainingTime' || key === 'restTime') && typeof v === 'number') return `${v}秒`
  // null here means that the field or its value has no treatment wording, so the general fallbacks
  // below still apply, for example to a weakEye other than 0 or 1.
  const treatment = treatmentValue(key, v)
  if (treatment !== null) return treatment
  if (key === 'at' && typeof v === 'number') return dateTime(v)
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** A treatment profile's settings in words; null for other fields. */
function treatmentValue(key: string, v: unknown): string | null {
  if (key === 'weakEye' && (v === 0 || v === 1)) return EYE_TEXT[v]
  if ((key === 'startContrast' || key === 'dailyRise' || key === 'level') && typeof v === 'number') return contrastText(v)
  if (key === 'glasses' && isRec(v)) return `红蓝${SIDE_TEXT[v.redBlue as 'left'] ?? '?'}红片，红绿${SIDE_TEXT[v.redGreen as 'left'] ?? '?'}红片`
  if (key === 'deviation' && isRec(v)) return `${deviationText(v.direction as never)}${typeof v.prism === 'number' ? ` ${v.prism}△` : ''}`
  return null
}

const courseName = (c: Rec) => String(c.name ?? c.gameId ?? c.id ?? '?')
/**
 * Courses are matched by gameId first, so a renamed course still pairs with its old self.
 */
const courseKey = (c: Rec) => String(c.gameId ?? c.id ?? c.name)

function courseChanges(before: Rec[], after: Rec[]): string[] {
  const lines: string[] = []
  const order = (l: Rec[]) => l.map(courseName).join('、')
  // Keys are compared but names are shown. Adding or removing a course also changes the joined
  // keys, so such an edit yields this line as well as its own 新增课程 or 移除课程 line.
  if (before.map(courseKey).join() !== after.map(courseKey).join()) lines.push(`课程顺序：${order(before)} → ${order(after)}`)
  const old = new Map(before.map((c) => [courseKey(c), c]))
  for (const c of after) {
    const o = old.get(courseKey(c))
    if (!o) {
      lines.push(`新增课程：${courseName(c)}`)
      continue
    }
    // Keys of both sides are joined so that a field present on just one of them is still compared.
    for (const k of new Set([...Object.keys(o), ...Object.keys(c)])) {
      if (k === 'order' || k === 'name' || k === 'gameId' || k === 'resourceType') continue
      // 1 and true both mean a countdown, so a change from one stored form to the other is no
      // change to the reader, though their JSON differs.
      const countdownSame = k === 'isCountdown' && countdownKind(o[k] as boolean) === countdownKind(c[k] as boolean)
      if (!countdownSame && JSON.stringify(o[k]) !== JSON.stringify(c[k])) lines.push(`${courseName(c)} ${FIELDS[k] ?? k}：${show(k, o[k])} → ${show(k, c[k])}`)
    }
  }
  // Removed courses are missing from `after`, so the loop above never meets them; they are listed
  // last, in their old order.
  const now = new Set(after.map(courseKey))
  for (const c of before) if (!now.has(courseKey(c))) lines.push(`移除课程：${courseName(c)}`)
  return lines
}

/** One line per changed field. */
export function changeLines(before: unknown, after: unknown, names: TeacherNames = NO_NAMES): string[] {
  if (Array.isArray(before) || Array.isArray(after)) {
    const b = Array.isArray(before) ? before : []
    const a = Array.isArray(after) ? after : []
    // `in` throws on a primitive, so the check that each item is a record has to run before the
    // search for gameId. Two empty lists fail the second test and compare equal as JSON, giving no
    // line.
    if ([...a, ...b].every(isRec) && [...a, ...b].some((c) => 'gameId' in c)) return courseChanges(b as Rec[], a as Rec[])
    return JSON.stringify(before) === JSON.stringify(after) ? [] : [`${show('', before)} → ${show('', after)}`]
  }
  if (!isRec(before) && !isRec(after)) return JSON.stringify(before) === JSON.stringify(after) ? [] : [`${show('', before)} → ${show('', after)}`]
  const b = isRec(before) ? before : {}
  const a = isRec(after) ? after : {}
  const lines: string[] = []
  // Lines follow the key order of `before`, then the keys found only in `after`.
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) {
    // A message's or note's own id says nothing to the reader.
    if (k === 'confirmLong' || k === 'id') continue
    if (k === 'courses' && (Array.isArray(b[k]) || Array.isArray(a[k]))) {
      // A side without courses counts as an empty list, so a first plan reports each of its
      // courses as added.
      lines.push(...courseChanges((b[k] as Rec[]) ?? [], (a[k] as Rec[]) ?? []))
      continue
    }
    // Comparing JSON lets nested values such as glasses count as equal by content, not by
    // identity.
    if (JSON.stringify(b[k]) === JSON.stringify(a[k])) continue
    lines.push(`${FIELDS[k] ?? k}：${show(k, b[k], names)} → ${show(k, a[k], names)}`)
  }
  return lines
}
