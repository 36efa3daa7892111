// Opens the SQLite database file (creating its folder) behind Kysely.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { Database } from './schema.js'

export type Db = Kysely<Database>

export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // Every commit reaches the disk before it is answered, so a child's training
  // record survives a power cut. Set explicitly: SQLite builds differ in
  // their default for WAL (NORMAL may lose the last commits).
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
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
