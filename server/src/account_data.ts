// Where an account's rows are: the one list that deleting an account walks,
// and that the development row count reads. A table added to the schema is
// either listed here or named as shared; a test fails until it is.
import { type Kysely, sql } from 'kysely'
import type { Db } from './db/index.js'
import { lockUserForDeletion } from './db/locks.js'
import type { Database } from './db/schema.js'
import { AuthError } from './envelope.js'
import { leaveLeaderboards } from './training.js'

/** The budget key of failed password logins of a phone. */
export const loginPhoneKey = (phone: string): string => `login:phone:${phone}`

export interface AccountKeys {
  id: number
  phone: string
}

export interface AccountRows {
  table: keyof Database
  column: string
  /** The values of `column` that mark the account's rows. */
  values: (account: AccountKeys) => (string | number)[]
  /**
   * Rows the service keeps after the account goes: instead of being deleted
   * they are cut off from the account and stripped of what describes the child.
   */
  keep?: (trx: Db, account: AccountKeys) => Promise<void>
}

const byId = (column = 'user_id'): Pick<AccountRows, 'column' | 'values'> => ({ column, values: (a) => [a.id] })

/** Every table with rows of one account, in deletion order (the account itself last). */
export const ACCOUNT_ROWS: readonly AccountRows[] = [
  { table: 'tokens', ...byId() },
  { table: 'strabismus_configs', ...byId() },
  // The user's own copy of a plan's courses; the template's defaults have no user.
  { table: 'courses', ...byId() },
  { table: 'training_logs', ...byId() },
  { table: 'course_logs', ...byId() },
  { table: 'course_runs', ...byId() },
  { table: 'training_days', ...byId() },
  { table: 'training_resets', ...byId() },
  { table: 'training_day_summaries', ...byId() },
  { table: 'training_day_finishes', ...byId() },
  // Taken off the leaderboard counts first (deleteAccount).
  { table: 'leaderboard_scores', ...byId() },
  { table: 'rewards', ...byId() },
  { table: 'vr_results', ...byId() },
  { table: 'self_tests', ...byId() },
  { table: 'module_plans', ...byId() },
  // The treatment profile, the levels reached and the runs' figures.
  { table: 'treatment_profiles', ...byId() },
  { table: 'treatment_levels', ...byId() },
  { table: 'game_figures', ...byId() },
  // The child's teacher, and the console's record of the changes made to the child's settings.
  { table: 'child_teachers', ...byId() },
  { table: 'child_list_stats', ...byId() },
  // What the teachers did stays on record, no longer tied to the child; the eye findings go.
  { table: 'console_audit', ...byId(), keep: keepAudit },
  // The teacher's messages to the family, notes on the child and follow-ups.
  { table: 'family_messages', ...byId() },
  { table: 'child_notes', ...byId() },
  { table: 'child_follow_ups', ...byId() },
  // What the analytics SDK sent after signing the user in carries the user's id.
  { table: 'collected_analytics', ...byId('uid'), values: (a) => [String(a.id)] },
  { table: 'sms_codes', column: 'phone', values: (a) => [a.phone] },
  { table: 'rate_counters', column: 'key', values: (a) => [loginPhoneKey(a.phone)] },
  // How often the phone's password was tried, and the devices that logged in.
  { table: 'login_throttles', column: 'phone', values: (a) => [a.phone] },
  { table: 'login_devices', column: 'account', values: (a) => [`user:${a.id}`] },
  { table: 'users', ...byId('id') },
]

/**
 * Tables without rows of one account: content shared by everyone, the
 * leaderboard counts (kept consistent on deletion), remote-log records
 * (free-form, not tied to an account, deleted by age) and the schema's own.
 */
export const SHARED_TABLES: readonly string[] = [
  'templates',
  'games',
  'banners',
  'contacts',
  'introductions',
  'leaderboard_counts',
  'collected_logs',
  'app_meta',
  // The console's own accounts and logins: teachers, not app users.
  'teachers',
  'console_tokens',
  'console_settings',
  'teacher_prefs',
  'kysely_migration',
  'kysely_migration_lock',
]

const anyDb = (db: Db) => db as unknown as Kysely<any>

/** The teachers' audit rows of a child whose account goes: kept, without the child. */
/**
 * Audit entries whose before / after hold the child's own data: the eye
 * settings and the treatment profile (findings about the child's eyes), the
 * messages to the family and the notes on the child (what was said of them).
 */
const PERSONAL_AUDIT_ACTIONS = ['strabismus', 'treatment', 'treatment-level-reset', 'message', 'note']

async function keepAudit(trx: Db, account: AccountKeys): Promise<void> {
  await trx
    .updateTable('console_audit')
    .set({ before: null, after: null })
    .where('user_id', '=', account.id)
    .where('action', 'in', PERSONAL_AUDIT_ACTIONS)
    .execute()
  await trx.updateTable('console_audit').set({ user_id: null, child_deleted: 1 }).where('user_id', '=', account.id).execute()
}

/**
 * Deletes the account and every row of it, in one transaction. The user's
 * row is taken first: records and changes in flight finish before, and those
 * that come after find no account (401).
 */
export async function deleteAccount(db: Db, account: AccountKeys): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await lockUserForDeletion(trx, account.id))) throw new AuthError()
    await leaveLeaderboards(trx, account.id)
    for (const rows of ACCOUNT_ROWS) {
      if (rows.keep) await rows.keep(trx, account)
      else await anyDb(trx).deleteFrom(rows.table).where(sql.ref(rows.column), 'in', rows.values(account)).execute()
    }
  })
}

/** How many rows each table holds of the account (by its id and its phone). */
export async function countAccountRows(db: Db, account: AccountKeys): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const rows of ACCOUNT_ROWS) {
    const row = await anyDb(db)
      .selectFrom(rows.table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(sql.ref(rows.column), 'in', rows.values(account))
      .executeTakeFirstOrThrow()
    counts[rows.table] = Number(row.n)
  }
  return counts
}
