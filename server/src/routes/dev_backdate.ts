// Development mode only: moves an account's history back by days and minutes (its
// sign-up, plan start, teacher assignment and every record with its day), so
// a browser test can see missed days and last week's report without waiting
// for them.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.js'
import { dayKey } from '../days.js'
import { ApiError, ok, parse } from '../envelope.js'
import { addDays } from '../console/rules.js'
import { rebuildListStats } from '../training.js'
import { body, phone } from './fields.js'

const backdateBody = body({
  phone,
  days: z.number({ error: 'days 必须是0到60的整数' }).int().min(0).max(60).default(0),
  minutes: z.number({ error: 'minutes 必须是0到1440的整数' }).int().min(0).max(1440).default(0),
})
const DAY_MS = 86_400_000
const MINUTE_MS = 60_000

export function devBackdateRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  app.post('/dev/backdate', async (req) => {
    const { phone: number, days, minutes } = parse(backdateBody, req.body)
    const user = await db.selectFrom('users').selectAll().where('phone', '=', number).executeTakeFirst()
    if (!user) throw new ApiError('用户不存在')
    const shift = days * DAY_MS + minutes * MINUTE_MS
    const offset = ctx.settings.utcOffsetMinutes
    // Day rows move by as many days as the shift moves this moment's day.
    const now = ctx.now()
    const dayShift = -Math.round((Date.parse(dayKey(now - shift, offset)) - Date.parse(dayKey(now, offset))) / DAY_MS)
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ created_at: user.created_at - shift, plan_since: user.plan_since === null ? null : user.plan_since - shift })
        .where('id', '=', user.id)
        .execute()
      const assigned = await trx.selectFrom('child_teachers').select('assigned_at').where('user_id', '=', user.id).executeTakeFirst()
      if (assigned) await trx.updateTable('child_teachers').set({ assigned_at: assigned.assigned_at - shift }).where('user_id', '=', user.id).execute()
      for (const log of await trx.selectFrom('training_logs').select(['id', 'at']).where('user_id', '=', user.id).execute()) {
        await trx.updateTable('training_logs').set({ at: log.at - shift, day: dayKey(log.at - shift, offset) }).where('id', '=', log.id).execute()
      }
      for (const t of await trx.selectFrom('self_tests').select(['id', 'at']).where('user_id', '=', user.id).execute()) {
        await trx.updateTable('self_tests').set({ at: t.at - shift }).where('id', '=', t.id).execute()
      }
      for (const r of await trx.selectFrom('course_runs').select(['run_key', 'at']).where('user_id', '=', user.id).execute()) {
        await trx.updateTable('course_runs').set({ at: r.at - shift }).where('user_id', '=', user.id).where('run_key', '=', r.run_key).execute()
      }
      // Day rows move as whole rows: delete and write them again under their new days.
      const dayRows = await trx.selectFrom('training_days').selectAll().where('user_id', '=', user.id).execute()
      await trx.deleteFrom('training_days').where('user_id', '=', user.id).execute()
      if (dayRows.length) await trx.insertInto('training_days').values(dayRows.map((d) => ({ ...d, day: addDays(d.day, -dayShift) }))).execute()
      const summaries = await trx.selectFrom('training_day_summaries').selectAll().where('user_id', '=', user.id).execute()
      await trx.deleteFrom('training_day_summaries').where('user_id', '=', user.id).execute()
      if (summaries.length) await trx.insertInto('training_day_summaries').values(summaries.map((s) => ({ ...s, day: addDays(s.day, -dayShift) }))).execute()
      const finishes = await trx.selectFrom('training_day_finishes').selectAll().where('user_id', '=', user.id).execute()
      await trx.deleteFrom('training_day_finishes').where('user_id', '=', user.id).execute()
      if (finishes.length) {
        await trx
          .insertInto('training_day_finishes')
          .values(finishes.map((f) => ({ ...f, day: addDays(f.day, -dayShift), at: f.at - shift })))
          .execute()
      }
      // The list's figures kept on write, from the moved rows.
      await rebuildListStats(trx, user.id)
    })
    return ok(null, `已提前${days}天${minutes}分钟`)
  })
}
