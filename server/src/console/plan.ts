// A child's plan as the teacher edits it, stored where the app reads its plan
// (the user's own copy of the template's courses, the user's template,
// replacements and resets), so the app sees it on its next home reload.
import { z } from 'zod'
import type { Catalog } from '../catalog.js'
import type { Db } from '../db/index.js'
import type { Course, Game, User } from '../db/schema.js'
import { ApiError } from '../envelope.js'
import { ownPlanCourses, planCourses } from '../training.js'
import type { Settings } from '../settings.js'

/** Screen time one day's plan may hold before the teacher is asked to confirm (the guidance for children). */
export const LONG_PLAN_SECONDS = 20 * 60
export const LONG_PLAN_CODE = 1001
export const LONG_PLAN_MESSAGE = '今日训练时长超过20分钟，请确认'

/** The app's default countdown when neither the course nor the game sets one. */
const DEFAULT_TRAINING_TIME = 60

export interface PlanCourseView {
  gameId: number
  name: string
  resourceType: number
  order: number
  enabled: number
  trainingTime: number
  restTime: number
  isCountdown: number
  alternativeGameId: number | null
}

export interface PlanView {
  templateId: number | null
  templateName: string | null
  replaceScore: number
  trainingResetTimes: number
  courses: PlanCourseView[]
}

export const courseView = (c: Course, g: Game, order: number): PlanCourseView => ({
  gameId: g.id,
  name: g.name,
  resourceType: g.resource_type,
  order,
  enabled: c.enabled === 1 ? 1 : 0,
  trainingTime: c.training_time ?? g.training_time ?? DEFAULT_TRAINING_TIME,
  restTime: c.rest_time,
  isCountdown: c.is_countdown ?? g.is_countdown,
  alternativeGameId: c.alternative_game_id,
})

export async function gamesById(db: Db): Promise<Map<number, Game>> {
  return new Map((await db.selectFrom('games').selectAll().execute()).map((g) => [g.id, g]))
}

/** The plan as the app would get it: the child's own courses of the template, or the template's defaults. */
export async function planView(db: Db, user: User, catalog: Catalog, settings: Pick<Settings, 'trainingResetsPerDay'>): Promise<PlanView> {
  const games = await gamesById(db)
  const courses = user.template_id === null ? [] : await planCourses(db, user.template_id, user.id)
  return {
    templateId: user.template_id,
    templateName: user.template_id === null ? null : (catalog.findTemplate(user.template_id)?.templateName ?? null),
    replaceScore: user.replace_score,
    trainingResetTimes: user.reset_times ?? settings.trainingResetsPerDay,
    courses: courses.filter((c) => games.has(c.game_id)).map((c, i) => courseView(c, games.get(c.game_id)!, i + 1)),
  }
}

// A course's fields are named by their path ("courses.0.trainingTime"), so their messages leave the name out.
const flag = (name = '') =>
  z.union([z.boolean(), z.literal(0), z.literal(1)], { error: `${name}必须是0或1` }).transform((v) => (v === true || v === 1 ? 1 : 0))
const int = (name: string, min: number, max: number) => {
  const msg = `${name}必须是${min}到${max}的整数`
  return z.number({ error: msg }).int(msg).min(min, msg).max(max, msg)
}

const planCourse = z.object(
  {
    gameId: int('', 1, 1_000_000_000),
    enabled: flag(),
    trainingTime: int('', 10, 3600),
    restTime: int('', 0, 600),
    // Absent or null: the game's own setting.
    isCountdown: z
      .union([z.boolean(), z.literal(0), z.literal(1), z.null()], { error: '必须是0、1或空' })
      .optional()
      .transform((v) => (v === undefined || v === null ? null : v === true || v === 1 ? 1 : 0)),
    alternativeGameId: z.union([int('', 1, 1_000_000_000), z.null()], { error: '必须是整数或空' }).optional(),
  },
  { error: 'courses 的每一项必须是对象' },
)

export const planBody = z.object(
  {
    templateId: int('templateId ', 1, 1_000_000_000),
    replaceScore: int('replaceScore ', 0, 99),
    trainingResetTimes: int('trainingResetTimes ', 0, 20),
    courses: z.array(planCourse, { error: 'courses 必须是列表' }).min(1, 'courses 至少1门课程').max(50, 'courses 最多50门课程'),
    confirmLong: z.boolean({ error: 'confirmLong 必须是布尔值' }).optional(),
  },
  { error: '请求内容必须是JSON对象' },
)
export type PlanInput = z.infer<typeof planBody>

/** Minutes of screen training of one day: every open course's training time (each runs on the screen). */
export function planSeconds(courses: { enabled: number; trainingTime: number }[]): number {
  return courses.filter((c) => c.enabled === 1).reduce((sum, c) => sum + c.trainingTime, 0)
}

/** Minutes with one decimal, rounded up, so a day over 20 minutes never reads as 20. */
export const minutesOf = (seconds: number) => Math.ceil(seconds / 6) / 10

export class LongPlanError extends ApiError {
  constructor(readonly minutes: number) {
    super(LONG_PLAN_MESSAGE, LONG_PLAN_CODE)
  }
}

/** Checks the plan against the catalogue: its template, and each course's game and alternative. */
export function checkPlan(input: PlanInput, catalog: Catalog, games: Map<number, Game>): void {
  if (!catalog.findTemplate(input.templateId)) throw new ApiError('训练方案不存在', 400)
  const seen = new Set<number>()
  for (const c of input.courses) {
    if (!games.has(c.gameId)) throw new ApiError(`课程 ${c.gameId} 不存在`, 400)
    if (seen.has(c.gameId)) throw new ApiError(`课程 ${games.get(c.gameId)!.name} 重复`, 400)
    seen.add(c.gameId)
    const alt = c.alternativeGameId ?? null
    if (alt !== null && !games.has(alt)) throw new ApiError(`替换课程 ${alt} 不存在`, 400)
    if (alt === c.gameId) throw new ApiError(`课程 ${games.get(c.gameId)!.name} 不能以自己为替换课程`, 400)
  }
  const seconds = planSeconds(input.courses)
  if (seconds > LONG_PLAN_SECONDS && input.confirmLong !== true) throw new LongPlanError(minutesOf(seconds))
}

/** Whether saving `input` would leave the plan as the teacher sees it now. */
export function samePlan(current: PlanView, input: PlanInput, games: Map<number, Game>): boolean {
  if (current.templateId !== input.templateId || current.replaceScore !== input.replaceScore) return false
  if (current.trainingResetTimes !== input.trainingResetTimes || current.courses.length !== input.courses.length) return false
  return input.courses.every((c, i) => {
    const now = current.courses[i]!
    const game = games.get(c.gameId)
    return (
      now.gameId === c.gameId &&
      now.enabled === c.enabled &&
      now.trainingTime === c.trainingTime &&
      now.restTime === c.restTime &&
      now.isCountdown === (c.isCountdown ?? game?.is_countdown) &&
      now.alternativeGameId === (c.alternativeGameId ?? null)
    )
  })
}

/**
 * Writes the plan into the child's own copy of the template's courses: a
 * course already in the plan keeps its row (so today's finished courses and
 * open runs stay attached), others are added, the rest removed.
 */
export async function savePlan(trx: Db, user: User, input: PlanInput, now: number): Promise<void> {
  const own = await ownPlanCourses(trx, input.templateId, user.id)
  const byGame = new Map(own.map((c) => [c.game_id, c]))
  const kept = new Set<number>()
  for (const [i, c] of input.courses.entries()) {
    const row = {
      course_order: i + 1,
      enabled: c.enabled,
      training_time: c.trainingTime,
      rest_time: c.restTime,
      is_countdown: c.isCountdown,
      alternative_game_id: c.alternativeGameId ?? null,
    }
    const existing = byGame.get(c.gameId)
    if (existing) {
      kept.add(existing.id)
      await trx.updateTable('courses').set(row).where('id', '=', existing.id).execute()
    } else {
      await trx
        .insertInto('courses')
        .values({ ...row, template_id: input.templateId, user_id: user.id, game_id: c.gameId })
        .execute()
    }
  }
  const gone = own.filter((c) => !kept.has(c.id)).map((c) => c.id)
  if (gone.length > 0) await trx.deleteFrom('courses').where('id', 'in', gone).execute()
  await trx
    .updateTable('users')
    .set({
      template_id: input.templateId,
      replace_score: input.replaceScore,
      reset_times: input.trainingResetTimes,
      // The plan's first day, for adherence: kept from the first plan on.
      plan_since: user.template_id === null ? now : user.plan_since,
    })
    .where('id', '=', user.id)
    .execute()
}
