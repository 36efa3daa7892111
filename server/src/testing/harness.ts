// A server on a fresh temporary database file with a clock the test moves,
// and small helpers to call it the way the app does.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../app.js'
import { dropTestDatabase, testDatabase, testPostgres } from './postgres.js'

/** 2026-06-01 10:00 in China (UTC+8). */
export const START = Date.UTC(2026, 5, 1, 2, 0, 0)

export interface Harness {
  app: FastifyInstance
  /** The database file; on PostgreSQL it names the test's database (see `location`). */
  dbFile: string
  /** Where the server's data is: the SQLite file, or the test database's postgres:// address. */
  location: string
  clock: { now: number; advance(ms: number): void }
  close(): Promise<void>
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrin-test-'))
  const clock = {
    now: START,
    advance(ms: number) {
      this.now += ms
    },
  }
  const dbFile = options.dbFile ?? join(dir, 'veltrin.db')
  const location = await testLocation(dbFile)
  const app = await buildServer({
    dbFile,
    ...(testPostgres ? { databaseUrl: location } : {}),
    dev: true,
    now: () => clock.now,
    ...options,
    // The Host that app.inject sends, so addresses read as a browser on that host would see them.
    settings: { publicOrigin: 'http://localhost:80', ...options.settings },
  })
  return {
    app,
    dbFile,
    location,
    clock,
    async close() {
      await app.close()
      // A database a test named itself may be opened again after this server.
      if (options.dbFile === undefined) await dropTestDatabase(dbFile)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Where the data of SQLite file `file` is in this run: the file itself, or its PostgreSQL test database. */
export function testLocation(file: string): Promise<string> {
  return testPostgres ? testDatabase(file) : Promise.resolve(file)
}

export interface Answer {
  status: number
  body: { code: number; msg: string; data: any }
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const res = await app.inject({
    method,
    url,
    ...(options.body === undefined ? {} : { payload: options.body as object }),
    headers: { ...(options.token ? { authorization: options.token } : {}), ...options.headers },
  })
  return { status: res.statusCode, body: res.json() }
}

/** Asks for a code and reads it from the development inbox. */
export async function requestCode(app: FastifyInstance, phone: string, type: '1' | '3' = '1'): Promise<string> {
  const sent = await call(app, 'POST', '/api/register/send_code', { body: { phone, type } })
  if (sent.body.code !== 0) throw new Error(`send_code failed: ${sent.body.msg}`)
  const inbox = await call(app, 'GET', `/dev/sms?phone=${phone}`)
  return inbox.body.data.code
}

/** Logs a phone in by SMS code; returns the login record. */
export async function loginByCode(app: FastifyInstance, phone: string): Promise<any> {
  const code = await requestCode(app, phone)
  const res = await call(app, 'POST', '/api/register/login_phone', { body: { phone, code } })
  if (res.body.code !== 0) throw new Error(`login_phone failed: ${res.body.msg}`)
  return res.body.data
}

/** The second demo user: equipment received, per-eye configuration set. */
export const RECEIVED_DEMO_PHONE = '13800138001'

export async function loginDemo(app: FastifyInstance, phone = '13800138000'): Promise<string> {
  const res = await call(app, 'POST', '/api/register/login_password', {
    body: { phone, password: 'veltrin2026' },
  })
  if (res.body.code !== 0) throw new Error(`demo login failed: ${res.body.msg}`)
  return res.body.data.token
}
