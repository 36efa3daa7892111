// When a run counts as training for the console and the weekly report: its
// active time (from its start record to its end record) reaches a share of
// the course's planned time, a share each teacher sets (one half unless set).
// A shorter run is shown as short, not as done. The app's own "today's target
// met" keeps its rule; this one is the console's.
import type { Db } from '../db/index.js'
import { DEFAULT_TRAINED_SHARE, DEFAULT_TRAINING_SECONDS, trainedShareOf } from '../day_credit.js'
import type { Course, Game } from '../db/schema.js'
import { planCourses } from '../training.js'

export { DEFAULT_TRAINED_SHARE, trainedShareOf }
export const MIN_TRAINED_SHARE = 0.1
export const MAX_TRAINED_SHARE = 1

export type RunKind = 'done' | 'short' | 'open'

/** A run ended with `activeSeconds` of its `plannedSeconds`: done, short, or still open (no end). */
export function runKind(activeSeconds: number | null, plannedSeconds: number, share: number): RunKind {
  if (activeSeconds === null) return 'open'
  return activeSeconds >= plannedSeconds * share ? 'done' : 'short'
}

/** Planned seconds per game of the child's plan, with the games' own times for games outside it. */
export async function plannedSecondsByGame(db: Db, user: { id: number; template_id: number | null }): Promise<(gameId: number | null) => number> {
  const games = new Map((await db.selectFrom('games').select(['id', 'training_time']).execute()).map((g) => [g.id, g]))
  const courses: Course[] = user.template_id === null ? [] : await planCourses(db, user.template_id, user.id)
  const byGame = new Map(courses.map((c) => [c.game_id, c]))
  return (gameId) => {
    if (gameId === null) return DEFAULT_TRAINING_SECONDS
    const game: Pick<Game, 'training_time'> | undefined = games.get(gameId)
    return byGame.get(gameId)?.training_time ?? game?.training_time ?? DEFAULT_TRAINING_SECONDS
  }
}
