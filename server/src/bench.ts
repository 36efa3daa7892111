// A server for load measurements: a fresh database in a temporary folder,
// no request logging, listening on a free port.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app.js'

export interface BenchServer {
  /** e.g. "http://127.0.0.1:40123" */
  url: string
  close(): Promise<void>
}

export async function startBenchServer(options: { dev?: boolean } = {}): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrin-bench-'))
  const app = await buildServer({ dbFile: join(dir, 'bench.db'), dev: options.dev ?? false })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
