// The console's treatment routes: a child's treatment profile (with the
// defaults the plan gives), its change (audited like every console edit),
// and the progress per day over the weeks: fellow-eye contrast, hit rate,
// active minutes and glasses-check failures beside the day's adherence.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.js'
import { type Db, onPostgres } from '../db/index.js'
import { dayKey, weekStartKey } from '../days.js'
import { ApiError, ok, parse } from '../envelope.js'
import { wholeNumber } from '../routes/fields.js'
import {
  DEVIATIONS,
  EYES,
  MAX_LEVEL,
  MAX_PRISM,
  MAX_RISE,
  MIN_LEVEL,
  type Profile,
  profileState,
  rowOfProfile,
  todayLevel,
} from '../treatment.js'
import { childFor, currentTeacher } from './auth.js'
import { childDays } from './children.js'
import { addDays, adherence, daysBetween, statusOn } from './rules.js'

/**
 * Serves a child's treatment profile, game levels and daily progress to the console, with childOf
 * settling the teacher and the child first. The two writes run in a transaction that takes the
 * child's row, reads the old state, writes, adds an audit entry and answers through view, the
 * shape the read route also gives. Contrasts are whole hundredths in the rows and decimals in
 * requests and answers, so a stored 35 is sent as 0.35.
 */
const idParams = z.object({ id: wholeNumber('id') })
const levelParams = z.object({ id: wholeNumber('id'), gameId: wholeNumber('gameId') })
/**
 * A missing or empty value means 8 weeks. Up to three digits become a number, so "100" fails on
 * the range; text such as "2.5" stays a string and fails as not a number.
 */
const weeksQuery = z.object({
  weeks: z.preprocess(
    (v) => (v === undefined || v === '' ? 8 : typeof v === 'string' && /^\d{1,3}$/.test(v) ? Number(v) : v),
    z.number({ error: 'weeks 必须是1到26的整数' }).int('weeks 必须是1到26的整数').min(1, 'weeks 必须是1到26的整数').max(26, 'weeks 必须是1到26的整数'),
  ),
})

const side = (name: string) => z.enum(EYES, { error: `${name} 必须是left或right` })
/** A contrast the teacher sets, in steps of 0.01. */
const step = (name: string, min: number, max: number) => {
  // min and max are in hundredths. The tolerance is for floating point: 0.29 * 100 comes out just
  // under 29 and must pass, while 0.295 gives 29.5 and is refused. The transform then returns an
  // exact two-place value.
  const msg = `${name} 必须是${min / 100}到${max / 100}之间的数（两位小数）`
  return z
    .number({ error: msg })
    .min(min / 100, msg)
    .max(max / 100, msg)
    .refine((v) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6, msg)
    .transform((v) => Math.round(v * 100) / 100)
}

/**
 * Every key is required, so a save carries the whole profile and nothing is merged with the old
 * one. prism may be null, but it may not be left out.
 */
const profileBody = z.object(
  {
    weakEye: z.union([z.literal(0), z.literal(1)], { error: 'weakEye 必须是0（左眼）或1（右眼）' }),
    glasses: z.object(
      { redBlue: side('glasses.redBlue'), redGreen: side('glasses.redGreen') },
      { error: 'glasses 必须是对象 {redBlue, redGreen}' },
    ),
    startContrast: step('startContrast', MIN_LEVEL, MAX_LEVEL),
    dailyRise: step('dailyRise', 1, MAX_RISE),
    deviation: z.object(
      {
        direction: z.enum(DEVIATIONS, { error: `deviation.direction 必须是${DEVIATIONS.join('、')}之一` }),
        prism: z.union([z.number().finite().min(0).max(MAX_PRISM), z.null()], { error: `deviation.prism 必须是0到${MAX_PRISM}之间的数或null` }),
      },
      { error: 'deviation 必须是对象 {direction, prism}' },
    ),
  },
  { error: '请求内容必须是JSON对象' },
)

const round2 = (n: number) => Math.round(n * 100) / 100
/**
 * Findings that count as a failed glasses check; another non-null finding counts as a check only.
 */
const FAILED = new Set(['reversed', 'notWorn', 'unsure'])

/** Where the child stands in each game played with figures. */
async function levels(db: Db, userId: number, today: string, profile: Profile | null) {
  const rows = await db
    .selectFrom('treatment_levels')
    .innerJoin('games', 'games.id', 'treatment_levels.game_id')
    .select(['treatment_levels.game_id', 'treatment_levels.level', 'treatment_levels.day', 'treatment_levels.day_start', 'games.name', 'games.english_name'])
    .where('treatment_levels.user_id', '=', userId)
    .orderBy('treatment_levels.game_id')
    .execute()
  // Back to whole hundredths, the unit of the stored levels; rounding removes the floating-point
  // remainder. Without a profile the start is 20 and the rise 10.
  const start = Math.round((profile?.startContrast ?? 0.2) * 100)
  const rise = Math.round((profile?.dailyRise ?? 0.1) * 100)
  return rows.map((r) => {
    // The level is worked out for today on reading and nothing is written back; lastDay stays the
    // day stored in the row.
    const t = todayLevel(r, today, start, rise)
    return { gameId: r.game_id, name: r.name, scene: r.english_name, level: t.level / 100, ceiling: t.ceiling / 100, lastDay: r.day }
  })
}

export function treatmentConsoleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  // The child is loaded with the teacher who asks, not by id alone, so a new route must come
  // through here before it touches a child's rows.
  async function childOf(req: FastifyRequest) {
    const teacher = await currentTeacher(db, req, ctx.now())
    const { id } = parse(idParams, req.params)
    return { teacher, child: await childFor(db, teacher, id) }
  }
  // A function, not a value: routes are registered once, and a stored day would be out of date
  // after midnight.
  const today = () => dayKey(ctx.now(), ctx.settings.utcOffsetMinutes)
  // Takes the transaction as its db so that, inside a write, it sees the rows just changed.
  async function view(trx: Db, userId: number) {
    const state = await profileState(trx, userId)
    return { ...state, levels: await levels(trx, userId, today(), state.effective) }
  }

  app.get('/children/:id/treatment', async (req) => {
    const { child } = await childOf(req)
    return ok(await view(db, child.id))
  })

  app.put('/children/:id/treatment', async (req) => {
    const { teacher, child } = await childOf(req)
    const input: Profile = parse(profileBody, req.body)
    // Read once, so the profile row and its audit entry carry the same time.
    const at = ctx.now()
    const row = rowOfProfile(child.id, input, at)
    const saved = await db.transaction().execute(async (trx) => {
      // As with the console's other edits: on PostgreSQL the child's row orders two teachers' changes.
      const q = trx.selectFrom('users').select('id').where('id', '=', child.id)
      // This must come before the old profile is read; otherwise two changes at once could both
      // log the same "before". A missing row throws and rolls everything back.
      await (onPostgres(trx) ? q.forUpdate() : q).executeTakeFirstOrThrow()
      // null when no profile was saved yet, so the audit tells a first save from a change.
      const before = (await profileState(trx, child.id)).saved
      // user_id is the conflict key; the other columns are what an existing row is overwritten
      // with.
      const { user_id: _u, ...values } = row
      await trx
        .insertInto('treatment_profiles')
        .values(row)
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute()
      // Read back after the upsert, so the audit and the answer show the profile as stored.
      const after = await view(trx, child.id)
      await trx
        .insertInto('console_audit')
        .values({
          at,
          teacher_id: teacher.id,
          user_id: child.id,
          action: 'treatment',
          before: before === null ? null : JSON.stringify(before),
          after: JSON.stringify(after.saved),
        })
        .execute()
      return after
    })
    return ok(saved, '治疗参数已保存')
  })

  // The teacher starts a game over at the profile's start contrast (e.g. after a long break).
  app.post('/children/:id/treatment/levels/:gameId/reset', async (req) => {
    const { teacher, child } = await childOf(req)
    const { gameId } = parse(levelParams, req.params)
    const after = await db.transaction().execute(async (trx) => {
      const q = trx.selectFrom('users').select('id').where('id', '=', child.id)
      await (onPostgres(trx) ? q.forUpdate() : q).executeTakeFirstOrThrow()
      // Taken from view, so the audit logs today's level as the teacher sees it, not the raw row.
      // A game without a level row throws here, before anything is deleted or logged.
      const before = (await view(trx, child.id)).levels.find((l) => l.gameId === gameId)
      if (!before) throw new ApiError('该游戏还没有训练水平，无需重置')
      // The row is deleted, not set to the start contrast, so the game is absent from the levels
      // in this answer.
      await trx.deleteFrom('treatment_levels').where('user_id', '=', child.id).where('game_id', '=', gameId).execute()
      await trx
        .insertInto('console_audit')
        .values({
          at: ctx.now(),
          teacher_id: teacher.id,
          user_id: child.id,
          action: 'treatment-level-reset',
          before: JSON.stringify({ game: before.name, level: before.level }),
          after: null,
        })
        .execute()
      return view(trx, child.id)
    })
    return ok(after, '已重置，下次从起始对比度开始')
  })

  app.get('/children/:id/treatment/progress', async (req) => {
    const { child } = await childOf(req)
    const { weeks } = parse(weeksQuery, req.query)
    const now = ctx.now()
    const offset = ctx.settings.utcOffsetMinutes
    const end = dayKey(now, offset)
    // Starts on a week boundary: weeks = 1 is the current week so far, weeks = 8 goes back 49 days
    // from this week's start.
    const from = addDays(weekStartKey(now, offset), -7 * (weeks - 1))
    // At least 28 days, because adherence28 needs them even when one week is shown; the + 1 counts
    // both end days.
    const facts = await childDays(db, child, ctx.clock, Math.max(28, daysBetween(from, end) + 1))
    const runs = await db
      .selectFrom('game_figures')
      .innerJoin('games', 'games.id', 'game_figures.game_id')
      .select([
        'game_figures.game_id',
        'games.name',
        'game_figures.day',
        'game_figures.at',
        'game_figures.start_contrast',
        'game_figures.end_contrast',
        'game_figures.hits',
        'game_figures.misses',
        'game_figures.active_seconds',
        'game_figures.glasses_check',
        'game_figures.glasses_fixed',
        'game_figures.vergence',
      ])
      .where('game_figures.user_id', '=', child.id)
      .where('game_figures.day', '>=', from)
      .orderBy('game_figures.at')
      .orderBy('game_figures.id')
      .execute()

    const byDay = new Map<string, typeof runs>()
    // The first run of a day creates its list. Lists keep the query's time order, which the
    // end-of-day level below depends on.
    for (const r of runs) (byDay.get(r.day) ?? byDay.set(r.day, []).get(r.day)!).push(r)
    const games = new Map<number, { gameId: number; name: string; points: { date: string; contrast: number }[] }>()
    const days = []
    // Days are compared as text, which needs keys whose text order is date order. A day without
    // runs still gets an entry.
    for (let d = from; d <= end; d = addDays(d, 1)) {
      const day = byDay.get(d) ?? []
      const hits = day.reduce((n, r) => n + r.hits, 0)
      const misses = day.reduce((n, r) => n + r.misses, 0)
      // Each game's level at the end of the day: its last run's end contrast (runs are in time order).
      const last = new Map<number, (typeof runs)[number]>()
      for (const r of day) last.set(r.game_id, r)
      for (const r of last.values()) {
        // A game gets a point only on days it was played, so its points can have gaps that days
        // does not.
        const g = games.get(r.game_id) ?? games.set(r.game_id, { gameId: r.game_id, name: r.name, points: [] }).get(r.game_id)!
        g.points.push({ date: d, contrast: r.end_contrast / 100 })
      }
      const ends = day.map((r) => r.end_contrast)
      // activeMinutes is kept to a tenth: 200 seconds / 6 is 33.3, rounded to 33, giving 3.3.
      // hitRate is null without hits or misses, which keeps such a day apart from one of misses
      // only, which is 0.
      days.push({
        date: d,
        status: statusOn(facts, d),
        runs: day.length,
        // The mean of the day's end contrasts over its runs; null on a day without figures.
        contrast: ends.length === 0 ? null : Math.round(ends.reduce((a, b) => a + b, 0) / ends.length) / 100,
        hits,
        misses,
        hitRate: hits + misses === 0 ? null : round2(hits / (hits + misses)),
        activeMinutes: Math.round(day.reduce((n, r) => n + r.active_seconds, 0) / 6) / 10,
        glassesChecks: day.filter((r) => r.glasses_check !== null).length,
        glassesFailures: day.filter((r) => r.glasses_check !== null && FAILED.has(r.glasses_check)).length,
      })
    }
    // levels uses end, not a fresh today(), so it matches the last day listed even if midnight
    // passes during the queries.
    return ok({
      from,
      to: end,
      adherence7: adherence(facts, 7),
      adherence28: adherence(facts, 28),
      days,
      games: [...games.values()],
      failures: runs
        .filter((r) => r.glasses_check !== null && FAILED.has(r.glasses_check))
        .map((r) => ({ at: r.at, gameId: r.game_id, name: r.name, finding: r.glasses_check, fixed: r.glasses_fixed === null ? null : r.glasses_fixed === 1 })),
      levels: await levels(db, child.id, end, (await profileState(db, child.id)).effective),
    })
  })
}
