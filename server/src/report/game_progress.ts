// The games' progress for the weekly report: each training game's fellow-eye
// contrast over the week, from the figures each game run reports with its end
// record. A week without game figures gives no games, and the report says so.
import type { Db } from '../db/index.js'
import type { GameProgress, GameProgressPoint } from '../console/api_types.js'

export type { GameProgress, GameProgressPoint }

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
