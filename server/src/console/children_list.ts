// The console's children list, filtered, counted, sorted and paged by the
// database: each child's figures come from two rows by key (the figures kept
// on write in child_list_stats, with the met days of the last weeks as bits,
// and today's summary), by the rules of rules.ts, so a page costs the same
// however many children there are. The
// page's rows are then drawn by childRows, as for one child.
//
// The database's rule for today follows the app's with one difference: a day
// counts as met once a record met it, so a plan changed later that day (a
// course removed) does not make it met without another record.
import { sql, type RawBuilder } from 'kysely'
import { type Db, onPostgres } from '../db/index.js'
import { readOffThread } from '../db/reader.js'
import type { Teacher } from '../db/schema.js'
import { dayKey, dayNumber, MET_DAYS_KEPT } from '../days.js'
import type { Clock } from '../training.js'
import type { ChildSortKey } from './api_types.js'
import type { ChildUser, TodayStatus } from './children.js'

export const SORT_KEYS = ['nickname', 'age', 'todayStatus', 'adherence7', 'adherence28', 'lastTrainingAt', 'missedStreak'] as const satisfies readonly ChildSortKey[]
export type SortKey = (typeof SORT_KEYS)[number]

export interface ListQuery {
  q?: string
  status?: '' | TodayStatus
  flagged?: '' | '0' | '1'
  sort?: '' | SortKey
  order?: '' | 'asc' | 'desc'
  /** From 1; with `pageSize`. Without `pageSize` every matching child is listed. */
  page?: number
  pageSize?: number
}

const DAY_MS = 86_400_000
const STATUS_RANK: Record<TodayStatus, number> = { 未开始: 0, 未达标: 1, 已达标: 2 }

/** `text` for a LIKE pattern that matches it literally. */
/** The set bits of 0 to 127, one digit each. */
const BIT_COUNTS = Array.from({ length: 128 }, (_, i) => i.toString(2).replace(/0/g, '').length).join('')

const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The children of the list's page, in its order, and how many match in all. */
export async function childListPage(db: Db, teacher: Teacher, query: ListQuery, clock: Clock): Promise<{ users: ChildUser[]; total: number }> {
  const now = clock.now()
  const today = dayKey(now, clock.utcOffsetMinutes)
  const t = dayNumber(today)
  const offsetMs = clock.utcOffsetMinutes * 60_000

  // The inputs of every figure, each computed once per child in an inner query (users u, stats s,
  // today's summary ds); the figures over them outside. The inner query is kept apart (LIMIT -1 /
  // OFFSET 0), or the database would copy each input into every place the figures use it.
  const planDay = sql`(case when u.template_id is null then null else cast((coalesce(u.plan_since, u.created_at) + ${offsetMs}) / ${DAY_MS} as integer) end)`
  const sortKey: SortKey = query.sort || 'nickname'
  // The met days of the n - 1 days before today, from the child's kept bits (bit k: k days before its
  // last met day L) moved so that bit j is the day j days before yesterday; counted outside.
  const windowBits = (n: number) => {
    const yesterday = sql.lit(t - 1)
    const mask = sql.lit(2 ** (n - 1) - 1)
    return sql`(case when s.last_met_day is null or s.last_met_day - ${yesterday} >= ${sql.lit(MET_DAYS_KEPT)} or ${yesterday} - s.last_met_day >= ${sql.lit(n - 1)} then 0
      when s.last_met_day >= ${yesterday} then (s.met_days >> (s.last_met_day - ${yesterday})) & ${mask}
      else (s.met_days << (${yesterday} - s.last_met_day)) & ${mask} end)`
  }
  const inputs = [
    sql`u.id`,
    sql`u.nick`,
    sql`u.birthdate`,
    sql`s.last_training_at as last_training_at`,
    sql`coalesce(ds.records_since_reset, 0) as records_since_reset`,
    sql`(case when ${planDay} is null then null when s.first_day is not null and s.first_day < ${planDay} then s.first_day else ${planDay} end) as plan_start`,
    sql`(case when s.last_met_day = ${t} then 1 else 0 end) as today_met`,
    sql`(case when s.last_met_day = ${t} then s.prev_met_day else s.last_met_day end) as met_before`,
    // The windows' met days only when the order asks for them.
    ...(sortKey === 'adherence7' ? [sql`${windowBits(7)} as met7`] : []),
    ...(sortKey === 'adherence28' ? [sql`${windowBits(28)} as met28`] : []),
  ]

  /**
   * The set bits of `bits` (below 2^(n - 1)): up to seven from a table of their counts, more by
   * counting each nibble's bits and adding the nibbles up.
   */
  const bitCount = (bits: RawBuilder<unknown>, n: number) => {
    // PostgreSQL's substr takes an integer position, not the bigint of the bits.
    if (n - 1 <= 7) return sql`cast(substr(${sql.lit(BIT_COUNTS)}, ${onPostgres(db) ? sql`cast(${bits} as integer)` : bits} + 1, 1) as integer)`
    const nibbles = sql`(${bits} - ((${bits} >> 1) & ${sql.lit(0x77777777)}) - ((${bits} >> 2) & ${sql.lit(0x33333333)}) - ((${bits} >> 3) & ${sql.lit(0x11111111)}))`
    return sql`((((${nibbles} + (${nibbles} >> 4)) & ${sql.lit(0x0f0f0f0f)}) * ${sql.lit(0x01010101)} >> 24) & 255)`
  }
  const planStart = sql<number | null>`l.plan_start`
  const stop = sql<number>`(case when l.met_before is not null and l.met_before >= ${planStart} then l.met_before + 1 else ${planStart} end)`
  const streak = sql<number>`(case when ${planStart} is null or ${t} - ${stop} < 0 then 0 else ${t} - ${stop} end)`
  const adherence = (n: number, met: RawBuilder<unknown>): RawBuilder<number | null> => {
    const first = sql<number>`(case when ${planStart} > ${t - (n - 1)} then ${planStart} else ${t - (n - 1)} end)`
    const planned = sql<number>`(${t} - ${first} + l.today_met)`
    return sql<number | null>`(case when ${planStart} is null or ${planStart} > ${t} or ${planned} <= 0 then null else (${met} + l.today_met) * 1.0 / ${planned} end)`
  }
  const statusRank = sql<number>`(case when l.today_met = 1 then 2 when l.records_since_reset > 0 then 1 else 0 end)`

  /** The sort keys that are never missing need no test for it. */
  const always = new Set<SortKey>(['nickname', 'todayStatus', 'missedStreak'])
  const sortExpr: Record<SortKey, () => RawBuilder<unknown>> = {
    nickname: () => sql`l.nick`,
    // Younger first is a later birth date.
    age: () => sql`(0 - l.birthdate)`,
    todayStatus: () => statusRank,
    adherence7: () => adherence(7, bitCount(sql`l.met7`, 7)),
    adherence28: () => adherence(28, bitCount(sql`l.met28`, 28)),
    lastTrainingAt: () => sql`l.last_training_at`,
    missedStreak: () => streak,
  }

  const inner: RawBuilder<unknown>[] = []
  if (teacher.role !== 'admin') inner.push(sql`ct.teacher_id = ${teacher.id}`)
  const needle = query.q?.trim() ?? ''
  // By nickname, or by the phone's digits (a teacher types those from the phone or the masked number).
  if (needle) {
    inner.push(
      /^\d+$/.test(needle)
        ? sql`(u.nick like ${likeText(needle)} escape '\\' or u.phone like ${likeText(needle)} escape '\\')`
        : sql`u.nick like ${likeText(needle)} escape '\\'`,
    )
  }
  const outer: RawBuilder<unknown>[] = []
  if (query.status) outer.push(sql`${statusRank} = ${STATUS_RANK[query.status]}`)
  if (query.flagged) outer.push(query.flagged === '1' ? sql`${streak} >= 3` : sql`${streak} < 3`)
  const whereOf = (list: RawBuilder<unknown>[]) => (list.length ? sql`where ${sql.join(list, sql` and `)}` : sql``)
  const apart = onPostgres(db) ? sql`offset 0` : sql`limit -1`
  const from = sql`from (select ${sql.join(inputs)} from users u
    left join child_teachers ct on ct.user_id = u.id
    left join child_list_stats s on s.user_id = u.id
    left join training_day_summaries ds on ds.user_id = u.id and ds.day = ${today}
    ${whereOf(inner)} ${apart}) l ${whereOf(outer)}`

  const key = sortExpr[sortKey]()
  const direction = query.order === 'desc' ? sql`desc` : sql`asc`
  // Missing values last either way (NULLS LAST, so that the key is worked out once a row); ties by id.
  const order = always.has(sortKey) ? sql`order by ${key} ${direction}, l.id` : sql`order by ${key} ${direction} nulls last, l.id`
  const paged = query.pageSize !== undefined
  const page = sql`${paged ? sql`limit ${query.pageSize} offset ${((query.page ?? 1) - 1) * query.pageSize!}` : sql``}`

  const ids = await readOffThread(db, sql<{ id: number }>`select l.id ${from} ${order} ${page}`.compile(db))
  // Without a filter on the figures the count needs none of them.
  const counted = outer.length ? from : sql`from users u ${teacher.role === 'admin' ? sql`` : sql`left join child_teachers ct on ct.user_id = u.id`} ${whereOf(inner)}`
  const total = paged ? Number((await readOffThread(db, sql<{ n: number }>`select count(*) as n ${counted}`.compile(db)))[0]!.n) : ids.length
  if (ids.length === 0) return { users: [], total }
  const inOrder = ids.map((r) => Number(r.id))
  const byId = new Map<number, ChildUser>()
  for (let i = 0; i < inOrder.length; i += 500) {
    const rows = await db
      .selectFrom('users')
      .leftJoin('child_teachers', 'child_teachers.user_id', 'users.id')
      .selectAll('users')
      .select('child_teachers.teacher_id')
      .where('users.id', 'in', inOrder.slice(i, i + 500))
      .execute()
    for (const r of rows) byId.set(r.id, r)
  }
  return { users: inOrder.flatMap((id) => byId.get(id) ?? []), total }
}
