// The shapes of the console API's answers.

export type Role = 'teacher' | 'admin'
export interface Teacher {
  id: number
  name: string
  phone: string
  role: Role
}

export type DayStatus = '无计划' | '未开始' | '未达标' | '已达标'
export type TodayStatus = Exclude<DayStatus, '无计划'>

export interface ChildRow {
  userId: number
  nickname: string
  phoneMasked: string
  birthday: number | null
  age: number | null
  todayStatus: TodayStatus
  adherence7: number | null
  adherence28: number | null
  lastTrainingAt: number | null
  missedStreak: number
  flagged: boolean
  teacherId: number | null
}

/** The app reads "isCountdown" equal to 1 (or true) as a shown countdown, anything else as no timing. */
export type IsCountdown = boolean | number | null | undefined

export interface PlanCourse {
  gameId: number
  name: string
  resourceType: number
  order?: number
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
export type ModulePlan = ModulePlanModule[]

export interface ChildDetail {
  child: { userId: number; nickname: string; phoneMasked: string; age: number | null; gender: number | null; isReceive: number }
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
  rightStrabismusReadings: (number | null)[][]
  rightStrabismusSpread: number | null
  leftStrabismusReadings: (number | null)[][]
  leftStrabismusSpread: number | null
}
export interface ChildRecord {
  days: { date: string; status: DayStatus }[]
  courses: { gameId: number; name: string; starts: number; ends: number; minutes: number; abandoned: number }[]
  runs: { gameId: number; name: string; startAt: number; endAt: number | null; minutes: number | null }[]
  selfTests: ({ createTime: number; isVr: number | boolean; left: EyeResult; right: EyeResult } & Partial<SelfTestMeasures>)[]
  vr: { createTime: number; left: unknown; right: unknown }[]
}

export interface AuditEntry {
  at: number
  teacher: { id: number; name: string }
  action: string
  before: unknown
  after: unknown
}
