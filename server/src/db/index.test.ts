// The connection's durability settings.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { openDatabase } from './index.js'

it('opens the database in WAL mode with every commit synced to disk', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrin-db-'))
  const db = openDatabase(join(dir, 'x.db'))
  try {
    const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)
    const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)
    expect(mode.rows[0]!.journal_mode).toBe('wal')
    expect(sync.rows[0]!.synchronous).toBe(2) // FULL
  } finally {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
})
