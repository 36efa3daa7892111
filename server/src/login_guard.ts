// Password logins that wrong guesses cannot turn against the owner. Every
// try is taken from the throttle of its source before the password is
// checked: the pair of phone and client address, or a device that has logged
// in before (it keeps a key beside its token). A few tries pass at once, then
// each waits twice as long as the one before. A right password clears the
// throttle. The budgets per phone and per address, which others can spend,
// hold only for tries without a known device, so the owner's own device is
// never locked out.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { sha256 } from './auth.js'
import type { Db } from './db/index.js'
import { ApiError } from './envelope.js'
import type { RateLimits, Ticket } from './rate_limits.js'
import type { Settings } from './settings.js'

export const TOO_MANY_LOGINS = '登录尝试过于频繁，请稍后再试'

/** Whose logins: the app's users or the console's teachers; their throttles and devices are apart. */
export type LoginScope = 'login' | 'console:login'

export type GuardSettings = Pick<
  Settings,
  'loginMaxPerPhone' | 'loginMaxPerAddress' | 'loginWindowSeconds' | 'loginFreeTries' | 'loginMaxWaitSeconds'
>

/** One try under way: what to give back or clear once the password is checked. */
export interface LoginTry {
  throttleKey: string
  tickets: Ticket[]
}

/** A device key: random, kept by the device, stored only as its hash. */
export const newDeviceKey = (): string => randomBytes(24).toString('base64url')

/**
 * The wait after the n-th try in a row, in ms, as SQL over the try count `n`:
 * none between the free tries, then 1 s, 2 s, 4 s… up to the longest wait.
 */
function waitSql(n: ReturnType<typeof sql<number>>, free: number, maxWaitSeconds: number) {
  const steps: ReturnType<typeof sql>[] = []
  for (let k = 0, wait = 1; wait < maxWaitSeconds; k++, wait *= 2) steps.push(sql`when ${n} = ${free + k} then ${wait * 1000}`)
  return sql<number>`(case when ${n} < ${free} then 0 ${sql.join(steps, sql` `)} else ${maxWaitSeconds * 1000} end)`
}

export class LoginGuard {
  constructor(
    private readonly db: Db,
    private readonly settings: GuardSettings,
    private readonly now: () => number,
    private readonly limits: RateLimits,
    private readonly scope: LoginScope,
  ) {}

  /** Whether `key` is a device key that `account` ("user:<id>", "teacher:<id>") has been given. */
  async knownDevice(account: string | null, key: string | undefined): Promise<boolean> {
    if (!account || !key) return false
    const row = await this.db.selectFrom('login_devices').select('account').where('key_hash', '=', sha256(key)).executeTakeFirst()
    return row?.account === account
  }

  /**
   * The device key to hand back after a login: the one the device brought
   * when it is the account's, else a new one.
   */
  async deviceKeyFor(account: string, brought: string | undefined): Promise<string> {
    if (brought && (await this.knownDevice(account, brought))) return brought
    const key = newDeviceKey()
    await this.db.insertInto('login_devices').values({ key_hash: sha256(key), account, created_at: this.now() }).execute()
    return key
  }

  /**
   * Takes one try of `phone` from `address` (or from a known device, named
   * by its key); throws the "too many" failure when its source must wait.
   */
  async begin(phone: string, address: string, deviceKey: string | null): Promise<LoginTry> {
    const tickets = deviceKey === null ? await this.takeBudgets(phone, address) : []
    const throttleKey = deviceKey === null ? `${this.scope}:pair:${phone}:${address}` : `${this.scope}:device:${sha256(deviceKey)}`
    if (!(await this.claim(throttleKey, phone))) {
      await this.refund(tickets)
      throw new ApiError(TOO_MANY_LOGINS, 429)
    }
    return { throttleKey, tickets }
  }

  /** The password was right: the source starts afresh and the budgets get their unit back. */
  async succeeded(t: LoginTry): Promise<void> {
    await this.db.deleteFrom('login_throttles').where('key', '=', t.throttleKey).execute()
    await this.refund(t.tickets)
  }

  /** The password was never checked (too busy): the try does not count against the budgets. */
  async unchecked(t: LoginTry): Promise<void> {
    await this.refund(t.tickets)
  }

  /**
   * One try from the throttle, in one statement so that concurrent tries
   * cannot pass together: it counts the try and sets when the next may come,
   * unless that time has not come yet. A source quiet for a whole window
   * starts again from the free tries.
   */
  private async claim(key: string, phone: string): Promise<boolean> {
    const now = this.now()
    const { loginFreeTries: free, loginMaxWaitSeconds: maxWait, loginWindowSeconds } = this.settings
    const quietSince = now - loginWindowSeconds * 1000
    const tries = sql<number>`(case when login_throttles.updated_at <= ${quietSince} then 1 else login_throttles.tries + 1 end)`
    const first = sql<number>`1`
    const row = await this.db
      .insertInto('login_throttles')
      .values({ key, phone, tries: 1, next_at: sql<number>`cast(${now} as bigint) + ${waitSql(first, free, maxWait)}`, updated_at: now })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ tries, next_at: sql<number>`cast(${now} as bigint) + ${waitSql(tries, free, maxWait)}`, updated_at: now })
          .where('login_throttles.next_at', '<=', now),
      )
      .returning('tries')
      .executeTakeFirst()
    this.sweep(now, quietSince)
    return row !== undefined
  }

  private lastSweep = 0

  /** Throttles quiet for a whole window are forgotten, now and then. */
  private sweep(now: number, quietSince: number): void {
    if (now - this.lastSweep < 60_000 && now >= this.lastSweep) return
    this.lastSweep = now
    void this.db
      .deleteFrom('login_throttles')
      .where('updated_at', '<=', quietSince)
      .where('next_at', '<=', now)
      .execute()
      .catch(() => {})
  }

  /** Tries without a known device also count per phone and per address, against guessing over many sources. */
  private async takeBudgets(phone: string, address: string): Promise<Ticket[]> {
    const windowMs = this.settings.loginWindowSeconds * 1000
    const addressKey = `${this.scope}:address:${address}`
    const phoneKey = `${this.scope}:phone:${phone}`
    // Both read first: a flood against a spent budget writes nothing.
    if (
      (await this.limits.spent(addressKey, this.settings.loginMaxPerAddress, windowMs)) ||
      (await this.limits.spent(phoneKey, this.settings.loginMaxPerPhone, windowMs))
    ) {
      throw new ApiError(TOO_MANY_LOGINS, 429)
    }
    const perAddress = await this.limits.take(addressKey, this.settings.loginMaxPerAddress, windowMs)
    if (!perAddress) throw new ApiError(TOO_MANY_LOGINS, 429)
    const perPhone = await this.limits.take(phoneKey, this.settings.loginMaxPerPhone, windowMs)
    if (!perPhone) {
      await this.limits.refund(perAddress)
      throw new ApiError(TOO_MANY_LOGINS, 429)
    }
    return [perAddress, perPhone]
  }

  private async refund(tickets: Ticket[]): Promise<void> {
    for (const ticket of tickets) await this.limits.refund(ticket)
  }
}
