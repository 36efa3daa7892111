// Writes that arrive together share one transaction, each undone alone when
// it fails, and each caller answered only once its write is on disk.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { GroupCommit } from './group_commit.js'
import { type Db, openDatabase } from './index.js'

let dir: string
let db: Db
let outside: SQLite.Database
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrin-gc-'))
  db = openDatabase(join(dir, 'x.db'))
  await sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)`.execute(db)
  // Another connection sees only what has been committed.
  outside = new SQLite(join(dir, 'x.db'), { readonly: true })
})
afterEach(async () => {
  outside.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

const committed = () => (outside.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((r) => r.text)

it('commits writes queued together at once, undoes a failing one alone, and answers after the commit', async () => {
  const gc = new GroupCommit(db)
  const seenOutside: number[] = []
  const write = (text: string, fail = false) =>
    gc.run(async (trx) => {
      seenOutside.push(committed().length)
      await sql`INSERT INTO notes (text) VALUES (${text})`.execute(trx)
      if (fail) throw new Error(`refused ${text}`)
      return text.toUpperCase()
    })

  const results = await Promise.allSettled(['a', 'b', 'c', 'd'].map((t) => write(t, t === 'c')))
  expect(results).toEqual([
    { status: 'fulfilled', value: 'A' },
    { status: 'fulfilled', value: 'B' },
    { status: 'rejected', reason: new Error('refused c') },
    { status: 'fulfilled', value: 'D' },
  ])
  // While the batch ran, none of it was visible outside: one transaction, one commit.
  expect(seenOutside).toEqual([0, 0, 0, 0])
  expect(committed()).toEqual(['a', 'b', 'd'])

  // A write that comes later gets a commit of its own.
  expect(await write('e')).toBe('E')
  expect(seenOutside.at(-1)).toBe(3)
  expect(committed()).toEqual(['a', 'b', 'd', 'e'])
})

it('rejects every write of a batch whose commit fails, and stores none of it', async () => {
  const gc = new GroupCommit(db)
  await sql`CREATE TABLE parents (id INTEGER PRIMARY KEY)`.execute(db)
  await sql`CREATE TABLE children (parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED)`.execute(db)
  const ok = gc.run(async (trx) => sql`INSERT INTO notes (text) VALUES ('kept?')`.execute(trx))
  // A deferred foreign key fails only at COMMIT.
  const orphan = gc.run(async (trx) => sql`INSERT INTO children (parent) VALUES (42)`.execute(trx))
  const results = await Promise.allSettled([ok, orphan])
  expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
  expect(committed()).toEqual([])
})
