// Fixed-window counters in the database, so that every server process over
// one database counts against the same budget. One row per key holds the
// count of its current window; an expired window starts again at 1.
import { sql } from 'kysely'
import type { Db } from './db/index.js'

/** One unit taken from a budget, to be given back when what it was taken for did not count. */
export interface Ticket {
  key: string
  windowEnd: number
  /** The window's count with this unit. */
  count: number
}

/** How often expired rows are swept, at most. */
const SWEEP_EVERY_MS = 60_000

/** Windows are aligned on the epoch, so every process puts a moment in the same one. */
function windowEndOf(now: number, windowMs: number): number {
  return Math.floor(now / windowMs) * windowMs + windowMs
}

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
    if (await this.spent(key, limit, windowMs)) return null
    const windowEnd = windowEndOf(this.now(), windowMs)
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
    return Number(row.count) > limit ? null : { key, windowEnd, count: Number(row.count) }
  }

  /**
   * Whether `key`'s budget is spent, by a read alone: requests past a limit
   * are refused without a write, so a flood does not wait on the disk.
   */
  async spent(key: string, limit: number, windowMs: number): Promise<boolean> {
    return (await this.count(key, windowMs)) >= limit
  }

  /** How much of `key`'s budget the current window has used. */
  async count(key: string, windowMs: number): Promise<number> {
    const now = this.now()
    await this.sweep(now)
    const current = await this.db
      .selectFrom('rate_counters')
      .select('count')
      .where('key', '=', key)
      .where('window_end', '=', windowEndOf(now, windowMs))
      .executeTakeFirst()
    return current === undefined ? 0 : Number(current.count)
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

/**
 * The network a client address belongs to, for budgets that one holder of
 * many neighbouring addresses shares: its IPv4 /24 or IPv6 /48.
 */
export function networkOf(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.\d{1,3}$/i.exec(address)
  if (v4) return `${v4[1]}.${v4[2]}.${v4[3]}.0/24`
  if (!address.includes(':')) return address
  // Expand "::" so that the first three groups are the same however the address is written.
  const [head = '', tail] = address.toLowerCase().split('%')[0]!.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === undefined || tail === '' ? [] : tail.split(':')
  const groups = tail === undefined ? left : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return `${groups
    .slice(0, 3)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/48`
}
