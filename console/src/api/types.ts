// The shapes of the console API's answers. Those the server builds in its
// own types come from its definitions, so the two sides cannot drift apart.
import type { CourseTotal, DayStatus, Run, TeacherView } from '../../../server/src/console/api_types.ts'

export type { ChildRow, ChildSortKey, DayStatus, Overview, OverviewLine, Role, TodayStatus, WeeklyReport } from '../../../server/src/console/api_types.ts'
/**
 * The client keeps this object as JSON in sessionStorage and accepts it back only if its id is a
 * number; changing that field's type would lose the login on reload.
 */
export type Teacher = TeacherView

/** The app reads "isCountdown" equal to 1 (or true) as a shown countdown, anything else as no timing. */
export type IsCountdown = boolean | number | null | undefined

/**
 * Used in both directions: read in templates and child details, and sent back inside PlanBody when
 * a plan is saved.
 */
export interface PlanCourse {
  gameId: number
  name: string
  resourceType: number
  order?: number
  /**
   * May arrive as a boolean or as a number, so a comparison with true alone would miss a 1.
   */
  enabled: boolean | number
  trainingTime: number
  restTime: number
  isCountdown?: IsCountdown
  alternativeGameId: number | null
}

export interface Template {
  id: number
  templateName: string
  introduce: string
  courses: PlanCourse[]
}

export interface Game {
  id: number
  name: string
  englishName: string
  resourceType: number
}

export interface Strabismus {
  eyeTrainOrder: string
  leftEyeStrabismusDirection: number
  rightEyeStrabismusDirection: number
  leftEyeTrainNumber: number
  rightEyeTrainNumber: number
}

export interface ModulePlanCourse {
  id: number | string
  isShow?: boolean | null
  /**
   * May be a number, a string, null or absent. Convert it before sorting: compared as strings,
   * "10" comes before "9".
   */
  sortBy?: number | string | null
  time?: number | null
  resetTime?: number | null
  copyWriting?: string | null
}
export interface ModulePlanModule {
  id: number | string
  isShow?: boolean | null
  sortBy?: number | string | null
  children?: ModulePlanCourse[]
}
/**
 * The bare array is the whole request body of saveModulePlan, with no object around it.
 */
export type ModulePlan = ModulePlanModule[]

export interface ChildDetail {
  child: { userId: number; nickname: string; phoneMasked: string; age: number | null; gender: number | null; isReceive: number }
  /**
   * The plan object is always present; only its template id and name can be null, while strabismus
   * and modulePlan below may be null as a whole.
   */
  plan: {
    templateId: number | null
    templateName: string | null
    replaceScore: number
    trainingResetTimes: number
    courses: PlanCourse[]
  }
  strabismus: Strabismus | null
  modulePlan: ModulePlan | null
}

export interface EyeResult {
  direction: string | number | null
  degree: number | string | null
}
/** What a self-test's figures rested on (absent or null for older results). */
export interface SelfTestMeasures {
  viewingDistanceCm: number | null
  screenPxPerCm: number | null
  scaleSource: string | null
  /**
   * Single readings can be null inside the nested lists. Skip them before calculating, since
   * arithmetic in JavaScript treats null as 0 and would pull an average down.
   */
  rightStrabismusReadings: (number | null)[][]
  rightStrabismusSpread: number | null
  leftStrabismusReadings: (number | null)[][]
  leftStrabismusSpread: number | null
}
export interface ChildRecord {
  days: { date: string; status: DayStatus }[]
  courses: CourseTotal[]
  runs: Run[]
  /**
   * Partial makes the measures optional on top of nullable, so check for both undefined and null,
   * for instance with "== null".
   */
  selfTests: ({ createTime: number; isVr: number | boolean; left: EyeResult; right: EyeResult } & Partial<SelfTestMeasures>)[]
  /**
   * The eye values are unknown and have to be narrowed before use.
   */
  vr: { createTime: number; left: unknown; right: unknown }[]
}

export interface AuditEntry {
  at: number
  teacher: { id: number; name: string }
  action: string
  /**
   * The shape of before and after isn't fixed by the type, so a view must inspect the values
   * before reading fields from them.
   */
  before: unknown
  after: unknown
}

export interface NewAccount {
  userId: number
  nickname: string
  phoneMasked: string
  createdAt: number
  hasPlan: boolean
}

export interface FamilyMessage {
  id: number
  body: string
  createdAt: number
  /**
   * null means there is no read time; test for null rather than treating it as a timestamp, as it
   * would turn into 1970.
   */
  readAt: number | null
  teacher: { id: number; name: string }
}

/**
 * Same layout as FamilyMessage but without readAt, so a message can be passed where a note is
 * expected, but not the reverse.
 */
export interface ChildNote {
  id: number
  body: string
  createdAt: number
  teacher: { id: number; name: string }
}

