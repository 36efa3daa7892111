// DATABASE_URL selects PostgreSQL; anything else there stops the start with a
// message that does not repeat the value (it may hold a password).
import { describe, expect, it } from 'vitest'
import { isPostgresUrl } from './db/index.js'
import { readSettings } from './settings.js'

describe('DATABASE_URL', () => {
  it.each([
    ['', ''],
    ['postgres://veltrin:secret@db:5432/veltrin', 'postgres://veltrin:secret@db:5432/veltrin'],
    ['  postgresql://db/veltrin ', 'postgresql://db/veltrin'],
  ])('%j is taken as %j', (value, taken) => {
    expect(readSettings({ DATABASE_URL: value }).databaseUrl).toBe(taken)
  })

  // The second value has no scheme and the third has a scheme of another kind, so both must be
  // refused and not opened as SQLite files.
  it.each(['mysql://root:secret@db/veltrin', 'secret@db/veltrin', 'file:./veltrin.db'])('refuses %j without repeating it', (value) => {
    let message = ''
    try {
      readSettings({ DATABASE_URL: value })
    } catch (err) {
      message = (err as Error).message
    }
    // This also proves the refusal happened: if readSettings returned normally, no error text
    // would reach message and the pattern would not match.
    expect(message).toMatch(/DATABASE_URL must be a PostgreSQL address/)
    // Catches a message that quotes only part of the address, which the whole-value check below
    // would miss.
    expect(message).not.toContain('secret')
    expect(message).not.toContain(value)
  })

  // The scheme matches in any letter case, and the "://" is required: postgres.db starts with the
  // right word but is still a SQLite file name.
  it.each([
    ['postgres://h/db', true],
    ['POSTGRESQL://h/db', true],
    ['/data/veltrin.db', false],
    ['postgres.db', false],
  ])('%j is a PostgreSQL address: %s', (location, expected) => {
    expect(isPostgresUrl(location)).toBe(expected)
  })
})
