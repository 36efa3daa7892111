// Stored passwords: scrypt with a salt per user. The stored hash names its
// cost ("$scrypt$ln=17,r=8,p=1$<key>"), so the cost can rise while older
// hashes still verify; a hash without that prefix is of the first cost this
// server used (N=16384, r=8, p=1, Node's default).
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { type ScryptParams, type ScryptPool, scryptMaxmem } from './scrypt_pool.js'

export interface ScryptCost {
  /** log2 of N */
  ln: number
  r: number
  p: number
}

/**
 * OWASP's current first choice for scrypt: N=2^17, r=8, p=1. It takes 128 MiB
 * and about a third of a second on one core per hash; the pool's thread count
 * bounds how many run at once, and so the memory.
 */
export const PASSWORD_COST: ScryptCost = { ln: 17, r: 8, p: 1 }
/** The cost of hashes stored without a cost prefix. */
export const LEGACY_COST: ScryptCost = { ln: 14, r: 8, p: 1 }
const KEY_LENGTH = 64

export interface StoredPassword {
  hash: string
  salt: string
}

export interface Verdict {
  ok: boolean
  /** The password was right but stored at another cost than today's: store it anew. */
  rehash: boolean
}

const PREFIX = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9_-]+)$/

export function params(cost: ScryptCost): ScryptParams {
  return { N: 2 ** cost.ln, r: cost.r, p: cost.p, keyLength: KEY_LENGTH }
}

/** The cost and key of a stored hash; null when it cannot be read. */
export function parseStoredHash(hash: string): { cost: ScryptCost; key: Buffer } | null {
  const m = PREFIX.exec(hash)
  if (m) return { cost: { ln: Number(m[1]), r: Number(m[2]), p: Number(m[3]) }, key: Buffer.from(m[4]!, 'base64url') }
  if (hash.startsWith('$')) return null
  return { cost: LEGACY_COST, key: Buffer.from(hash, 'base64url') }
}

function sameCost(a: ScryptCost, b: ScryptCost): boolean {
  return a.ln === b.ln && a.r === b.r && a.p === b.p
}

export class Passwords {
  /** Stands in for the salt of an account that has no password, so its check costs a full hash too. */
  private readonly dummySalt = randomBytes(16).toString('base64url')

  constructor(
    private readonly pool: ScryptPool,
    private readonly cost: ScryptCost = PASSWORD_COST,
  ) {}

  /** A place for one check to come (see ScryptPool.reserve); null when too many are under way. */
  reserve(): (() => void) | null {
    return this.pool.reserve()
  }

  async hash(password: string): Promise<StoredPassword> {
    const salt = randomBytes(16).toString('base64url')
    const key = await this.pool.hash(password.normalize('NFC'), salt, params(this.cost))
    const { ln, r, p } = this.cost
    return { hash: `$scrypt$ln=${ln},r=${r},p=${p}$${key.toString('base64url')}`, salt }
  }

  /**
   * Checks a password against a stored one. With nothing stored (no account,
   * no password set) it hashes anyway and says no, so that the answer takes
   * as long as a wrong password.
   */
  async verify(password: string, stored: StoredPassword | null): Promise<Verdict> {
    const parsed = stored ? parseStoredHash(stored.hash) : null
    // A stored cost beyond the pool's memory bound is treated as unreadable rather than tried.
    if (!stored || !parsed || scryptMaxmem(params(parsed.cost)) > this.pool.maxmem) {
      await this.pool.hash(password.normalize('NFC'), this.dummySalt, params(this.cost))
      return { ok: false, rehash: false }
    }
    const key = await this.pool.hash(password.normalize('NFC'), stored.salt, params(parsed.cost))
    const ok = key.length === parsed.key.length && timingSafeEqual(key, parsed.key)
    return { ok, rehash: ok && !sameCost(parsed.cost, this.cost) }
  }
}
