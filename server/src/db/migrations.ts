// Schema migrations, kept inline so the server needs no migration folder at
// run time. Column types stay within what SQLite and PostgreSQL share.
import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  sql,
} from 'kysely'
import { dayNumber, metDayBits } from '../days.js'
import type { Database } from './schema.js'

/**
 * Builds the server's database step by step and fills the tables that later steps add from the
 * rows already stored. Kysely's Migrator gets the named steps from the provider and runs, in name
 * order, those a database has not had yet, so a step may rely on the tables and columns of the
 * steps before it. Steps that only create tables or indexes use the schema builder, and the
 * filling steps use plain SQL or read rows into maps and write the results back. The handle is
 * typed with any because the tables at a given step differ from the current Database type.
 */
type AnyDb = Kysely<any>

/** A generated integer key: AUTOINCREMENT on SQLite, SERIAL on PostgreSQL. */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  // The dialect is read from the handle's own executor, so callers pass no flag. Whatever is not
  // PostgreSQL takes the second branch, whose autoIncrement is SQLite's way of generating keys.
  // The table builder must still be without columns, which the never type enforces, so id comes
  // first in the table.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  return pg
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/**
 * For columns without a default: an insert that leaves one out fails instead of storing a filler
 * value.
 */
const notNull = (c: ColumnDefinitionBuilder) => c.notNull()
/**
 * Used for counters and for flags, which are stored as integers because SQLite has no boolean type
 * of its own. An insert may leave the column out and gets 0.
 */
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
/**
 * Used for optional text that readers should not have to test for NULL.
 */
const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')

/**
 * The order of the tables matters: a table named in a reference has to exist first on PostgreSQL,
 * so users, templates and games come before courses, which points at all three. No step here has a
 * down method, so the schema only moves forward.
 */
const initial: Migration = {
  async up(db: AnyDb) {
    // The phone is unique, so one number can have at most one account. The password hash and salt
    // may be NULL, which lets an account exist without a password.
    await withId(db, db.schema.createTable('users'))
      .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('nick', 'varchar(64)', empty)
      .addColumn('password_hash', 'varchar(255)')
      .addColumn('password_salt', 'varchar(64)')
      .addColumn('avatar_id', 'varchar(64)')
      .addColumn('avatar_img', 'varchar(1024)')
      .addColumn('gender', 'integer', zero)
      .addColumn('birthdate', 'bigint')
      .addColumn('template_id', 'integer')
      .addColumn('is_receive', 'integer', zero)
      .addColumn('replace_score', 'integer', zero)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('last_login_at', 'bigint')
      .execute()

    // The tokens of an account go with it through the cascade. The unique hash lets a token be
    // found by one index lookup and refuses a second row with the same hash.
    await withId(db, db.schema.createTable('tokens'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

    // Keyed by phone and not by user, so a code can be stored for a number that has no row in
    // users. Nothing cascades into this table when an account is deleted.
    await withId(db, db.schema.createTable('sms_codes'))
      .addColumn('phone', 'varchar(20)', notNull)
      .addColumn('type', 'varchar(8)', notNull)
      .addColumn('code_hash', 'varchar(64)', notNull)
      .addColumn('code_salt', 'varchar(64)', notNull)
      .addColumn('sent_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('attempts', 'integer', zero)
      .addColumn('closed_at', 'bigint')
      .execute()
    // With phone first and sent_at second, the index serves both all codes of a number and its
    // newest code.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'sent_at']).execute()

    // The id is a plain integer key, not one from withId, so inserts should bring their own id.
    // Leaving it out would work on SQLite, which fills in an integer primary key by itself, but
    // fail on PostgreSQL.
    await db.schema
      .createTable('templates')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('template_type', 'integer', notNull)
      .addColumn('template_name', 'varchar(64)', notNull)
      .addColumn('introduce', 'varchar(255)', empty)
      .addColumn('home_image', 'varchar(1024)', empty)
      .addColumn('sort_order', 'integer', zero)
      .execute()

    // Ids are supplied by the inserter here too. training_time may be NULL; runShares below then
    // takes 60 seconds as the planned time.
    await db.schema
      .createTable('games')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'varchar(64)', notNull)
      .addColumn('english_name', 'varchar(128)', notNull)
      .addColumn('resource_type', 'integer', notNull)
      .addColumn('course_training_name', 'varchar(64)', empty)
      .addColumn('course_classify_name', 'varchar(64)', empty)
      .addColumn('is_vr', 'integer', zero)
      .addColumn('is_glasses', 'integer', zero)
      .addColumn('is_configure_xs', 'integer', zero)
      .addColumn('is_countdown', 'integer', zero)
      .addColumn('cover_image', 'varchar(1024)', empty)
      .addColumn('train_preparation_image', 'varchar(1024)', empty)
      .addColumn('illustrated_image', 'varchar(1024)', empty)
      .addColumn('video_guidance', 'varchar(1024)', empty)
      .addColumn('url', 'varchar(1024)', empty)
      .addColumn('training_time', 'integer')
      .execute()

    // user_id may be NULL, so a row can belong to a template without belonging to a user, while
    // rows with a user go when that user is deleted. The references to templates and games have no
    // cascade: where foreign keys are enforced, a template or game still used by a course cannot
    // be deleted.
    await withId(db, db.schema.createTable('courses'))
      .addColumn('template_id', 'integer', (c) => c.notNull().references('templates.id'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
      .addColumn('course_order', 'integer', notNull)
      .addColumn('enabled', 'integer', zero)
      .addColumn('rest_time', 'integer', zero)
      .addColumn('training_time', 'integer')
      .addColumn('alternative_game_id', 'integer', (c) => c.references('games.id'))
      .execute()
    await db.schema.createIndex('courses_plan').on('courses').columns(['template_id', 'user_id']).execute()

    // The unique user_id allows one configuration per user, so saving a second time has to update
    // the row instead of inserting another.
    await withId(db, db.schema.createTable('strabismus_configs'))
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('eye_train_order', 'varchar(8)', notNull)
      .addColumn('left_direction', 'integer', zero)
      .addColumn('right_direction', 'integer', zero)
      .addColumn('left_train_number', 'integer', zero)
      .addColumn('right_train_number', 'integer', zero)
      .execute()

    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'varchar(128)', notNull)
      .addColumn('img', 'varchar(1024)', notNull)
      .addColumn('activity_type', 'integer', notNull)
      .addColumn('url', 'varchar(1024)', empty)
      .addColumn('urls', 'varchar(4096)', empty)
      .addColumn('internal_open', 'integer', zero)
      .addColumn('sort_order', 'integer', zero)
      .execute()

    await db.schema
      .createTable('contacts')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('type', 'varchar(8)', notNull)
      .addColumn('title', 'varchar(128)', empty)
      .addColumn('img', 'varchar(1024)', notNull)
      .addColumn('sort_order', 'integer', zero)
      .execute()

    await db.schema
      .createTable('introductions')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('template_type', 'integer', notNull)
      .addColumn('title', 'varchar(128)', notNull)
      .addColumn('image', 'varchar(1024)', notNull)
      .addColumn('url', 'varchar(1024)', empty)
      .addColumn('sort_order', 'integer', zero)
      .execute()

    // log_type is 1 for a start and 2 for an end in the queries below. course_id and game_id carry
    // no reference, so a record stays when its course is removed. game_id is text here but an
    // integer in games, so joining the two needs a conversion, as runShares does with Number. The
    // at column holds milliseconds, which would overflow PostgreSQL's 32-bit integer, hence
    // bigint.
    await withId(db, db.schema.createTable('training_logs'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('ref_id', 'varchar(64)')
      .addColumn('course_id', 'integer')
      .addColumn('game_id', 'varchar(64)')
      .addColumn('course_name', 'varchar(255)')
      .addColumn('course_training_name', 'varchar(255)')
      .addColumn('course_classify_name', 'varchar(255)')
      .addColumn('module_id', 'varchar(64)')
      .addColumn('module_name', 'varchar(1024)')
      .addColumn('log_type', 'integer', notNull)
      .addColumn('day', 'varchar(10)', notNull)
      .addColumn('at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('training_logs_day').on('training_logs').columns(['user_id', 'day']).execute()

    // Unlike in training_logs, log_type and course_id are text here. Comparisons must therefore
    // use '1' and '2' in quotes, since PostgreSQL does not compare text with integers.
    await withId(db, db.schema.createTable('course_logs'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'varchar(8)', notNull)
      .addColumn('log_type', 'varchar(8)', notNull)
      .addColumn('module_id', 'varchar(64)')
      .addColumn('module_name', 'varchar(255)')
      .addColumn('course_id', 'varchar(64)')
      .addColumn('course_name', 'varchar(255)')
      .addColumn('day', 'varchar(10)', notNull)
      .addColumn('at', 'bigint', notNull)
      .execute()

    // The composite key keeps one row per user and day, so a day's compliant flag is updated in
    // place and not added again.
    await db.schema
      .createTable('training_days')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'varchar(10)', notNull)
      .addColumn('compliant', 'integer', zero)
      .addPrimaryKeyConstraint('training_days_pk', ['user_id', 'day'])
      .execute()

    // A day can hold several resets for one user. Queries that join this table to records have to
    // group it first, or each record would be repeated once per reset.
    await withId(db, db.schema.createTable('training_resets'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'varchar(10)', notNull)
      .addColumn('at', 'bigint', notNull)
      .execute()

    await withId(db, db.schema.createTable('rewards'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('activity_id', 'varchar(64)')
      .addColumn('parameter', 'text', notNull)
      .addColumn('points', 'integer', zero)
      .addColumn('at', 'bigint', notNull)
      .execute()

    await withId(db, db.schema.createTable('vr_results'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('left_num', 'varchar(255)', notNull)
      .addColumn('right_num', 'varchar(255)', notNull)
      .addColumn('at', 'bigint', notNull)
      .execute()

    await withId(db, db.schema.createTable('self_tests'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('is_vr', 'integer', zero)
      .addColumn('right_position_values', 'text', notNull)
      .addColumn('right_num', 'text', notNull)
      .addColumn('right_direction', 'varchar(255)')
      .addColumn('right_degree', 'varchar(255)')
      .addColumn('left_position_values', 'text', notNull)
      .addColumn('left_num', 'text', notNull)
      .addColumn('left_direction', 'varchar(255)')
      .addColumn('left_degree', 'varchar(255)')
      .addColumn('at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('self_tests_user').on('self_tests').columns(['user_id', 'at']).execute()

    // uid is free text without a reference to users, so deleting an account does not remove these
    // rows by cascade. received_at is required while at may be missing, which is why deletion by
    // age can rest on received_at.
    await withId(db, db.schema.createTable('collected_analytics'))
      .addColumn('received_at', 'bigint', notNull)
      .addColumn('app_key', 'varchar(64)')
      .addColumn('channel', 'varchar(128)')
      .addColumn('type', 'varchar(64)')
      .addColumn('name', 'varchar(255)')
      .addColumn('uid', 'varchar(64)')
      .addColumn('at', 'bigint')
      .addColumn('attributes', 'text')
      .execute()

    // record is the one required text here, so a row can be stored when its project, topic or tags
    // are missing.
    await withId(db, db.schema.createTable('collected_logs'))
      .addColumn('received_at', 'bigint', notNull)
      .addColumn('project', 'varchar(128)')
      .addColumn('logstore', 'varchar(128)')
      .addColumn('topic', 'varchar(255)')
      .addColumn('source', 'varchar(255)')
      .addColumn('tags', 'text')
      .addColumn('record', 'text', notNull)
      .execute()

    await db.schema
      .createTable('app_meta')
      .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('value', 'text', notNull)
      .execute()
  },
}

// Leaderboards count finished runs per game over all users.
const trainingLogsByGame: Migration = {
  // With both columns in the index, the ends of one game, log_type 2, can be counted without
  // reading the rest of the records.
  async up(db: AnyDb) {
    await db.schema.createIndex('training_logs_game').on('training_logs').columns(['game_id', 'log_type']).execute()
  },
}

// Today's state and the leaderboards come from summaries kept up to date on
// write, so a request reads a few rows by key however many records exist.
// The existing records are summed up here exactly as the server counted them.
const trainingSummaries: Migration = {
  // The tables come first and are then filled from training_logs, course_logs and training_resets.
  // The filling uses plain INSERT without conflict handling, so it counts on the new tables being
  // empty.
  async up(db: AnyDb) {
    const user = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade')
    // run_starts and run_ends cover the whole day, while records_since_reset covers what came
    // after the day's last reset. A reset therefore leaves the first two as they are.
    await db.schema
      .createTable('training_day_summaries')
      .addColumn('user_id', 'integer', user)
      .addColumn('day', 'varchar(10)', notNull)
      .addColumn('run_starts', 'integer', zero)
      .addColumn('run_ends', 'integer', zero)
      .addColumn('resets', 'integer', zero)
      .addColumn('records_since_reset', 'integer', zero)
      .addPrimaryKeyConstraint('training_day_summaries_pk', ['user_id', 'day'])
      .execute()

    // The key allows one row per user, day and finish_key, so finishing the same course twice on a
    // day gives one finish. The longest key built below is 'r', a ref_id of 64, ':' and a
    // course_name of 255, together 321 characters, which fits in 330.
    await db.schema
      .createTable('training_day_finishes')
      .addColumn('user_id', 'integer', user)
      .addColumn('day', 'varchar(10)', notNull)
      .addColumn('finish_key', 'varchar(330)', notNull)
      .addColumn('course_id', 'integer')
      .addColumn('course_name', 'varchar(255)')
      .addColumn('at', 'bigint', notNull)
      .addColumn('log_id', 'integer', notNull)
      .addPrimaryKeyConstraint('training_day_finishes_pk', ['user_id', 'day', 'finish_key'])
      .execute()
    // Reading a day's finishes by at and then log_id gives a fixed order even when two of them
    // share a millisecond.
    await db.schema
      .createIndex('training_day_finishes_order')
      .on('training_day_finishes')
      .columns(['user_id', 'day', 'at', 'log_id'])
      .execute()

    await db.schema
      .createTable('leaderboard_scores')
      .addColumn('game_id', 'varchar(64)', notNull)
      .addColumn('user_id', 'integer', user)
      .addColumn('score', 'integer', notNull)
      .addPrimaryKeyConstraint('leaderboard_scores_pk', ['game_id', 'user_id'])
      .execute()
    await db.schema.createIndex('leaderboard_scores_rank').on('leaderboard_scores').columns(['game_id', 'score']).execute()

    // Before this, a day's state counted the records after the day's last reset.
    const lastReset = sql`last_reset AS (
      SELECT user_id, day, count(*) AS n, max(at) AS at FROM training_resets GROUP BY user_id, day
    )`
    // last_reset has one row per user and day, so the left join repeats no record. A start at 100,
    // an end at 200, a reset at 300 and a start at 400 give run_starts 2, run_ends 1, resets 1 and
    // records_since_reset 1. A record at exactly 300 would not count as since the reset, because
    // the test is strictly greater. course_logs adds to starts and ends but not to since, and the
    // last branch gives a day with nothing but resets its row.
    await sql`
      WITH ${lastReset}, records AS (
        SELECT l.user_id, l.day,
          CASE WHEN l.log_type = 1 THEN 1 ELSE 0 END AS starts,
          CASE WHEN l.log_type = 2 THEN 1 ELSE 0 END AS ends,
          0 AS resets,
          CASE WHEN r.at IS NULL OR l.at > r.at THEN 1 ELSE 0 END AS since
        FROM training_logs l LEFT JOIN last_reset r ON r.user_id = l.user_id AND r.day = l.day
        UNION ALL
        SELECT user_id, day,
          CASE WHEN log_type = '1' THEN 1 ELSE 0 END, CASE WHEN log_type = '2' THEN 1 ELSE 0 END, 0, 0
        FROM course_logs
        UNION ALL
        SELECT user_id, day, 0, 0, n, 0 FROM last_reset
      )
      INSERT INTO training_day_summaries (user_id, day, run_starts, run_ends, resets, records_since_reset)
      SELECT user_id, day, sum(starts), sum(ends), sum(resets), sum(since) FROM records GROUP BY user_id, day
    `.execute(db)
    // Takes the ends after the day's last reset and keeps the earliest per key, with the lower id
    // winning a tie. Course 12 gives the key 'c12'; without a course, ref_id 'a' and name 'b' give
    // 'ra:b'. The coalesce calls are needed because joining text with NULL yields NULL, which
    // finish_key refuses. If course 12 ends at 500 and again at 900, nth is 1 for the end at 500,
    // and that row is stored.
    await sql`
      WITH ${lastReset}, finished AS (
        SELECT l.user_id, l.day, l.id, l.at, l.course_id, l.course_name,
          CASE WHEN l.course_id IS NOT NULL THEN 'c' || l.course_id
            ELSE 'r' || coalesce(l.ref_id, '') || ':' || coalesce(l.course_name, '') END AS finish_key
        FROM training_logs l LEFT JOIN last_reset r ON r.user_id = l.user_id AND r.day = l.day
        WHERE l.log_type = 2 AND (r.at IS NULL OR l.at > r.at)
      ), ranked AS (
        SELECT finished.*, row_number() OVER (PARTITION BY user_id, day, finish_key ORDER BY at, id) AS nth FROM finished
      )
      INSERT INTO training_day_finishes (user_id, day, finish_key, course_id, course_name, at, log_id)
      SELECT user_id, day, finish_key, course_id, course_name, at, id FROM ranked WHERE nth = 1
    `.execute(db)
    // Each end counts one point, repeats on the same day included, and resets take nothing away.
    // Ends without a game are left out because game_id is part of the new table's key and may not
    // be NULL.
    await sql`
      INSERT INTO leaderboard_scores (game_id, user_id, score)
      SELECT game_id, user_id, count(*) FROM training_logs
      WHERE log_type = 2 AND game_id IS NOT NULL GROUP BY game_id, user_id
    `.execute(db)
  },
}

// Login and SMS limits: one counter per key and window, shared by every server process.
const rateCounters: Migration = {
  async up(db: AnyDb) {
    // Since key is the whole primary key, a new window for the same key has to take over the
    // existing row, and window_end tells which window the count belongs to.
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'varchar(160)', (c) => c.primaryKey())
      .addColumn('window_end', 'bigint', notNull)
      .addColumn('count', 'integer', notNull)
      .execute()
    // Finds counters by the end of their window, whatever their key, without scanning the table.
    await db.schema.createIndex('rate_counters_window_end').on('rate_counters').column('window_end').execute()
  },
}

// Collected rows are deleted by age as new ones arrive.
const collectedByAge: Migration = {
  // received_at is in no earlier index, so without these two, finding the oldest rows would scan
  // the full table.
  async up(db: AnyDb) {
    await db.schema.createIndex('collected_analytics_received').on('collected_analytics').column('received_at').execute()
    await db.schema.createIndex('collected_logs_received').on('collected_logs').column('received_at').execute()
  },
}

// A rank is summed over the score levels above the user's (one row per
// distinct score) instead of counted over every user ahead.
const leaderboardCounts: Migration = {
  // The counts are taken from leaderboard_scores, so this step needs the scores filled by
  // trainingSummaries. From here on the two tables have to change together: when a score goes from
  // 3 to 4, one user leaves level 3 and joins level 4.
  async up(db: AnyDb) {
    await db.schema
      .createTable('leaderboard_counts')
      .addColumn('game_id', 'varchar(64)', notNull)
      .addColumn('score', 'integer', notNull)
      .addColumn('users', 'integer', notNull)
      .addPrimaryKeyConstraint('leaderboard_counts_pk', ['game_id', 'score'])
      .execute()
    // For scores 5, 5 and 3 in one game this stores (5, 2) and (3, 1). The user with 3 then has
    // two users ahead, read from one row.
    await sql`
      INSERT INTO leaderboard_counts (game_id, score, users)
      SELECT game_id, score, count(*) FROM leaderboard_scores GROUP BY game_id, score
    `.execute(db)
    // That index served counting the users ahead of a score. The new table's key starts with the
    // same two columns, so the levels above a score are found through it, and score writes no
    // longer have to maintain the old index.
    await db.schema.dropIndex('leaderboard_scores_rank').execute()
  },
}

// An end is taken only for a run whose start is still open; the latest
// record of each course so far says whether it is.
const courseRuns: Migration = {
  // One row per user and run_key holds the state of the latest record, with open being 1 after a
  // start and 0 after an end. The key is at most 'm' plus 64 characters or 'c' plus a number, well
  // within 80.
  async up(db: AnyDb) {
    await db.schema
      .createTable('course_runs')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('run_key', 'varchar(80)', notNull)
      .addColumn('open', 'integer', notNull)
      .addColumn('at', 'bigint', notNull)
      .addPrimaryKeyConstraint('course_runs_pk', ['user_id', 'run_key'])
      .execute()
    // Course records get 'c' keys and the others 'm' keys built from ref_id. course_logs also uses
    // 'm' with its course_id, so records of both tables with the same id belong to one run.
    // Records with no usable id are filtered out, since their key would be NULL. Take a start and
    // an end both at 1000: open sorts ascending, so the end with open 0 comes first, gets nth 1
    // and the run is stored as closed.
    await sql`
      WITH runs AS (
        SELECT user_id, CASE WHEN course_id IS NOT NULL THEN 'c' || course_id ELSE 'm' || ref_id END AS run_key,
          CASE WHEN log_type = 1 THEN 1 ELSE 0 END AS open, at, id
        FROM training_logs WHERE course_id IS NOT NULL OR ref_id IS NOT NULL
        UNION ALL
        SELECT user_id, 'm' || course_id, CASE WHEN log_type = '1' THEN 1 ELSE 0 END, at, id FROM course_logs WHERE course_id IS NOT NULL
      ), ranked AS (
        -- An end recorded in the same millisecond as a start follows it.
        SELECT runs.*, row_number() OVER (PARTITION BY user_id, run_key ORDER BY at DESC, open, id DESC) AS nth FROM runs
      )
      INSERT INTO course_runs (user_id, run_key, open, at)
      SELECT user_id, run_key, open, at FROM ranked WHERE nth = 1
    `.execute(db)
  },
}

// Deleting an account finds its rows in every table by index (course_logs by course_logs_day).
const accountIndexes: Migration = {
  async up(db: AnyDb) {
    // Each entry is the index name, the table and its columns. leaderboard_scores and courses need
    // one although they have others with user_id, because those begin with game_id and template_id
    // and do not help a search by user alone. collected_analytics is searched by uid, which has no
    // cascade behind it.
    const byUser: [string, string, string[]][] = [
      ['training_resets_user', 'training_resets', ['user_id', 'day']],
      ['leaderboard_scores_user', 'leaderboard_scores', ['user_id']],
      ['rewards_user', 'rewards', ['user_id']],
      ['vr_results_user', 'vr_results', ['user_id']],
      ['courses_user', 'courses', ['user_id']],
      ['collected_analytics_uid', 'collected_analytics', ['uid']],
    ]
    for (const [name, table, columns] of byUser) await db.schema.createIndex(name).on(table).columns(columns).execute()
  },
}

// The teacher's plan of the module tree, one per user; the courses finished are read by day from the course records.
const modulePlans: Migration = {
  async up(db: AnyDb) {
    // user_id is the primary key, so a new plan for a user replaces the old one in its row. ready
    // starts at 0 unless the insert says otherwise.
    await db.schema
      .createTable('module_plans')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('plan', 'text', notNull)
      .addColumn('ready', 'integer', zero)
      .addColumn('updated_at', 'bigint', notNull)
      .execute()
    // Serves both the lookup of a user's course records by day and, through its first column, the
    // removal of all of them with the account.
    await db.schema.createIndex('course_logs_day').on('course_logs').columns(['user_id', 'day']).execute()
  },
}

// The teacher console: teacher accounts and their logins, which child each
// teacher looks after, the audit log of their changes, and the plan settings
// the teacher sets per child (resets per day, each course's countdown).
const teacherConsole: Migration = {
  // teachers has to be created first, because the tokens, the assignments and the audit rows refer
  // to it.
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('teachers'))
      .addColumn('name', 'varchar(64)', notNull)
      .addColumn('login_phone', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('role', 'varchar(16)', notNull)
      .addColumn('password_hash', 'varchar(255)', notNull)
      .addColumn('password_salt', 'varchar(64)', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()

    // A teacher's logins are removed with the teacher, as user tokens are with their user.
    await withId(db, db.schema.createTable('console_tokens'))
      .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id').onDelete('cascade'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('console_tokens_teacher').on('console_tokens').column('teacher_id').execute()

    // With user_id as the key, a child has at most one teacher, and a change of teacher updates
    // the row. teacher_id has no cascade, so where foreign keys are enforced, a teacher who still
    // has children cannot be deleted before they are moved to another.
    await db.schema
      .createTable('child_teachers')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id'))
      .addColumn('assigned_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('child_teachers_teacher').on('child_teachers').columns(['teacher_id', 'user_id']).execute()

    // user_id may be NULL, for changes that concern no child. The reference to teachers has no
    // cascade, so a teacher with audit rows cannot simply be deleted where foreign keys are
    // enforced.
    await withId(db, db.schema.createTable('console_audit'))
      .addColumn('at', 'bigint', notNull)
      .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('action', 'varchar(32)', notNull)
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute()
    await db.schema.createIndex('console_audit_user').on('console_audit').columns(['user_id', 'at']).execute()

    // Added as nullable columns, so existing users need no value and NULL can mean that nothing
    // was set. SQLite adds one column per ALTER TABLE, hence a statement for each.
    await db.schema.alterTable('users').addColumn('reset_times', 'integer').execute()
    await db.schema.alterTable('users').addColumn('plan_since', 'bigint').execute()
    // NULL means the course has no setting of its own, which differs from 0, a countdown turned
    // off. A zero default would erase that difference for the existing courses.
    await db.schema.alterTable('courses').addColumn('is_countdown', 'integer').execute()
    // The children list reads the last compliant day per child.
    await db.schema.createIndex('training_days_compliant').on('training_days').columns(['user_id', 'compliant', 'day']).execute()
  },
}

// Treatment: the profile the teacher sets per child, the fellow-eye level
// reached per child and game, and each game run's figures beside its end record.
const treatment: Migration = {
  async up(db: AnyDb) {
    // One profile per child, changed in place. prism is the one figure that may be missing, and it
    // is a floating-point number because it can hold fractions.
    await db.schema
      .createTable('treatment_profiles')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('weak_eye', 'integer', notNull)
      .addColumn('red_blue', 'varchar(8)', notNull)
      .addColumn('red_green', 'varchar(8)', notNull)
      .addColumn('start_contrast', 'integer', notNull)
      .addColumn('daily_rise', 'integer', notNull)
      .addColumn('deviation', 'varchar(8)', notNull)
      .addColumn('prism', 'double precision')
      .addColumn('updated_at', 'bigint', notNull)
      .execute()
    // The key gives each child one level per game. day and day_start sit beside the level in the
    // same row, so a new day overwrites them and no history is kept here.
    await db.schema
      .createTable('treatment_levels')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('game_id', 'integer', notNull)
      .addColumn('level', 'integer', notNull)
      .addColumn('day', 'varchar(10)', notNull)
      .addColumn('day_start', 'integer', notNull)
      .addColumn('updated_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('treatment_levels_pk', ['user_id', 'game_id'])
      .execute()
    // The unique log_id allows one set of figures per end record, so storing the same run twice
    // fails. log_id is not declared as a reference, so removing a record does not remove its
    // figures; removing the user does.
    await withId(db, db.schema.createTable('game_figures'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('log_id', 'integer', (c) => c.notNull().unique())
      .addColumn('game_id', 'integer', notNull)
      .addColumn('day', 'varchar(10)', notNull)
      .addColumn('at', 'bigint', notNull)
      .addColumn('weak_eye', 'integer')
      .addColumn('start_contrast', 'integer', notNull)
      .addColumn('end_contrast', 'integer', notNull)
      .addColumn('hits', 'integer', notNull)
      .addColumn('misses', 'integer', notNull)
      .addColumn('active_seconds', 'integer', notNull)
      .addColumn('glasses_check', 'varchar(8)')
      .addColumn('glasses_fixed', 'integer')
      .addColumn('vergence', 'double precision')
      .execute()
    await db.schema.createIndex('game_figures_day').on('game_figures').columns(['user_id', 'day']).execute()
  },
}

// The care loop between teacher and family: the teacher's messages to the
// family (read when the family opened them), private notes per child, what
// the teacher has followed up per child (a missed-days alert acknowledged,
// self-test results seen), the console's own settings (the default teacher
// for new accounts) and each teacher's share of a course's planned time that
// counts a run as trained.
const careLoop: Migration = {
  async up(db: AnyDb) {
    // read_at stays NULL until the message has been read, so unread messages are those where it is
    // NULL. Messages go with the child's account but hold on to their teacher, as teacher_id has
    // no cascade.
    await withId(db, db.schema.createTable('family_messages'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id'))
      .addColumn('body', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('read_at', 'bigint')
      .execute()
    await db.schema.createIndex('family_messages_user').on('family_messages').columns(['user_id', 'created_at']).execute()

    // Kept apart from family_messages and without a read_at, so a query for the family's messages
    // cannot pick up a note by leaving out a filter.
    await withId(db, db.schema.createTable('child_notes'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id'))
      .addColumn('body', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('child_notes_user').on('child_notes').columns(['user_id', 'created_at']).execute()

    // Both times may be NULL, so one can be recorded before the other. A child without a row has
    // had neither.
    await db.schema
      .createTable('child_follow_ups')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('alert_acked_at', 'bigint')
      .addColumn('self_tests_seen_at', 'bigint')
      .execute()

    await db.schema
      .createTable('console_settings')
      .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('value', 'text', notNull)
      .execute()

    // A teacher without a row has no share of their own; dayCredit below then uses 0.5. The share
    // is a fraction of the planned time, so 0.8 asks for 48 seconds of a planned 60.
    await db.schema
      .createTable('teacher_prefs')
      .addColumn('teacher_id', 'integer', (c) => c.primaryKey().references('teachers.id').onDelete('cascade'))
      .addColumn('trained_share', 'double precision', notNull)
      .execute()

    // The overview reads each child's newest self-test results.
    await db.schema.createIndex('self_tests_user_at').on('self_tests').columns(['user_id', 'at']).execute()
  },
}

// What a self-test's figures rest on, beside its nine members: the viewing
// distance measured at the confirmations, the screen's scale and its source,
// and each eye's readings (JSON) with their spread. Null for older results.
const selfTestMeasures: Migration = {
  async up(db: AnyDb) {
    // These columns have no default, so the rows already stored read as NULL. SQLite takes one
    // added column per statement, which is why each has its own.
    await db.schema.alterTable('self_tests').addColumn('viewing_distance_cm', 'double precision').execute()
    await db.schema.alterTable('self_tests').addColumn('screen_px_per_cm', 'double precision').execute()
    await db.schema.alterTable('self_tests').addColumn('scale_source', 'varchar(16)').execute()
    await db.schema.alterTable('self_tests').addColumn('right_readings', 'text').execute()
    await db.schema.alterTable('self_tests').addColumn('right_spread', 'double precision').execute()
    await db.schema.alterTable('self_tests').addColumn('left_readings', 'text').execute()
    await db.schema.alterTable('self_tests').addColumn('left_spread', 'double precision').execute()
  },
}

/** The teachers' audit rows outlive a deleted child's account, marked and no longer tied to it. */
const auditKeptOnDeletion: Migration = {
  async up(db: AnyDb) {
    // A NOT NULL column added to a table with rows needs a default, or the statement fails; here
    // the existing rows get 0. console_audit.user_id still cascades, so a row outlives the account
    // only if its user_id is cleared before the user is deleted.
    await db.schema.alterTable('console_audit').addColumn('child_deleted', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}

/**
 * Wrong passwords slow down the pair of phone and address (or the device)
 * they come from, with growing waits; a device that has logged in before
 * keeps a key that lets it past the limits others can spend.
 */
const loginThrottles: Migration = {
  async up(db: AnyDb) {
    // next_at holds the moment the next try is allowed and tries the count behind it, one row per
    // key. phone is stored next to the key so that all rows of a number can be found, whichever
    // key they were counted under.
    await db.schema
      .createTable('login_throttles')
      .addColumn('key', 'varchar(160)', (c) => c.primaryKey())
      .addColumn('phone', 'varchar(16)', notNull)
      .addColumn('tries', 'integer', notNull)
      .addColumn('next_at', 'bigint', notNull)
      .addColumn('updated_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('login_throttles_phone').on('login_throttles').column('phone').execute()
    // Lets rows that have not changed for a while be found by age.
    await db.schema.createIndex('login_throttles_updated').on('login_throttles').column('updated_at').execute()
    // account is plain text without a reference to users, so deleting a user does not remove these
    // rows by cascade. They have to be found through the index on account.
    await db.schema
      .createTable('login_devices')
      .addColumn('key_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('account', 'varchar(32)', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('login_devices_account').on('login_devices').column('account').execute()
  },
}

/**
 * What the console's children list sorts and filters by, kept on write per
 * child: the first day with a record, the last two days the target was met,
 * the last start or end of a run. Filled here from the rows so far.
 */
const childListStats: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('child_list_stats')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('first_day', 'integer')
      .addColumn('last_met_day', 'integer')
      .addColumn('prev_met_day', 'integer')
      .addColumn('last_training_at', 'bigint')
      .execute()
    // Collects one entry per child from two sources, so a child with runs but no day rows still
    // gets a row, with NULL for the days.
    const stats = new Map<number, { first_day: number | null; last_met_day: number | null; prev_met_day: number | null; last_training_at: number | null }>()
    // Returns the child's entry and creates an empty one on first use, so both loops below can
    // write without checking which of them met the child first.
    const of = (id: number) => {
      let s = stats.get(id)
      if (!s) stats.set(id, (s = { first_day: null, last_met_day: null, prev_met_day: null, last_training_at: null }))
      return s
    }
    // The order by day is what makes the loop right: the first row seen gives first_day, and each
    // met day pushes the one before it into prev_met_day. The days are text, so this relies on
    // their text order being date order.
    const days = await db.selectFrom('training_days').select(['user_id', 'day', 'compliant']).orderBy('user_id').orderBy('day').execute()
    for (const d of days) {
      const s = of(Number(d.user_id))
      const n = dayNumber(String(d.day))
      if (s.first_day === null) s.first_day = n
      // Met days 10, 12 and 15 leave last_met_day 15 and prev_met_day 12; with a single met day
      // prev_met_day stays null. first_day is set above this test, so a day counts there even if
      // the target was missed.
      if (Number(d.compliant) === 1) {
        s.prev_met_day = s.last_met_day
        s.last_met_day = n
      }
    }
    // course_runs holds the latest record per run, so the maximum over a user's runs is their last
    // start or end. This needs courseRuns to have run before. Number is needed because the
    // PostgreSQL driver returns bigint values as strings.
    const runs = await db.selectFrom('course_runs').select((eb) => ['user_id', eb.fn.max('at').as('at')]).groupBy('user_id').execute()
    for (const r of runs) of(Number(r.user_id)).last_training_at = Number(r.at)
    const rows = [...stats].map(([user_id, s]) => ({ user_id, ...s }))
    // Written in groups of 500 because databases limit the bound values of one statement, and each
    // row binds five. 1200 rows make three inserts of 500, 500 and 200. With no rows the loop does
    // not run, so no insert with an empty list is sent.
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('child_list_stats').values(rows.slice(i, i + 500)).execute()
  },
}

/**
 * The met days of the last 32 up to each child's last met day, as bits, so
 * that the list's 7- and 28-day adherence is read from the child's one row
 * instead of counted from the day rows of every child.
 */
const childListMetDays: Migration = {
  async up(db: AnyDb) {
    // The default of 0 means no met day and is what children without any keep, as the code below
    // writes only to children with at least one.
    await db.schema.alterTable('child_list_stats').addColumn('met_days', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    const met = new Map<number, number[]>()
    const days = await db.selectFrom('training_days').select(['user_id', 'day']).where('compliant', '=', 1).execute()
    for (const d of days) {
      const id = Number(d.user_id)
      let list = met.get(id)
      if (!list) met.set(id, (list = []))
      list.push(dayNumber(String(d.day)))
    }
    // The ids with a row in child_list_stats. Filtering by them keeps the insert below from
    // creating rows that hold met_days but no first or last day.
    const kept = new Set((await db.selectFrom('child_list_stats').select('user_id').execute()).map((r) => Number(r.user_id)))
    // Every child with days has its row already (the previous step and the records since made them).
    const rows = [...met].filter(([id]) => kept.has(id)).map(([user_id, list]) => ({ user_id, met_days: metDayBits(list) }))
    for (let i = 0; i < rows.length; i += 500) {
      // In effect a bulk update: the filter above leaves only ids that have a row, so the inserts
      // meet a conflict on user_id and set met_days from the proposed row, which SQL calls
      // excluded. The other columns keep their values.
      await db
        .insertInto('child_list_stats')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ met_days: sql`excluded.met_days` }))
        .execute()
    }
  },
}

/**
 * How long each course's runs of a day lasted against its planned time: the
 * best share per finished course. Filled here from the records so far, each
 * end timed from the start before it.
 */
const runShares: Migration = {
  async up(db: AnyDb) {
    // Nullable, because some finishes have no start to be timed from. NULL then means unknown, not
    // a share of zero.
    await db.schema.alterTable('training_day_finishes').addColumn('best_share', 'double precision').execute()

    // Planned seconds per course: its own training_time, else that of its game, else 60. A course
    // without a time whose game has 90 gets 90.
    const planned = new Map<number, number>()
    const gameTimes = new Map((await db.selectFrom('games').select(['id', 'training_time']).execute()).map((g) => [Number(g.id), g.training_time]))
    for (const c of await db.selectFrom('courses').select(['id', 'game_id', 'training_time']).execute()) {
      planned.set(Number(c.id), Number(c.training_time ?? gameTimes.get(Number(c.game_id)) ?? 60))
    }
    // A record can name a course that no longer exists, since it has no reference to courses. The
    // time then comes from the record's own game_id, and if that is missing or not a known number,
    // it is 60.
    const plannedOf = (courseId: number | null, gameId: string | null) =>
      (courseId !== null ? planned.get(courseId) : undefined) ?? Number(gameTimes.get(Number(gameId)) ?? 60)
    // One shape for the records of both tables. id is 0 for records from course_logs, which marks
    // them in the sort and cannot clash with generated ids, as those start at 1.
    type Event = { user: number; key: string; day: string; at: number; start: boolean; id: number; course: number | null; game: string | null }
    const events: Event[] = []
    // The keys follow the scheme of course_runs, 'c' for a course and 'm' for a ref_id, so that an
    // end finds the start with the same key.
    for (const l of await db.selectFrom('training_logs').select(['id', 'user_id', 'course_id', 'ref_id', 'game_id', 'log_type', 'day', 'at']).execute()) {
      const course = l.course_id === null ? null : Number(l.course_id)
      events.push({ user: Number(l.user_id), key: course !== null ? `c${course}` : `m${l.ref_id ?? ''}`, day: String(l.day), at: Number(l.at), start: Number(l.log_type) === 1, id: Number(l.id), course, game: l.game_id })
    }
    // Only the starts are read from here, because the finishes to be filled come from ends in
    // training_logs. Such a start can still be closed by an end there whose ref_id equals this
    // course_id. day can stay blank because it is used for ends only.
    for (const l of await db.selectFrom('course_logs').select(['user_id', 'course_id', 'at']).where('log_type', '=', '1').execute()) {
      events.push({ user: Number(l.user_id), key: `m${l.course_id ?? ''}`, day: '', at: Number(l.at), start: true, id: 0, course: null, game: null })
    }
    // In the order they were written; of the two tables' records at one moment, the start first.
    events.sort((a, b) => a.at - b.at || (a.id && b.id ? a.id - b.id : Number(b.start) - Number(a.start)))
    // Holds the time of the latest start per user and key that has not been closed. This works
    // only because the events are already sorted by time.
    const open = new Map<string, number>()
    const shareOfEnd = new Map<number, number>()
    const bestOfCourse = new Map<string, number>()
    // Starts at 0 and 10000 followed by an end at 40000 give 30 seconds, since the second start
    // replaces the first. With 60 planned the share is 0.5.
    for (const e of events) {
      const run = `${e.user}:${e.key}`
      if (e.start) open.set(run, e.at)
      else {
        const from = open.get(run)
        // The end uses up its start, so a second end without a new start is not timed. Leaving the
        // start in place would credit that end with the time of both.
        open.delete(run)
        if (from === undefined) continue
        // Milliseconds become seconds and are divided by the planned seconds. The share is not
        // capped, so a run of 90 seconds against 60 gives 1.5.
        const share = (e.at - from) / 1000 / plannedOf(e.course, e.game)
        shareOfEnd.set(e.id, share)
        // The day is that of the end record, so a run over midnight counts for the day it ended
        // on, the same day its finish row has.
        const k = `${e.user}|${e.day}|${e.key}`
        // Ends without a course are kept by log id alone, because their finish key also contains
        // the name and does not match the run key.
        if (e.course !== null) bestOfCourse.set(k, Math.max(bestOfCourse.get(k) ?? 0, share))
      }
    }
    const finishes = await db.selectFrom('training_day_finishes').select(['user_id', 'day', 'finish_key', 'course_id', 'log_id']).execute()
    for (const f of finishes) {
      // The finish row holds the day's first end of the course; its share is the best of the day's ends.
      const best = f.course_id !== null ? bestOfCourse.get(`${f.user_id}|${f.day}|c${f.course_id}`) : shareOfEnd.get(Number(f.log_id))
      // No end of this finish could be timed, so best_share stays NULL and dayCredit leaves the
      // row out.
      if (best === undefined) continue
      await db
        .updateTable('training_day_finishes')
        .set({ best_share: best })
        .where('user_id', '=', f.user_id)
        .where('day', '=', f.day)
        .where('finish_key', '=', f.finish_key)
        .execute()
    }
  },
}

/**
 * A day counts as trained for the console only when the runs that met it were
 * long enough (day_credit.ts): its credit is the lowest best share of its plan
 * courses, filled here from the finishes so far. The list's kept met days are
 * then made anew by that rule.
 */
const dayCredit: Migration = {
  async up(db: AnyDb) {
    // NULL stands for a day whose runs could not be timed. The list below counts such a day as
    // met, so older days are not lost for lack of data.
    await db.schema.alterTable('training_days').addColumn('credit', 'double precision').execute()
    const dayCredits = new Map<string, number>()
    // Finishes without a course or without a timed share are left out here, so they neither lower
    // a day's credit nor give it one.
    const finishes = await db
      .selectFrom('training_day_finishes')
      .select(['user_id', 'day', 'best_share'])
      .where('course_id', 'is not', null)
      .where('best_share', 'is not', null)
      .execute()
    for (const f of finishes) {
      const k = `${f.user_id}|${f.day}`
      // Infinity is the neutral start for a minimum. Shares of 0.9 and 0.4 on one day give the
      // credit 0.4, so the shortest course decides.
      dayCredits.set(k, Math.min(dayCredits.get(k) ?? Infinity, Number(f.best_share)))
    }
    for (const [k, credit] of dayCredits) {
      const [user, day] = k.split('|')
      // Days that did not meet the target keep a NULL credit even when some of their courses were
      // timed.
      await db.updateTable('training_days').set({ credit }).where('user_id', '=', Number(user)).where('day', '=', day).where('compliant', '=', 1).execute()
    }

    // The list's met days by the new rule.
    const shares = new Map(
      (
        await db
          .selectFrom('child_teachers')
          .innerJoin('teacher_prefs', 'teacher_prefs.teacher_id', 'child_teachers.teacher_id')
          .select(['child_teachers.user_id', 'teacher_prefs.trained_share'])
          .execute()
      ).map((r) => [Number(r.user_id), Number(r.trained_share)]),
    )
    const met = new Map<number, number[]>()
    // Read after the credits have been written, so the new values are seen. The order by day is
    // needed because the last two items of each list are taken as the last and previous met day
    // below.
    const days = await db.selectFrom('training_days').select(['user_id', 'day', 'credit']).where('compliant', '=', 1).orderBy('user_id').orderBy('day').execute()
    for (const d of days) {
      const id = Number(d.user_id)
      // An unknown credit counts as 1, and a child without a teacher, or whose teacher set
      // nothing, is held to 0.5. The tiny addition keeps rounding from failing a day that lies
      // exactly on the limit: 0.5 against 0.5 passes, while 0.4 is skipped.
      if ((d.credit === null ? 1 : Number(d.credit)) + 1e-9 < (shares.get(id) ?? 0.5)) continue
      let list = met.get(id)
      if (!list) met.set(id, (list = []))
      list.push(dayNumber(String(d.day)))
    }
    // Goes through all rows of the list, not just the children with met days, so that a child
    // whose days no longer qualify loses the old values and gets NULL for both days. first_day and
    // last_training_at do not depend on the rule and stay as they are.
    for (const { user_id } of await db.selectFrom('child_list_stats').select('user_id').execute()) {
      const list = met.get(Number(user_id)) ?? []
      await db
        .updateTable('child_list_stats')
        .set({ last_met_day: list.at(-1) ?? null, prev_met_day: list.at(-2) ?? null, met_days: metDayBits(list) })
        .where('user_id', '=', user_id)
        .execute()
    }
  },
}

/**
 * Kysely runs the steps in alphabetical order of these names and records the names it has run, so
 * the zero-padded numbers set the order. Add new steps at the end with the next number; renaming
 * or removing one that has run, or putting one before it, makes Kysely refuse to migrate. Changing
 * the body of a step has no effect on databases that already had it.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_training_logs_by_game': trainingLogsByGame,
  '0003_training_summaries': trainingSummaries,
  '0004_rate_counters': rateCounters,
  '0005_collected_by_age': collectedByAge,
  '0006_leaderboard_counts': leaderboardCounts,
  '0007_course_runs': courseRuns,
  '0008_module_plans': modulePlans,
  '0009_account_indexes': accountIndexes,
  '0010_teacher_console': teacherConsole,
  '0011_treatment': treatment,
  '0012_care_loop': careLoop,
  '0013_self_test_measures': selfTestMeasures,
  '0014_audit_kept_on_deletion': auditKeptOnDeletion,
  '0015_login_throttles': loginThrottles,
  '0016_child_list_stats': childListStats,
  '0017_child_list_met_days': childListMetDays,
  '0018_run_shares': runShares,
  '0019_day_credit': dayCredit,
}

/**
 * Hands Kysely the steps from memory, in place of its usual provider that reads a folder.
 */
const provider: MigrationProvider = {
  getMigrations: async () => migrations,
}

/** Brings the database to the newest schema; throws when a migration fails. */
export async function migrate(db: Kysely<Database>): Promise<void> {
  // On PostgreSQL Kysely takes a lock and runs the pending steps in one transaction, so a failure
  // undoes all of them. On SQLite it opens no such transaction, and statements that ran before a
  // failure stay in place.
  const migrator = new Migrator({ db, provider })
  // migrateToLatest reports a failure in its result and does not throw, so ignoring error would
  // let the server go on with an old schema. When nothing is pending, results is empty and the
  // call changes nothing.
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  // An error can come without a failed step, for example when the connection fails before any has
  // run. results may then be undefined, and the message is built without a name.
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
