// The bench's children: a thousand accounts with four weeks of days, seeded in
// one go, listed for their teacher with the figures their pattern gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/index.js'
import { startServer, type Harness } from '../testing/harness.js'
import { seedBenchChildren } from './seed.js'
import { ADMIN_PHONE, capi, consoleLogin } from './testing.js'

let h: Harness
let db: Db
beforeAll(async () => {
  h = await startServer()
  db = openDatabase(h.location)
})
afterAll(async () => {
  await db.destroy()
  await h.close()
})

describe('seedBenchChildren', () => {
  it('seeds a thousand children of one teacher, each with 28 days, which the list shows', async () => {
    const admin = await consoleLogin(h.app, ADMIN_PHONE)
    const made = await capi(h.app, 'POST', 'teachers', { token: admin, body: { name: '压测老师', phone: '13900139900', password: 'bench-password' } })
    expect(made.body.code).toBe(0)
    const seeded = await seedBenchChildren(db, {
      count: 1000,
      now: h.clock.now,
      utcOffsetMinutes: 480,
      teacherPhone: '13900139900',
      password: { hash: 'unused', salt: 'unused' },
    })
    expect(seeded).toEqual({ teacherId: made.body.data.id, userIds: expect.any(Array) })
    expect(new Set(seeded.userIds).size).toBe(1000)

    const token = await consoleLogin(h.app, '13900139900', 'bench-password')
    const { rows, total } = (await capi(h.app, 'GET', 'children?sort=missedStreak&order=desc', { token })).body.data
    expect(total).toBe(1000)
    // Every 17th child has not trained for the last four days; no other misses three days in a row.
    const flagged = rows.filter((r: any) => r.flagged).map((r: any) => r.nickname)
    expect(flagged.sort()).toEqual(
      Array.from({ length: 1000 }, (_, i) => i)
        .filter((i) => i % 17 === 0)
        .map((i) => `学员${String(i + 1).padStart(4, '0')}`)
        .sort(),
    )
    for (const r of rows) {
      expect(r.adherence28).toBeGreaterThan(0)
      expect(r.adherence28).toBeLessThan(1)
      expect(r.lastTrainingAt).toBeLessThan(h.clock.now)
      expect(r.todayStatus).toBe('未开始')
    }
  })
})
