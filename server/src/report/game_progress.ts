// The games' progress for the weekly report: each training game's fellow-eye
// contrast over the week, from the figures each game run reports with its end
// record. A week without game figures gives no games, and the report says so.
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
export async function gameProgressForWeek(db: Db, userId: number, from: string, to: string): Promise<GameProgress[]> {
  const rows = await db
    .selectFrom('game_figures as f')
    .innerJoin('games as g', 'g.id', 'f.game_id')
    .select(['f.game_id', 'g.name', 'f.day', 'f.at', 'f.start_contrast', 'f.end_contrast'])
    .where('f.user_id', '=', userId)
    .where('f.day', '>=', from)
    .where('f.day', '<=', to)
    .orderBy('f.at')
    .orderBy('f.id')
    .execute()
  const games = new Map<number, GameProgress>()
  for (const r of rows) {
    let game = games.get(r.game_id)
    if (!game) games.set(r.game_id, (game = { gameId: r.game_id, name: r.name, points: [] }))
    // Contrasts are stored in hundredths.
    game.points.push({ day: r.day, at: Number(r.at), fellowContrastStart: r.start_contrast / 100, fellowContrastEnd: r.end_contrast / 100 })
  }
  return [...games.values()]
}
