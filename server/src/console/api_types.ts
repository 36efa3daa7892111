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
