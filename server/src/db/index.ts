// Opens the database behind Kysely: the SQLite file by default (creating its
// folder), or PostgreSQL when the location is a postgres:// address, for
// several server processes over one database.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { registerSqliteFile } from './reader.js'
import type { Database } from './schema.js'

export type Db = Kysely<Database>

/** Whether a database location is a PostgreSQL address rather than a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location)
}

/** Whether `db` (or a transaction of it) runs on PostgreSQL. */
export function onPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Opens a SQLite file or, for a postgres:// address, a pool of at most
 * `poolSize` PostgreSQL connections (a request uses one at a time).
 */
export function openDatabase(location: string, poolSize = DEFAULT_POOL_SIZE): Db {
  return isPostgresUrl(location) ? openPostgres(location, poolSize) : openSqlite(location)
}

// Counts, sums and millisecond times (bigint columns) come back from pg as
// strings by default; the server reads them as numbers, and they stay far
// below 2^53. Set once for the process: the pg types are global.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text))

/** Connections one process holds at most unless PG_POOL_SIZE says otherwise. */
const DEFAULT_POOL_SIZE = 10

const pools = new WeakMap<Db, pg.Pool>()

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize })
  // A connection that drops while idle must not take the process down; the pool replaces it.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}

/** How many queries wait for a PostgreSQL connection of `db`'s pool; null on SQLite. */
export function connectionBacklog(db: Db): (() => number) | null {
  const pool = pools.get(db)
  return pool ? () => pool.waitingCount : null
}

function openSqlite(file: string): Db {
  mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // Every commit reaches the disk before it is answered, so a child's training
  // record survives a power cut. Set explicitly: SQLite builds differ in
  // their default for WAL (NORMAL may lose the last commits).
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  registerSqliteFile(db, file)
  return db
}
/** Statements kept, at most; the queries of the routes need a few hundred. */
const CACHED_STATEMENTS = 1000

/**
 * The connection with its prepared statements kept by their text: Kysely
 * prepares every query anew, which costs about as much as running it.
 * Queries run one at a time on the connection, so a statement is never
 * reused while it is still running.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= CACHED_STATEMENTS) statements.clear()
        statement = sqlite.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
}
