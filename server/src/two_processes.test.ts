// Two real server processes over one database, as behind a load balancer:
// a login through one is a login for the other, and a record written
// through one is seen through the other. On PostgreSQL when the tests run
// there (VELTRIN_TEST_PG), else on one SQLite file.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { serverRoot } from './settings.js'
import { testLocation } from './testing/harness.js'
import { isPostgresUrl } from './db/index.js'
import { dropTestDatabase } from './testing/postgres.js'
import { trainingLog } from './testing/records.js'

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli')
const dir = mkdtempSync(join(tmpdir(), 'veltrin-two-'))
const dbFile = join(dir, 'veltrin.db')
const servers: { child: ChildProcess; origin: string; output: string[] }[] = []

/** Starts `npm start -w server` the way a deployment does, on a free port; resolves with its origin once it listens. */
function startProcess(location: string): Promise<{ child: ChildProcess; origin: string; output: string[] }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELTRIN_DEV: '1',
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    PASSWORD_HASH_THREADS: '1',
    ...(isPostgresUrl(location) ? { DATABASE_URL: location } : { DATABASE_URL: '', VELTRIN_DB: location }),
  }
  const child = spawn(process.execPath, [tsxCli, 'src/main.ts'], { cwd: serverRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const output: string[] = []
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString())
      const listening = /Veltrin server listening on (http:\/\/\S+)/.exec(output.join(''))
      if (listening) resolve({ child, origin: listening[1]!, output })
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()))
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output.join('')}`)))
  })
}

beforeAll(async () => {
  const location = await testLocation(dbFile)
  if (isPostgresUrl(location)) {
    // Started together, as a deployment does: both migrate and seed the new database, which must happen once.
    servers.push(...(await Promise.all([startProcess(location), startProcess(location)])))
  } else {
    // SQLite's migrations take no lock between processes: the first start makes the file.
    servers.push(await startProcess(location))
    servers.push(await startProcess(location))
  }
}, 120_000)

afterAll(async () => {
  await Promise.all(
    servers.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    ),
  )
  await dropTestDatabase(dbFile)
  rmSync(dir, { recursive: true, force: true })
}, 60_000)

async function call(origin: string, method: 'GET' | 'POST', path: string, options: { token?: string; body?: unknown } = {}) {
  const res = await fetch(origin + path, {
    method,
    headers: {
      ...(options.token ? { authorization: options.token } : {}),
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: any } }
}

it('a login through one process opens the other, and a record written through one is seen through the other', { timeout: 120_000 }, async () => {
  const [a, b] = servers.map((s) => s.origin) as [string, string]
  expect(a).not.toBe(b)

  const login = await call(a, 'POST', '/api/register/login_password', { body: { phone: '13800138000', password: 'veltrin2026' } })
  expect(login.body.code).toBe(0)
  const token: string = login.body.data.token

  const home = await call(b, 'GET', '/api/userinfo/homeInfo', { token })
  expect(home.body).toMatchObject({ code: 0, data: { phone: '13800138000' } })
  // One seed for both: the demo plan exists once.
  const detail = (await call(b, 'GET', `/api/userinfo/xsCourses/UserDefinedGames?templateId=${login.body.data.templateId}`, { token })).body.data
  const courses = detail.xsCourse as any[]
  expect(new Set(courses.map((c) => c.id)).size).toBe(courses.length)

  const course = courses.find((c) => c.resourceType === 2) ?? courses[0]
  const before = (await call(a, 'GET', '/dev/training-logs?phone=13800138000&limit=1')).body.data
  expect((await call(b, 'POST', '/api/train/new_start_training', { token, body: trainingLog(course, detail, 1) })).body.code).toBe(0)
  const seen = (await call(a, 'GET', '/dev/training-logs?phone=13800138000&limit=1')).body.data
  expect(seen).toHaveLength(1)
  expect(seen[0]).toMatchObject({ courseId: course.id, logType: 1 })
  expect(seen[0].id).toBeGreaterThan(before[0]?.id ?? 0)
  // The run started through b ends through a, once: the same end again through b gets the same record.
  const ended = await call(a, 'POST', '/api/train/new_start_training', { token, body: trainingLog(course, detail, 2) })
  expect(ended.body.code).toBe(0)
  const again = await call(b, 'POST', '/api/train/new_start_training', { token, body: trainingLog(course, detail, 2) })
  expect(again.body.data.logId).toBe(ended.body.data.logId)

  // An SMS code sent through one process logs in through the other; the development inbox is the sender's.
  const phone = '13700000316'
  expect((await call(b, 'POST', '/api/register/send_code', { body: { phone, type: '1' } })).body.code).toBe(0)
  const code = (await call(b, 'GET', `/dev/sms?phone=${phone}`)).body.data.code
  const byCode = await call(a, 'POST', '/api/register/login_phone', { body: { phone, code } })
  expect(byCode.body.code).toBe(0)
  expect((await call(b, 'POST', '/api/register/login_phone', { body: { phone, code } })).body.code).not.toBe(0)

  expect((await call(b, 'GET', '/api/userinfo/homeInfo', { token: byCode.body.data.token })).body.data).toMatchObject({ phone })
})
