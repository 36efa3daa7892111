// Console accounts a start seeds: one admin and one teacher, each only when
// its password is known (set, or the development default in development
// mode), and each once: an account already there keeps its password and its
// children. A new teacher gets the two demo children.
// Also the bench's children: many accounts with four weeks of days, written
// in one transaction with batched inserts.
import type { Db } from '../db/index.js'
import { dayKey, dayNumber, metDayBits } from '../days.js'
import type { Passwords } from '../passwords.js'
import type { Settings } from '../settings.js'
import { consolePasswordOf, type ConsoleSettings } from './settings.js'

export async function seedConsole(
  db: Db,
  console: ConsoleSettings,
  settings: Pick<Settings, 'dev' | 'demoPhone' | 'receivedDemoPhone'>,
  now: number,
  passwords: Passwords,
): Promise<void> {
  const accounts = [
    { role: 'admin' as const, name: '管理员', phone: console.adminPhone, password: consolePasswordOf(console.adminPassword, settings.dev) },
    { role: 'teacher' as const, name: '王老师', phone: console.teacherPhone, password: consolePasswordOf(console.teacherPassword, settings.dev) },
  ].filter((a) => a.password !== null)
  if (accounts.length === 0) return
  const existing = new Set(
    (await db.selectFrom('teachers').select('login_phone').where('login_phone', 'in', accounts.map((a) => a.phone)).execute()).map((t) => t.login_phone),
  )
  const missing = accounts.filter((a) => !existing.has(a.phone))
  if (missing.length === 0) return
  const hashed = await Promise.all(missing.map((a) => passwords.hash(a.password!)))
  await db.transaction().execute(async (trx) => {
    for (const [i, a] of missing.entries()) {
      const teacher = await trx
        .insertInto('teachers')
        .values({ name: a.name, login_phone: a.phone, role: a.role, password_hash: hashed[i]!.hash, password_salt: hashed[i]!.salt, created_at: now })
        .onConflict((oc) => oc.column('login_phone').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!teacher || a.role !== 'teacher') continue
      const children = await trx.selectFrom('users').select('id').where('phone', 'in', [settings.demoPhone, settings.receivedDemoPhone]).execute()
      if (children.length === 0) continue
      await trx
        .insertInto('child_teachers')
        .values(children.map((c) => ({ user_id: c.id, teacher_id: teacher.id, assigned_at: now })))
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute()
    }
  })
}

/** Rows per insert statement: well under the bound on bound values of SQLite and PostgreSQL. */
const BATCH = 400

async function insertBatched<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH))
}

export interface BenchChildren {
  teacherId: number
  userIds: number[]
}

/**
 * `count` children on template 1, assigned to one teacher (created when
 * missing, with the given password hash), each with 28 days behind them:
 * most days met, some missed, some without training, and a last run. Phones
 * start at 15000000000. One transaction, batched inserts.
 */
export async function seedBenchChildren(
  db: Db,
  options: { count: number; now: number; utcOffsetMinutes: number; teacherPhone: string; password: { hash: string; salt: string } },
): Promise<BenchChildren> {
  const { count, now, utcOffsetMinutes } = options
  const DAY = 86_400_000
  return db.transaction().execute(async (trx) => {
    let teacher = await trx.selectFrom('teachers').select('id').where('login_phone', '=', options.teacherPhone).executeTakeFirst()
    if (!teacher) {
      teacher = await trx
        .insertInto('teachers')
        .values({ name: '压测老师', login_phone: options.teacherPhone, role: 'teacher', password_hash: options.password.hash, password_salt: options.password.salt, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    }
    const users = Array.from({ length: count }, (_, i) => ({
      phone: String(15_000_000_000 + i),
      nick: `学员${String(i + 1).padStart(4, '0')}`,
      gender: i % 3,
      birthdate: now - (4 + (i % 9)) * 365 * DAY,
      template_id: 1,
      is_receive: i % 2,
      replace_score: 1,
      created_at: now - 30 * DAY,
    }))
    const ids: number[] = []
    await insertBatched(users, async (batch) => {
      const rows = await trx.insertInto('users').values(batch).returning('id').execute()
      ids.push(...rows.map((r) => r.id))
    })
    await insertBatched(
      ids.map((id) => ({ user_id: id, teacher_id: teacher.id, assigned_at: now })),
      (batch) => trx.insertInto('child_teachers').values(batch).execute(),
    )
    const days: { user_id: number; day: string; compliant: number }[] = []
    const runs: { user_id: number; run_key: string; open: number; at: number }[] = []
    // The list's figures the records would have kept on write.
    const stats: { user_id: number; first_day: number | null; last_met_day: number | null; prev_met_day: number | null; last_training_at: number | null; met_days: number }[] = []
    for (const [i, id] of ids.entries()) {
      let last = 0
      const met: number[] = []
      const s = { user_id: id, first_day: null as number | null, last_met_day: null as number | null, prev_met_day: null as number | null, last_training_at: null as number | null, met_days: 0 }
      for (let back = 28; back >= 1; back--) {
        // A pattern per child: a rest day now and then, a missed target now and then, a run of missed days for some.
        const k = (i * 7 + back * 3) % 11
        if (k === 0 || (i % 17 === 0 && back <= 4)) continue
        const day = dayKey(now - back * DAY, utcOffsetMinutes)
        const compliant = k === 1 || k === 2 ? 0 : 1
        days.push({ user_id: id, day, compliant })
        s.first_day ??= dayNumber(day)
        if (compliant) {
          s.prev_met_day = s.last_met_day
          s.last_met_day = dayNumber(day)
          met.push(s.last_met_day)
        }
        last = now - back * DAY
      }
      if (last > 0) {
        runs.push({ user_id: id, run_key: 'c1', open: 0, at: last })
        s.last_training_at = last
      }
      stats.push({ ...s, met_days: metDayBits(met) })
    }
    await insertBatched(days, (batch) => trx.insertInto('training_days').values(batch).execute())
    await insertBatched(runs, (batch) => trx.insertInto('course_runs').values(batch).execute())
    await insertBatched(stats, (batch) => trx.insertInto('child_list_stats').values(batch).execute())
    return { teacherId: teacher.id, userIds: ids }
  })
}
