// SMS verification codes: 6 random digits, stored hashed, short-lived,
// single-use, with limits on wrong tries and on sending (per phone, per
// client address and for the whole service). The sender is an interface; the
// development sender prints the code and keeps it in an inbox that
// GET /dev/sms reads.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { type Db, onPostgres } from './db/index.js'
import { sha256 } from './auth.js'
import { ApiError } from './envelope.js'
import { networkOf, type RateLimits, type Ticket } from './rate_limits.js'
import type { Settings } from './settings.js'

const HOUR_MS = 3_600_000
const SMS_TOTAL_KEY = 'sms:total'

/** "1": login code; "3": code for setting a password. */
export type SmsType = '1' | '3'

export interface SmsSender {
  send(phone: string, code: string, type: SmsType): Promise<void>
}

export interface InboxEntry {
  phone: string
  code: string
  type: SmsType
  sentAt: number
}

export interface Logger {
  info(msg: string): void
  warn(msg: string): void
}

/** The line that shows a development code in the console, set apart from the request log. */
export function devCodeLine(phone: string, code: string): string {
  return `\n━━ SMS 验证码 ${phone}: ${code} ━━\n\n`
}

/** Development sender: the code goes to the console, the log and the inbox. */
export class DevSmsSender implements SmsSender {
  private readonly latest = new Map<string, InboxEntry>()

  constructor(
    private readonly log: Logger,
    private readonly now: () => number,
    private readonly print: (text: string) => void = (text) => void process.stdout.write(text),
  ) {}

  async send(phone: string, code: string, type: SmsType): Promise<void> {
    this.print(devCodeLine(phone, code))
    this.log.info(`SMS code for ${phone}: ${code}`)
    this.latest.set(phone, { phone, code, type, sentAt: this.now() })
  }

  /** The latest code sent to a phone, of any type. */
  latestFor(phone: string): InboxEntry | undefined {
    return this.latest.get(phone)
  }
}

/** Used outside development mode until a real SMS gateway is plugged in: it delivers nothing. */
export class UnconfiguredSmsSender implements SmsSender {
  constructor(private readonly log: Logger) {}

  async send(phone: string): Promise<void> {
    this.log.warn(`No SMS gateway configured; code for ${phone.slice(0, 3)}****${phone.slice(7)} not delivered`)
    throw new ApiError('短信服务暂不可用，请使用密码登录')
  }
}

export const SMS_MESSAGES = {
  sent: '验证码发送成功',
  tooFrequent: '验证码发送过于频繁，请稍后再试',
  tooMany: '验证码发送次数过多，请一小时后再试',
  busy: '短信发送繁忙，请稍后再试',
  missing: '请先获取验证码',
  used: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
} as const

function hashCode(code: string, salt: string): string {
  return sha256(`${salt}:${code}`)
}

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly sender: SmsSender,
    private readonly now: () => number,
    private readonly limits: RateLimits,
  ) {}

  /**
   * Sends a new code to a phone at the request of a client address; an older
   * open code of the same phone and type stops working.
   */
  async send(phone: string, type: SmsType, address: string): Promise<void> {
    const now = this.now()
    const { smsCodeTtlSeconds } = this.settings

    // The phone's own limits are checked again below under its lock; read first so that a
    // flood of one phone writes nothing.
    await this.checkPhone(this.db, phone, type, now)
    const tickets = await this.takeSendBudget(address)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('base64url')
    let id: number
    try {
      id = await this.db.transaction().execute(async (trx) => {
        // One send per phone at a time: two at once would both pass the resend wait.
        if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`sms:${phone}`}))`.execute(trx)
        await this.checkPhone(trx, phone, type, now)
        await trx
          .updateTable('sms_codes')
          .set({ closed_at: now })
          .where('phone', '=', phone)
          .where('type', '=', type)
          .where('closed_at', 'is', null)
          .execute()
        const row = await trx
          .insertInto('sms_codes')
          .values({
            phone,
            type,
            code_hash: hashCode(code, salt),
            code_salt: salt,
            sent_at: now,
            expires_at: now + smsCodeTtlSeconds * 1000,
            attempts: 0,
            closed_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
    } catch (err) {
      await this.refund(tickets)
      throw err
    }
    try {
      await this.sender.send(phone, code, type)
    } catch (err) {
      // Not delivered: it neither counts against the limits nor stays usable.
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute()
      await this.refund(tickets)
      throw err
    }
  }

  /** The resend wait and the hourly count of one phone. */
  private async checkPhone(db: Db, phone: string, type: SmsType, now: number): Promise<void> {
    const last = await db
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .where('type', '=', type)
      .orderBy('sent_at', 'desc')
      .executeTakeFirst()
    if (last && now - last.sent_at < this.settings.smsResendSeconds * 1000) throw new ApiError(SMS_MESSAGES.tooFrequent, 429)
    const lastHour = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('sent_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow()
    if (Number(lastHour.n) >= this.settings.smsMaxPerHour) throw new ApiError(SMS_MESSAGES.tooMany, 429)
  }

  /**
   * One code from the hourly budgets of the address, of its network and of
   * the service. Past the service's budget only the addresses that have had
   * a code this hour are told to wait, so whoever spends it cannot stop the
   * codes of everybody else.
   */
  private async takeSendBudget(address: string): Promise<Ticket[]> {
    const addressKey = `sms:address:${address}`
    const networkKey = `sms:network:${networkOf(address)}`
    const { smsMaxPerAddressPerHour: perAddress, smsMaxPerNetworkPerHour: perNetwork, smsMaxTotalPerHour: total } = this.settings
    // Read first: requests against a spent budget write nothing.
    const used = await this.limits.count(addressKey, HOUR_MS)
    if (used >= perAddress || (await this.limits.spent(networkKey, perNetwork, HOUR_MS))) {
      throw new ApiError(SMS_MESSAGES.tooMany, 429)
    }
    if (used > 0 && (await this.limits.spent(SMS_TOTAL_KEY, total, HOUR_MS))) throw new ApiError(SMS_MESSAGES.busy, 429)
    const tickets: Ticket[] = []
    const take = async (key: string, limit: number, message: string) => {
      const ticket = await this.limits.take(key, limit, HOUR_MS)
      if (!ticket) {
        await this.refund(tickets)
        throw new ApiError(message, 429)
      }
      tickets.push(ticket)
      return ticket
    }
    const mine = await take(addressKey, perAddress, SMS_MESSAGES.tooMany)
    await take(networkKey, perNetwork, SMS_MESSAGES.tooMany)
    // Counted for everyone; it only refuses an address that had a code this hour before this one.
    const all = await take(SMS_TOTAL_KEY, Number.MAX_SAFE_INTEGER, SMS_MESSAGES.busy)
    if (mine.count > 1 && all.count > total) {
      await this.refund(tickets)
      throw new ApiError(SMS_MESSAGES.busy, 429)
    }
    return tickets
  }

  private async refund(tickets: Ticket[]): Promise<void> {
    for (const ticket of tickets) await this.limits.refund(ticket)
  }

  /**
   * Checks and uses up a code; a failure throws with the message for the user.
   * Each check first takes one of the code's tries in a single statement, so
   * concurrent guesses cannot all read the same count: no more than the
   * allowed number of guesses is ever compared.
   */
  async consume(phone: string, type: SmsType, code: string): Promise<void> {
    const now = this.now()
    const max = this.settings.smsMaxAttempts
    const latest = await this.db
      .selectFrom('sms_codes')
      .select('id')
      .where('phone', '=', phone)
      .where('type', '=', type)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!latest) throw new ApiError(SMS_MESSAGES.missing)
    const row = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', latest.id)
      .where('attempts', '<', max)
      .where('closed_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['attempts', 'code_hash', 'code_salt'])
      .executeTakeFirst()
    if (!row) throw new ApiError(await this.refusal(latest.id, now))

    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hashCode(code, row.code_salt), 'hex')
    if (!timingSafeEqual(expected, given)) {
      const exhausted = row.attempts >= max
      // The last try closes the code, so a later right guess finds it used up.
      if (exhausted) await this.db.updateTable('sms_codes').set({ closed_at: now }).where('id', '=', latest.id).where('closed_at', 'is', null).execute()
      throw new ApiError(exhausted ? SMS_MESSAGES.exhausted : SMS_MESSAGES.wrong)
    }
    // Single use: closing it only if still open keeps two racing logins from both passing.
    const closed = await this.db
      .updateTable('sms_codes')
      .set({ closed_at: now })
      .where('id', '=', latest.id)
      .where('closed_at', 'is', null)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) throw new ApiError(SMS_MESSAGES.used)
  }

  /** Why a code takes no more tries: used up by guesses, used, or expired. */
  private async refusal(id: number, now: number): Promise<string> {
    const row = await this.db.selectFrom('sms_codes').select(['attempts', 'closed_at', 'expires_at']).where('id', '=', id).executeTakeFirst()
    if (!row) return SMS_MESSAGES.missing
    if (row.attempts >= this.settings.smsMaxAttempts) return SMS_MESSAGES.exhausted
    if (row.closed_at !== null) return SMS_MESSAGES.used
    return row.expires_at <= now ? SMS_MESSAGES.expired : SMS_MESSAGES.used
  }
}
