// Every setting of the server, read from the environment once, with defaults
// that make a local start work out of the box.
import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root (server/src/ → ../..). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
/** The server package folder. */
export const serverRoot = resolve(repoRoot, 'server')

export interface Settings {
  port: number
  host: string
  dbFile: string
  dev: boolean
  /** One log line per request; on by default in development mode only. */
  requestLog: boolean
  appDist: string
  playerDir: string
  /** Fixed origin for absolute addresses in payloads; empty: taken from each request. */
  publicOrigin: string
  tokenTtlDays: number
  smsCodeTtlSeconds: number
  smsMaxAttempts: number
  smsResendSeconds: number
  smsMaxPerHour: number
  demoPhone: string
  demoPassword: string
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

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new Error(`Setting ${name} must be a whole number ≥ ${min}, got "${raw}"`)
  return n
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim()
}

export function readSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 8080)
  const dev = env.VELTRIN_DEV === '1'
  const playerDist = resolve(repoRoot, 'player', 'dist')
  const settings: Settings = {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: resolve(text(env, 'VELTRIN_DB', resolve(repoRoot, 'data', 'veltrin.db'))),
    dev,
    requestLog: env.VELTRIN_REQUEST_LOG === undefined || env.VELTRIN_REQUEST_LOG === '' ? dev : env.VELTRIN_REQUEST_LOG === '1',
    appDist: resolve(text(env, 'VELTRIN_APP_DIST', resolve(repoRoot, 'app', 'dist'))),
    playerDir: resolve(
      text(env, 'VELTRIN_PLAYER_DIR', existsSync(playerDist) ? playerDist : resolve(repoRoot, 'player', 'public')),
    ),
    publicOrigin: text(env, 'PUBLIC_ORIGIN', '').replace(/\/+$/, ''),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1),
    smsCodeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 300, 1),
    smsMaxAttempts: int(env, 'SMS_MAX_ATTEMPTS', 5, 1),
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 0),
    smsMaxPerHour: int(env, 'SMS_MAX_PER_HOUR', 10, 1),
    demoPhone: text(env, 'DEMO_PHONE', '13800138000'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'veltrin2026'),
    utcOffsetMinutes: int(env, 'VELTRIN_UTC_OFFSET_MINUTES', 480, -720),
    trainingResetsPerDay: int(env, 'TRAINING_RESETS_PER_DAY', 3, 0),
    trainingRunsPerDay: int(env, 'TRAINING_RUNS_PER_DAY', 200, 1),
    rewardPoints: int(env, 'REWARD_POINTS', 10, 0),
  }
  if (!/^1\d{10}$/.test(settings.demoPhone)) throw new Error('Setting DEMO_PHONE must be an 11-digit mobile number')
  if (settings.demoPassword.length < 6) throw new Error('Setting DEMO_PASSWORD must have at least 6 characters')
  return settings
}
