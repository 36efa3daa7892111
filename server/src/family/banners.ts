// The banners the service adds for a logged-in family at the front of the
// home page's banners: the welcome of an account without a plan, the
// teacher's unread messages, and last week's report. Each opens a page of
// ours in the app's web view, by a signed link (links.ts).
import type { Db } from '../db/index.js'
import type { User } from '../db/schema.js'
import { weekStartKey } from '../days.js'
import { absolute } from '../urls.js'
import { lastWeekStart } from '../report/weekly_report.js'
import { familyLink } from './links.js'

/** Banner ids of the service's own banners, apart from the seed's. */
export const FAMILY_BANNER_IDS = { welcome: 900001, messages: 900002, report: 900003 } as const

export interface BannerRecord {
  id: number
  title: string
  img: string
  activityType: number
  url: string | null
  urls: string | null
  internalOpen: number
}

export async function familyBanners(db: Db, user: User, origin: string, now: number, utcOffsetMinutes: number): Promise<BannerRecord[]> {
  const banner = async (page: keyof typeof FAMILY_BANNER_IDS, title: string, ref = ''): Promise<BannerRecord> => ({
    id: FAMILY_BANNER_IDS[page],
    title,
    img: absolute(origin, `/static/images/family/${page === 'messages' ? 'message' : page}.svg`),
    // A link opened inside the app.
    activityType: 3,
    url: await familyLink(db, origin, { page, userId: user.id, ref }, now),
    urls: null,
    internalOpen: 1,
  })
  const out: BannerRecord[] = []
  if (user.template_id === null) out.push(await banner('welcome', '欢迎加入'))
  const unread = await db
    .selectFrom('family_messages')
    .select('id')
    .where('user_id', '=', user.id)
    .where('read_at', 'is', null)
    .limit(1)
    .executeTakeFirst()
  if (unread) out.push(await banner('messages', '老师给您留言了'))
  // Last week's report, once the child has had a plan in it.
  const thisWeek = weekStartKey(now, utcOffsetMinutes)
  const planFrom = user.plan_since ?? user.created_at
  const thisWeekMs = Date.parse(`${thisWeek}T00:00:00Z`) - utcOffsetMinutes * 60_000
  if (user.template_id !== null && planFrom < thisWeekMs) out.push(await banner('report', '上周训练周报', lastWeekStart(now, utcOffsetMinutes)))
  return out
}
