// The texts the app and the game content exchange: the configuration
// documents sent to the content, and the rules that sort the texts it sends
// back, with the decoders of its result reports.
import { field, type JsonRecord } from './plan_records'

/** The game object and method every configuration goes to. */
export const NATIVE_OBJECT = 'NativeDataInteraction'
export const CONFIG_METHOD = 'ReceiveGameConfigMessage'
/** Sent to `NATIVE_OBJECT` to leave the scene for the home scene. */
export const HOME_SCENE = 'Main'
/** Sent to the scene-loader object to go back home. */
export const LOADER_HOME_SCENE = 'MainScene'

export const SELF_TEST_SCENE = 'StrabismusSelfTest'
export const SELF_TEST_VR_SCENE = 'StrabismusSelfTestVR'

export const TEXT_NO_SCENE = '没有场景'
export const TEXT_STARTED = '启动成功'
export const TEXT_SCENE_ENTERED = '进入场景'
export const TEXT_LAP_OVER = '本次训练结束'
export const TEXT_HOME = '返回主页'
export const PREFIX_VR_SECTOR = '扇形专项训练VR'
export const PREFIX_SELF_TEST = '斜视自测上传数据'
export const PREFIX_SELF_TEST_VR = '斜视自测VR上传数据'
export const PREFIX_SCORE = '游戏分数'
export const PREFIX_FARSIGHT = '远视量化'
/** A training game's figures of its run ("训练数据:{…}"), forwarded with the course's end record. */
export const PREFIX_FIGURES = '训练数据'

/** Which page reads the text: each recognises its own result reports only. */
export type ProtocolPage = 'gameCourse' | 'selfTest'

export type InboundMessage =
  | { kind: 'noScene' }
  | { kind: 'started' }
  | { kind: 'sceneEntered' }
  | { kind: 'lapOver' }
  | { kind: 'home' }
  | { kind: 'vrSector'; text: string }
  | { kind: 'selfTest'; text: string }
  | { kind: 'score'; text: string }
  | { kind: 'farsight' }
  | { kind: 'figures'; text: string }
  | { kind: 'unknown'; text: string }

const EXACT: Record<string, InboundMessage['kind']> = {
  [TEXT_NO_SCENE]: 'noScene',
  [TEXT_STARTED]: 'started',
  [TEXT_SCENE_ENTERED]: 'sceneEntered',
  [TEXT_LAP_OVER]: 'lapOver',
  [TEXT_HOME]: 'home',
}

/** Sorts one inbound text: the status texts only as whole texts, the reports by their beginning. */
export function classifyMessage(text: string, page: ProtocolPage): InboundMessage {
  const exact = Object.hasOwn(EXACT, text) ? EXACT[text] : undefined
  if (exact) return { kind: exact } as InboundMessage
  if (text.startsWith(PREFIX_VR_SECTOR) && page === 'gameCourse') return { kind: 'vrSector', text }
  if ((text.startsWith(PREFIX_SELF_TEST) || text.startsWith(PREFIX_SELF_TEST_VR)) && page === 'selfTest') return { kind: 'selfTest', text }
  if (text.startsWith(PREFIX_SCORE)) return { kind: 'score', text }
  if (text.startsWith(PREFIX_FARSIGHT)) return { kind: 'farsight' }
  if (text.startsWith(PREFIX_FIGURES) && page === 'gameCourse') return { kind: 'figures', text }
  return { kind: 'unknown', text }
}

/** The one console line a text gets besides "Unity获取的消息:", or null for none. */
export function consoleLineFor(message: InboundMessage): string | null {
  if (message.kind === 'score') return '游戏分数：' + message.text
  if (message.kind === 'figures') return '训练数据：' + message.text
  if (message.kind === 'unknown') return '未知数据:' + message.text
  return null
}

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

/** JSON of the remainder of a report, or null when it is not a JSON object. */
function decodeObject(rest: string): JsonRecord | null {
  try {
    const value: unknown = JSON.parse(rest)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

/** The VR sector report ("扇形专项训练VR:{…}"), or null when the rest is not a JSON object. */
export function decodeVrSector(text: string): JsonRecord | null {
  return decodeObject(text.split(PREFIX_VR_SECTOR + ':').join(''))
}

/** A run's figures ("训练数据:{…}"), or null when the rest after the prefix and its colon is not a JSON object. */
export function decodeFigures(text: string): JsonRecord | null {
  const head = PREFIX_FIGURES + ':'
  return text.startsWith(head) ? decodeObject(text.slice(head.length)) : null
}

/** A self-test report with its mode, taken from the prefix; null when the rest is not a JSON object. */
export function decodeSelfTest(text: string): { isVr: boolean; payload: JsonRecord } | null {
  const rest = text
    .split(PREFIX_SELF_TEST + ':')
    .join('')
    .split(PREFIX_SELF_TEST_VR + ':')
    .join('')
  const payload = decodeObject(rest)
  return payload ? { isVr: text.startsWith(PREFIX_SELF_TEST_VR), payload } : null
}

/** The self-test upload: the mode and the eight values as the content gave them (missing ones null). */
export function selfTestUpload(isVr: boolean, payload: JsonRecord): JsonRecord {
  return {
    isVr,
    rightStrabismusPositionValues: field(payload, 'RightEyeTime'),
    rightStrabismusNum: field(payload, 'RightEyeButton'),
    rightEyeStrabismusDirection: field(payload, 'RightEyDirection'),
    rightEyeStrabismusDegree: field(payload, 'RightEyeDegree'),
    leftStrabismusPositionValues: field(payload, 'LeftEyeTime'),
    leftStrabismusNum: field(payload, 'LeftEyeButton'),
    leftEyeStrabismusDirection: field(payload, 'LeftEyDirection'),
    leftEyeStrabismusDegree: field(payload, 'LeftEyeDegree'),
  }
}

/** A rank member of the course's "leaderboard", 0 when there is none. */
function rankMember(course: JsonRecord, key: 'userRank' | 'poor'): unknown {
  const board = field(course, 'leaderboard')
  const value = isRecord(board) ? field(board, key) : null
  return value === null ? 0 : value
}

/** The eyes of "eyeTrainOrder", compared as text; null for any other value. */
const EYE_ORDERS: Record<string, ('left' | 'right')[]> = {
  '1': ['left'],
  '2': ['right'],
  '3': ['left', 'right'],
  '4': ['right', 'left'],
}

function eyeConfigs(course: JsonRecord, settings: JsonRecord | null): JsonRecord[] | null {
  if (field(course, 'isConfigureXs') !== 1 || !settings) return null
  const order = field(settings, 'eyeTrainOrder')
  const key = order === null ? '' : String(order)
  const eyes = Object.hasOwn(EYE_ORDERS, key) ? EYE_ORDERS[key] : null
  if (!eyes) return null
  return eyes.map((eye) =>
    eye === 'left'
      ? { Eye: 0, Timer: field(settings, 'leftEyeStrabismusDirection'), Count: field(settings, 'leftEyeTrainNumber') }
      : { Eye: 1, Timer: field(settings, 'rightEyeStrabismusDirection'), Count: field(settings, 'rightEyeTrainNumber') },
  )
}

/**
 * The game configuration document, compact JSON with its members in order:
 * the scene, the rank number and score, the per-eye "Configs" when the
 * course is guided and the plan names an eye order, and last the child's
 * "Treatment" for this game when the server gave one (passed on unchanged).
 */
export function gameConfigDocument(course: JsonRecord, strabismusCourse: JsonRecord | null, treatment: JsonRecord | null = null): string {
  const doc: JsonRecord = {
    SceneName: field(course, 'trainingGameEnglishName'),
    RankNumber: rankMember(course, 'userRank'),
    RankScore: rankMember(course, 'poor'),
  }
  const configs = eyeConfigs(course, strabismusCourse)
  if (configs) doc.Configs = configs
  if (treatment) doc.Treatment = treatment
  return JSON.stringify(doc)
}

/** The self-test configuration document of a mode's scene. */
export function selfTestConfigDocument(sceneName: string): string {
  return JSON.stringify({ SceneName: sceneName })
}
