// Calling the console API the way the console does (Bearer token, JSON bodies).
import type { FastifyInstance } from 'fastify'
import type { Answer } from '../testing/harness.js'

/**
 * Lets tests call the console API through inject, without a network port. capi sends one request
 * and returns status, parsed body, raw text and headers; consoleLogin uses it to trade a phone and
 * password for the token that later calls pass in.
 */
export const ADMIN_PHONE = '13900139000'
export const TEACHER_PHONE = '13900139001'
export const DEV_PASSWORD = 'veltrin2026'

export async function capi(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  options: { token?: string; body?: unknown; authorization?: string } = {},
): Promise<Answer & { raw: string; headers: Record<string, unknown> }> {
  // authorization is sent as given and wins over token; an empty string wins too, and then no
  // header is sent.
  const authorization = options.authorization ?? (options.token ? `Bearer ${options.token}` : undefined)
  const res = await app.inject({
    method,
    url: `/console-api/${url}`,
    headers: authorization ? { authorization } : {},
    ...(options.body === undefined ? {} : { payload: options.body as object }),
  })
  let body: Answer['body']
  try {
    body = res.json()
  } catch {
    // A reply that isn't JSON gets code -1, so the caller can still check status and raw.
    body = { code: -1, msg: 'not JSON', data: null }
  }
  return { status: res.statusCode, body, raw: res.body, headers: res.headers }
}

/** Logs a console account in; returns its token. */
export async function consoleLogin(app: FastifyInstance, phone: string, password = DEV_PASSWORD): Promise<string> {
  const res = await capi(app, 'POST', 'login', { body: { phone, password } })
  if (res.body.code !== 0) throw new Error(`console login failed: ${res.body.msg}`)
  return res.body.data.token
}
