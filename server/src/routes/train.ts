// Training records (starts and ends of courses), the VR sector result,
// self-test results and rewards of activity pages.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.js'
import { lockUser } from '../db/locks.js'
import { localDateTime } from '../days.js'
import { ApiError, ok, parse } from '../envelope.js'
import { loadPlan, recordCourseLog, recordTrainingLog } from '../training.js'
import { gameFiguresSchema, writeGameFigures } from '../treatment.js'
import { figuresGameOf } from './treatment.js'
import { body, copied } from './fields.js'

/**
 * The text forms '1' and '2' become numbers and everything else passes through untouched, so '3'
 * or true still fails the union with its own message. courseLogBody below converts the other way,
 * to text.
 */
const logTypeNumber = z.preprocess(
  (v) => (v === '1' || v === '2' ? Number(v) : v),
  z.union([z.literal(1), z.literal(2)], { error: 'logType 必须是1（开始）或2（结束）' }),
)

const trainingLogBody = body({
  id: z.union([z.number(), z.string().min(1).max(64)], { error: 'id 必须是数字或文本' }),
  courseId: copied('courseId', 64),
  courseName: copied('courseName'),
  courseTrainingName: copied('courseTrainingName'),
  courseClassifyName: copied('courseClassifyName'),
  moduleId: copied('moduleId', 64),
  moduleName: copied('moduleName', 1024),
  logType: logTypeNumber,
  // A game run's figures, with its end record only.
  gameFigures: z.preprocess((v) => (v === null ? undefined : v), gameFiguresSchema.optional()),
})

/**
 * Here logType ends up as text: a number 1 is turned into '1' before the enum sees it, and type
 * gets the same treatment, so 5 is kept as '5'.
 */
const courseLogBody = body({
  type: z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string({ error: 'type 必须是文本' }).max(8)),
  logType: z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z.enum(['1', '2'], { error: 'logType 必须是"1"（开始）或"2"（结束）' }),
  ),
  moduleId: copied('moduleId', 64),
  moduleName: copied('moduleName'),
  courseId: copied('courseId', 64),
  courseName: copied('courseName'),
})

const rewardBody = body({
  id: copied('id', 64),
  parameter: z.string({ error: 'parameter 必须是文本' }).max(10_000, 'parameter 过长'),
})

/** A measured value as the game reports it: a number, its text, or null when the game gave none. */
const measured = (name: string) =>
  z.union([z.number().finite(), z.string().max(64, `${name} 最多64个字符`), z.null()], { error: `${name} 必须是数字、文本或null` })
/** Pointer positions: a number, a text, a short list of numbers, or null. */
const positions = (name: string) =>
  z.union([z.number().finite(), z.string().max(255, `${name} 最多255个字符`), z.array(z.number().finite()).max(16, `${name} 最多16个数`), z.null()], {
    error: `${name} 必须是数字、文本、数字列表或null`,
  })
/** A direction or degree as the game words it ("--" for an eye not tested), or null. */
const wording = (name: string) =>
  z.union([z.string().max(64, `${name} 最多64个字符`), z.null()], { error: `${name} 必须是文本或null` })
/** Every member must be there; null stands for a value the game did not report. */
const present = <T extends z.ZodType>(name: string, schema: T) =>
  z.unknown().refine((v) => v !== undefined, { error: `${name} 不能为空`, abort: true }).pipe(schema as unknown as z.ZodType<z.output<T>, {} | null>)

/** A measured quantity: a number from 0 to `max`, or null when it was not measured. */
const figure = (name: string, max: number) =>
  z.number({ error: `${name} 必须是数字或null` }).finite().min(0, `${name} 不能为负`).max(max, `${name} 过大`).nullish()
/** An eye's readings: at most 10 rows of [horizontal Δ, vertical Δ, distance cm or null]. */
const readings = (name: string) =>
  z
    .array(z.tuple([z.number().finite().nullable(), z.number().finite().nullable(), z.number().finite().nullable()]), { error: `${name} 必须是读数列表` })
    .max(10, `${name} 最多10个读数`)
    .nullish()

const vrBody = body({
  leftStrabismusNum: present('leftStrabismusNum', measured('leftStrabismusNum')),
  rightStrabismusNum: present('rightStrabismusNum', measured('rightStrabismusNum')),
})

const selfTestBody = body({
  isVr: z.preprocess((v) => (v === 1 ? true : v === 0 ? false : v), z.boolean({ error: 'isVr 必须是布尔值' })),
  rightStrabismusPositionValues: present('rightStrabismusPositionValues', positions('rightStrabismusPositionValues')),
  rightStrabismusNum: present('rightStrabismusNum', measured('rightStrabismusNum')),
  rightEyeStrabismusDirection: present('rightEyeStrabismusDirection', wording('rightEyeStrabismusDirection')),
  rightEyeStrabismusDegree: present('rightEyeStrabismusDegree', wording('rightEyeStrabismusDegree')),
  leftStrabismusPositionValues: present('leftStrabismusPositionValues', positions('leftStrabismusPositionValues')),
  leftStrabismusNum: present('leftStrabismusNum', measured('leftStrabismusNum')),
  leftEyeStrabismusDirection: present('leftEyeStrabismusDirection', wording('leftEyeStrabismusDirection')),
  leftEyeStrabismusDegree: present('leftEyeStrabismusDegree', wording('leftEyeStrabismusDegree')),
  // What the figures rest on, beside the nine members; absent from older apps.
  viewingDistanceCm: figure('viewingDistanceCm', 1000),
  screenPxPerCm: figure('screenPxPerCm', 2000),
  scaleSource: z.enum(['platform', 'card'], { error: 'scaleSource 必须是platform或card' }).nullish(),
  rightStrabismusReadings: readings('rightStrabismusReadings'),
  rightStrabismusSpread: figure('rightStrabismusSpread', 1000),
  leftStrabismusReadings: readings('leftStrabismusReadings'),
  leftStrabismusSpread: figure('leftStrabismusSpread', 1000),
})

const selfListQuery = z.object({
  pageSize: z.coerce
    .number({ error: 'pageSize 必须是1到100的整数' })
    .int('pageSize 必须是1到100的整数')
    .min(1, 'pageSize 必须是1到100的整数')
    .max(100, 'pageSize 必须是1到100的整数')
    .default(10),
  pageNo: z.coerce.number({ error: 'pageNo 必须是正整数' }).int('pageNo 必须是正整数').min(1, 'pageNo 必须是正整数').max(100_000, 'pageNo 必须是正整数').default(1),
})

const UNKNOWN_COURSE = '未找到该课程'
const NOT_IN_PLAN = '该课程不在您当前的训练方案中，请刷新后再试'

/**
 * Tests for null and undefined explicitly instead of for falsiness, so an id of 0 is stored as '0'
 * and not lost as null.
 */
const text = (v: string | number | null | undefined): string | null => (v === null || v === undefined ? null : String(v))
/**
 * JSON.stringify(undefined) gives undefined, not text, so an absent value is first made null and
 * stored as the text 'null'. decoded() turns that text back into null.
 */
const json = (v: unknown): string => JSON.stringify(v ?? null)

/** What a stored self-test's figures rested on, as the app sent it (nulls and empty lists for older results). */
export function selfTestMeasures(r: {
  viewing_distance_cm: number | null
  screen_px_per_cm: number | null
  scale_source: string | null
  right_readings: string | null
  right_spread: number | null
  left_readings: string | null
  left_spread: number | null
}) {
  return {
    viewingDistanceCm: r.viewing_distance_cm === null ? null : Number(r.viewing_distance_cm),
    screenPxPerCm: r.screen_px_per_cm === null ? null : Number(r.screen_px_per_cm),
    scaleSource: r.scale_source,
    rightStrabismusReadings: r.right_readings === null ? [] : (JSON.parse(r.right_readings) as unknown[]),
    rightStrabismusSpread: r.right_spread === null ? null : Number(r.right_spread),
    leftStrabismusReadings: r.left_readings === null ? [] : (JSON.parse(r.left_readings) as unknown[]),
    leftStrabismusSpread: r.left_spread === null ? null : Number(r.left_spread),
  }
}

/** A stored self-test value back as the app sent it; directions and degrees as texts. */
function decoded(v: string | null): unknown {
  // A database null and the stored text 'null' both come out as null, so callers need not tell
  // them apart.
  return v === null ? null : JSON.parse(v)
}
/**
 * Texts lose their JSON quotes and other values are written as JSON: a stored 15 goes out as '15',
 * a stored '"15"' also as '15', and a list as its JSON text.
 */
function asText(v: string | null): string | null {
  const value = decoded(v)
  return value === null ? null : typeof value === 'string' ? value : JSON.stringify(value)
}

export function trainRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx

  app.post('/train/new_start_training', async (req) => {
    const user = await ctx.user(req)
    const input = parse(trainingLogBody, req.body)
    const plan = await loadPlan(db, user)
    const refId = String(input.id)
    // A course of the plan carries its game as "courseId"; a video run opened
    // from the module tree has none and names a course of the module tree.
    const fromTree = input.courseId == null
    const course = fromTree ? undefined : plan.courses.find((c) => String(c.id) === refId)
    if (fromTree ? !ctx.catalog.moduleCourseIds.has(refId) : !course) {
      // A course of someone else's plan (or of the plan before a change) is told apart from no course at all.
      const known =
        !fromTree && /^\d{1,15}$/.test(refId)
          ? await db.selectFrom('courses').select('id').where('id', '=', Number(refId)).executeTakeFirst()
          : undefined
      throw new ApiError(known ? NOT_IN_PLAN : UNKNOWN_COURSE)
    }
    const figures = input.gameFigures
    const figuresGame = figures ? await figuresGameOf(db, course, figures, input.logType) : undefined
    const { logId, status } = await recordTrainingLog(
      db,
      user,
      {
        ref_id: refId,
        course_id: course?.id ?? null,
        game_id: course ? String(course.game_id) : null,
        course_name: text(input.courseName),
        course_training_name: text(input.courseTrainingName),
        course_classify_name: text(input.courseClassifyName),
        module_id: text(input.moduleId),
        module_name: text(input.moduleName),
        log_type: input.logType,
      },
      ctx.clock,
      settings,
      plan,
      // The run's figures go with the end record, in its transaction.
      figures && figuresGame !== undefined ? (trx, logId) => writeGameFigures(trx, user.id, logId, figuresGame, figures, ctx.clock) : undefined,
    )
    return ok({ logId, trainingStatus: status })
  })

  app.post('/train/begin_end_course_log', async (req) => {
    const user = await ctx.user(req)
    const input = parse(courseLogBody, req.body)
    // As with the training log record: only a course of the module tree is recorded.
    const courseId = text(input.courseId)
    if (courseId === null || !ctx.catalog.moduleCourseIds.has(courseId)) throw new ApiError(UNKNOWN_COURSE)
    await recordCourseLog(
      db,
      user.id,
      {
        type: input.type,
        log_type: input.logType,
        module_id: text(input.moduleId),
        module_name: text(input.moduleName),
        course_id: courseId,
        course_name: text(input.courseName),
      },
      ctx.clock,
      settings,
    )
    return ok(null)
  })

  // A web page's "Submit": the first submission of an activity earns its points.
  app.post('/train/get_reward', async (req) => {
    const user = await ctx.user(req)
    const { id, parameter } = parse(rewardBody, req.body)
    const activityId = text(id)
    // One submission of the user at a time: two first submissions at once must not both earn the points.
    const { points, total } = await db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id)
      let earlierQuery = trx.selectFrom('rewards').select('id').where('user_id', '=', user.id).where('points', '>', 0)
      earlierQuery =
        activityId === null
          ? earlierQuery.where('activity_id', 'is', null)
          : earlierQuery.where('activity_id', '=', activityId)
      const earlier = await earlierQuery.executeTakeFirst()
      const points = earlier ? 0 : settings.rewardPoints
      await trx
        .insertInto('rewards')
        .values({ user_id: user.id, activity_id: activityId, parameter, points, at: ctx.now() })
        .execute()
      const total = await trx
        .selectFrom('rewards')
        .select((eb) => eb.fn.sum<number>('points').as('sum'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow()
      return { points, total }
    })
    return ok({ reward: points, totalReward: Number(total.sum ?? 0) }, points > 0 ? '提交成功，获得奖励' : '提交成功')
  })

  app.post('/xsVrTrainLog/add', async (req) => {
    const user = await ctx.user(req)
    const input = parse(vrBody, req.body)
    await db
      .insertInto('vr_results')
      .values({
        user_id: user.id,
        left_num: json(input.leftStrabismusNum),
        right_num: json(input.rightStrabismusNum),
        at: ctx.now(),
      })
      .execute()
    return ok(null)
  })

  app.post('/xsSelfTestTrainLog/add', async (req) => {
    const user = await ctx.user(req)
    const r = parse(selfTestBody, req.body)
    await db
      .insertInto('self_tests')
      .values({
        user_id: user.id,
        is_vr: r.isVr ? 1 : 0,
        right_position_values: json(r.rightStrabismusPositionValues),
        right_num: json(r.rightStrabismusNum),
        right_direction: json(r.rightEyeStrabismusDirection),
        right_degree: json(r.rightEyeStrabismusDegree),
        left_position_values: json(r.leftStrabismusPositionValues),
        left_num: json(r.leftStrabismusNum),
        left_direction: json(r.leftEyeStrabismusDirection),
        left_degree: json(r.leftEyeStrabismusDegree),
        viewing_distance_cm: r.viewingDistanceCm ?? null,
        screen_px_per_cm: r.screenPxPerCm ?? null,
        scale_source: r.scaleSource ?? null,
        right_readings: r.rightStrabismusReadings ? JSON.stringify(r.rightStrabismusReadings) : null,
        right_spread: r.rightStrabismusSpread ?? null,
        left_readings: r.leftStrabismusReadings ? JSON.stringify(r.leftStrabismusReadings) : null,
        left_spread: r.leftStrabismusSpread ?? null,
        at: ctx.now(),
      })
      .execute()
    return ok(null)
  })

  app.get('/xsSelfTestTrainLog/xsSelfList', async (req) => {
    const user = await ctx.user(req)
    const { pageSize, pageNo } = parse(selfListQuery, req.query)
    const rows = await db
      .selectFrom('self_tests')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
    const total = await db
      .selectFrom('self_tests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    return ok({
      records: rows.map((r) => ({
        id: r.id,
        createTime: localDateTime(r.at, settings.utcOffsetMinutes),
        isVr: r.is_vr,
        leftEyeStrabismusDirection: asText(r.left_direction),
        leftEyeStrabismusDegree: asText(r.left_degree),
        rightEyeStrabismusDirection: asText(r.right_direction),
        rightEyeStrabismusDegree: asText(r.right_degree),
        leftStrabismusPositionValues: decoded(r.left_position_values),
        leftStrabismusNum: decoded(r.left_num),
        rightStrabismusPositionValues: decoded(r.right_position_values),
        rightStrabismusNum: decoded(r.right_num),
        ...selfTestMeasures(r),
      })),
      total: Number(total.n),
      size: pageSize,
      current: pageNo,
    })
  })
}
