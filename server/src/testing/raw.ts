// Reading and changing stored rows behind the server's back, through a
// connection of its own, on SQLite or PostgreSQL alike: tests check what is
// really stored, not what the server says it stored.
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { isPostgresUrl } from '../db/index.js'

/** Runs `text` (parameters as ?) on the database at `location` and returns its rows. */
export async function rawRows<T = Record<string, unknown>>(location: string, text: string, params: unknown[] = []): Promise<T[]> {
  if (!isPostgresUrl(location)) {
    const db = new SQLite(location)
    try {
      const statement = db.prepare(text)
      return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[]
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: location })
  await client.connect()
  try {
    let n = 0
    const res = await client.query(text.replace(/\?/g, () => `$${++n}`), params)
    return res.rows as T[]
  } finally {
    await client.end()
  }
}

/** The number of rows of `table`. */
export async function rowCount(location: string, table: string): Promise<number> {
  const [row] = await rawRows<{ n: number | string }>(location, `SELECT count(*) AS n FROM "${table}"`)
  return Number(row!.n)
}

export interface StoredTable {
  name: string
  columns: string[]
  /** The tables its foreign keys point at. */
  references: string[]
}

/** The tables of the schema (without the migrator's own) with their columns and references, by name. */
export async function storedTables(location: string): Promise<StoredTable[]> {
  if (!isPostgresUrl(location)) {
    const db = new SQLite(location, { readonly: true })
    try {
      const names = db
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
        .all() as { name: string }[]
      return names.map(({ name }) => ({
        name,
        columns: (db.pragma(`table_info("${name}")`) as { name: string }[]).map((c) => c.name),
        references: (db.pragma(`foreign_key_list("${name}")`) as { table: string }[]).map((f) => f.table),
      }))
    } finally {
      db.close()
    }
  }
  const tables = await rawRows<{ name: string }>(
    location,
    `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`,
  )
  const columns = await rawRows<{ table_name: string; column_name: string }>(
    location,
    `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  )
  const references = await rawRows<{ table_name: string; target: string }>(
    location,
    `SELECT src.relname AS table_name, dst.relname AS target FROM pg_constraint c
       JOIN pg_class src ON src.oid = c.conrelid JOIN pg_class dst ON dst.oid = c.confrelid
       JOIN pg_namespace n ON n.oid = src.relnamespace
     WHERE c.contype = 'f' AND n.nspname = 'public' ORDER BY c.conname`,
  )
  return tables.map(({ name }) => ({
    name,
    columns: columns.filter((c) => c.table_name === name).map((c) => c.column_name),
    references: references.filter((r) => r.table_name === name).map((r) => r.target),
  }))
}

/** Every value of every row of every table, as text, and each table's row count. */
export async function storedValues(location: string): Promise<{ tables: Record<string, number>; values: string[] }> {
  const tables: Record<string, number> = {}
  const values: string[] = []
  const names = (await storedTables(location)).map((t) => t.name)
  // The migrator's bookkeeping too: on SQLite its tables are listed as well.
  for (const name of names) {
    const rows = await rawRows<Record<string, unknown>>(location, `SELECT * FROM "${name.replaceAll('"', '""')}"`)
    tables[name] = rows.length
    for (const row of rows) {
      for (const v of Object.values(row)) values.push(Buffer.isBuffer(v) ? v.toString('latin1') : String(v))
    }
  }
  return { tables, values }
}
