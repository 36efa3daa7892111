// The response envelope of every /api route: {"code", "msg", "data"}.
import type { FastifyReply } from 'fastify'
import { z, type ZodType } from 'zod'

// zod's own messages (for fields without a message of ours) in Chinese.
z.config(z.locales.zhCN())

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 0, msg, data }
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

/** A business failure: answered with HTTP 200 and a non-zero code, the message shown to the user. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 1,
    readonly httpStatus = 200,
  ) {
    super(message)
  }
}

/** The login is missing, unknown or expired: HTTP 401. */
export class AuthError extends ApiError {
  constructor() {
    super('登录过期', 401, 401)
  }
}

export function sendFailure(reply: FastifyReply, err: ApiError): FastifyReply {
  return reply.code(err.httpStatus).send(failure(err.code, err.message))
}

/**
 * Checks a body or query against its schema. The first problem becomes the
 * message, e.g. "参数错误：phone 必须是11位手机号".
 */
export function parse<T>(schema: ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value)
  if (result.success) return result.data
  const issue = result.error.issues[0]
  const path = issue?.path.join('.') ?? ''
  let message = issue?.message ?? '格式不正确'
  // Messages written in the schemas name their field; zod's own ones do not.
  if (path && !message.startsWith(String(issue!.path[0]))) message = `${path} ${message}`
  if (!path && issue?.code === 'invalid_type') message = '请求内容必须是JSON对象'
  return fail400(message)
}

function fail400(message: string): never {
  throw new ApiError(`参数错误：${message}`, 400)
}
