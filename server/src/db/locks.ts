// Row locks that order the writes of one account on PostgreSQL, where
// transactions run side by side (SQLite runs one write transaction at a time,
// so there the same reads only check that the account still exists).
import { AuthError } from '../envelope.js'
import { type Db, onPostgres } from './index.js'

/**
 * Takes the user's row for a change of the user's plan (its own copy of the
 * courses, replacements, the teacher's edits): a second such change, and the
 * records of the user, wait for this transaction. Throws the 401 failure when
 * the account is gone (`gone`: what to throw instead).
 */
export async function lockUser(trx: Db, userId: number, gone: () => Error = () => new AuthError()): Promise<void> {
  const q = trx.selectFrom('users').select('id').where('id', '=', userId)
  if (!(await (onPostgres(trx) ? q.forNoKeyUpdate() : q).executeTakeFirst())) throw gone()
}

/**
 * Shares the user's row for a record: records of one user run side by side,
 * but the plan cannot change and the account cannot be deleted until this
 * transaction ends, and a record that comes after the deletion gets the 401
 * failure instead of a foreign-key error. Taken first, so a record and such a
 * change never wait for each other's rows in opposite orders.
 */
export async function holdUser(trx: Db, userId: number): Promise<void> {
  const q = trx.selectFrom('users').select('id').where('id', '=', userId)
  if (!(await (onPostgres(trx) ? q.forShare() : q).executeTakeFirst())) throw new AuthError()
}

/** Takes the user's row for deleting the account: waits for the records and changes in flight. */
export async function lockUserForDeletion(trx: Db, userId: number): Promise<boolean> {
  const q = trx.selectFrom('users').select('id').where('id', '=', userId)
  return (await (onPostgres(trx) ? q.forUpdate() : q).executeTakeFirst()) !== undefined
}
