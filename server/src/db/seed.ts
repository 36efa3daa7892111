// The demo content, written once into a new database: templates with their
// courses, banners, contact, introductions and two demo users with a full
// plan and some training history: one whose plan shows every locked state
// (equipment not received, no per-eye configuration yet, a course not open,
// one finished today) and one whose equipment has been received. A version
// mark in app_meta keeps it from running twice, so a deleted demo account
// stays deleted. The demo passwords are public in development mode; outside
// it an account is made only when its password setting is set.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { configDir } from '../catalog.js'
import { dayKey } from '../days.js'
import type { Passwords } from '../passwords.js'
import { saveModulePlan, seedModulePlan } from '../module_plan.js'
import { demoPasswordOf, receivedDemoPasswordOf, serverRoot, type Settings } from '../settings.js'
import { loadPlan, rebuildListStats, writeTrainingLog } from '../training.js'
import { type Profile, rowOfProfile } from '../treatment.js'
import { withOrigin } from '../urls.js'
import type { Db } from './index.js'

const SEED_VERSION = '1'
const seedDir = join(serverRoot, 'seed')

function load<T>(file: string): T {
  return JSON.parse(readFileSync(join(seedDir, file), 'utf8')) as T
}

interface TemplateSeed {
  id: number
  templateType: number
  templateName: string
  introduce: string
  homeImage: string
  sortOrder: number
}
interface GameSeed {
  id: number
  name: string
  englishName: string
  resourceType: number
  courseTrainingName: string
  courseClassifyName: string
  isVr: number
  isGlasses: number
  isConfigureXs: number
  isCountdown: number
  coverImage: string
  trainPreparationImage: string
  illustratedImage: string
  videoGuidance: string
  url: string
  trainingTime: number | null
}
interface CourseSeed {
  templateId: number
  gameId: number
  courseOrder: number
  enabled: number
  restTime: number
  trainingTime?: number
  alternativeGameId?: number
}
interface BannerSeed {
  id: number
  title: string
  img: string
  activityType: number
  url: string
  urls: string
  internalOpen: number
  sortOrder: number
}
interface ContactSeed {
  id: number
  type: string
  title: string
  img: string
  sortOrder: number
}
interface IntroductionSeed {
  id: number
  templateType: number
  title: string
  image: string
  url: string
  sortOrder: number
}
interface Account extends DemoSeed {
  phone: string
  password: { hash: string; salt: string }
  avatar: { id: string; image: string } | undefined
}
interface DemoSeed {
  nick: string
  gender: number
  birthdate: string
  avatarId: string
  templateId: number
  isReceive: number
  replaceScore: number
  /** The per-eye configuration; null: the teacher has not set it yet (courses needing guidance stay locked). */
  strabismus: {
    eyeTrainOrder: string
    leftDirection: number
    rightDirection: number
    leftTrainNumber: number
    rightTrainNumber: number
  } | null
  /** The treatment profile the teacher has set; absent: the defaults from the per-eye configuration. */
  treatment?: Profile
  /** Plan courses (by "courseOrder") finished on the day of the seed, in that order. */
  finishedToday: number[]
  /** true: the teacher has set this account's plan of the module tree (the seed's plan). */
  modulePlan?: boolean
  /** Past days (1 = yesterday … days): no training on restDays, the target missed on partialDays. */
  history: { days: number; restDays: number[]; partialDays: number[] }
}

export async function seed(db: Db, settings: Settings, now: number, passwords: Passwords): Promise<void> {
  const mark = await db.selectFrom('app_meta').select('value').where('key', '=', 'seed_version').executeTakeFirst()
  if (mark) return

  const templates = load<TemplateSeed[]>('templates.json')
  const games = load<GameSeed[]>('games.json')
  const courses = load<CourseSeed[]>('courses.json')
  const banners = load<BannerSeed[]>('banners.json')
  const contacts = load<ContactSeed[]>('contacts.json')
  const introductions = load<IntroductionSeed[]>('introductions.json')
  const avatars = JSON.parse(readFileSync(join(configDir, 'avatar.json'), 'utf8')) as { id: string; image: string }[]
  const accounts: Account[] = []
  for (const [file, phone, plain] of [
    ['demo-user.json', settings.demoPhone, demoPasswordOf(settings)],
    ['demo-user-received.json', settings.receivedDemoPhone, receivedDemoPasswordOf(settings)],
  ] as const) {
    if (plain === null) continue
    const demo = load<DemoSeed>(file)
    accounts.push({ ...demo, phone, password: await passwords.hash(plain), avatar: avatars.find((a) => a.id === demo.avatarId) })
  }

  const courseRow = (c: CourseSeed, userId: number | null) => ({
    template_id: c.templateId,
    user_id: userId,
    game_id: c.gameId,
    course_order: c.courseOrder,
    enabled: c.enabled,
    rest_time: c.restTime,
    training_time: c.trainingTime ?? null,
    alternative_game_id: c.alternativeGameId ?? null,
  })

  /** A demo account: a plan of its own, the per-eye configuration when set, a few weeks of training and today's finished courses. */
  async function seedAccount(trx: Db, account: Account, plan: CourseSeed[]): Promise<void> {
    const existing = await trx.selectFrom('users').select('id').where('phone', '=', account.phone).executeTakeFirst()
    if (existing) return
    const user = await trx
      .insertInto('users')
      .values({
        phone: account.phone,
        nick: account.nick,
        password_hash: account.password.hash,
        password_salt: account.password.salt,
        avatar_id: account.avatar ? account.avatar.id : null,
        avatar_img: account.avatar ? withOrigin(account.avatar.image, '') : null,
        gender: account.gender,
        birthdate: Date.parse(account.birthdate),
        template_id: account.templateId,
        is_receive: account.isReceive,
        replace_score: account.replaceScore,
        created_at: now,
        last_login_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('courses')
      .values(plan.map((c) => courseRow(c, user.id)))
      .execute()
    if (account.modulePlan) await saveModulePlan(trx, user.id, seedModulePlan(), true, now)
    const s = account.strabismus
    if (s) {
      await trx
        .insertInto('strabismus_configs')
        .values({
          user_id: user.id,
          eye_train_order: s.eyeTrainOrder,
          left_direction: s.leftDirection,
          right_direction: s.rightDirection,
          left_train_number: s.leftTrainNumber,
          right_train_number: s.rightTrainNumber,
        })
        .execute()
    }
    if (account.treatment) await trx.insertInto('treatment_profiles').values(rowOfProfile(user.id, account.treatment, now)).execute()
    const days = []
    for (let back = 1; back <= account.history.days; back++) {
      if (account.history.restDays.includes(back)) continue
      days.push({
        user_id: user.id,
        day: dayKey(now - back * 86_400_000, settings.utcOffsetMinutes),
        compliant: account.history.partialDays.includes(back) ? 0 : 1,
      })
    }
    if (days.length > 0) await trx.insertInto('training_days').values(days).execute()

    // Today's finished courses go through the same writer as the app's records, summaries and all.
    const own = await loadPlan(trx, user)
    for (const [i, order] of account.finishedToday.entries()) {
      const course = own.courses.find((c) => c.course_order === order)!
      const game = games.find((g) => g.id === course.game_id)!
      for (const logType of [1, 2] as const) {
        // Just before the seed's moment, so that they fall on its day.
        const at = now - 2 * (account.finishedToday.length - i) + logType - 1
        const clock = { now: () => at, utcOffsetMinutes: settings.utcOffsetMinutes }
        await writeTrainingLog(
          trx,
          user,
          {
            ref_id: String(course.id),
            course_id: course.id,
            game_id: String(game.id),
            course_name: game.name,
            course_training_name: game.courseTrainingName,
            course_classify_name: game.courseClassifyName,
            module_id: String(account.templateId),
            module_name: null,
            log_type: logType,
          },
          clock,
          settings,
          own,
        )
      }
    }
    // The days above were written directly: the list's figures kept on write are made from them.
    await rebuildListStats(trx, user.id)
  }

  await db.transaction().execute(async (trx) => {
    // The mark comes first: server processes that start together over one
    // database seed it once, as the others' insert waits for the first one's
    // commit and then finds its mark.
    const marked = await trx
      .insertInto('app_meta')
      .values({ key: 'seed_version', value: SEED_VERSION })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst()
    if (Number(marked.numInsertedOrUpdatedRows ?? 0) === 0) return
    await trx
      .insertInto('templates')
      .values(
        templates.map((t) => ({
          id: t.id,
          template_type: t.templateType,
          template_name: t.templateName,
          introduce: t.introduce,
          home_image: t.homeImage,
          sort_order: t.sortOrder,
        })),
      )
      .execute()
    await trx
      .insertInto('games')
      .values(
        games.map((g) => ({
          id: g.id,
          name: g.name,
          english_name: g.englishName,
          resource_type: g.resourceType,
          course_training_name: g.courseTrainingName,
          course_classify_name: g.courseClassifyName,
          is_vr: g.isVr,
          is_glasses: g.isGlasses,
          is_configure_xs: g.isConfigureXs,
          is_countdown: g.isCountdown,
          cover_image: g.coverImage,
          train_preparation_image: g.trainPreparationImage,
          illustrated_image: g.illustratedImage,
          video_guidance: g.videoGuidance,
          url: g.url,
          training_time: g.trainingTime,
        })),
      )
      .execute()
    await trx
      .insertInto('courses')
      .values(courses.map((c) => courseRow(c, null)))
      .execute()
    await trx
      .insertInto('banners')
      .values(
        banners.map((b) => ({
          id: b.id,
          title: b.title,
          img: b.img,
          activity_type: b.activityType,
          url: b.url,
          urls: b.urls,
          internal_open: b.internalOpen,
          sort_order: b.sortOrder,
        })),
      )
      .execute()
    await trx
      .insertInto('contacts')
      .values(contacts.map((c) => ({ id: c.id, type: c.type, title: c.title, img: c.img, sort_order: c.sortOrder })))
      .execute()
    await trx
      .insertInto('introductions')
      .values(
        introductions.map((i) => ({
          id: i.id,
          template_type: i.templateType,
          title: i.title,
          image: i.image,
          url: i.url,
          sort_order: i.sortOrder,
        })),
      )
      .execute()

    for (const account of accounts) await seedAccount(trx, account, courses.filter((c) => c.templateId === account.templateId))

  })
}
