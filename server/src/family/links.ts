// Links from the app's banners to the family's own pages (welcome, messages,
// weekly report). The app's web view opens them without the login token, so
// each link carries who it is for and until when, signed with a key the
// server keeps in the database (made at random on first use, shared by every
// process over that database). A link never carries the login token itself.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'

const KEY_NAME = 'family_link_key'
/** How long a link from a banner stays good: the banner is renewed at every start of the app. */
export const LINK_TTL_MS = 14 * 86_400_000

export type FamilyPage = 'welcome' | 'messages' | 'report'

let cached: { db: Db; key: Buffer } | null = null

async function linkKey(db: Db): Promise<Buffer> {
  if (cached?.db === db) return cached.key
  await db
    .insertInto('app_meta')
    .values({ key: KEY_NAME, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', KEY_NAME).executeTakeFirstOrThrow()
  cached = { db, key: Buffer.from(row.value, 'hex') }
  return cached.key
}

const signed = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest('base64url')

export interface LinkClaims {
  page: FamilyPage
  userId: number
  /** The page's own argument (the report's week); '' when none. */
  ref: string
  expiresAt: number
}

const payload = (c: LinkClaims) => `${c.page}|${c.userId}|${c.ref}|${c.expiresAt}`

/** The page's address (path and query) for the user. */
export async function familyLink(db: Db, origin: string, claims: Omit<LinkClaims, 'expiresAt'>, now: number): Promise<string> {
  const full = { ...claims, expiresAt: now + LINK_TTL_MS }
  const q = new URLSearchParams({ u: String(full.userId), e: String(full.expiresAt), s: signed(await linkKey(db), payload(full)) })
  if (full.ref) q.set('r', full.ref)
  return `${origin}/family/${full.page}?${q.toString()}`
}

/** The user a request's link is good for; null for a link altered, made for another page, or expired. */
export async function verifyLink(db: Db, page: FamilyPage, query: Record<string, unknown>, now: number): Promise<LinkClaims | null> {
  const text = (k: string) => (typeof query[k] === 'string' ? (query[k] as string) : '')
  const u = text('u')
  const e = text('e')
  const s = text('s')
  const ref = text('r')
  if (!/^\d{1,12}$/.test(u) || !/^\d{1,15}$/.test(e) || !/^[\w-]{43}$/.test(s) || !/^[\w-]{0,32}$/.test(ref)) return null
  const claims: LinkClaims = { page, userId: Number(u), ref, expiresAt: Number(e) }
  if (claims.expiresAt <= now) return null
  const want = Buffer.from(signed(await linkKey(db), payload(claims)))
  const got = Buffer.from(s)
  return want.length === got.length && timingSafeEqual(want, got) ? claims : null
}
