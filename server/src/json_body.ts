// Request bodies as JSON, with a bound on nesting. Everything a client sends
// is parsed here, so no route, and nothing stored from a body, ever holds a
// value nested deeper than MAX_JSON_DEPTH (a deep one would otherwise reach
// the recursive JSON.stringify of a store or a reply).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './envelope.js'

/** Objects and arrays inside each other; the app never sends more than a few. */
export const MAX_JSON_DEPTH = 32

const OPEN_BRACE = 0x7b
const OPEN_BRACKET = 0x5b
const CLOSE_BRACE = 0x7d
const CLOSE_BRACKET = 0x5d
const QUOTE = 0x22
const BACKSLASH = 0x5c

/**
 * Whether the JSON text nests objects and arrays deeper than `max`: one pass
 * over the text, no recursion, before anything is parsed. Brackets inside
 * strings do not count. Text that is not JSON is left for the parser to refuse.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  if (text.length <= max) return false
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === BACKSLASH) i++
      else if (c === QUOTE) inString = false
    } else if (c === QUOTE) {
      inString = true
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return true
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--
    }
  }
  return false
}

export class TooDeepError extends ApiError {
  constructor() {
    super('请求内容嵌套过深', 400)
  }
}

export class NulCharacterError extends ApiError {
  constructor() {
    super('参数错误：文本不能含有空字符', 400)
  }
}

/** Whether a parsed JSON value holds a NUL character in a string or a key (no database stores it in text). */
export function holdsNul(value: unknown): boolean {
  const stack = [value]
  while (stack.length > 0) {
    const v = stack.pop()
    if (typeof v === 'string') {
      if (v.includes('\0')) return true
    } else if (v !== null && typeof v === 'object') {
      for (const [k, inner] of Object.entries(v)) {
        if (k.includes('\0')) return true
        stack.push(inner)
      }
    }
  }
  return false
}

type BodyParser = (req: FastifyRequest, body: string, done: (err: Error | null, body?: unknown) => void) => void

/**
 * A body parser for JSON text that refuses deep nesting and keeps Fastify's
 * own protection against "__proto__" and "constructor" keys.
 */
export function jsonBodyParser(app: FastifyInstance): BodyParser {
  const standard = app.getDefaultJsonParser('error', 'error') as BodyParser
  return (req, body, done) => {
    if (nestsDeeperThan(body, MAX_JSON_DEPTH)) return done(new TooDeepError())
    // JSON writes a NUL as an escape; only a body with one is walked.
    if (!/\\u0000/i.test(body)) return standard(req, body, done)
    standard(req, body, (err, parsed) => (err ? done(err) : holdsNul(parsed) ? done(new NulCharacterError()) : done(null, parsed)))
  }
}

/** Puts the bounded parser in place of the standard one for application/json. */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonBodyParser(app) as never)
}
