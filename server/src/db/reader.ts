// Long reads of SQLite off the main thread. better-sqlite3 runs every query
// on the thread that calls it, so one read of many rows (the console's list
// over all children) would hold up every other request meanwhile. A worker
// thread with its own read-only connection to the same file answers such a
// read instead (WAL lets it read beside the writer); PostgreSQL needs none.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { CompiledQuery } from 'kysely'
import type { Db } from './index.js'

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      if (statements.size > 100) statements.clear()
      statements.set(sql, (statement = db.prepare(sql)))
    }
    parentPort.postMessage({ id, rows: statement.all(...parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) })
  }
})
`

const files = new WeakMap<Db, string>()
const readers = new WeakMap<Db, Reader>()

/** Marks `db` as the SQLite file `file`, whose long reads may run on a reader thread. */
export function registerSqliteFile(db: Db, file: string): void {
  files.set(db, file)
}

class Reader {
  private readonly worker: Worker
  private next = 0
  private readonly waiting = new Map<number, { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }>()

  constructor(file: string) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, driver } })
    this.worker.unref()
    this.worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: string }) => {
      const w = this.waiting.get(id)
      this.waiting.delete(id)
      if (error !== undefined) w?.reject(new Error(error))
      else w?.resolve(rows!)
    })
    this.worker.on('error', (err) => {
      for (const w of this.waiting.values()) w.reject(err)
      this.waiting.clear()
    })
  }

  run<R>(query: CompiledQuery<R>): Promise<R[]> {
    const id = this.next++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject })
      this.worker.postMessage({ id, sql: query.sql, parameters: query.parameters })
    })
  }

  close(): Promise<number> {
    return this.worker.terminate()
  }
}

/**
 * Runs a read: on the reader thread of a SQLite file, else (PostgreSQL, or
 * a database without a file) on `db` itself.
 */
export async function readOffThread<R>(db: Db, query: CompiledQuery<R>): Promise<R[]> {
  const file = files.get(db)
  if (file === undefined) return (await db.executeQuery(query)).rows
  let reader = readers.get(db)
  if (!reader) readers.set(db, (reader = new Reader(file)))
  return reader.run(query)
}

/** Stops the reader thread of `db`, if it has one. */
export async function closeReader(db: Db): Promise<void> {
  const reader = readers.get(db)
  readers.delete(db)
  await reader?.close()
}
