// Reading rules for the training plan records: templates, template details,
// courses, and the modules of the training configuration document. Records stay
// decoded JSON objects; these helpers read them by key and compute the derived
// fields that the plan pages write into their own copies.

/** A decoded JSON object. */
export type JsonRecord = Record<string, unknown>

/** Glasses a course needs. */
export type GlassesKind = 'red-green' | 'red-blue'

/** Rank data handed to a game. */
export interface Leaderboard {
  userRank: number
  poor: number
}

const BUILT_IN_COVER = 'assets/images/cover_image.png'
const ABSENT_COURSE_ORDER = 999
const ABSENT_SORT_KEY = 9999
const BAD_SORT_KEY = 99999
const DEFAULT_TRAINING_SECONDS = 60
/** Highest content version this app can run. */
const SUPPORTED_CONTENT_VERSION = 2

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** An integer, or a text of digits (optionally signed); anything else is null. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
    const n = Number(value.trim())
    return Number.isSafeInteger(n) ? n : null
  }
  return null
}

/** A finite number, or a text that reads as one; anything else is null. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

function beginsWithHttp(value: unknown): value is string {
  return typeof value === 'string' && /^http/i.test(value)
}

/**
 * Reads a key; a missing key (or a missing record) reads as null. Only the
 * record's own keys count, so "constructor" and the like are not inherited.
 */
export function field(record: JsonRecord | null | undefined, key: string): unknown {
  if (!record || !Object.hasOwn(record, key)) return null
  const value = record[key]
  return value === undefined ? null : value
}

/** Server flags: only the number 1 means yes (not true, not "1"). */
export function isYes(value: unknown): boolean {
  return value === 1
}

/** Text form of a value: null/undefined → "", objects as JSON, the rest via String. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Compares two values as text, so 1 and "1" are equal. An absent value
 * (null/undefined) equals nothing, not even another absent one, so two records
 * that both lack an id never match.
 */
export function sameText(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return textOf(a) === textOf(b)
}

/** Deep copy through JSON, so a page never changes data the home controller holds. */
export function deepCopy<T>(value: T): T {
  if (value === undefined) return value
  return JSON.parse(JSON.stringify(value)) as T
}

/**
 * The course as the templates screen hands it on: a new record with the derived
 * fields written in. Apply once, to the server's form — "isGlasses",
 * "isTraining" and "isCountdown" are replaced by booleans.
 */
export function deriveCourse(record: JsonRecord, index: number): JsonRecord {
  const trainingName = field(record, 'courseTrainingName')
  return {
    ...record,
    index,
    isProfessional: isYes(field(record, 'isVr')),
    isGuidance: isYes(field(record, 'isConfigureXs')),
    isGlasses: isYes(field(record, 'isGlasses')),
    enable: isYes(field(record, 'enabled')),
    isTraining: isYes(field(record, 'isTraining')),
    isCountdown: isYes(field(record, 'isCountdown')),
    type1: trainingName !== null ? trainingName : field(record, 'trainingGameName'),
    type2: field(record, 'courseClassifyName'),
    name: field(record, 'trainingGameName'),
  }
}

/** Position of a course in the plan; absent (or not a whole number) counts as 999. */
export function courseOrder(record: JsonRecord): number {
  return wholeNumber(field(record, 'courseOrder')) ?? ABSENT_COURSE_ORDER
}

/**
 * Courses by "courseOrder", keeping the server's order among equals. An absent
 * list is empty; entries that are not records cannot be shown and are dropped.
 */
export function sortCourses(list: unknown): JsonRecord[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).sort((a, b) => courseOrder(a) - courseOrder(b))
}

export function glassesKind(course: JsonRecord): GlassesKind {
  return field(course, 'courseTrainingName') === '脱抑制训练' ? 'red-green' : 'red-blue'
}

/** Cover address, or the built-in cover when it is absent or not a web address. */
export function coverImageOf(course: JsonRecord): string {
  const cover = field(course, 'coverImage')
  return beginsWithHttp(cover) ? cover : BUILT_IN_COVER
}

/**
 * Route the start page pushes for the course, or null when there is none to
 * push (an unknown resource type, or an exercise without a route name).
 */
export function runRouteFor(course: JsonRecord): string | null {
  switch (textOf(field(course, 'resourceType'))) {
    case '1':
      return '/game-course'
    case '2':
      return '/dialog_video'
    case '3': {
      const route = field(course, 'trainingGameEnglishName')
      return typeof route === 'string' && route !== '' ? route : null
    }
    default:
      return null
  }
}

/** Countdown length of a game course in seconds; 60 unless a whole number of 0 or more. */
export function trainingTimeOf(course: JsonRecord): number {
  const seconds = wholeNumber(field(course, 'trainingTime'))
  return seconds !== null && seconds >= 0 ? seconds : DEFAULT_TRAINING_SECONDS
}

/** Rank number and score for the game; each is 0 when absent or not a number. */
export function leaderboardOf(course: JsonRecord): Leaderboard {
  const board = field(course, 'leaderboard')
  const record = isRecord(board) ? board : null
  return {
    userRank: numberOf(field(record, 'userRank')) ?? 0,
    poor: numberOf(field(record, 'poor')) ?? 0,
  }
}

/**
 * Order key of a module or module course: the whole number given, 9999 when
 * absent, 99999 for anything else (a non-numeric text, a fraction such as 3.5).
 */
export function sortKey(record: JsonRecord): number {
  const value = field(record, 'sortBy')
  if (value === null) return ABSENT_SORT_KEY
  return wholeNumber(value) ?? BAD_SORT_KEY
}

/** Shown only when "isShow" is exactly true (1 is not enough here). */
export function isShown(record: JsonRecord): boolean {
  return field(record, 'isShow') === true
}

/** Content version a module or course needs; absent or unreadable counts as 1. */
export function versionOf(record: JsonRecord): number {
  return numberOf(field(record, 'version')) ?? 1
}

export function needsUpdate(record: JsonRecord): boolean {
  return versionOf(record) > SUPPORTED_CONTENT_VERSION
}

/** A module course whose scene is a web address plays a video instead of a Unity scene. */
export function isVideoScene(scene: unknown): boolean {
  return beginsWithHttp(scene)
}

/** Module states ("labelType"). */
export const ModuleState = {
  NotRecommended: 1,
  Completed: 2,
  Waiting: 3,
  InProgress: 4,
  NotLoggedIn: 6,
  PlanNotReady: 7,
  NeedsUpdate: 8,
} as const
export type ModuleState = (typeof ModuleState)[keyof typeof ModuleState]

/** Course states ("viewType"). */
export const CourseState = {
  Locked: 1,
  Completed: 2,
  Waiting: 3,
  Open: 4,
  NotLoggedIn: 6,
  PlanNotReady: 7,
  NeedsUpdate: 8,
} as const
export type CourseState = (typeof CourseState)[keyof typeof CourseState]

const MODULE_LABELS: Partial<Record<number, string>> = {
  [ModuleState.NotRecommended]: '不推荐',
  [ModuleState.Completed]: '已完成',
  [ModuleState.InProgress]: '进行中',
  [ModuleState.NotLoggedIn]: '登录可用',
  [ModuleState.PlanNotReady]: '待匹配',
  [ModuleState.NeedsUpdate]: '需更新',
}

/** Label shown on a module for its state; a waiting module (3) or an unknown value has none. */
export function moduleStateLabel(labelType: unknown): string | null {
  return typeof labelType === 'number' ? (MODULE_LABELS[labelType] ?? null) : null
}
