const SECRET_KEYS = new Set(['token', 'deviceKey'])

/** A copy of a decoded body fit for a console line: the value of every "token" and "deviceKey" key is hidden. */
export function redactTokens(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redactTokens(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.has(k) && v != null && v !== '' ? '***' : redactTokens(v, depth + 1)
  }
  return out
}
