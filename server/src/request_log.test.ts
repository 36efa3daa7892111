// What a development server writes per request: nothing for a request that
// succeeds, one short line for one that fails, the full lines when asked.
import { describe, expect, it } from 'vitest'
import { call, startServer } from './testing/harness.js'

/**
 * Starts a fresh server whose logger writes into an array, sends the requests one after another,
 * so entries keep request order, and returns the parsed entries.
 */
async function logOf(settings: { requestLog?: boolean }, requests: [string, string][]): Promise<{ msg: string }[]> {
  const lines: string[] = []
  const h = await startServer({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } }, settings })
  try {
    // Drops whatever was logged during startup; otherwise it would come before the request lines
    // and break the exact comparisons below.
    lines.length = 0
    for (const [method, url] of requests) await call(h.app, method as 'GET', url)
    return lines.map((l) => JSON.parse(l) as { msg: string })
  } finally {
    await h.close()
  }
}

describe('the request log of a development server', () => {
  it('is quiet for requests that succeed and gives one short line, without its query, to each that fails', async () => {
    const log = await logOf({}, [
      ['GET', '/api/guest/home'],
      ['GET', '/config/train.json'],
      ['GET', '/api/userinfo/homeInfo'],
      ['GET', '/api/no-such-route?phone=13800138000'],
    ])
    // Four requests leave two lines: the first two add none, and the unknown route's line ends
    // before "?phone=", keeping the number out of the log.
    expect(log.map((l) => l.msg)).toEqual(['GET /api/userinfo/homeInfo → 401', 'GET /api/no-such-route → 404'])
  })

  it('logs every request in full when asked to', async () => {
    const log = await logOf({ requestLog: true }, [['GET', '/api/guest/home']])
    // Fastify's own pair of messages for a single request, even a successful one.
    expect(log.map((l) => l.msg)).toEqual(['incoming request', 'request completed'])
  })
})
