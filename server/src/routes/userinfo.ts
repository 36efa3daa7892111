// The logged-in user's home information, plan detail, profile edits,
// training reset and account deletion.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.js'
import type { Course, Game, User } from '../db/schema.js'
import { deleteAccount } from '../account_data.js'
import { lockUser } from '../db/locks.js'
import { ApiError, ok, parse } from '../envelope.js'
import { checkBirthdate, checkGender, checkNick } from '../profile.js'
import { leaderboards, limitsFor, ownPlanCourses, planCourses, planOf, resetToday, statistics, todayProgress } from '../training.js'
import { modulePlanOf } from '../module_plan.js'
import { absolute } from '../urls.js'
import { body, wholeNumber } from './fields.js'
import { isoTime } from './register.js'

/**
 * Answers both a template the catalogue does not have and one that is not the user's own; the two
 * cases get the same text.
 */
const NO_TEMPLATE = '未找到该训练方案，请联系老师'
const NO_REPLACEMENT = '暂无可用的替换次数'

const templateQuery = z.object({ templateId: wholeNumber('templateId') })
/**
 * Besides the course id, the request repeats the two game ids the client saw: currentContent is
 * the game now in the course, content its alternative. The handler compares both with the stored
 * row before it swaps.
 */
const replaceQuery = z.object({
  id: wholeNumber('id'),
  currentContent: wholeNumber('currentContent'),
  content: wholeNumber('content'),
  templateId: wholeNumber('templateId').optional(),
})

/**
 * updateType picks the one member schema that applies, so a nick change is never asked for a
 * birthdate. The literals are numbers, which is why the handler passes the body through
 * normaliseUpdateType first.
 */
const updateBody = z.discriminatedUnion(
  'updateType',
  [
    // The kinds here (what the app always sends); the rules a person can break are in profile.ts.
    body({ updateType: z.literal(1), nick: z.string({ error: 'nick 必须是文本' }) }),
    body({ updateType: z.literal(2), birthdate: z.number({ error: 'birthdate 必须是毫秒时间' }).int('birthdate 必须是毫秒时间') }),
    body({ updateType: z.literal(3), gender: z.number({ error: 'gender 必须是整数' }) }),
    body({
      updateType: z.literal(4),
      avatarId: z
        .union([z.string().min(1, 'avatarId 不能为空').max(64, 'avatarId 过长'), z.number().int('avatarId 必须是整数或文本')], {
          error: 'avatarId 不能为空',
        })
        .transform(String),
      avatarImg: z.string().max(1024).nullish(),
    }),
  ],
  { error: 'updateType 必须是1、2、3或4' },
)

/**
 * Each handler resolves the user from the request first and works with that user's id; no route
 * reads a user id from the query or body.
 */
export function userinfoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx

  // The module tree's inputs: the teacher's plan of the tree, the courses of it finished today, whether the plan is ready.
  app.get('/userinfo/xsModulePlan', async (req) => {
    const user = await ctx.user(req)
    return ok(await modulePlanOf(db, user.id, ctx.catalog, ctx.clock))
  })

  app.get('/userinfo/homeInfo', async (req) => {
    const user = await ctx.user(req)
    const origin = ctx.origin(req)
    const progress = await todayProgress(db, user, ctx.clock, limitsFor(user, settings))
    const stats = await statistics(db, user.id, ctx.clock)
    // todayCompleteTrain goes out as JSON text inside the JSON answer: finished names A and B
    // become the string [{"name":"A"},{"name":"B"}]. The statistics are spread in after the named
    // members, so a key shared with one above would replace it.
    return ok({
      uid: user.id,
      nick: user.nick,
      phone: user.phone,
      avatarImg: absolute(origin, user.avatar_img),
      avatarId: user.avatar_id,
      gender: user.gender,
      birthdate: isoTime(user.birthdate),
      templateId: user.template_id,
      isReceive: user.is_receive,
      replaceScore: user.replace_score,
      trainingStatus: progress.status,
      trainingCourseData: ctx.catalog.templateRecords(origin),
      todayCompleteTrain: JSON.stringify(progress.finishedNames.map((name) => ({ name }))),
      trainingResetTimes: progress.resetsLeft,
      ...stats,
      loginTimeNew: isoTime(user.last_login_at),
    })
  })

  app.get('/userinfo/xsCourses/UserDefinedGames', async (req) => {
    const user = await ctx.user(req)
    const { templateId } = parse(templateQuery, req.query)
    const template = ctx.catalog.findTemplate(templateId)
    // templateDetail relies on this check: it looks the template up again and takes for granted
    // that it is found.
    if (!template || user.template_id !== templateId) throw new ApiError(NO_TEMPLATE)
    return ok(await templateDetail(ctx, user, templateId, ctx.origin(req)))
  })

  // Swaps a course of the user's plan for its alternative; costs one replacement.
  app.get('/userinfo/xsCourses/replaceContent', async (req) => {
    const user = await ctx.user(req)
    const q = parse(replaceQuery, req.query)
    // A user without a template has no plan to change. The templateId of the request is optional
    // and compared only when sent.
    if (user.template_id === null || (q.templateId !== undefined && q.templateId !== user.template_id)) {
      throw new ApiError(NO_TEMPLATE)
    }
    // An early refusal from the user row read before the lock. The conditional countdown at the
    // end of the transaction is what decides.
    if (user.replace_score <= 0) throw new ApiError(NO_REPLACEMENT)
    const templateId = user.template_id
    // Making the copy, swapping the games and spending the replacement succeed or fail together;
    // an error thrown in here undoes all three.
    await db.transaction().execute(async (trx) => {
      // One change of the plan at a time: two first replacements at once would both copy the template.
      await lockUser(trx, user.id)
      // Courses are replaced in the user's own copy of the plan; the first
      // replacement makes that copy, so the ids seen so far map by position.
      const before = await planCourses(trx, templateId, user.id)
      // The position must be taken before ownPlanCourses runs, as the copy's rows have ids of
      // their own. If the requested id is third in this list, index is 2 and the third course of
      // the copy is changed, so both lists must keep the same order.
      const index = before.findIndex((c) => c.id === q.id)
      if (index < 0) throw new ApiError('未找到该课程')
      const course = (await ownPlanCourses(trx, templateId, user.id))[index]!
      // Refuses a swap based on an outdated view. With game 5 and alternative 9, a request 5 to 9
      // leaves game 9 and alternative 5; the same request sent again then fails here instead of
      // spending a second replacement. A course whose alternative is null cannot match either.
      if (course.game_id !== q.currentContent || course.alternative_game_id !== q.content) {
        throw new ApiError('课程已更新，请刷新后再试')
      }
      await trx
        .updateTable('courses')
        .set({ game_id: q.content, alternative_game_id: q.currentContent })
        .where('id', '=', course.id)
        .execute()
      // Counted down only while one is left, so two swaps at once cannot spend the same one.
      const spent = await trx
        .updateTable('users')
        .set((eb) => ({ replace_score: eb('replace_score', '-', 1) }))
        .where('id', '=', user.id)
        .where('replace_score', '>', 0)
        .returning('replace_score')
        .executeTakeFirst()
      // The swap above is already written at this point; throwing rolls it back, along with a copy
      // made in this call.
      if (!spent) throw new ApiError(NO_REPLACEMENT)
    })
    return ok(null, '替换成功')
  })

  app.get('/userinfo/newTrainingReset', async (req) => {
    const user = await ctx.user(req)
    const left = await resetToday(db, user.id, ctx.clock, limitsFor(user, settings))
    // trainingStatus is a fixed 0 here, not read back; only the number of resets left comes from
    // resetToday.
    return ok({ trainingResetTimes: left, trainingStatus: 0 }, '重置成功')
  })

  // Deleting the account removes the user and everything recorded for them (account_data.ts lists where).
  app.get('/userinfo/user_write_off', async (req) => {
    const user = await ctx.user(req)
    await deleteAccount(db, user)
    return ok(null, '账号已注销')
  })

  app.post('/userinfo/update_user_info', async (req) => {
    const user = await ctx.user(req)
    const input = parse(updateBody, normaliseUpdateType(req.body))
    switch (input.updateType) {
      case 1:
        // What gets stored is the value checkNick returns, not the raw input; birthdate and gender
        // below work the same way.
        await db.updateTable('users').set({ nick: checkNick(input.nick) }).where('id', '=', user.id).execute()
        break
      case 2: {
        const birthdate = checkBirthdate(input.birthdate, ctx.now(), settings.utcOffsetMinutes)
        await db.updateTable('users').set({ birthdate }).where('id', '=', user.id).execute()
        break
      }
      case 3:
        await db.updateTable('users').set({ gender: checkGender(input.gender) }).where('id', '=', user.id).execute()
        break
      case 4: {
        // The picture comes from the catalogue, whatever address the app sent.
        const avatar = ctx.catalog.avatars.find((a) => a.id === input.avatarId)
        // The schema has turned avatarId into text, so 7 and "7" find the same entry. An unknown
        // id stops here, before anything is written.
        if (!avatar) throw new ApiError('头像不存在，请从头像列表中选择', 400)
        // Id and picture path are written in one update from the same catalogue entry, so they
        // stay in step.
        await db
          .updateTable('users')
          .set({ avatar_id: avatar.id, avatar_img: avatar.path })
          .where('id', '=', user.id)
          .execute()
        break
      }
    }
    return ok(null, '修改成功')
  })
}

/** "updateType" may arrive as a number or as its text. */
function normaliseUpdateType(value: unknown): unknown {
  // Anything that is not a plain object passes through untouched, leaving the schema to reject it;
  // spreading an array would turn it into an object.
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const t = (value as Record<string, unknown>).updateType
    // "2" becomes 2 in a copy of the body. Texts such as "5" or "02" stay as they are and fail the
    // schema's numeric literals.
    if (typeof t === 'string' && /^[1-4]$/.test(t)) return { ...value, updateType: Number(t) }
  }
  return value
}

/** The template detail record: the template with the user's courses and per-eye configuration. */
export async function templateDetail(ctx: Ctx, user: User, templateId: number, origin: string) {
  const { db } = ctx
  const template = ctx.catalog.findTemplate(templateId)!
  const courses = await planCourses(db, templateId, user.id)
  // Collects current and alternative games alike, each id once, so a single query loads what all
  // the course records need.
  const gameIds = new Set<number>()
  for (const c of courses) {
    gameIds.add(c.game_id)
    if (c.alternative_game_id !== null) gameIds.add(c.alternative_game_id)
  }
  const games = new Map<number, Game>()
  // A plan without courses skips the query, since an empty IN list is not valid SQL in every
  // database.
  if (gameIds.size > 0) {
    const rows = await db.selectFrom('games').selectAll().where('id', 'in', [...gameIds]).execute()
    for (const g of rows) games.set(g.id, g)
  }
  const config = await db.selectFrom('strabismus_configs').selectAll().where('user_id', '=', user.id).executeTakeFirst()
  // Built from the rows already loaded and handed to todayProgress, so progress is judged on the
  // same courses that are listed below.
  const plan = planOf(courses, [...games.values()], user.is_receive === 1, config !== undefined)
  const progress = await todayProgress(db, user, ctx.clock, ctx.settings, plan)
  // Only games with resource_type 1 are ranked; courseRecord repeats this test and gives null for
  // the others. Each course's game must have a row in games, or reading resource_type throws.
  const unityGames = courses.map((c) => games.get(c.game_id)!).filter((g) => g.resource_type === 1)
  const ranks = await leaderboards(db, user.id, unityGames.map((g) => g.id))

  // Reads only the maps and progress gathered above, so it runs no query per course.
  const courseRecord = (c: Course) => {
    const g = games.get(c.game_id)!
    // Stays undefined when the course has no alternative or its game row was not found;
    // xsCourseConfiguration is then null.
    const alt = c.alternative_game_id === null ? undefined : games.get(c.alternative_game_id)
    // For isCountdown and trainingTime the course's own value wins over the game's. With null in
    // the course and 90 in the game, trainingTime is 90; with null in both it is 60; a 0 in the
    // course is kept, because only null or undefined falls through.
    return {
      id: c.id,
      gameId: g.id,
      trainingGameName: g.name,
      trainingGameEnglishName: g.english_name,
      courseTrainingName: g.course_training_name,
      courseClassifyName: g.course_classify_name,
      resourceType: g.resource_type,
      courseOrder: c.course_order,
      enabled: c.enabled,
      isTraining: progress.finishedCourseIds.has(c.id) ? 1 : 0,
      isVr: g.is_vr,
      isGlasses: g.is_glasses,
      isConfigureXs: g.is_configure_xs,
      isCountdown: c.is_countdown ?? g.is_countdown,
      coverImage: absolute(origin, g.cover_image),
      trainPreparationImage: absolute(origin, g.train_preparation_image),
      illustratedImage: absolute(origin, g.illustrated_image),
      videoGuidance: absolute(origin, g.video_guidance),
      url: absolute(origin, g.url),
      restTime: c.rest_time,
      trainingTime: c.training_time ?? g.training_time ?? 60,
      leaderboard: g.resource_type === 1 ? (ranks.get(g.id) ?? null) : null,
      xsCourseConfiguration: alt
        ? {
            id: alt.id,
            trainingGameName: alt.name,
            trainingGameEnglishName: alt.english_name,
            coverImage: absolute(origin, alt.cover_image),
          }
        : null,
    }
  }

  // Courses keep the order planCourses gave them, and those not enabled are listed too, with their
  // enabled value. Without a strabismus_configs row for the user, xsStrabismusCourse is null.
  return {
    id: template.id,
    templateName: template.templateName,
    introduce: template.introduce,
    templateType: template.templateType,
    homeImage: absolute(origin, template.homeImage),
    xsCourse: courses.map(courseRecord),
    xsStrabismusCourse: config
      ? {
          id: config.id,
          eyeTrainOrder: config.eye_train_order,
          leftEyeStrabismusDirection: config.left_direction,
          rightEyeStrabismusDirection: config.right_direction,
          leftEyeTrainNumber: config.left_train_number,
          rightEyeTrainNumber: config.right_train_number,
        }
      : null,
  }
}
