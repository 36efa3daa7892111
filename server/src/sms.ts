// SMS verification codes: 6 random digits, stored hashed, short-lived,
// single-use, with limits on wrong tries and on sending. The sender is an
// interface; the development sender writes the code to the log and keeps it
// in an inbox that GET /dev/sms reads.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/index.js'
import { sha256 } from './auth.js'
import { ApiError } from './envelope.js'
import type { Settings } from './settings.js'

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

/** Development sender: the code goes to the log line and to the inbox. */
export class DevSmsSender implements SmsSender {
  private readonly latest = new Map<string, InboxEntry>()

  constructor(
    private readonly log: Logger,
    private readonly now: () => number,
  ) {}

  async send(phone: string, code: string, type: SmsType): Promise<void> {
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
  ) {}

  /** Sends a new code; an older open code of the same phone and type stops working. */
  async send(phone: string, type: SmsType): Promise<void> {
    const now = this.now()
    const { smsResendSeconds, smsMaxPerHour, smsCodeTtlSeconds } = this.settings

    const last = await this.db
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .where('type', '=', type)
      .orderBy('sent_at', 'desc')
      .executeTakeFirst()
    if (last && now - last.sent_at < smsResendSeconds * 1000) throw new ApiError(SMS_MESSAGES.tooFrequent, 429)

    const lastHour = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('sent_at', '>', now - 3_600_000)
      .executeTakeFirstOrThrow()
    if (Number(lastHour.n) >= smsMaxPerHour) throw new ApiError(SMS_MESSAGES.tooMany, 429)

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('base64url')
    await this.db
      .updateTable('sms_codes')
      .set({ closed_at: now })
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('closed_at', 'is', null)
      .execute()
    const { id } = await this.db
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
    try {
      await this.sender.send(phone, code, type)
    } catch (err) {
      // Not delivered: it neither counts against the limits nor stays usable.
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute()
      throw err
    }
  }

  /** Checks and uses up a code; a failure throws with the message for the user. */
  async consume(phone: string, type: SmsType, code: string): Promise<void> {
    const now = this.now()
    const row = await this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('type', '=', type)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row) throw new ApiError(SMS_MESSAGES.missing)
    if (row.attempts >= this.settings.smsMaxAttempts) throw new ApiError(SMS_MESSAGES.exhausted)
    if (row.closed_at !== null) throw new ApiError(SMS_MESSAGES.used)
    if (row.expires_at <= now) throw new ApiError(SMS_MESSAGES.expired)

    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hashCode(code, row.code_salt), 'hex')
    if (!timingSafeEqual(expected, given)) {
      const attempts = row.attempts + 1
      const exhausted = attempts >= this.settings.smsMaxAttempts
      await this.db
        .updateTable('sms_codes')
        .set({ attempts, closed_at: exhausted ? now : null })
        .where('id', '=', row.id)
        .execute()
      throw new ApiError(exhausted ? SMS_MESSAGES.exhausted : SMS_MESSAGES.wrong)
    }
    // Single use: closing it only if still open keeps two racing logins from both passing.
    const closed = await this.db
      .updateTable('sms_codes')
      .set({ closed_at: now })
      .where('id', '=', row.id)
      .where('closed_at', 'is', null)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) throw new ApiError(SMS_MESSAGES.used)
  }
}
