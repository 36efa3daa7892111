// Adds to the console bench's children (seeded by bench_seed.ts) what the
// overview reads on a working day: today's runs (two courses each for most
// children, one of them stopped short now and then) and recent self-tests.
//   tsx server/src/console/bench_care_seed.ts
// on the database of VELTRIN_DB (or DATABASE_URL). Prints one JSON line.
import { openDatabase } from '../db/index.js'
import { dayKey } from '../days.js'
import { readSettings } from '../settings.js'

const settings = readSettings()
const db = openDatabase(settings.databaseUrl || settings.dbFile)
const BATCH = 400
try {
  const started = performance.now()
  const now = Date.now()
  const today = dayKey(now, settings.utcOffsetMinutes)
  const users = await db.selectFrom('users').select('id').where('phone', '>=', '15000000000').orderBy('id').execute()
  // The catalogue is seeded at the server's first start, after this: the runs name their courses by the id the app sent.
  const courses = [
    { ref: 'bench-1', game: '1' },
    { ref: 'bench-2', game: '2' },
  ]
  const logs: { user_id: number; ref_id: string; course_id: null; game_id: string; course_name: string; log_type: number; day: string; at: number }[] = []
  const tests: { user_id: number; is_vr: number; right_position_values: string; right_num: string; right_direction: string; right_degree: string; left_position_values: string; left_num: string; left_direction: string; left_degree: string; at: number }[] = []
  for (const [i, { id }] of users.entries()) {
    if (i % 5 !== 4) {
      for (const [k, c] of courses.entries()) {
        const start = now - (3 * 60 - k * 20) * 60_000
        const seconds = i % 7 === 0 && k === 1 ? 10 : 90
        logs.push({ user_id: id, ref_id: c.ref, course_id: null, game_id: c.game, course_name: `课程${k + 1}`, log_type: 1, day: today, at: start })
        logs.push({ user_id: id, ref_id: c.ref, course_id: null, game_id: c.game, course_name: `课程${k + 1}`, log_type: 2, day: today, at: start + seconds * 1000 })
      }
    }
    if (i % 4 === 0) {
      tests.push({ user_id: id, is_vr: 0, right_position_values: '[]', right_num: '0', right_direction: '"外斜"', right_degree: '"3△"', left_position_values: '[]', left_num: '0', left_direction: '"--"', left_degree: '"--"', at: now - (i % 10) * 86_400_000 - 3_600_000 })
    }
  }
  for (let i = 0; i < logs.length; i += BATCH) await db.insertInto('training_logs').values(logs.slice(i, i + BATCH)).execute()
  for (let i = 0; i < tests.length; i += BATCH) await db.insertInto('self_tests').values(tests.slice(i, i + BATCH)).execute()
  console.log(JSON.stringify({ logs: logs.length, selfTests: tests.length, ms: Math.round(performance.now() - started) }))
} finally {
  await db.destroy()
}
