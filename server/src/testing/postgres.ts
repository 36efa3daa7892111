// The server tests on PostgreSQL: VELTRIN_TEST_PG names a server (its admin
// address; `npm test` starts a throwaway one). Every test database is made
// from a template that already holds the migrated schema, which is much
// faster than migrating each anew.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** The admin address of the test server, or '' to test on SQLite files. */
export const testPostgres = process.env.VELTRIN_TEST_PG ?? ''

export const TEMPLATE = 'veltrin_template'

/** The address of database `name` on the test server. */
export function databaseAddress(name: string): string {
  const url = new URL(testPostgres)
  url.pathname = `/${name}`
  return url.toString()
}

let admin: pg.Pool | null = null
const adminPool = () => (admin ??= new pg.Pool({ connectionString: testPostgres, max: 2 }))

const made = new Map<string, Promise<string>>()
let counter = 0

/**
 * The database that stands for SQLite file `file`: the same file gives the
 * same database (two servers over one file share one database), created
 * fresh from the template on first use.
 */
export function testDatabase(file: string): Promise<string> {
  let address = made.get(file)
  if (!address) {
    const name = `t_${process.pid}_${randomBytes(3).toString("hex")}_${++counter}`
    address = create(name).then(() => databaseAddress(name))
    made.set(file, address)
  }
  return address
}

async function create(name: string): Promise<void> {
  // Two CREATE DATABASE from one template at the same moment may be refused while the other copies it.
  for (let attempt = 0; ; attempt++) {
    try {
      await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`)
      return
    } catch (err) {
      if (attempt >= 20 || !/being accessed by other users/.test(String(err))) throw err
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100))
    }
  }
}

/** Drops the database made for `file` (its connections are closed by then). */
export async function dropTestDatabase(file: string): Promise<void> {
  const address = made.get(file)
  if (!address) return
  made.delete(file)
  const name = new URL(await address).pathname.slice(1)
  await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}
