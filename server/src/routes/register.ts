// Login by SMS code or password, setting a password, logout. Password logins
// are slowed per phone and client address, or per known device (see
// login_guard.ts); "no account", "no password" and "wrong password" answer
// alike, after the same amount of hashing. Every login hands the device a
// key ("deviceKey") that it sends with its next logins.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { issueToken, revokeToken } from '../auth.js'
import type { Ctx } from '../context.js'
import type { User } from '../db/schema.js'
import { ApiError, ok, parse } from '../envelope.js'
import { LoginGuard } from '../login_guard.js'
import { HashBusyError } from '../scrypt_pool.js'
import { SMS_MESSAGES } from '../sms.js'
import { absolute } from '../urls.js'
import { body, newPassword, phone, smsCode } from './fields.js'

const sendCodeBody = body({
  phone,
  type: z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z.enum(['1', '3'], { error: 'type 必须是"1"（登录）或"3"（设置密码）' }),
  ),
})
const deviceKey = z.string({ error: 'deviceKey 必须是文本' }).max(100, 'deviceKey 过长').optional()
const loginPhoneBody = body({ phone, code: smsCode, deviceKey })
const loginPasswordBody = body({
  phone,
  password: z.string({ error: 'password 不能为空' }).min(1, 'password 不能为空').max(128, 'password 过长'),
  deviceKey,
})
const setPasswordBody = body({ phone, code: smsCode, password: newPassword })

const WRONG_LOGIN = '手机号或密码错误'

export function isoTime(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString()
}

/** The user record the app stores after a login; `deviceKey` the device keeps for its next logins. */
export function loginRecord(user: User, token: string, origin: string, isNewUser: boolean, deviceKey?: string) {
  return {
    token,
    ...(deviceKey === undefined ? {} : { deviceKey }),
    uid: user.id,
    phone: user.phone,
    nick: user.nick,
    avatarId: user.avatar_id,
    avatarImg: absolute(origin, user.avatar_img),
    gender: user.gender,
    birthdate: isoTime(user.birthdate),
    templateId: user.template_id,
    isReceive: user.is_receive,
    hasPassword: user.password_hash !== null ? 1 : 0,
    isNewUser: isNewUser ? 1 : 0,
    loginTimeNew: isoTime(user.last_login_at),
  }
}

export function registerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const guard = new LoginGuard(db, ctx.settings, ctx.now, ctx.limits, 'login')

  async function findOrCreate(phoneNumber: string): Promise<{ user: User; created: boolean }> {
    const existing = await db.selectFrom('users').selectAll().where('phone', '=', phoneNumber).executeTakeFirst()
    if (existing) return { user: existing, created: false }
    const user = await db
      .insertInto('users')
      .values({
        phone: phoneNumber,
        nick: '',
        gender: 0,
        is_receive: 0,
        replace_score: 0,
        created_at: ctx.now(),
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (user) return { user, created: true }
    // Created meanwhile by a concurrent request.
    return {
      user: await db.selectFrom('users').selectAll().where('phone', '=', phoneNumber).executeTakeFirstOrThrow(),
      created: false,
    }
  }

  async function logIn(req: FastifyRequest, user: User, created: boolean, broughtKey: string | undefined) {
    const now = ctx.now()
    const deviceKey = await guard.deviceKeyFor(`user:${user.id}`, broughtKey)
    const updated = await db
      .updateTable('users')
      .set({ last_login_at: now })
      .where('id', '=', user.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    const token = await issueToken(db, user.id, now, ctx.settings.tokenTtlDays)
    return ok(loginRecord(updated, token, ctx.origin(req), created, deviceKey), '登录成功')
  }

  /** Stores a password checked at an older cost anew at today's. */
  async function rehash(userId: number, oldHash: string, password: string): Promise<void> {
    let fresh
    try {
      fresh = await ctx.passwords.hash(password)
    } catch (err) {
      // Too busy now: the next login tries again; this one still succeeds.
      if (err instanceof HashBusyError) return
      throw err
    }
    // Only over the hash just checked, so a password changed meanwhile stays.
    await db
      .updateTable('users')
      .set({ password_hash: fresh.hash, password_salt: fresh.salt })
      .where('id', '=', userId)
      .where('password_hash', '=', oldHash)
      .execute()
  }

  /** A password login, once it holds a place for its hash. */
  async function checkPassword(req: FastifyRequest, number: string, password: string, deviceKey: string | undefined) {
    const user = await db.selectFrom('users').selectAll().where('phone', '=', number).executeTakeFirst()
    const known = await guard.knownDevice(user ? `user:${user.id}` : null, deviceKey)
    const attempt = await guard.begin(number, req.ip, known ? deviceKey! : null)
    const stored =
      user && user.password_hash !== null && user.password_salt !== null
        ? { hash: user.password_hash, salt: user.password_salt }
        : null
    let verdict
    try {
      verdict = await ctx.passwords.verify(password, stored)
    } catch (err) {
      // Not checked at all (too busy): not an attempt.
      await guard.unchecked(attempt)
      throw err
    }
    if (!user || !stored || !verdict.ok) throw new ApiError(WRONG_LOGIN)
    await guard.succeeded(attempt)
    if (verdict.rehash) await rehash(user.id, stored.hash, password)
    return logIn(req, user, false, deviceKey)
  }

  app.post('/register/send_code', async (req) => {
    const { phone: number, type } = parse(sendCodeBody, req.body)
    await ctx.sms.send(number, type, req.ip)
    return ok(null, SMS_MESSAGES.sent)
  })

  app.post('/register/login_phone', async (req) => {
    const { phone: number, code, deviceKey: brought } = parse(loginPhoneBody, req.body)
    await ctx.sms.consume(number, '1', code)
    const { user, created } = await findOrCreate(number)
    return logIn(req, user, created, brought)
  })

  app.post('/register/login_password', async (req) => {
    const { phone: number, password, deviceKey: brought } = parse(loginPasswordBody, req.body)
    // A place for the hash first: logins past what the threads can take are
    // refused before they count or write anything.
    const release = ctx.passwords.reserve()
    if (!release) throw new HashBusyError()
    try {
      return await checkPassword(req, number, password, brought)
    } finally {
      release()
    }
  })

  // Setting a password proves the phone by a code of type "3"; a phone
  // without an account gets one, as a first login by code would.
  app.post('/register/unlogin_password_phone', async (req) => {
    const { phone: number, code, password } = parse(setPasswordBody, req.body)
    await ctx.sms.consume(number, '3', code)
    const { user } = await findOrCreate(number)
    const { hash, salt } = await ctx.passwords.hash(password)
    await db.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('id', '=', user.id).execute()
    // A new password ends the logins made with the old one.
    await db.deleteFrom('tokens').where('user_id', '=', user.id).execute()
    return ok(null, '密码设置成功')
  })

  app.get('/register/user_logout', async (req) => {
    await ctx.user(req)
    await revokeToken(db, req)
    return ok(null, '已退出登录')
  })
}
