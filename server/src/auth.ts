// Login tokens: random, stored only as their SHA-256 hash, with an expiry.
// Passwords are in passwords.ts.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db/index.js'
import type { User } from './db/schema.js'
import { AuthError } from './envelope.js'

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Creates a login token for the user and returns it; only its hash is kept. */
export async function issueToken(db: Db, userId: number, now: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: sha256(token), created_at: now, expires_at: now + ttlDays * 86_400_000 })
    .execute()
  return token
}

/** The raw token of a request: the "Authorization" header as it came, no scheme word. */
export function requestToken(req: FastifyRequest): string | null {
  const raw = req.headers.authorization
  const token = typeof raw === 'string' ? raw.trim() : ''
  return token === '' ? null : token
}

/** The logged-in user of a request; a missing, unknown or expired token answers HTTP 401. */
export async function currentUser(db: Db, req: FastifyRequest, now: number): Promise<User> {
  const token = requestToken(req)
  if (!token || token.length > 200) throw new AuthError()
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select('tokens.expires_at as token_expires_at')
    .where('tokens.token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!row || row.token_expires_at <= now) throw new AuthError()
  const { token_expires_at: _expires, ...user } = row
  return user
}

/** Ends the login of one token. */
export async function revokeToken(db: Db, req: FastifyRequest): Promise<void> {
  const token = requestToken(req)
  if (token) await db.deleteFrom('tokens').where('token_hash', '=', sha256(token)).execute()
}
