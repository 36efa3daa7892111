// Every setting of the server, read from the environment once, with defaults
// that make a local start work out of the box.
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root (server/src/ → ../..). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
/** The server package folder. */
export const serverRoot = resolve(repoRoot, 'server')

export interface Settings {
  port: number
  host: string
  /** The SQLite file, used unless `databaseUrl` is set. */
  dbFile: string
  /** A postgres:// address (DATABASE_URL): the server runs on that PostgreSQL database instead of the SQLite file. */
  databaseUrl: string
  /** PostgreSQL connections one server process holds at most (PG_POOL_SIZE). */
  pgPoolSize: number
  /**
   * Requests one process works on at once (MAX_IN_FLIGHT); past it a request
   * is answered "busy" at once instead of waiting behind the others. 0: no bound.
   */
  maxInFlight: number
  /**
   * The least the bound falls to while the event loop runs late
   * (MIN_IN_FLIGHT); more than normal use keeps in flight.
   */
  minInFlight: number
  /**
   * How late, in ms and smoothed over about 100 ms, the event loop may run
   * before new requests are answered "busy" (SHED_LAG_MS); 0: lateness is not
   * watched, only MAX_IN_FLIGHT.
   */
  shedLagMs: number
  dev: boolean
  /** One log line per request; on by default in development mode only. */
  requestLog: boolean
  appDist: string
  playerDir: string
  /**
   * The origin the app reaches this server at; absolute addresses in payloads
   * are built on it. Required outside development mode (there it defaults to
   * http://localhost:<port>).
   */
  publicOrigin: string
  /** Origins whose pages may call the server from a browser (CORS); empty: the public origin and the Android app's. */
  appOrigins: string[]
  /** Further origins the app's pages load data, pictures and videos from (another API, configuration or content host). */
  cspOrigins: string[]
  /** Collectors: the largest body in KB, entries per request, entries per client address per minute, days rows are kept. */
  collectMaxBodyKb: number
  collectMaxBatch: number
  collectMaxPerMinute: number
  collectRetentionDays: number
  tokenTtlDays: number
  smsCodeTtlSeconds: number
  smsMaxAttempts: number
  smsResendSeconds: number
  smsMaxPerHour: number
  /** Codes one client address may ask for per clock hour, over all phones. */
  smsMaxPerAddressPerHour: number
  /** Codes the whole service sends per clock hour; past it, an address that has had a code this hour waits for the next hour. */
  smsMaxTotalPerHour: number
  /**
   * Failed password logins per phone, and per client address, within one
   * window, from devices that have not logged in before (a known device
   * passes these, so they cannot lock its owner out).
   */
  loginMaxPerPhone: number
  loginMaxPerAddress: number
  loginWindowSeconds: number
  /** Tries of one phone from one address (or one known device) without a wait; each further one waits twice as long, up to the longest wait. */
  loginFreeTries: number
  loginMaxWaitSeconds: number
  /** Codes per clock hour for all the addresses of one network (IPv4 /24, IPv6 /48). */
  smsMaxPerNetworkPerHour: number
  /** Password hashes that run at once (each on its own thread, 128 MiB each) and that may wait. */
  passwordHashThreads: number
  passwordHashQueue: number
  /** Fastify's trustProxy: the proxy addresses whose X-Forwarded-For gives the client address; empty: none. */
  trustProxy: string
  demoPhone: string
  /** The demo account's password as set in the environment; null: not set (see demoPasswordOf). */
  demoPassword: string | null
  /** The second demo account (equipment received, configuration set): phone, and password as set; null: not set. */
  receivedDemoPhone: string
  receivedDemoPassword: string | null
  /** Offset of the service's local time from UTC, in minutes (China: +480). Days of training are counted in it. */
  utcOffsetMinutes: number
  /** How many times a user may reset today's training per day. */
  trainingResetsPerDay: number
  /** How many runs (starts, and ends, each) a user may record per day. */
  trainingRunsPerDay: number
  /** Points granted for the first submission of an activity page. */
  rewardPoints: number
}

type Env = Record<string, string | undefined>

/** A setting that makes no sense: the server does not start, and says which and why. */
export class SettingError extends Error {}

/**
 * The origins of the app's Android build: Capacitor serves it from
 * https://localhost, or http://localhost with androidScheme "http".
 */
export const ANDROID_APP_ORIGINS = ['https://localhost', 'http://localhost']

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new SettingError(`Setting ${name} must be a whole number ≥ ${min}, got "${raw}"`)
  return n
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim()
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

export function readSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 8080)
  const dev = env.VELTRIN_DEV === '1'
  const playerDist = resolve(repoRoot, 'player', 'dist')
  const settings: Settings = {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: resolve(text(env, 'VELTRIN_DB', resolve(repoRoot, 'data', 'veltrin.db'))),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    pgPoolSize: int(env, 'PG_POOL_SIZE', 10, 1),
    maxInFlight: int(env, 'MAX_IN_FLIGHT', 64, 0),
    minInFlight: int(env, 'MIN_IN_FLIGHT', 16, 1),
    shedLagMs: int(env, 'SHED_LAG_MS', 50, 0),
    dev,
    // Off by default, in development too, where a JSON line per request would bury the SMS code lines.
    requestLog: env.VELTRIN_REQUEST_LOG === '1',
    appDist: resolve(text(env, 'VELTRIN_APP_DIST', resolve(repoRoot, 'app', 'dist'))),
    // The player's build (npm start writes it); without one there is no /player/.
    playerDir: resolve(text(env, 'VELTRIN_PLAYER_DIR', playerDist)),
    publicOrigin: text(env, 'PUBLIC_ORIGIN', ''),
    appOrigins: list(env, 'APP_ORIGINS'),
    cspOrigins: list(env, 'CSP_ORIGINS'),
    collectMaxBodyKb: int(env, 'COLLECT_MAX_BODY_KB', 64, 1),
    collectMaxBatch: int(env, 'COLLECT_MAX_BATCH', 50, 1),
    collectMaxPerMinute: int(env, 'COLLECT_MAX_PER_MINUTE', 120, 1),
    collectRetentionDays: int(env, 'COLLECT_RETENTION_DAYS', 30, 1),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1),
    smsCodeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 300, 1),
    smsMaxAttempts: int(env, 'SMS_MAX_ATTEMPTS', 5, 1),
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 0),
    smsMaxPerHour: int(env, 'SMS_MAX_PER_HOUR', 10, 1),
    demoPhone: text(env, 'DEMO_PHONE', '13800138000'),
    smsMaxPerAddressPerHour: int(env, 'SMS_MAX_PER_ADDRESS_PER_HOUR', 20, 1),
    smsMaxTotalPerHour: int(env, 'SMS_MAX_TOTAL_PER_HOUR', 1000, 1),
    loginMaxPerPhone: int(env, 'LOGIN_MAX_PER_PHONE', 10, 1),
    loginMaxPerAddress: int(env, 'LOGIN_MAX_PER_ADDRESS', 50, 1),
    loginWindowSeconds: int(env, 'LOGIN_WINDOW_SECONDS', 900, 1),
    loginFreeTries: int(env, 'LOGIN_FREE_TRIES', 5, 1),
    loginMaxWaitSeconds: int(env, 'LOGIN_MAX_WAIT_SECONDS', 900, 1),
    smsMaxPerNetworkPerHour: int(env, 'SMS_MAX_PER_NETWORK_PER_HOUR', 100, 1),
    passwordHashThreads: int(env, 'PASSWORD_HASH_THREADS', 2, 1),
    passwordHashQueue: int(env, 'PASSWORD_HASH_QUEUE', 32, 0),
    trustProxy: text(env, 'TRUST_PROXY', ''),
    demoPassword: env.DEMO_PASSWORD?.trim() || null,
    receivedDemoPhone: text(env, 'RECEIVED_DEMO_PHONE', '13800138001'),
    receivedDemoPassword: env.RECEIVED_DEMO_PASSWORD?.trim() || null,
    utcOffsetMinutes: int(env, 'VELTRIN_UTC_OFFSET_MINUTES', 480, -720),
    trainingResetsPerDay: int(env, 'TRAINING_RESETS_PER_DAY', 3, 0),
    trainingRunsPerDay: int(env, 'TRAINING_RUNS_PER_DAY', 200, 1),
    rewardPoints: int(env, 'REWARD_POINTS', 10, 0),
  }
  if (settings.databaseUrl && !/^postgres(ql)?:\/\//i.test(settings.databaseUrl)) {
    // The address may hold a password: it is not repeated in the message.
    throw new SettingError('Setting DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)')
  }
  if (!/^1\d{10}$/.test(settings.demoPhone)) throw new SettingError('Setting DEMO_PHONE must be an 11-digit mobile number')
  if (settings.demoPassword !== null && settings.demoPassword.length < 6) {
    throw new SettingError('Setting DEMO_PASSWORD must have at least 6 characters')
  }
  if (!/^1\d{10}$/.test(settings.receivedDemoPhone)) throw new SettingError('Setting RECEIVED_DEMO_PHONE must be an 11-digit mobile number')
  if (settings.receivedDemoPhone === settings.demoPhone) throw new SettingError('Settings DEMO_PHONE and RECEIVED_DEMO_PHONE must differ')
  if (settings.receivedDemoPassword !== null && settings.receivedDemoPassword.length < 6) {
    throw new SettingError('Setting RECEIVED_DEMO_PASSWORD must have at least 6 characters')
  }
  return settings
}

/** The development demo account's password, which the README gives out; never used outside development mode. */
export const DEV_DEMO_PASSWORD = 'veltrin2026'

/**
 * The password the seed gives the demo account, or null for no demo account:
 * a password everybody knows is only for development mode; production gets
 * the account only when DEMO_PASSWORD is set.
 */
export function demoPasswordOf(settings: Pick<Settings, 'dev' | 'demoPassword'>): string | null {
  return settings.demoPassword ?? (settings.dev ? DEV_DEMO_PASSWORD : null)
}

/** The same rule for the second demo account. */
export function receivedDemoPasswordOf(settings: Pick<Settings, 'dev' | 'receivedDemoPassword'>): string | null {
  return settings.receivedDemoPassword ?? (settings.dev ? DEV_DEMO_PASSWORD : null)
}

/**
 * Settles the settings that depend on the mode, once the mode is known: the
 * public origin (required outside development mode) and the origins that
 * default to it. Every origin is checked, so "null" or "*" never gets in.
 */
export function withOrigins(settings: Settings): Settings {
  let publicOrigin = settings.publicOrigin
  if (!publicOrigin) {
    if (!settings.dev) {
      throw new SettingError(
        'Setting PUBLIC_ORIGIN is required outside development mode: the origin the app reaches this server at, e.g. https://app.example.com',
      )
    }
    publicOrigin = `http://localhost:${settings.port}`
  }
  publicOrigin = checkedOrigin('PUBLIC_ORIGIN', publicOrigin)
  const origins = (name: string, list: string[]) => [...new Set(list.map((o) => browserOrigin(checkedOrigin(name, o))))]
  return {
    ...settings,
    publicOrigin,
    appOrigins: origins('APP_ORIGINS', settings.appOrigins.length ? settings.appOrigins : [publicOrigin, ...ANDROID_APP_ORIGINS]),
    cspOrigins: origins('CSP_ORIGINS', settings.cspOrigins),
  }
}

/**
 * Checks that `text` is an origin ("https://host[:port]", nothing after it)
 * and returns it without a trailing slash, as written. Throws a message that
 * names the setting otherwise.
 */
export function checkedOrigin(name: string, text: string): string {
  const trimmed = text.trim().replace(/\/+$/, '')
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    throw new SettingError(`Setting ${name} must be an origin such as https://app.example.com, got "${text}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.pathname !== '/' || url.search || url.hash || /[?#]/.test(trimmed)) {
    throw new SettingError(`Setting ${name} must be an origin such as https://app.example.com (scheme, host and port only), got "${text}"`)
  }
  return trimmed
}

/** An origin as a browser writes it in the Origin header (lower case, no default port). */
export function browserOrigin(origin: string): string {
  return new URL(origin).origin
}
