// The demo content, written once into a new database: templates with their
// courses, banners, contact, introductions and the demo user with a full
// plan and some training history. A version mark in app_meta keeps it from
// running twice, so a deleted demo account stays deleted. The demo user's
// password is public in development mode; outside it the account is made
// only when DEMO_PASSWORD is set.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { configDir } from '../catalog.js'
import { dayKey } from '../days.js'
import type { Passwords } from '../passwords.js'
import { demoPasswordOf, serverRoot, type Settings } from '../settings.js'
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
interface DemoSeed {
  nick: string
  gender: number
  birthdate: string
  avatarId: string
  templateId: number
  isReceive: number
  replaceScore: number
  strabismus: {
    eyeTrainOrder: string
    leftDirection: number
    rightDirection: number
    leftTrainNumber: number
    rightTrainNumber: number
  }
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
  const demo = load<DemoSeed>('demo-user.json')
  const avatars = JSON.parse(readFileSync(join(configDir, 'avatar.json'), 'utf8')) as { id: string; image: string }[]
  const avatar = avatars.find((a) => a.id === demo.avatarId)
  const demoPassword = demoPasswordOf(settings)
  const password = demoPassword === null ? null : await passwords.hash(demoPassword)

  await db.transaction().execute(async (trx) => {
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

    // The demo account: a plan of its own, the per-eye configuration and a few weeks of training.
    const existing = await trx.selectFrom('users').select('id').where('phone', '=', settings.demoPhone).executeTakeFirst()
    if (password && !existing) {
      const { id: userId } = await trx
        .insertInto('users')
        .values({
          phone: settings.demoPhone,
          nick: demo.nick,
          password_hash: password.hash,
          password_salt: password.salt,
          avatar_id: avatar ? avatar.id : null,
          avatar_img: avatar ? withOrigin(avatar.image, '') : null,
          gender: demo.gender,
          birthdate: Date.parse(demo.birthdate),
          template_id: demo.templateId,
          is_receive: demo.isReceive,
          replace_score: demo.replaceScore,
          created_at: now,
          last_login_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('courses')
        .values(courses.filter((c) => c.templateId === demo.templateId).map((c) => courseRow(c, userId)))
        .execute()
      const s = demo.strabismus
      await trx
        .insertInto('strabismus_configs')
        .values({
          user_id: userId,
          eye_train_order: s.eyeTrainOrder,
          left_direction: s.leftDirection,
          right_direction: s.rightDirection,
          left_train_number: s.leftTrainNumber,
          right_train_number: s.rightTrainNumber,
        })
        .execute()
      const days = []
      for (let back = 1; back <= demo.history.days; back++) {
        if (demo.history.restDays.includes(back)) continue
        days.push({
          user_id: userId,
          day: dayKey(now - back * 86_400_000, settings.utcOffsetMinutes),
          compliant: demo.history.partialDays.includes(back) ? 0 : 1,
        })
      }
      if (days.length > 0) await trx.insertInto('training_days').values(days).execute()
    }

    await trx.insertInto('app_meta').values({ key: 'seed_version', value: SEED_VERSION }).execute()
  })
}
