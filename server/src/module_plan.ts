// The module tree's side of a user's training: the plan the service teacher
// set (which modules and courses, in which order, how long and with which
// rest), whether it is ready, and the courses of the tree finished today
// (since the last reset of today), grouped by module.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { z } from 'zod'
import type { Catalog } from './catalog.js'
import type { Db } from './db/index.js'
import { dayKey } from './days.js'
import { ApiError } from './envelope.js'
import { serverRoot } from './settings.js'
import type { Clock } from './training.js'

const id = (name: string) =>
  z.union([z.number().int().nonnegative(), z.string().regex(/^[A-Za-z0-9_-]{1,64}$/)], { error: `${name} 必须是数字或文本` })
const sortBy = z.union([z.number().int(), z.string().max(16), z.null()], { error: 'sortBy 必须是整数或文本' }).optional()
const isShow = z.union([z.boolean(), z.null()], { error: 'isShow 必须是布尔值' }).optional()
const seconds = (name: string) => {
  const msg = `${name} 必须是0到86400的整数秒`
  return z.union([z.number().int(msg).min(0, msg).max(86_400, msg), z.null()], { error: msg }).optional()
}

const planCourse = z.object({
  id: id('id'),
  isShow,
  sortBy,
  time: seconds('time'),
  resetTime: seconds('resetTime'),
  copyWriting: z.union([z.string().max(200), z.null()], { error: 'copyWriting 必须是文本' }).optional(),
})

const planModule = z.object({
  id: id('id'),
  isShow,
  sortBy,
  children: z.array(planCourse).max(100, 'children 最多100项').optional(),
})

/** A plan as the teacher gives it: at most one entry per module of the tree. */
export const modulePlanSchema = z.array(planModule, { error: 'plan 必须是列表' }).max(100, 'plan 最多100项')
export type ModulePlan = z.infer<typeof modulePlanSchema>

/** Checks that every module and course of the plan is one of the tree (ids as text), each once. */
export function checkModulePlan(plan: ModulePlan, catalog: Catalog): void {
  const modules = new Set<string>()
  for (const m of plan) {
    const moduleId = String(m.id)
    const courses = catalog.moduleCourses.get(moduleId)
    if (!courses) throw new ApiError(`模块 ${moduleId} 不在训练配置中`)
    if (modules.has(moduleId)) throw new ApiError(`模块 ${moduleId} 重复`)
    modules.add(moduleId)
    const seen = new Set<string>()
    for (const c of m.children ?? []) {
      const courseId = String(c.id)
      if (!courses.has(courseId)) throw new ApiError(`课程 ${courseId} 不属于模块 ${moduleId}`)
      if (seen.has(courseId)) throw new ApiError(`课程 ${courseId} 重复`)
      seen.add(courseId)
    }
  }
}

/** The plan the demo account starts with (and the development routes hand out). */
export function seedModulePlan(): ModulePlan {
  return modulePlanSchema.parse(JSON.parse(readFileSync(join(serverRoot, 'seed', 'module-plan.json'), 'utf8')))
}

/** Sets (or replaces) the user's plan. */
export async function saveModulePlan(db: Db, userId: number, plan: ModulePlan, ready: boolean, now: number): Promise<void> {
  const row = { plan: JSON.stringify(plan), ready: ready ? 1 : 0, updated_at: now }
  await db
    .insertInto('module_plans')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute()
}

export interface ModulePlanAnswer {
  planList: ModulePlan
  completedList: { id: string | number; children: { id: string | number }[] }[]
  /** 1 once the teacher's plan is ready. */
  planReady: 0 | 1
}

/** An id back in the kind the training configuration gives it: digits as a number. */
const asId = (text: string): string | number => (/^\d{1,15}$/.test(text) ? Number(text) : text)

/**
 * The user's plan, today's finished courses of the tree and the ready flag.
 * A course counts as finished by its end record: a course log record "2", or
 * the training log record with which a video run of the tree ends.
 */
export async function modulePlanOf(db: Db, userId: number, catalog: Catalog, clock: Clock): Promise<ModulePlanAnswer> {
  const row = await db.selectFrom('module_plans').select(['plan', 'ready']).where('user_id', '=', userId).executeTakeFirst()
  const day = dayKey(clock.now(), clock.utcOffsetMinutes)
  const reset = await db
    .selectFrom('training_resets')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst()
  const since = Number(reset?.at ?? -1)
  const ends = await db
    .selectFrom('course_logs')
    .select('course_id')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('log_type', '=', '2')
    .where('at', '>', since)
    .unionAll(
      db
        .selectFrom('training_logs')
        .select('ref_id as course_id')
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .where('log_type', '=', 2)
        .where('course_id', 'is', null)
        .where('at', '>', since),
    )
    .execute()
  const byModule = new Map<string, Set<string>>()
  for (const e of ends) {
    if (e.course_id === null) continue
    const moduleId = catalog.moduleOfCourse.get(e.course_id)
    if (moduleId === undefined) continue
    let set = byModule.get(moduleId)
    if (!set) byModule.set(moduleId, (set = new Set()))
    set.add(e.course_id)
  }
  const plan = row ? modulePlanSchema.parse(JSON.parse(row.plan)) : []
  return {
    planList: plan,
    completedList: [...byModule].map(([m, courses]) => ({ id: asId(m), children: [...courses].map((c) => ({ id: asId(c) })) })),
    planReady: row?.ready === 1 && plan.length > 0 ? 1 : 0,
  }
}
