// Overload and scale-out: how the server answers past its capacity (load
// shedding: accepted requests keep their latency, refused ones are told
// "busy" at once), on SQLite and on PostgreSQL with one process; the
// PostgreSQL connection pool's size; and reads and writes on PostgreSQL with
// 1, 2 and 4 server processes. PostgreSQL here keeps its own durability
// (fsync on), unlike the tests' throwaway server.
//
// Capacity is measured closed-loop (64 requests kept in flight per process
// for a few seconds) with load shedding off, as are the pool sizes and the
// scale-out; the overload cases then offer 2× and 4× that rate open loop to
// the server as configured, from several sender threads (bench_senders.mjs),
// over enough sockets that the client never queues.
// A process that has just started is slow for its first requests (code not
// yet compiled, connections still being opened), so the first second at 2×
// gets a line of its own, without targets; the figures that follow run on
// the same process and connections. Each line also says how late the bench's
// own sender and event loop ran: that much of any latency may be the client's.
//
// `node scripts/bench_scale.mjs` runs it alone; `scaleBench()` returns the lines.
// Settings: BENCH_SCALE_SECONDS (6), BENCH_SCALE_USERS (10000), BENCH_SCALE_PARTS (sqlite,pool,pg,scale).
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { addUsers, BUSY, freshDatabase, load, ms, quantile, send, serve } from './bench_api.mjs'
import { startSenders } from './bench_senders.mjs'
import { ensureNodeModules, root } from './lib.mjs'
import { findPostgresBin, startPostgres } from './postgres.mjs'

const DAY_MS = 86_400_000
/** Threads the overload is sent from: one is near full at 4× SQLite's capacity. */
const SENDERS = 2

/** Requests kept in flight over `ports` (round robin) for `seconds`: completions per second, and errors. */
async function capacity(ports, seconds, request, { inFlight = 64 } = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight * 2 })
  let next = 0
  let done = 0
  let errors = 0
  const reasons = new Map()
  const end = performance.now() + seconds * 1000
  const worker = async () => {
    while (performance.now() < end) {
      const i = next++
      const reason = await send(agent, ports[i % ports.length], request(i))
      if (reason === null) done++
      else {
        errors++
        reasons.set(reason, (reasons.get(reason) ?? 0) + 1)
      }
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: inFlight * ports.length }, worker))
  agent.destroy()
  return { rate: done / ((performance.now() - t0) / 1000), sent: next, errors, reasons }
}

const reasonText = (reasons) => [...reasons].map(([r, n]) => `${n}× ${r}`).slice(0, 2).join('; ')

function overloadLine(name, rate, seconds, result, targets = true) {
  const accepted = []
  const refused = []
  const other = new Map()
  for (let i = 0; i < result.total; i++) (result.busy[i] ? refused : accepted).push(result.latencies[i])
  for (const [r, n] of result.reasons) if (r !== BUSY) other.set(r, n)
  const p99 = (xs) => (xs.length ? ms(quantile(Float64Array.from(xs).sort(), 0.99)) : '     – ms')
  const okAccepted = accepted.length === 0 || quantile(Float64Array.from(accepted).sort(), 0.99) <= 100
  const okRefused = refused.length === 0 || quantile(Float64Array.from(refused).sort(), 0.99) <= 10
  return (
    `${name.padEnd(30)} ${String(Math.round(rate)).padStart(5)} rps × ${seconds} s: accepted ${accepted.length} p99 ${p99(accepted)}` +
    `, refused busy ${refused.length} p99 ${p99(refused)}${other.size ? `, other failures ${reasonText(other)}` : ''}` +
    `  sender late ≤ ${result.maxLag.toFixed(1)} ms, client loop late p99 ${result.clientLateP99.toFixed(1)} ms, ≤ ${result.clientLate.toFixed(1)} ms  load ${load()}` +
    (targets ? `   targets accepted p99 ≤ 100 ms ${okAccepted ? '✓' : '✗'}, refused p99 ≤ 10 ms ${okRefused ? '✓' : '✗'}` : '')
  )
}

const capacityLine = (name, c, seconds) =>
  `${name.padEnd(30)} ${String(Math.round(c.rate)).padStart(5)} rps (closed loop, ${seconds} s, errors ${c.errors}${c.errors ? `: ${reasonText(c.reasons)}` : ''})  load ${load()}`

/** The write and read requests over `users`, as in bench_api: each user's course started, then ended. */
function requests(users, bodies) {
  const scattered = (i, n) => (i * 7919) % n
  let offset = 0
  return {
    // Each run starts at a round of starts, so that its ends follow starts it sent itself.
    write: () => {
      const round = users.length * 2
      const base = Math.ceil(offset / round) * round
      return (i) => {
        const k = base + i
        offset = Math.max(offset, k + 1)
        const user = users[scattered(k, users.length)]
        const round = Math.floor(k / users.length)
        const course = bodies[Math.floor(round / 2) % bodies.length]
        return { method: 'POST', path: '/api/train/new_start_training', token: user.token, body: course(round % 2 === 0 ? 1 : 2) }
      }
    },
    read: (i) => ({ method: 'GET', path: '/api/userinfo/homeInfo', token: users[scattered(i, users.length)].token }),
  }
}

/** Users with login tokens on PostgreSQL, made by SQL in the database; the courses' request bodies. */
async function addUsersPg(pg, url, count) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const now = Date.now()
    await client.query(
      `INSERT INTO users (phone, nick, template_id, is_receive, replace_score, created_at, last_login_at)
       SELECT (17000000000 + g)::text, '练习' || g, 1, 1, 3, $1::bigint, $1::bigint FROM generate_series(0, $2::int - 1) g`,
      [now, count],
    )
    await client.query(
      `INSERT INTO tokens (user_id, token_hash, expires_at, created_at)
       SELECT id, encode(sha256(convert_to('bench-' || phone, 'UTF8')), 'hex'), $1::bigint, $2::bigint FROM users WHERE phone LIKE '170%'`,
      [now + 30 * DAY_MS, now],
    )
    const users = (await client.query(`SELECT phone FROM users WHERE phone LIKE '170%' ORDER BY id`)).rows.map((r) => ({ token: `bench-${r.phone}` }))
    const courses = (
      await client.query(
        `SELECT c.id, c.game_id, g.name, g.course_training_name, g.course_classify_name FROM courses c JOIN games g ON g.id = c.game_id
         WHERE c.template_id = 1 AND c.user_id IS NULL AND c.enabled = 1 ORDER BY c.course_order, c.id`,
      )
    ).rows
    const template = (await client.query('SELECT template_name, introduce FROM templates WHERE id = 1')).rows[0]
    const bodies = courses.map((c) => (logType) =>
      JSON.stringify({
        id: c.id,
        courseId: c.game_id,
        courseName: c.name,
        courseTrainingName: c.course_training_name,
        courseClassifyName: c.course_classify_name,
        moduleId: 1,
        moduleName: template.template_name + template.introduce,
        logType,
      }),
    )
    return { users, bodies }
  } finally {
    await client.end()
  }
}

export async function scaleBench(options = {}) {
  const seconds = Number(options.seconds ?? process.env.BENCH_SCALE_SECONDS ?? 6)
  const userCount = Number(options.users ?? process.env.BENCH_SCALE_USERS ?? 10_000)
  const parts = new Set((options.parts ?? process.env.BENCH_SCALE_PARTS ?? 'sqlite,pool,pg,scale').split(','))
  const requireServer = createRequire(join(root, 'server', 'package.json'))
  const Database = requireServer('better-sqlite3')
  const pg = requireServer('pg')
  const work = mkdtempSync(join(tmpdir(), 'veltrin-bench-scale-'))
  const lines = [`Overload and scale-out (load average ${load()} before; MAX_IN_FLIGHT as set in the server's environment, default 64)`]
  const servers = []
  let postgres = null
  const stopAll = async () => {
    while (servers.length) await servers.pop().stop()
  }
  // Capacity with shedding off (what the process takes when every request waits its turn), then 2× and 4× that on the server as configured.
  const overload = async (label, start, req) => {
    const unbounded = await start({ MAX_IN_FLIGHT: '0' })
    servers.push(unbounded)
    const cap = await capacity([unbounded.port], Math.min(seconds, 5), req.write())
    lines.push(capacityLine(`${label} writes, capacity`, cap, Math.min(seconds, 5)))
    await stopAll()
    const server = await start({})
    servers.push(server)
    const senders = await startSenders(SENDERS)
    try {
      const cold = await senders.run(server.port, cap.rate * 2, 1, req.write())
      lines.push(overloadLine(`${label} writes at 2×, just started`, cap.rate * 2, 1, cold, false))
      for (const times of [2, 4]) {
        const rate = cap.rate * times
        const result = await senders.run(server.port, rate, seconds, req.write())
        lines.push(overloadLine(`${label} writes at ${times}× capacity`, rate, seconds, result))
      }
    } finally {
      await senders.close()
    }
    await stopAll()
  }
  try {
    // SQLite, one process.
    if (parts.has('sqlite')) {
      const sqliteDb = join(work, 'users.db')
      await freshDatabase(sqliteDb)
      const sqliteUsers = addUsers(Database, sqliteDb, { count: userCount, days: 3, todayDone: 0, firstPhone: 16_000_000_000 })
      await overload('SQLite', (more) => serve(sqliteDb, more), requests(sqliteUsers.users, sqliteUsers.bodies))
    }
    if (!['pool', 'pg', 'scale'].some((p) => parts.has(p))) return lines

    const bin = findPostgresBin()
    if (!bin) {
      lines.push('PostgreSQL: skipped: no server under /usr/lib/postgresql')
      return lines
    }
    postgres = await startPostgres(bin, { fromPort: 56400, durable: true })
    const admin = new pg.Client({ connectionString: postgres.url })
    await admin.connect()
    await admin.query('CREATE DATABASE bench')
    await admin.end()
    const url = new URL(postgres.url)
    url.pathname = '/bench'
    const env = (more = {}) => ({ DATABASE_URL: url.toString(), ...more })
    const first = await serve(join(work, 'unused.db'), env())
    await first.stop()
    const pgUsers = await addUsersPg(pg, url.toString(), userCount)
    const req = requests(pgUsers.users, pgUsers.bodies)
    lines.push(`PostgreSQL 15 (fsync on, synchronous_commit on), ${userCount} users`)

    // The pool's size: writes one process takes with each.
    for (const size of parts.has('pool') ? [5, 10, 20, 40] : []) {
      const s = await serve(join(work, 'unused.db'), env({ PG_POOL_SIZE: String(size), MAX_IN_FLIGHT: '0' }))
      servers.push(s)
      lines.push(capacityLine(`PG_POOL_SIZE=${size} writes, 1 process`, await capacity([s.port], Math.min(seconds, 5), req.write()), Math.min(seconds, 5)))
      await stopAll()
    }

    if (parts.has('pg')) {
      await overload('PostgreSQL 1 process', (more) => serve(join(work, 'unused.db'), env(more)), req)
    }

    // Scale-out: the same database behind 1, 2 and 4 processes, requests spread over them.
    for (const n of parts.has('scale') ? [1, 2, 4] : []) {
      for (let i = 0; i < n; i++) servers.push(await serve(join(work, 'unused.db'), env({ MAX_IN_FLIGHT: '0' })))
      const ports = servers.map((s) => s.port)
      const reads = await capacity(ports, Math.min(seconds, 5), req.read)
      const writes = await capacity(ports, Math.min(seconds, 5), req.write())
      lines.push(capacityLine(`PostgreSQL ${n} process${n > 1 ? 'es' : ''}, reads`, reads, Math.min(seconds, 5)))
      lines.push(capacityLine(`PostgreSQL ${n} process${n > 1 ? 'es' : ''}, writes`, writes, Math.min(seconds, 5)))
      await stopAll()
    }
  } finally {
    await stopAll()
    postgres?.stop()
    rmSync(work, { recursive: true, force: true })
  }
  return lines
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureNodeModules()
  for (const line of await scaleBench()) console.log(line)
  process.exit(0)
}
