// Settings of the teacher console: where its built front end is, how long a
// console login lasts, and the two accounts a start may seed. Read from the
// environment like the server's own; tests pass values over them.
import { resolve } from 'node:path'
import { DEV_DEMO_PASSWORD, repoRoot, SettingError } from '../settings.js'

export interface ConsoleSettings {
  /** The console's build (console/dist); without one there is no /console/. */
  consoleDir: string
  /** Hours a console login stays valid. */
  tokenTtlHours: number
  adminPhone: string
  /** As set in the environment; null: not set (see consolePasswordOf). */
  adminPassword: string | null
  teacherPhone: string
  teacherPassword: string | null
}

type Env = Record<string, string | undefined>

const PHONE = /^1\d{10}$/

export function readConsoleSettings(env: Env = process.env): ConsoleSettings {
  const text = (name: string, fallback: string) => env[name]?.trim() || fallback
  const ttl = text('CONSOLE_TOKEN_TTL_HOURS', '12')
  const settings: ConsoleSettings = {
    consoleDir: resolve(text('VELTRIN_CONSOLE_DIR', resolve(repoRoot, 'console', 'dist'))),
    tokenTtlHours: Number(ttl),
    adminPhone: text('CONSOLE_ADMIN_PHONE', '13900139000'),
    adminPassword: env.CONSOLE_ADMIN_PASSWORD?.trim() || null,
    teacherPhone: text('CONSOLE_TEACHER_PHONE', '13900139001'),
    teacherPassword: env.CONSOLE_TEACHER_PASSWORD?.trim() || null,
  }
  if (!Number.isInteger(settings.tokenTtlHours) || settings.tokenTtlHours < 1) {
    throw new SettingError(`Setting CONSOLE_TOKEN_TTL_HOURS must be a whole number ≥ 1, got "${ttl}"`)
  }
  for (const [name, phone] of [['CONSOLE_ADMIN_PHONE', settings.adminPhone], ['CONSOLE_TEACHER_PHONE', settings.teacherPhone]]) {
    if (!PHONE.test(phone!)) throw new SettingError(`Setting ${name} must be an 11-digit mobile number`)
  }
  if (settings.adminPhone === settings.teacherPhone) {
    throw new SettingError('Settings CONSOLE_ADMIN_PHONE and CONSOLE_TEACHER_PHONE must differ')
  }
  for (const [name, password] of [['CONSOLE_ADMIN_PASSWORD', settings.adminPassword], ['CONSOLE_TEACHER_PASSWORD', settings.teacherPassword]]) {
    if (password !== null && password!.length < 8) throw new SettingError(`Setting ${name} must have at least 8 characters`)
  }
  return settings
}

/**
 * The password a start seeds a console account with, or null for no account:
 * the public development password only in development mode.
 */
export function consolePasswordOf(set: string | null, dev: boolean): string | null {
  return set ?? (dev ? DEV_DEMO_PASSWORD : null)
}
