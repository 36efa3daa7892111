// What a database error means to the client. Both databases check the
// values they store; PostgreSQL more strictly (32-bit integers, no NUL in
// text, bounded varchar), so input the routes let through can still be
// refused here, and that is the client's mistake, not the server's.
import { ApiError, AuthError } from '../envelope.js'

/** PostgreSQL's SQLSTATE codes for a value the column cannot hold. */
const BAD_VALUE = new Set([
  '22001', // string_data_right_truncation: text longer than a varchar
  '22003', // numeric_value_out_of_range
  '22021', // character_not_in_repertoire: a NUL character
  '22P02', // invalid_text_representation
  '22P05', // untranslatable_character
])

/**
 * The failure a database error stands for, or null when it is the server's
 * own. A row that refers to a user who is no longer there means the account
 * was deleted while the request ran: the login is gone (401).
 */
export function failureOfDatabaseError(err: unknown): ApiError | null {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return null
  if (BAD_VALUE.has(code)) return new ApiError('参数错误：数值或文本超出范围', 400)
  if (code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return new AuthError()
  return null
}
