// The children list as the database orders, filters, counts and pages it:
// every order and filter agrees with the figures the rows show, a page is a
// slice of the whole list, and the figures kept on write equal those made
// again from the day rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations } from '../db/migrations.js'
import { openDatabase, type Db } from '../db/index.js'
import { call, loginByCode, startServer, type Harness } from '../testing/harness.js'
import { trainingLog } from '../testing/records.js'
import { rebuildListStats } from '../training.js'
import { SORT_KEYS } from './children_list.js'
import { seedBenchChildren } from './seed.js'
import { ADMIN_PHONE, capi, consoleLogin } from './testing.js'

let h: Harness
let db: Db
let admin: string
let trained: number
beforeAll(async () => {
  h = await startServer()
  db = openDatabase(h.location)
  admin = await consoleLogin(h.app, ADMIN_PHONE)
  await seedBenchChildren(db, { count: 120, now: h.clock.now, utcOffsetMinutes: 480, teacherPhone: '13900139901', password: { hash: 'x', salt: 'x' } })
  // A child that trains today through the app: started, then met.
  const child = await loginByCode(h.app, '13600000077')
  trained = child.uid
  await call(h.app, 'POST', '/dev/plan', { body: { phone: '13600000077', templateId: 1, isReceive: 1, strabismus: true } })
  await meetToday(child.token)
})

/** Every enabled course of the plan started and ended: the day's target met. */
async function meetToday(token: string): Promise<void> {
  const res = await call(h.app, 'GET', '/api/userinfo/xsCourses/UserDefinedGames?templateId=1', { token })
  expect(res.body.code, res.body.msg).toBe(0)
  const detail = res.body.data
  for (const course of detail.xsCourse.filter((c: any) => c.enabled === 1)) {
    for (const logType of [1, 2] as const) {
      expect((await call(h.app, 'POST', '/api/train/new_start_training', { token, body: trainingLog(course, detail, logType) })).body.code).toBe(0)
    }
  }
}
afterAll(async () => {
  await db.destroy()
  await h.close()
})

const list = async (qs = '') => {
  const res = await capi(h.app, 'GET', `children?${qs}`, { token: admin })
  expect(res.body.code, res.body.msg).toBe(0)
  return res.body.data as { rows: any[]; total: number }
}
const RANK: Record<string, number> = { 未开始: 0, 未达标: 1, 已达标: 2 }
const valueOf = (row: any, key: (typeof SORT_KEYS)[number]) =>
  key === 'todayStatus' ? RANK[row.todayStatus] : key === 'nickname' ? row.nickname : row[key]

describe('the children list', () => {
  it.each(SORT_KEYS.flatMap((key) => [[key, 'asc'], [key, 'desc']] as const))('sorted by %s %s, in the order of its figures, missing ones last', async (key, order) => {
    const { rows, total } = await list(`sort=${key}&order=${order}`)
    expect(rows).toHaveLength(total)
    const values = rows.map((r) => valueOf(r, key))
    const present = values.filter((v) => v !== null)
    expect(values.slice(present.length).every((v) => v === null), 'missing last').toBe(true)
    const direction = order === 'asc' ? 1 : -1
    for (let i = 1; i < present.length; i++) {
      const a = present[i - 1]
      const b = present[i]
      const c = key === 'age' ? b - a : typeof a === 'string' ? (a < b ? -1 : a > b ? 1 : 0) : a - b
      // Ages by birth date: the whole years may tie where the dates differ.
      expect(key === 'age' ? direction * c >= 0 : direction * c <= 0, `${key} ${order} at ${i}: ${a} then ${b}`).toBe(true)
    }
  })

  it('pages a slice of the whole list, with the count of all', async () => {
    const all = await list('sort=adherence7&order=desc')
    const page = await list('sort=adherence7&order=desc&page=3&pageSize=25')
    expect(page.total).toBe(all.total)
    expect(page.rows.map((r) => r.userId)).toEqual(all.rows.slice(50, 75).map((r) => r.userId))
    expect((await list('page=999&pageSize=25')).rows).toEqual([])
    const bad = await capi(h.app, 'GET', 'children?pageSize=0', { token: admin })
    expect(bad.body.msg).toBe('参数错误：pageSize 必须是1到500的整数')
  })

  it.each([
    ['status=已达标', (r: any) => r.todayStatus === '已达标'],
    ['status=未开始', (r: any) => r.todayStatus === '未开始'],
    ['flagged=1', (r: any) => r.flagged],
    ['flagged=0', (r: any) => !r.flagged],
    ['q=学员001', (r: any) => r.nickname.includes('学员001')],
    // A LIKE pattern's own characters match only themselves.
    ['q=%25', () => false],
    ['q=_', () => false],
  ])('filtered by %s: exactly the rows that match', async (qs, matches) => {
    const all = (await list()).rows
    const filtered = await list(`${qs}&pageSize=500`)
    expect(filtered.total).toBe(all.filter(matches).length)
    expect(filtered.rows.every(matches)).toBe(true)
    expect(filtered.rows).toHaveLength(filtered.total)
  })

  it('finds children by the digits of their phone', async () => {
    // 15000000010 to 15000000019.
    const found = await list('q=1500000001')
    expect(found.total).toBe(10)
    expect(found.rows.every((r) => /^150\*{4}001\d$/.test(r.phoneMasked))).toBe(true)
  })

  it('shows the child that trained today as met, with its figures kept on write equal to those made from its rows', async () => {
    const row = (await list('status=已达标')).rows.find((r) => r.userId === trained)
    expect(row).toMatchObject({ todayStatus: '已达标', lastTrainingAt: h.clock.now })
    const kept = await db.selectFrom('child_list_stats').selectAll().where('user_id', '=', trained).executeTakeFirstOrThrow()
    await rebuildListStats(db, trained)
    expect(await db.selectFrom('child_list_stats').selectAll().where('user_id', '=', trained).executeTakeFirstOrThrow()).toEqual(kept)
  })
})

describe('a history moved back (development)', () => {
  it('moves the figures the list filters and sorts by with it', async () => {
    const phone = '13600000078'
    const child = await loginByCode(h.app, phone)
    await call(h.app, 'POST', '/dev/plan', { body: { phone, templateId: 1, isReceive: 1, strabismus: true } })
    await meetToday(child.token)
    expect((await call(h.app, 'POST', '/dev/backdate', { body: { phone, days: 4 } })).body.code).toBe(0)
    // Met 4 days ago, nothing since: not started today and 3 missed days, for the database as for the rows.
    const ids = async (qs: string) => (await list(`${qs}&pageSize=500`)).rows.map((r) => r.userId)
    expect(await ids('status=已达标')).not.toContain(child.uid)
    const row = (await list('status=未开始&flagged=1&pageSize=500')).rows.find((r) => r.userId === child.uid)
    expect(row).toMatchObject({ todayStatus: '未开始', missedStreak: 3, flagged: true, lastTrainingAt: h.clock.now - 4 * 86_400_000 })
  })
})

// Last: it moves the clock on by weeks.
describe('the met days kept on write', () => {
  const DAY = 86_400_000
  const kept = () => db.selectFrom('child_list_stats').selectAll().where('user_id', '=', trained).executeTakeFirstOrThrow()

  it('move with each met day, drop out past what is kept, and equal those made again from the day rows and by their migration', async () => {
    // Met today (before all), then a day later, the day after, two days later, 36 days later, and the next day.
    const steps: [number, number][] = [[1, 0b11], [1, 0b111], [2, 0b11101], [36, 0b1], [1, 0b11]]
    expect((await kept()).met_days).toBe(1)
    for (const [days, bits] of steps) {
      h.clock.advance(days * DAY)
      await meetToday((await loginByCode(h.app, '13600000077')).token)
      const row = await kept()
      expect(row.met_days.toString(2), `${days} days on`).toBe(bits.toString(2))
      await rebuildListStats(db, trained)
      expect(await kept()).toEqual(row)
    }
    // The list's 7-day adherence of the child: today and yesterday met of its last 7 days.
    admin = await consoleLogin(h.app, ADMIN_PHONE)
    const listed = (await list('sort=adherence7&order=desc&pageSize=500')).rows.find((r) => r.userId === trained)
    expect(listed.adherence7).toBeCloseTo(2 / 7)

    const all = await db.selectFrom('child_list_stats').selectAll().orderBy('user_id').execute()
    await db.schema.alterTable('child_list_stats').dropColumn('met_days').execute()
    await migrations['0017_child_list_met_days']!.up(db)
    expect(await db.selectFrom('child_list_stats').selectAll().orderBy('user_id').execute()).toEqual(all)
  })
})
