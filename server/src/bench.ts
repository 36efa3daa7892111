// A server for load measurements: a fresh database in a temporary folder,
// no request logging, listening on a free port that is also its public origin.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app.js'

export interface BenchServer {
  /** e.g. "http://127.0.0.1:40123" */
  url: string
  close(): Promise<void>
}

/** A port that was free a moment ago (the origin must be known before the server is built). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export async function startBenchServer(options: { dev?: boolean } = {}): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrin-bench-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const app = await buildServer({
    dbFile: join(dir, 'bench.db'),
    dev: options.dev ?? false,
    settings: { publicOrigin: url },
  })
  await app.listen({ port, host: '127.0.0.1' })
  return {
    url,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
