// What every route module gets from the server: the database, the settings,
// the clock, SMS codes, the cached catalogue, password hashing and rate limits.
import type { FastifyRequest } from 'fastify'
import { currentUser } from './auth.js'
import type { Catalog } from './catalog.js'
import type { Db } from './db/index.js'
import type { User } from './db/schema.js'
import type { Passwords } from './passwords.js'
import type { RateLimits } from './rate_limits.js'
import type { Settings } from './settings.js'
import type { DevSmsSender, SmsCodes } from './sms.js'
import type { Clock } from './training.js'

export class Ctx {
  readonly clock: Clock

  constructor(
    readonly db: Db,
    readonly settings: Settings,
    readonly now: () => number,
    readonly sms: SmsCodes,
    /** The development inbox; null outside development mode. */
    readonly inbox: DevSmsSender | null,
    readonly catalog: Catalog,
    readonly passwords: Passwords,
    readonly limits: RateLimits,
  ) {
    this.clock = { now, utcOffsetMinutes: settings.utcOffsetMinutes }
  }

  /** Where payload addresses point: the configured public origin, the same for every request. */
  origin(_req: FastifyRequest): string {
    return this.settings.publicOrigin
  }

  /** The logged-in user; throws the 401 failure otherwise. */
  user(req: FastifyRequest): Promise<User> {
    return currentUser(this.db, req, this.now())
  }
}
