// Field rules shared by the request schemas. Each message names its field,
// so the app's toast reads e.g. "参数错误：phone 必须是11位手机号".
import { z } from 'zod'

export const phone = z
  .string({ error: 'phone 必须是11位手机号' })
  .regex(/^1\d{10}$/, 'phone 必须是11位手机号')

export const smsCode = z.string({ error: 'code 必须是6位数字' }).regex(/^\d{6}$/, 'code 必须是6位数字')

export const newPassword = z
  .string({ error: 'password 必须是6到64个字符' })
  .min(6, 'password 必须是6到64个字符')
  .max(64, 'password 必须是6到64个字符')

/** The largest id and count the database columns hold (32-bit integers on PostgreSQL). */
export const MAX_INT = 2_147_483_647

/** A number, or a text of digits (query values and ids arrive either way), within the columns' range. */
export const wholeNumber = (name: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : v),
    z
      .number({ error: `${name} 必须是整数` })
      .int(`${name} 必须是整数`)
      .min(-MAX_INT, `${name} 超出范围`)
      .max(MAX_INT, `${name} 超出范围`),
  )

/** A value the app copies from a record as it came: a number, a text or null. */
export const copied = (name: string, max = 255) =>
  z.union([z.number(), z.string().max(max), z.null()], { error: `${name} 必须是数字或文本` }).optional()

/** Any JSON value, kept as JSON text; bounded in size. */
export const anyJson = (name: string) =>
  z
    .unknown()
    .refine((v) => v !== undefined, { error: `${name} 不能为空`, abort: true })
    .refine((v) => (JSON.stringify(v) ?? '').length <= 2000, `${name} 过长`)

/** A JSON object body (the top level of every POST). */
export const body = <T extends z.ZodRawShape>(shape: T) => z.object(shape, { error: '请求内容必须是JSON对象' })
