// Seeds a database for the console's bench before its server starts:
//   tsx server/src/console/bench_seed.ts <children>
// on the database of VELTRIN_DB (or DATABASE_URL), with the bench teacher's
// phone and password from BENCH_TEACHER_PHONE and BENCH_TEACHER_PASSWORD.
// Prints one JSON line: the teacher's phone, the children, the time taken.
import { openDatabase } from '../db/index.js'
import { migrate } from '../db/migrations.js'
import { PASSWORD_COST, Passwords, params } from '../passwords.js'
import { ScryptPool, scryptMaxmem } from '../scrypt_pool.js'
import { readSettings } from '../settings.js'
import { seedBenchChildren } from './seed.js'

const count = Number(process.argv[2] ?? 1000)
const teacherPhone = process.env.BENCH_TEACHER_PHONE ?? '13900139900'
const password = process.env.BENCH_TEACHER_PASSWORD
if (!Number.isInteger(count) || count < 1) throw new Error('bench_seed: the number of children must be a whole number ≥ 1')
if (!password || password.length < 8) throw new Error('bench_seed: BENCH_TEACHER_PASSWORD must have at least 8 characters')

const settings = readSettings()
const db = openDatabase(settings.databaseUrl || settings.dbFile)
const pool = new ScryptPool({ threads: 1, queueLimit: 1, maxmem: scryptMaxmem(params(PASSWORD_COST)) })
try {
  await migrate(db)
  const hash = await new Passwords(pool).hash(password)
  const started = performance.now()
  const seeded = await seedBenchChildren(db, { count, now: Date.now(), utcOffsetMinutes: settings.utcOffsetMinutes, teacherPhone, password: hash })
  console.log(JSON.stringify({ teacherPhone, children: seeded.userIds.length, ms: Math.round(performance.now() - started) }))
} finally {
  await pool.close()
  await db.destroy()
}
