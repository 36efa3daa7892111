// Whether a day counts as trained for the console: the app's target was met
// and every course of the plan that met it had a run whose active time (start
// record to end record) reached the teacher's share of its planned time. The
// day's `credit` is the lowest such best share over those courses; null
// where no run was timed (days written before runs were, or by a seed), which
// counts as the app counted it.
import { sql } from 'kysely'
import type { Db } from './db/index.js'

export const DEFAULT_TRAINED_SHARE = 0.5
/** The app's countdown when neither the course nor its game sets one. */
export const DEFAULT_TRAINING_SECONDS = 60
/** A share worked out by division may land a hair under the figure it equals. */
const SLACK = 1e-9

/** The share a teacher counts by; the default for no teacher, or one without a setting of its own. */
export async function trainedShareOf(db: Db, teacherId: number | null): Promise<number> {
  if (teacherId === null) return DEFAULT_TRAINED_SHARE
  const row = await db.selectFrom('teacher_prefs').select('trained_share').where('teacher_id', '=', teacherId).executeTakeFirst()
  return row ? Number(row.trained_share) : DEFAULT_TRAINED_SHARE
}

/** The share the child's teacher counts by; the default for a child without a teacher or a setting of its own. */
export async function shareOfChild(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('child_teachers')
    .innerJoin('teacher_prefs', 'teacher_prefs.teacher_id', 'child_teachers.teacher_id')
    .select('teacher_prefs.trained_share')
    .where('child_teachers.user_id', '=', userId)
    .executeTakeFirst()
  return row ? Number(row.trained_share) : DEFAULT_TRAINED_SHARE
}

/** A day row met by the console's rule, with `share`. */
export function credited(day: { compliant: number; credit: number | null }, share: number): boolean {
  return Number(day.compliant) === 1 && (day.credit === null ? 1 : Number(day.credit)) + SLACK >= share
}

/**
 * The same in SQL, for a day row `days` whose child's teacher prefs row (left
 * joined) is `prefs`.
 */
export function creditedSql(days: string, prefs: string) {
  return sql<boolean>`(${sql.ref(`${days}.compliant`)} = 1 and coalesce(${sql.ref(`${days}.credit`)}, 1) + ${sql.lit(SLACK)} >= coalesce(${sql.ref(`${prefs}.trained_share`)}, ${sql.lit(DEFAULT_TRAINED_SHARE)}))`
}
