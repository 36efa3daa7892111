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

/**
 * Every enabled course of the plan started and ended, each run lasting `share` of its planned
 * time: with the whole time, the day's target met for the app and for the console.
 */
async function meetToday(token: string, share = (_index: number) => 1): Promise<void> {
  const detail = await planOf(token)
  for (const [i, course] of detail.xsCourse.filter((c: any) => c.enabled === 1).entries()) await runCourse(token, detail, course, share(i))
}

async function planOf(token: string): Promise<any> {
  const res = await call(h.app, 'GET', '/api/userinfo/xsCourses/UserDefinedGames?templateId=1', { token })
  expect(res.body.code, res.body.msg).toBe(0)
  return res.body.data
}

/** A start, then its end `share` of the course's planned time later. */
async function runCourse(token: string, detail: any, course: any, share: number): Promise<void> {
  const send = async (logType: 1 | 2) => expect((await call(h.app, 'POST', '/api/train/new_start_training', { token, body: trainingLog(course, detail, logType) })).body.code).toBe(0)
  await send(1)
  h.clock.advance(Math.round(course.trainingTime * 1000 * share))
  await send(2)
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

describe('a day met by the app with a run too short', () => {
  it('is started, not met, for the list until that course is run long enough; the day keeps its lowest course', async () => {
    const phone = '13600000079'
    const child = await loginByCode(h.app, phone)
    await call(h.app, 'POST', '/dev/plan', { body: { phone, templateId: 1, isReceive: 1, strabismus: true } })
    // The first course 0.3 of its time, the others whole: the app's target is met all the same.
    await meetToday(child.token, (i) => (i === 0 ? 0.3 : 1))
    const detail = await planOf(child.token)
    const first = detail.xsCourse.find((c: any) => c.enabled === 1)
    expect((await call(h.app, 'GET', '/api/userinfo/homeInfo', { token: child.token })).body.data.trainingStatus).toBe(2)
    const state = async () => {
      const row = (await list('sort=adherence7&order=desc&pageSize=500')).rows.find((r) => r.userId === child.uid)
      const met = (await list('status=已达标&pageSize=500')).rows.some((r) => r.userId === child.uid)
      const day = await db.selectFrom('training_days').select(['compliant', 'credit']).where('user_id', '=', child.uid).executeTakeFirstOrThrow()
      return { status: row.todayStatus, adherence7: row.adherence7, met, compliant: day.compliant, credit: Math.round(day.credit! * 100) / 100 }
    }
    expect(await state()).toEqual({ status: '未达标', adherence7: null, met: false, compliant: 1, credit: 0.3 })
    // A shorter run of it lowers nothing; one of its whole time counts the day.
    await runCourse(child.token, detail, first, 0.1)
    expect(await state()).toMatchObject({ status: '未达标', credit: 0.3 })
    await runCourse(child.token, detail, first, 1)
    expect(await state()).toEqual({ status: '已达标', adherence7: 1, met: true, compliant: 1, credit: 1 })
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

    // The runs' shares and the days' credit, made again from the records alone.
    const days = () => db.selectFrom('training_days').selectAll().orderBy('user_id').orderBy('day').execute()
    const finishes = () => db.selectFrom('training_day_finishes').selectAll().orderBy('user_id').orderBy('day').orderBy('finish_key').execute()
    const before = { days: await days(), finishes: await finishes() }
    expect(before.days.filter((d) => d.user_id === trained).map((d) => d.credit)).toEqual(before.days.filter((d) => d.user_id === trained).map(() => 1))
    await db.schema.alterTable('training_days').dropColumn('credit').execute()
    await db.schema.alterTable('training_day_finishes').dropColumn('best_share').execute()
    await migrations['0018_run_shares']!.up(db)
    await migrations['0019_day_credit']!.up(db)
    expect({ days: await days(), finishes: await finishes() }).toEqual(before)
    expect(await db.selectFrom('child_list_stats').selectAll().orderBy('user_id').execute()).toEqual(all)
  })
})
