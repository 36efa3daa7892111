// A child's dichoptic treatment: the profile the teacher sets (or its
// defaults from the plan's per-eye settings), the fellow-eye contrast level
// reached in each game, the day's cap on how far it may rise, and the
// figures each game run reports with its end record.
//
// Contrasts are whole hundredths in the database and in these rules
// (20 = 0.20); they become numbers with two decimals only at the edges.
import { z } from 'zod'
import type { Db } from './db/index.js'
import type { StrabismusConfigsTable, TreatmentProfile } from './db/schema.js'
import { dayKey } from './days.js'
import type { Clock } from './training.js'

export const EYES = ['left', 'right'] as const
export type Side = (typeof EYES)[number]
export const DEVIATIONS = ['eso', 'exo', 'hyper', 'hypo', 'none'] as const
export type Deviation = (typeof DEVIATIONS)[number]
export const GLASSES_FINDINGS = ['ok', 'reversed', 'notWorn', 'unsure'] as const

/** The fellow eye's contrast never goes below this (hundredths), nor above full contrast. */
export const MIN_LEVEL = 5
export const MAX_LEVEL = 100
/** Defaults when the teacher has set nothing: start at 0.20, rise at most 0.10 a day. */
export const DEFAULT_START = 20
export const DEFAULT_RISE = 10
/** The largest daily rise a teacher may set (0.50). */
export const MAX_RISE = 50
/** The largest prism size accepted (prism dioptres). */
export const MAX_PRISM = 60

/** A profile as the app, the player and the console see it. */
export interface Profile {
  weakEye: 0 | 1
  glasses: { redBlue: Side; redGreen: Side }
  startContrast: number
  dailyRise: number
  deviation: { direction: Deviation; prism: number | null }
}

const hundredths = (n: number): number => Math.round(n * 100)
const fraction = (n: number): number => Math.round(n) / 100
const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n))

/** Directions of the plan's per-eye settings: 1 内 (in), 2 外 (out), 3 上 (up), 4 下 (down). */
const PLAN_DIRECTIONS: Record<number, Deviation> = { 1: 'eso', 2: 'exo', 3: 'hyper', 4: 'hypo' }

type PlanEyes = Pick<StrabismusConfigsTable, 'eye_train_order' | 'left_direction' | 'right_direction'>

/**
 * The profile a child starts with before the teacher sets one: the trained
 * eye of the plan's "eyeTrainOrder" ("1"/"3" left first, "2"/"4" right first)
 * is the weak eye, and that eye's direction the deviation; red lens on the
 * left for both glasses types; size unknown. Null without a plan to read.
 */
export function defaultProfile(plan: PlanEyes | undefined): Profile | null {
  if (!plan) return null
  const order = String(plan.eye_train_order)
  const weakEye = order === '1' || order === '3' ? 0 : order === '2' || order === '4' ? 1 : null
  if (weakEye === null) return null
  const direction = PLAN_DIRECTIONS[weakEye === 0 ? plan.left_direction : plan.right_direction] ?? 'none'
  return {
    weakEye,
    glasses: { redBlue: 'left', redGreen: 'left' },
    startContrast: fraction(DEFAULT_START),
    dailyRise: fraction(DEFAULT_RISE),
    deviation: { direction, prism: null },
  }
}

export function profileOfRow(row: TreatmentProfile): Profile {
  return {
    weakEye: row.weak_eye === 1 ? 1 : 0,
    glasses: { redBlue: row.red_blue === 'right' ? 'right' : 'left', redGreen: row.red_green === 'right' ? 'right' : 'left' },
    startContrast: fraction(row.start_contrast),
    dailyRise: fraction(row.daily_rise),
    deviation: { direction: (DEVIATIONS as readonly string[]).includes(row.deviation) ? (row.deviation as Deviation) : 'none', prism: row.prism },
  }
}

export function rowOfProfile(userId: number, p: Profile, at: number): TreatmentProfile {
  return {
    user_id: userId,
    weak_eye: p.weakEye,
    red_blue: p.glasses.redBlue,
    red_green: p.glasses.redGreen,
    start_contrast: hundredths(p.startContrast),
    daily_rise: hundredths(p.dailyRise),
    deviation: p.deviation.direction,
    prism: p.deviation.direction === 'none' ? null : p.deviation.prism,
    updated_at: at,
  }
}

/** The profile the teacher set, the one the plan gives, and which of them holds. */
export interface ProfileState {
  saved: Profile | null
  defaults: Profile | null
  /** The saved profile, else the defaults; null when there is neither. */
  effective: Profile | null
}

export async function profileState(db: Db, userId: number): Promise<ProfileState> {
  const row = await db.selectFrom('treatment_profiles').selectAll().where('user_id', '=', userId).executeTakeFirst()
  const plan = await db
    .selectFrom('strabismus_configs')
    .select(['eye_train_order', 'left_direction', 'right_direction'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const saved = row ? profileOfRow(row) : null
  const defaults = defaultProfile(plan)
  return { saved, defaults, effective: saved ?? defaults }
}

/** A level row as stored; undefined when the child has not played the game with figures yet. */
export interface LevelRow {
  level: number
  day: string
  day_start: number
}

/**
 * Where today stands for one game (hundredths): the level to start at, the
 * level today began at, and today's ceiling = that start + the daily rise,
 * at most full contrast. On a new service day the stored level is the day's
 * start; with nothing stored, the profile's start contrast.
 */
export function todayLevel(row: LevelRow | undefined, today: string, start: number, rise: number): { level: number; dayStart: number; ceiling: number } {
  const stored = row ? row.level : clamp(start, MIN_LEVEL, MAX_LEVEL)
  const dayStart = row && row.day === today ? row.day_start : stored
  const ceiling = clamp(dayStart + rise, MIN_LEVEL, MAX_LEVEL)
  return { level: Math.min(stored, ceiling), dayStart, ceiling }
}

/** The level after a run: its end contrast, kept within [0.05, today's ceiling]. */
export function levelAfterRun(endContrast: number, ceiling: number): number {
  return clamp(endContrast, MIN_LEVEL, ceiling)
}

/** The treatment delivered with a game's configuration (members in the order the player reads them). */
export interface Treatment {
  weakEye: 0 | 1
  glasses: { redBlue: Side; redGreen: Side }
  level: number
  ceiling: number
  deviation: { direction: Deviation; prism: number | null }
  pxPerMm: number | null
  glassesCheck: boolean
}

/** The game of a scene name, or undefined for a scene that is no game of ours. */
export async function gameOfScene(db: Db, scene: string): Promise<number | undefined> {
  const row = await db.selectFrom('games').select('id').where('english_name', '=', scene).orderBy('id').executeTakeFirst()
  return row?.id
}

/** Whether the child has recorded a game run with figures on the service day. */
async function playedOn(db: Db, userId: number, day: string): Promise<boolean> {
  const row = await db.selectFrom('game_figures').select('id').where('user_id', '=', userId).where('day', '=', day).limit(1).executeTakeFirst()
  return row !== undefined
}

/** The child's treatment for one game today; null when the child has no profile and no plan to default from. */
export async function treatmentFor(db: Db, userId: number, gameId: number, clock: Clock): Promise<Treatment | null> {
  const { effective } = await profileState(db, userId)
  if (!effective) return null
  const today = dayKey(clock.now(), clock.utcOffsetMinutes)
  const row = await db
    .selectFrom('treatment_levels')
    .select(['level', 'day', 'day_start'])
    .where('user_id', '=', userId)
    .where('game_id', '=', gameId)
    .executeTakeFirst()
  const t = todayLevel(row, today, hundredths(effective.startContrast), hundredths(effective.dailyRise))
  return {
    weakEye: effective.weakEye,
    glasses: effective.glasses,
    level: fraction(t.level),
    ceiling: fraction(t.ceiling),
    deviation: effective.deviation,
    // The server does not know the screen; the player assumes a scale when it is null.
    pxPerMm: null,
    glassesCheck: !(await playedOn(db, userId, today)),
  }
}

const MAX_COUNT = 100_000
const MAX_ACTIVE_SECONDS = 86_400
const MAX_VERGENCE = 60

/** Every member must be there; null only where the figure may be missing. */
const need = <T extends z.ZodType>(name: string, schema: T) =>
  z
    .unknown()
    .refine((v) => v !== undefined, { error: `gameFigures.${name} 不能缺少`, abort: true })
    .pipe(schema as unknown as z.ZodType<z.output<T>, {} | null>)

const contrast = (name: string) => {
  const msg = `gameFigures.${name} 必须是0到1之间的数`
  return need(name, z.number({ error: msg }).finite(msg).min(0, msg).max(1, msg))
}
const count = (name: string, max: number) => {
  const msg = `gameFigures.${name} 必须是0到${max}的整数`
  return need(name, z.number({ error: msg }).int(msg).min(0, msg).max(max, msg))
}

/** The figures a game run reports, as the end record carries them in "gameFigures". */
export const gameFiguresSchema = z.object(
  {
    scene: need('scene', z.string({ error: 'gameFigures.scene 必须是文本' }).min(1, 'gameFigures.scene 不能为空').max(64, 'gameFigures.scene 过长')),
    weakEye: need('weakEye', z.union([z.literal(0), z.literal(1), z.null()], { error: 'gameFigures.weakEye 必须是0、1或null' })),
    startContrast: contrast('startContrast'),
    endContrast: contrast('endContrast'),
    hits: count('hits', MAX_COUNT),
    misses: count('misses', MAX_COUNT),
    activeSeconds: count('activeSeconds', MAX_ACTIVE_SECONDS),
    glassesCheck: need(
      'glassesCheck',
      z.union([z.enum(GLASSES_FINDINGS), z.null()], { error: `gameFigures.glassesCheck 必须是null或${GLASSES_FINDINGS.join('、')}之一` }),
    ),
    glassesFixed: need('glassesFixed', z.union([z.boolean(), z.null()], { error: 'gameFigures.glassesFixed 必须是布尔值或null' })),
    vergence: need(
      'vergence',
      z.union([z.number().finite().min(-MAX_VERGENCE).max(MAX_VERGENCE), z.null()], { error: `gameFigures.vergence 必须是-${MAX_VERGENCE}到${MAX_VERGENCE}之间的数或null` }),
    ),
  },
  { error: 'gameFigures 必须是JSON对象' },
)

export type GameFigures = z.output<typeof gameFiguresSchema>

/**
 * Stores a run's figures beside its end record and moves the game's level,
 * inside the end record's transaction: the level becomes the run's end
 * contrast, kept within [0.05, today's ceiling].
 */
export async function writeGameFigures(
  trx: Db,
  userId: number,
  logId: number,
  gameId: number,
  figures: GameFigures,
  clock: Clock,
): Promise<void> {
  const at = clock.now()
  const day = dayKey(at, clock.utcOffsetMinutes)
  const { effective } = await profileState(trx, userId)
  const start = hundredths(effective?.startContrast ?? fraction(DEFAULT_START))
  const rise = hundredths(effective?.dailyRise ?? fraction(DEFAULT_RISE))
  const row = await trx
    .selectFrom('treatment_levels')
    .select(['level', 'day', 'day_start'])
    .where('user_id', '=', userId)
    .where('game_id', '=', gameId)
    .executeTakeFirst()
  const t = todayLevel(row, day, start, rise)
  const level = levelAfterRun(hundredths(figures.endContrast), t.ceiling)
  await trx
    .insertInto('treatment_levels')
    .values({ user_id: userId, game_id: gameId, level, day, day_start: t.dayStart, updated_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'game_id']).doUpdateSet({ level, day, day_start: t.dayStart, updated_at: at }))
    .execute()
  await trx
    .insertInto('game_figures')
    .values({
      user_id: userId,
      log_id: logId,
      game_id: gameId,
      day,
      at,
      weak_eye: figures.weakEye,
      start_contrast: hundredths(figures.startContrast),
      end_contrast: hundredths(figures.endContrast),
      hits: figures.hits,
      misses: figures.misses,
      active_seconds: figures.activeSeconds,
      glasses_check: figures.glassesCheck,
      glasses_fixed: figures.glassesFixed === null ? null : figures.glassesFixed ? 1 : 0,
      vergence: figures.vergence,
    })
    .execute()
}
