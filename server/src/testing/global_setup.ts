// Before the server tests on PostgreSQL: the template database with the
// migrated schema that every test database is copied from.
import { openDatabase } from '../db/index.js'
import { migrate } from '../db/migrations.js'
import pg from 'pg'
import { databaseAddress, TEMPLATE, testPostgres } from './postgres.js'

export default async function setup(): Promise<void> {
  if (!testPostgres) return
  const admin = new pg.Client({ connectionString: testPostgres })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${TEMPLATE}`)
  } finally {
    await admin.end()
  }
  const db = openDatabase(databaseAddress(TEMPLATE))
  try {
    await migrate(db)
  } finally {
    await db.destroy()
  }
}
