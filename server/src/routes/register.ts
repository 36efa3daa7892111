// Login by SMS code or password, setting a password, logout.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { hashPassword, issueToken, revokeToken, verifyPassword } from '../auth.js'
import type { Ctx } from '../context.js'
import type { User } from '../db/schema.js'
import { ApiError, ok, parse } from '../envelope.js'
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
const loginPhoneBody = body({ phone, code: smsCode })
const loginPasswordBody = body({
  phone,
  password: z.string({ error: 'password 不能为空' }).min(1, 'password 不能为空').max(128, 'password 过长'),
})
const setPasswordBody = body({ phone, code: smsCode, password: newPassword })

const WRONG_LOGIN = '手机号或密码错误'

export function isoTime(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString()
}

/** The user record the app stores after a login. */
export function loginRecord(user: User, token: string, origin: string, isNewUser: boolean) {
  return {
    token,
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

  async function logIn(req: FastifyRequest, user: User, created: boolean) {
    const now = ctx.now()
    const updated = await db
      .updateTable('users')
      .set({ last_login_at: now })
      .where('id', '=', user.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    const token = await issueToken(db, user.id, now, ctx.settings.tokenTtlDays)
    return ok(loginRecord(updated, token, ctx.origin(req), created), '登录成功')
  }

  app.post('/register/send_code', async (req) => {
    const { phone: number, type } = parse(sendCodeBody, req.body)
    await ctx.sms.send(number, type)
    return ok(null, SMS_MESSAGES.sent)
  })

  app.post('/register/login_phone', async (req) => {
    const { phone: number, code } = parse(loginPhoneBody, req.body)
    await ctx.sms.consume(number, '1', code)
    const { user, created } = await findOrCreate(number)
    return logIn(req, user, created)
  })

  app.post('/register/login_password', async (req) => {
    const { phone: number, password } = parse(loginPasswordBody, req.body)
    const user = await db.selectFrom('users').selectAll().where('phone', '=', number).executeTakeFirst()
    if (!user) throw new ApiError(WRONG_LOGIN)
    if (user.password_hash === null || user.password_salt === null) {
      throw new ApiError('该账号未设置密码，请使用验证码登录')
    }
    if (!(await verifyPassword(password, user.password_hash, user.password_salt))) throw new ApiError(WRONG_LOGIN)
    return logIn(req, user, false)
  })

  // Setting a password proves the phone by a code of type "3"; a phone
  // without an account gets one, as a first login by code would.
  app.post('/register/unlogin_password_phone', async (req) => {
    const { phone: number, code, password } = parse(setPasswordBody, req.body)
    await ctx.sms.consume(number, '3', code)
    const { user } = await findOrCreate(number)
    const { hash, salt } = await hashPassword(password)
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
