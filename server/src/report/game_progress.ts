// The games' progress for the weekly report: each training game's fellow-eye
// contrast over the week, from the treatment figures each game run reports.
// The records kept today (starts and ends of runs) hold no contrast, so this
// reads nothing yet and the report says there is no game data this week.
import type { Db } from '../db/index.js'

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

/** Every game the child played between the two days (both included), with its runs' contrast. */
export async function gameProgressForWeek(_db: Db, _userId: number, _from: string, _to: string): Promise<GameProgress[]> {
  return []
}
