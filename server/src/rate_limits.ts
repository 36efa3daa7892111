// Fixed-window counters in the database, so that every server process over
// one database counts against the same budget. One row per key holds the
// count of its current window; an expired window starts again at 1.
import { sql } from 'kysely'
import type { Db } from './db/index.js'

/** One unit taken from a budget, to be given back when what it was taken for did not count. */
export interface Ticket {
  key: string
  windowEnd: number
}

/** How often expired rows are swept, at most. */
const SWEEP_EVERY_MS = 60_000

export class RateLimits {
  private lastSweep = 0

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Takes one unit of `key`'s budget of `limit` per window. Counting and
   * checking are one statement, so concurrent requests cannot slip past the
   * limit together. Returns null when the budget is spent.
   */
  async take(key: string, limit: number, windowMs: number): Promise<Ticket | null> {
    const now = this.now()
    await this.sweep(now)
    const windowEnd = Math.floor(now / windowMs) * windowMs + windowMs
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key, window_end: windowEnd, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_counters.window_end = excluded.window_end then rate_counters.count + 1 else 1 end`,
          window_end: sql<number>`excluded.window_end`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow()
    return Number(row.count) > limit ? null : { key, windowEnd }
  }

  /** Gives a unit back to the window it was taken from (nothing once that window is over). */
  async refund(ticket: Ticket): Promise<void> {
    await this.db
      .updateTable('rate_counters')
      .set({ count: sql<number>`count - 1` })
      .where('key', '=', ticket.key)
      .where('window_end', '=', ticket.windowEnd)
      .where('count', '>', 0)
      .execute()
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS && now >= this.lastSweep) return
    this.lastSweep = now
    await this.db.deleteFrom('rate_counters').where('window_end', '<=', now).execute()
  }
}
