// Console logins: teachers log in with phone and password (scrypt, limited
// like the app's password login), and get a random token kept only as its
// hash in a table of its own. The app's tokens are never looked up here, and
// a console token is never one of the app's.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { sha256 } from '../auth.js'
import type { Ctx } from '../context.js'
import type { Db } from '../db/index.js'
import type { Teacher } from '../db/schema.js'
import { ApiError, AuthError } from '../envelope.js'
import { LoginGuard } from '../login_guard.js'
import { HashBusyError } from '../scrypt_pool.js'

import type { TeacherView } from './api_types.js'

export type { TeacherView }

export const teacherView = (t: Pick<Teacher, 'id' | 'name' | 'login_phone' | 'role'>): TeacherView => ({
  id: t.id,
  name: t.name,
  phone: t.login_phone,
  role: t.role,
})

const WRONG_LOGIN = '手机号或密码错误'

/** The console token of a request: "Authorization: Bearer <token>". */
function bearer(req: FastifyRequest): string | null {
  const raw = req.headers.authorization
  if (typeof raw !== 'string') return null
  const m = /^Bearer\s+(\S{1,200})\s*$/i.exec(raw.trim())
  return m ? m[1]! : null
}

/** The teacher of a request; a missing, unknown or expired console token answers HTTP 401. */
export async function currentTeacher(db: Db, req: FastifyRequest, now: number): Promise<Teacher> {
  const token = bearer(req)
  if (!token) throw new AuthError()
  const row = await db
    .selectFrom('console_tokens')
    .innerJoin('teachers', 'teachers.id', 'console_tokens.teacher_id')
    .selectAll('teachers')
    .select('console_tokens.expires_at as token_expires_at')
    .where('console_tokens.token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!row || row.token_expires_at <= now) throw new AuthError()
  const { token_expires_at: _expires, ...teacher } = row
  return teacher
}

export async function revokeConsoleToken(db: Db, req: FastifyRequest): Promise<void> {
  const token = bearer(req)
  if (token) await db.deleteFrom('console_tokens').where('token_hash', '=', sha256(token)).execute()
}

/**
 * Checks a teacher's password and issues a console token. Tries are slowed
 * per phone and client address, or per known browser (see login_guard.ts);
 * "no account" and "wrong password" answer alike after the same hashing.
 * The browser gets a device key to send with its next logins.
 */
export async function consoleLogin(ctx: Ctx, req: FastifyRequest, phone: string, password: string, ttlHours: number, deviceKey?: string) {
  const release = ctx.passwords.reserve()
  if (!release) throw new HashBusyError()
  const guard = new LoginGuard(ctx.db, ctx.settings, ctx.now, ctx.limits, 'console:login')
  try {
    const teacher = await ctx.db.selectFrom('teachers').selectAll().where('login_phone', '=', phone).executeTakeFirst()
    const known = await guard.knownDevice(teacher ? `teacher:${teacher.id}` : null, deviceKey)
    const attempt = await guard.begin(phone, req.ip, known ? deviceKey! : null)
    let verdict
    try {
      verdict = await ctx.passwords.verify(password, teacher ? { hash: teacher.password_hash, salt: teacher.password_salt } : null)
    } catch (err) {
      await guard.unchecked(attempt)
      throw err
    }
    if (!teacher || !verdict.ok) throw new ApiError(WRONG_LOGIN)
    await guard.succeeded(attempt)
    const now = ctx.now()
    const token = randomBytes(32).toString('base64url')
    await ctx.db
      .insertInto('console_tokens')
      .values({ teacher_id: teacher.id, token_hash: sha256(token), created_at: now, expires_at: now + ttlHours * 3_600_000 })
      .execute()
    // Expired logins of this teacher go as a new one comes.
    await ctx.db.deleteFrom('console_tokens').where('teacher_id', '=', teacher.id).where('expires_at', '<=', now).execute()
    return { token, teacher: teacherView(teacher), deviceKey: await guard.deviceKeyFor(`teacher:${teacher.id}`, deviceKey) }
  } finally {
    release()
  }
}

/** Admin-only routes answer HTTP 403 to a teacher. */
export function requireAdmin(teacher: Teacher): void {
  if (teacher.role !== 'admin') throw new ApiError('仅管理员可以进行此操作', 403, 403)
}

export const NOT_YOURS = '无权查看该儿童：该儿童未分配给您'

/**
 * The child the teacher may see: an admin any child, a teacher only one
 * assigned to them (HTTP 403 otherwise, the same whether the child exists or
 * not, so nothing is told about other teachers' children).
 */
export async function childFor(db: Db, teacher: Teacher, userId: number) {
  const row = await db
    .selectFrom('users')
    .leftJoin('child_teachers', 'child_teachers.user_id', 'users.id')
    .selectAll('users')
    .select('child_teachers.teacher_id')
    .where('users.id', '=', userId)
    .executeTakeFirst()
  if (teacher.role === 'admin') {
    if (!row) throw new ApiError('未找到该儿童', 404, 404)
    return row
  }
  if (!row || row.teacher_id !== teacher.id) throw new ApiError(NOT_YOURS, 403, 403)
  return row
}
