// Group commit for record writes. With synchronous = FULL each commit waits
// for the disk (about 4 ms on a virtual disk), which would cap the server at
// a few hundred records per second and block every other request meanwhile.
// Writes that arrive together therefore share one transaction and one sync:
// each runs in its own savepoint, so a refused write is undone alone, and
// every caller hears of its success only after the commit.
// PostgreSQL commits concurrently from its connection pool, so there each
// write simply runs in a transaction of its own.
import { type Kysely, sql, type Transaction } from 'kysely'
import { onPostgres } from './index.js'
import type { Database } from './schema.js'

/** The most writes one commit carries, so that one batch stays short. */
const MAX_BATCH = 64

interface Job {
  work: (trx: Transaction<Database>) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

export class GroupCommit {
  private queue: Job[] = []
  private draining = false

  private readonly separate: boolean

  constructor(private readonly db: Kysely<Database>) {
    this.separate = onPostgres(db)
  }

  /** Runs `work` inside a shared transaction; resolves once that transaction is committed. */
  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    if (this.separate) return this.db.transaction().execute(work)
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      if (!this.draining) void this.drain()
    })
  }

  private async drain(): Promise<void> {
    this.draining = true
    try {
      while (this.queue.length > 0) {
        // Let the requests that arrived meanwhile reach the queue first.
        await new Promise((resolve) => setImmediate(resolve))
        await this.commit(this.queue.splice(0, MAX_BATCH))
      }
    } finally {
      this.draining = false
    }
  }

  private async commit(jobs: Job[]): Promise<void> {
    const done: { job: Job; value: unknown }[] = []
    const refused = new Set<Job>()
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const [i, job] of jobs.entries()) {
          // Between writes the thread reads what has arrived (a refusal when busy is answered at
          // once); other queries wait for the connection until the commit.
          if (i > 0) await new Promise((resolve) => setImmediate(resolve))
          await sql`SAVEPOINT record_write`.execute(trx)
          try {
            done.push({ job, value: await job.work(trx) })
            await sql`RELEASE SAVEPOINT record_write`.execute(trx)
          } catch (error) {
            await sql`ROLLBACK TO SAVEPOINT record_write`.execute(trx)
            await sql`RELEASE SAVEPOINT record_write`.execute(trx)
            refused.add(job)
            job.reject(error)
          }
        }
      })
    } catch (error) {
      // Nothing of this batch was stored.
      for (const job of jobs) if (!refused.has(job)) job.reject(error)
      return
    }
    for (const { job, value } of done) job.resolve(value)
  }
}

const shared = new WeakMap<Kysely<Database>, GroupCommit>()

/** The group commit of a database connection. */
export function groupCommit(db: Kysely<Database>): GroupCommit {
  let gc = shared.get(db)
  if (!gc) {
    gc = new GroupCommit(db)
    shared.set(db, gc)
  }
  return gc
}
