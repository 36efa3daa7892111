// The shapes of the console API's answers that the server builds and the
// console reads: one definition for both (the console imports these types),
// so a field changed here is changed, and type-checked, on both sides.
// Types only: nothing here runs, and nothing is imported.

export type Role = 'teacher' | 'admin'

/** A console account as the API shows it. */
export interface TeacherView {
  id: number
  name: string
  phone: string
  role: Role
}

/** A child's day: no plan yet, nothing trained, trained short of the target, target met. */
export type DayStatus = '无计划' | '未开始' | '未达标' | '已达标'
export type TodayStatus = Exclude<DayStatus, '无计划'>

/** A row of the children list. */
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

/** The columns the children list sorts by, on the database. */
export type ChildSortKey = Extract<keyof ChildRow, 'nickname' | 'age' | 'todayStatus' | 'adherence7' | 'adherence28' | 'lastTrainingAt' | 'missedStreak'>

/** One run of a course in a child's record: its start, and its end when it had one. */
export interface Run {
  gameId: number | null
  name: string
  startAt: number
  endAt: number | null
  minutes: number | null
  /** Done, short of the teacher's share of its planned time, or open; absent until judged. */
  kind?: 'done' | 'short' | 'open'
}

/** A course's totals in a child's record. */
export interface CourseTotal {
  gameId: number | null
  name: string
  starts: number
  ends: number
  /** Minutes between starts and their ends, summed (one decimal). */
  minutes: number
  abandoned: number
  /** Ended runs short of the share of their planned time: not counted as done. */
  short: number
}

/** A child's line in the teacher's overview. */
export interface OverviewLine {
  userId: number
  nickname: string
  phoneMasked: string
  todayStatus: TodayStatus
  hasPlan: boolean
  missedStreak: number
  lastTrainingAt: number | null
  /** Courses trained today only in runs shorter than their share. */
  shortCourses: string[]
}

/** The teacher's overview of the day. */
export interface Overview {
  today: string
  trained: OverviewLine[]
  notYet: OverviewLine[]
  noPlan: OverviewLine[]
  /** Missed ALERT_STREAK days or more and not trained today; `acked` once the teacher acknowledged this streak. */
  missed: (OverviewLine & { acked: boolean })[]
  selfTests: { userId: number; nickname: string; count: number; latestAt: number }[]
  newFamilies: { userId: number; nickname: string; phoneMasked: string; assignedAt: number; hasPlan: boolean }[]
  /** Alerts not acknowledged: the badge. */
  alerts: number
}

// The parents' weekly report.

export interface GameProgressPoint {
  /** The run's day, "YYYY-MM-DD" in the service's time. */
  day: string
  /** When the run ended, ms since the epoch. */
  at: number
  /** The fellow eye's contrast at the run's start and end, 0…1. */
  fellowContrastStart: number
  fellowContrastEnd: number
}

export interface GameProgress {
  gameId: number
  name: string
  /** In time order. */
  points: GameProgressPoint[]
}

export interface ReportDay {
  date: string
  /** Minutes of active training (runs with an end), one decimal. */
  minutes: number
  /** Some run of the day reached its share of the planned time. */
  trained: boolean
}

export interface ReportCourse {
  name: string
  plannedMinutes: number
  runs: number
  done: number
  short: number
  /** Runs started and never ended. */
  open: number
  minutes: number
}

export interface ReportSelfTest {
  at: number
  isVr: number
  left: { direction: unknown; degree: unknown }
  right: { direction: unknown; degree: unknown }
}

export interface WeeklyReport {
  nickname: string
  from: string
  to: string
  /** The share of the planned time a run needs to count. */
  trainedShare: number
  daysTrained: number
  activeMinutes: number
  days: ReportDay[]
  courses: ReportCourse[]
  games: GameProgress[]
  selfTests: ReportSelfTest[]
  screeningNote: string
}
