// Table types of the database. Times are milliseconds since the epoch; flags
// are 0/1 integers; days are "YYYY-MM-DD" texts in the service's local time.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string
  nick: string
  password_hash: string | null
  password_salt: string | null
  avatar_id: string | null
  /** A content-host path ("/static/...") or an absolute address. */
  avatar_img: string | null
  gender: number
  birthdate: number | null
  template_id: number | null
  is_receive: number
  replace_score: number
  /** Resets of today's training the teacher allows per day; null: the server's setting. */
  reset_times: number | null
  /** When the teacher first gave the child a plan through the console; null: since the account exists. */
  plan_since: number | null
  created_at: number
  last_login_at: number | null
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  expires_at: number
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  type: string
  code_hash: string
  code_salt: string
  sent_at: number
  expires_at: number
  attempts: number
  /** Set when the code was used, replaced or tried too often. */
  closed_at: number | null
}

export interface TemplatesTable {
  id: number
  template_type: number
  template_name: string
  introduce: string
  home_image: string
  sort_order: number
}

/** The training content catalogue: what a course of a plan runs. */
export interface GamesTable {
  id: number
  name: string
  english_name: string
  resource_type: number
  course_training_name: string
  course_classify_name: string
  is_vr: number
  is_glasses: number
  is_configure_xs: number
  is_countdown: number
  cover_image: string
  train_preparation_image: string
  illustrated_image: string
  video_guidance: string
  url: string
  training_time: number | null
}

/** A course of a plan: the template's default (user_id null) or a user's own copy. */
export interface CoursesTable {
  id: Generated<number>
  template_id: number
  user_id: number | null
  game_id: number
  course_order: number
  enabled: number
  rest_time: number
  training_time: number | null
  alternative_game_id: number | null
  /** Whether the run shows its countdown, as the teacher set it; null: the game's own setting. */
  is_countdown: number | null
}

export interface StrabismusConfigsTable {
  id: Generated<number>
  user_id: number
  eye_train_order: string
  left_direction: number
  right_direction: number
  left_train_number: number
  right_train_number: number
}

export interface BannersTable {
  id: number
  title: string
  img: string
  activity_type: number
  url: string
  urls: string
  internal_open: number
  sort_order: number
}

export interface ContactsTable {
  id: number
  type: string
  title: string
  img: string
  sort_order: number
}

export interface IntroductionsTable {
  id: number
  template_type: number
  title: string
  image: string
  url: string
  sort_order: number
}

export interface TrainingLogsTable {
  id: Generated<number>
  user_id: number
  /** The "id" as the app sent it. */
  ref_id: string | null
  /** The plan course it matched, if any. */
  course_id: number | null
  game_id: string | null
  course_name: string | null
  course_training_name: string | null
  course_classify_name: string | null
  module_id: string | null
  module_name: string | null
  log_type: number
  day: string
  at: number
}

export interface CourseLogsTable {
  id: Generated<number>
  user_id: number
  type: string
  log_type: string
  module_id: string | null
  module_name: string | null
  course_id: string | null
  course_name: string | null
  day: string
  at: number
}

export interface TrainingDaysTable {
  user_id: number
  day: string
  compliant: number
  /**
   * Once met: the lowest, over the plan's courses that met it, of the best
   * run's active time ÷ planned time (day_credit.ts). Null: no run timed.
   */
  credit: ColumnType<number | null, number | null | undefined, number | null>
}

export interface TrainingResetsTable {
  id: Generated<number>
  user_id: number
  day: string
  at: number
}

/** A user's counters of one day, kept up to date in the transaction of every record. */
export interface TrainingDaySummariesTable {
  user_id: number
  day: string
  /** Starts and ends of runs recorded on the day by either record route; capped per day. */
  run_starts: number
  run_ends: number
  resets: number
  /** Training log records since the day's last reset; 0: today's training has not started. */
  records_since_reset: number
}

/** The first finish of each course since the day's last reset (a reset deletes the day's rows). */
export interface TrainingDayFinishesTable {
  user_id: number
  day: string
  /** "c<plan course id>", or "r<id as sent>:<name>" for a run outside the plan. */
  finish_key: string
  course_id: number | null
  course_name: string | null
  at: number
  log_id: number
  /** The best of the day's runs of this course: active time ÷ planned time. Null: not timed. */
  best_share: ColumnType<number | null, number | null | undefined, number | null>
}

/** The service teacher's plan of the module tree for one user. */
export interface ModulePlansTable {
  user_id: number
  /** JSON: the plan module records (id, isShow, sortBy, children with id, isShow, sortBy, time, resetTime, copyWriting). */
  plan: string
  /** 1 once the teacher has finished the plan. */
  ready: number
  updated_at: number
}

/** A user's latest run of each course: whether its start still waits for its end. */
export interface CourseRunsTable {
  user_id: number
  /** "c<plan course id>", or "m<module-tree course id as sent>". */
  run_key: string
  /** 1 from a start until its end. */
  open: number
  at: number
}

/** Finished runs per game and user: what the leaderboards rank by. */
export interface LeaderboardScoresTable {
  /** The game id as stored on the training log. */
  game_id: string
  user_id: number
  score: number
}

/** How many users stand at each score of a game: ranks are summed over these, not over users. */
export interface LeaderboardCountsTable {
  game_id: string
  score: number
  users: number
}

export interface RewardsTable {
  id: Generated<number>
  user_id: number
  activity_id: string | null
  parameter: string
  points: number
  at: number
}

export interface VrResultsTable {
  id: Generated<number>
  user_id: number
  /** JSON text of the value as sent. */
  left_num: string
  right_num: string
  at: number
}

export interface SelfTestsTable {
  id: Generated<number>
  user_id: number
  is_vr: number
  /** JSON text of each value as sent. */
  right_position_values: string
  right_num: string
  right_direction: string | null
  right_degree: string | null
  left_position_values: string
  left_num: string
  left_direction: string | null
  left_degree: string | null
  at: number
  /** What the figures rest on; null for results without them. */
  viewing_distance_cm: number | null
  screen_px_per_cm: number | null
  scale_source: string | null
  /** JSON text of the readings, [horizontal Δ, vertical Δ, distance cm or null] each. */
  right_readings: string | null
  right_spread: number | null
  left_readings: string | null
  left_spread: number | null
}

export interface CollectedAnalyticsTable {
  id: Generated<number>
  received_at: number
  app_key: string | null
  channel: string | null
  type: string | null
  name: string | null
  uid: string | null
  at: number | null
  attributes: string | null
}

export interface CollectedLogsTable {
  id: Generated<number>
  received_at: number
  project: string | null
  logstore: string | null
  topic: string | null
  source: string | null
  tags: string | null
  record: string
}

/** A rate limit's count for its key in the window ending at window_end. */
export interface RateCountersTable {
  key: string
  window_end: number
  count: number
}

/** A child's figures the console's list sorts by, kept on write; days as whole days since 1970-01-01. */
export interface ChildListStatsTable {
  user_id: number
  first_day: number | null
  last_met_day: number | null
  /** The met day before last_met_day. */
  prev_met_day: number | null
  last_training_at: number | null
  /** The met days of the 32 up to last_met_day: bit k for the day k days before it (bit 0, last_met_day itself). */
  met_days: number
}

/** The tries of one phone from one address (or one known device), and when the next may come. */
export interface LoginThrottlesTable {
  key: string
  phone: string
  tries: number
  next_at: number
  updated_at: number
}

/** A device that has logged in: the hash of the key it keeps, and whose it is ("user:<id>" or "teacher:<id>"). */
export interface LoginDevicesTable {
  key_hash: string
  account: string
  created_at: number
}

/** A service teacher's account of the console; "admin" also creates teachers and assigns children. */
export interface TeachersTable {
  id: Generated<number>
  name: string
  /** The phone the teacher logs in with (not an app account's). */
  login_phone: string
  role: 'teacher' | 'admin'
  password_hash: string
  password_salt: string
  created_at: number
}

/** A console login: its token stored only as a hash, never valid for the app. */
export interface ConsoleTokensTable {
  id: Generated<number>
  teacher_id: number
  token_hash: string
  expires_at: number
  created_at: number
}

/** The teacher a child (an app account) is assigned to; at most one. */
export interface ChildTeachersTable {
  user_id: number
  teacher_id: number
  assigned_at: number
}

/** A change made through the console: who, when, what, and the values before and after (JSON). */
export interface ConsoleAuditTable {
  id: Generated<number>
  at: number
  teacher_id: number
  /** The child the change is about; null for changes of the teachers themselves. */
  user_id: number | null
  action: string
  before: string | null
  after: string | null
  /** 1 once the child's account was deleted (user_id is then null). */
  child_deleted: Generated<number>
}

/**
 * A child's treatment profile as the teacher set it. Contrasts are kept in
 * hundredths (20 = 0.20) so both databases store them exactly.
 */
export interface TreatmentProfilesTable {
  user_id: number
  /** The weaker / deviating eye, which sees full contrast: 0 left, 1 right. */
  weak_eye: number
  /** The eye that wears the red lens: "left" or "right", per glasses type. */
  red_blue: string
  red_green: string
  start_contrast: number
  daily_rise: number
  /** "eso", "exo", "hyper", "hypo" or "none". */
  deviation: string
  /** Prism dioptres, where measured. */
  prism: number | null
  updated_at: number
}

/** The fellow-eye contrast a child has reached in one game (hundredths), and where the day began. */
export interface TreatmentLevelsTable {
  user_id: number
  game_id: number
  level: number
  /** The service day the level was last written on, and the level at that day's start. */
  day: string
  day_start: number
  updated_at: number
}

/** The figures of one game run, kept beside its end record. */
export interface GameFiguresTable {
  id: Generated<number>
  user_id: number
  log_id: number
  game_id: number
  day: string
  at: number
  weak_eye: number | null
  start_contrast: number
  end_contrast: number
  hits: number
  misses: number
  active_seconds: number
  /** null when no check ran; "ok", "reversed", "notWorn" or "unsure". */
  glasses_check: string | null
  /** 1 / 0 after a failed first finding; null when none was needed. */
  glasses_fixed: number | null
  vergence: number | null
}

/** A message of the teacher to the family, shown in the app through a banner. */
export interface FamilyMessagesTable {
  id: Generated<number>
  user_id: number
  teacher_id: number
  body: string
  created_at: number
  /** When the family first opened it; null: not yet. */
  read_at: number | null
}

/** A teacher's private note on a child; the family never sees it. */
export interface ChildNotesTable {
  id: Generated<number>
  user_id: number
  teacher_id: number
  body: string
  created_at: number
}

/** What the child's teacher has followed up. */
export interface ChildFollowUpsTable {
  user_id: number
  /** The missed-days alert was acknowledged at; it stays quiet for the streak it was acknowledged in. */
  alert_acked_at: number | null
  /** Self-test results up to this time have been looked at. */
  self_tests_seen_at: number | null
}

/** The console's own settings (key → JSON value): "defaultTeacherId". */
export interface ConsoleSettingsTable {
  key: string
  value: string
}

/** A teacher's own settings: the share of a course's planned time a run must reach to count as trained. */
export interface TeacherPrefsTable {
  teacher_id: number
  trained_share: number
}

export interface AppMetaTable {
  key: string
  value: string
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  templates: TemplatesTable
  games: GamesTable
  courses: CoursesTable
  strabismus_configs: StrabismusConfigsTable
  banners: BannersTable
  contacts: ContactsTable
  introductions: IntroductionsTable
  training_logs: TrainingLogsTable
  course_logs: CourseLogsTable
  training_days: TrainingDaysTable
  training_resets: TrainingResetsTable
  training_day_summaries: TrainingDaySummariesTable
  training_day_finishes: TrainingDayFinishesTable
  leaderboard_scores: LeaderboardScoresTable
  course_runs: CourseRunsTable
  module_plans: ModulePlansTable
  leaderboard_counts: LeaderboardCountsTable
  rewards: RewardsTable
  vr_results: VrResultsTable
  self_tests: SelfTestsTable
  collected_analytics: CollectedAnalyticsTable
  collected_logs: CollectedLogsTable
  app_meta: AppMetaTable
  rate_counters: RateCountersTable
  login_throttles: LoginThrottlesTable
  login_devices: LoginDevicesTable
  child_list_stats: ChildListStatsTable
  teachers: TeachersTable
  console_tokens: ConsoleTokensTable
  child_teachers: ChildTeachersTable
  console_audit: ConsoleAuditTable
  treatment_profiles: TreatmentProfilesTable
  treatment_levels: TreatmentLevelsTable
  game_figures: GameFiguresTable
  family_messages: FamilyMessagesTable
  child_notes: ChildNotesTable
  child_follow_ups: ChildFollowUpsTable
  console_settings: ConsoleSettingsTable
  teacher_prefs: TeacherPrefsTable
}

export type User = Selectable<UsersTable>
export type Game = Selectable<GamesTable>
export type Course = Selectable<CoursesTable>
export type NewGame = Insertable<GamesTable>
export type NewCourse = Insertable<CoursesTable>
export type Teacher = Selectable<TeachersTable>
export type TreatmentProfile = Selectable<TreatmentProfilesTable>
