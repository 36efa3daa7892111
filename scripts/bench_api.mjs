// API load at fixed arrival rates: home information of a user with 90 days
// of history, home information on a database of 10 000 users, and the
// training-record write, each at 500 and 2 000 requests/s.
//
// Open loop: our own scheduler sends request i at t0 + i/rate whether or not
// earlier ones have answered, over node:http with keep-alive; a request's
// latency runs from its scheduled time, so a stalled server (or a late
// client) shows in the figures instead of slowing the offered load.
// The server runs as its own process, in production mode, on databases
// generated here by direct SQL in one transaction.
//
// `node scripts/bench_api.mjs` runs it alone; `apiBench()` returns the lines.
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { ensureNodeModules, root, startServer } from './lib.mjs'

const DAY_MS = 86_400_000
const UTC_OFFSET_MINUTES = 480
const TOKEN_TTL_MS = 30 * DAY_MS
const TEMPLATE_ID = 1
const TARGETS = { read: 5, write: 10 }

const dayKey = (ms) => new Date(ms + UTC_OFFSET_MINUTES * 60_000).toISOString().slice(0, 10)
const sha256 = (text) => createHash('sha256').update(text).digest('hex')

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The server on `dbFile` (or on DATABASE_URL in `env`), production mode; resolves once it answers. */
export async function serve(dbFile, env = {}) {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const child = startServer(
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      VELTRIN_DEV: '0',
      PUBLIC_ORIGIN: origin,
      VELTRIN_DB: dbFile,
      VELTRIN_REQUEST_LOG: '0',
      VELTRIN_UTC_OFFSET_MINUTES: String(UTC_OFFSET_MINUTES),
      LOG_LEVEL: 'warn',
      ...env,
    },
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  let stderr = ''
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)))
  const exited = new Promise((resolve) => child.once('exit', resolve))
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/api/guest/home`)).ok) break
    } catch {
      // not up yet
    }
    if (child.exitCode !== null || i > 600) throw new Error(`bench server did not start:\n${stderr}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    port,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** A database with the server's schema and catalogue: the server creates it on its first start. */
export async function freshDatabase(dbFile) {
  const server = await serve(dbFile)
  await server.stop()
}

/**
 * Adds `count` users on the first template's plan, each with a login token,
 * `days` past days of finishing every enabled course, and `todayDone`
 * courses finished today, with the summaries the server keeps on write.
 */
export function addUsers(Database, dbFile, { count, days, todayDone, firstPhone }) {
  const db = new Database(dbFile)
  db.pragma('journal_mode = WAL')
  const courses = db
    .prepare(
      `SELECT c.id, c.game_id, g.name, g.course_training_name, g.course_classify_name, g.resource_type
       FROM courses c JOIN games g ON g.id = c.game_id
       WHERE c.template_id = ? AND c.user_id IS NULL AND c.enabled = 1 ORDER BY c.course_order, c.id`,
    )
    .all(TEMPLATE_ID)
  if (courses.length === 0) throw new Error('the seed has no courses for the bench template')
  const template = db.prepare('SELECT template_name, introduce FROM templates WHERE id = ?').get(TEMPLATE_ID)
  const moduleName = template.template_name + template.introduce
  const now = Date.now()
  const insertUser = db.prepare(
    `INSERT INTO users (phone, nick, template_id, is_receive, replace_score, created_at, last_login_at)
     VALUES (?, ?, ?, 1, 3, ?, ?)`,
  )
  const insertToken = db.prepare('INSERT INTO tokens (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)')
  const insertLog = db.prepare(
    `INSERT INTO training_logs (user_id, ref_id, course_id, game_id, course_name, course_training_name,
       course_classify_name, module_id, module_name, log_type, day, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertFinish = db.prepare(
    `INSERT INTO training_day_finishes (user_id, day, finish_key, course_id, course_name, at, log_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertSummary = db.prepare(
    `INSERT INTO training_day_summaries (user_id, day, run_starts, run_ends, resets, records_since_reset)
     VALUES (?, ?, ?, ?, 0, ?)`,
  )
  const insertDay = db.prepare('INSERT INTO training_days (user_id, day, compliant) VALUES (?, ?, ?)')
  const insertScore = db.prepare('INSERT INTO leaderboard_scores (game_id, user_id, score) VALUES (?, ?, ?)')

  const users = []
  const recordDay = (userId, day, dayStart, done) => {
    for (const [n, c] of courses.slice(0, done).entries()) {
      const values = [userId, String(c.id), c.id, String(c.game_id), c.name, c.course_training_name, c.course_classify_name, String(TEMPLATE_ID), moduleName]
      const at = dayStart + n * 600_000
      insertLog.run(...values, 1, day, at)
      const end = insertLog.run(...values, 2, day, at + 300_000)
      insertFinish.run(userId, day, `c${c.id}`, c.id, c.name, at + 300_000, end.lastInsertRowid)
    }
    if (done > 0) insertSummary.run(userId, day, done, done, 2 * done)
  }
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const userId = Number(insertUser.run(String(firstPhone + i), `练习${i}`, TEMPLATE_ID, now, now).lastInsertRowid)
      const token = randomBytes(24).toString('base64url')
      insertToken.run(userId, sha256(token), now + TOKEN_TTL_MS, now)
      for (let back = days; back >= 1; back--) {
        const dayStart = now - back * DAY_MS
        const day = dayKey(dayStart)
        recordDay(userId, day, dayStart, courses.length)
        insertDay.run(userId, day, 1)
      }
      if (todayDone > 0) {
        recordDay(userId, dayKey(now), now - todayDone * 600_000, todayDone)
        insertDay.run(userId, dayKey(now), 0)
      }
      // Scores spread over users, so ranks differ.
      for (const [n, c] of courses.entries()) {
        if (c.resource_type === 1) insertScore.run(String(c.game_id), userId, days + todayDone + ((i * 7919 + n * 104_729) % 97))
      }
      users.push({ id: userId, token })
    }
  })()
  db.close()
  const bodies = courses.map((c) => (logType) =>
    JSON.stringify({
      id: c.id,
      courseId: c.game_id,
      courseName: c.name,
      courseTrainingName: c.course_training_name,
      courseClassifyName: c.course_classify_name,
      moduleId: TEMPLATE_ID,
      moduleName,
      logType,
    }),
  )
  return { users, bodies }
}

/** The reason of a request the server refused as busy (load shedding). */
export const BUSY = 'HTTP 503 busy'

/** One request; resolves to null on success, else a short reason. */
export function send(agent, port, { method, path, token, body }) {
  return new Promise((resolve) => {
    const headers = { authorization: token }
    if (body !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) })
    const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        if (res.statusCode === 503) return resolve(BUSY)
        if (res.statusCode !== 200) return resolve(`HTTP ${res.statusCode}`)
        try {
          const { code, msg } = JSON.parse(Buffer.concat(chunks).toString('utf8'))
          resolve(code === 0 ? null : `code ${code} ${msg}`)
        } catch {
          resolve('not JSON')
        }
      })
      res.on('error', (e) => resolve(e.message))
    })
    req.setTimeout(10_000, () => req.destroy(new Error('timed out after 10 s')))
    req.on('error', (e) => resolve(e.message))
    req.end(body)
  })
}

/**
 * Sends `request(i)` at `rate` per second for `seconds`, on schedule; latencies from the scheduled times.
 * `agent`: the connections to send over (kept open after), else new ones. `clientLate`: the longest
 * this process's own event loop ran late meanwhile (`clientLateP99`: its 99th percentile), which
 * every latency it measured may include.
 * `startAt` (ms since the epoch) and `total` let several senders share one schedule (bench_senders.mjs).
 */
export function openLoop(port, rate, seconds, request, { sockets = 64, agent: shared = null, startAt = null, total: count = null } = {}) {
  const total = count ?? Math.round(rate * seconds)
  const agent = shared ?? new http.Agent({ keepAlive: true, maxSockets: sockets })
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  const latencies = new Float64Array(total)
  const busy = new Uint8Array(total)
  const reasons = new Map()
  let errors = 0
  let finished = 0
  let next = 0
  let maxLag = 0
  const interval = 1000 / rate
  const t0 = startAt === null ? performance.now() + 20 : startAt - performance.timeOrigin
  return new Promise((resolve) => {
    if (total === 0) return resolve({ total, latencies, busy, errors, reasons, maxLag, clientLate: 0, clientLateP99: 0, elapsed: 0 })
    const tick = () => {
      const now = performance.now()
      while (next < total && t0 + next * interval <= now) {
        const i = next++
        const due = t0 + i * interval
        maxLag = Math.max(maxLag, now - due)
        send(agent, port, request(i)).then((reason) => {
          latencies[i] = performance.now() - due
          if (reason === BUSY) busy[i] = 1
          if (reason !== null) {
            errors++
            reasons.set(reason, (reasons.get(reason) ?? 0) + 1)
          }
          if (++finished === total) {
            loop.disable()
            if (!shared) agent.destroy()
            const clientLate = loop.max / 1e6
            const clientLateP99 = loop.percentile(99) / 1e6
            resolve({ total, latencies, busy, errors, reasons, maxLag, clientLate, clientLateP99, elapsed: performance.now() - t0 })
          }
        })
      }
      if (next >= total) return
      // Sleep while the next send is more than a millisecond away, then poll.
      const wait = t0 + next * interval - performance.now()
      if (wait > 1.5) setTimeout(tick, wait - 1)
      else setImmediate(tick)
    }
    tick()
  })
}

/** What one synced commit costs on the bench folder's disk: the floor under every write's latency. */
function commitCost(Database, dir) {
  const db = new Database(join(dir, 'probe.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.exec('CREATE TABLE probe (id INTEGER PRIMARY KEY, v TEXT)')
  const insert = db.prepare('INSERT INTO probe (v) VALUES (?)')
  const times = []
  for (let i = 0; i < 200; i++) {
    const t = performance.now()
    insert.run(String(i))
    times.push(performance.now() - t)
  }
  db.close()
  return Float64Array.from(times).sort()
}

export const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
export const ms = (x) => (x < 10 ? x.toFixed(2) : x.toFixed(1)).padStart(6) + ' ms'
export const load = () => loadavg().map((x) => x.toFixed(2)).join(' ')

function report(name, rate, seconds, result, target) {
  const sorted = Float64Array.from(result.latencies).sort()
  const p99 = quantile(sorted, 0.99)
  const verdict = target === null ? '' : `   target p99 ≤ ${target} ms${p99 <= target ? ' ✓' : ' ✗'}`
  const reasons = [...result.reasons].map(([r, n]) => `${n}× ${r}`).slice(0, 3).join('; ')
  return (
    `${name.padEnd(34)} ${String(rate).padStart(5)} rps × ${seconds} s: p50 ${ms(quantile(sorted, 0.5))}  p99 ${ms(p99)}  max ${ms(sorted[sorted.length - 1])}` +
    `  errors ${result.errors}/${result.total}${reasons ? ` (${reasons})` : ''}  sender late ≤ ${result.maxLag.toFixed(1)} ms  load ${load()}${verdict}`
  )
}

export async function apiBench(options = {}) {
  const seconds = Number(options.seconds ?? process.env.BENCH_API_SECONDS ?? 20)
  const rates = options.rates ?? (process.env.BENCH_API_RATES ?? '500,2000').split(',').map(Number)
  const userCount = Number(options.users ?? process.env.BENCH_API_USERS ?? 10_000)
  const usersHistoryDays = Number(options.usersHistoryDays ?? process.env.BENCH_API_USERS_DAYS ?? 14)
  const requireServer = createRequire(join(root, 'server', 'package.json'))
  const Database = requireServer('better-sqlite3')
  const work = mkdtempSync(join(tmpdir(), 'veltrin-bench-api-'))
  const lines = [
    `API load — open loop at fixed rates (own scheduler over node:http keep-alive, ≤ 64 sockets; latency from each request's scheduled send), server in its own process, SQLite synchronous=FULL in ${work}`,
    `machine: ${cpus().length} cores, load average ${load()} before; targets are for an idle machine, at 500 rps`,
  ]
  const servers = []
  try {
    const commits = commitCost(Database, work)
    lines.push(`disk: one synced commit takes p50 ${ms(quantile(commits, 0.5)).trim()}, p99 ${ms(quantile(commits, 0.99)).trim()} (200 single-row commits)`)

    // 1. One user with 90 days of history and half of today done.
    const historyDb = join(work, 'history.db')
    await freshDatabase(historyDb)
    let t = performance.now()
    const history = addUsers(Database, historyDb, { count: 1, days: 90, todayDone: 3, firstPhone: 19_000_000_000 })
    const historyGen = performance.now() - t

    // 2. 10 000 users, each with some history and part of today.
    const usersDb = join(work, 'users.db')
    await freshDatabase(usersDb)
    t = performance.now()
    const many = addUsers(Database, usersDb, { count: userCount, days: usersHistoryDays, todayDone: 2, firstPhone: 18_000_000_000 })
    const usersGen = performance.now() - t
    lines.push(
      `databases: 1 user × 90 days (${(historyGen / 1000).toFixed(1)} s to generate); ${userCount} users × ${usersHistoryDays} days (${(usersGen / 1000).toFixed(1)} s)`,
    )

    const homeInfo = (token) => ({ method: 'GET', path: '/api/userinfo/homeInfo', token })
    // Users in a scattered order, so the reads do not walk the file in order.
    const scattered = (i, n) => (i * 7919) % n

    const cases = [
      { name: 'homeInfo, 90 days of history', db: historyDb, target: TARGETS.read, request: () => homeInfo(history.users[0].token) },
      {
        name: `homeInfo, ${userCount} users`,
        db: usersDb,
        target: TARGETS.read,
        request: (i) => homeInfo(many.users[scattered(i, many.users.length)].token),
      },
      {
        name: 'POST /train/new_start_training',
        db: usersDb,
        target: TARGETS.write,
        // Each request a start or an end of some user's next course, spread over all users.
        request: (i, offset) => {
          const k = i + offset
          const user = many.users[scattered(k, many.users.length)]
          const round = Math.floor(k / many.users.length)
          const course = many.bodies[Math.floor(round / 2) % many.bodies.length]
          return { method: 'POST', path: '/api/train/new_start_training', token: user.token, body: course(round % 2 === 0 ? 1 : 2) }
        },
      },
    ]
    let writes = 0
    for (const c of cases) {
      const server = await serve(c.db)
      servers.push(server)
      // A short warm-up, not counted: the first requests pay for compiling and opening pages.
      const warm = await openLoop(server.port, 500, 1, (i) => c.request(i, writes))
      if (c.target === TARGETS.write) writes += warm.total
      for (const rate of rates) {
        const result = await openLoop(server.port, rate, seconds, (i) => c.request(i, writes))
        if (c.target === TARGETS.write) writes += result.total
        lines.push(report(c.name, rate, seconds, result, rate === 500 ? c.target : null))
      }
      await server.stop()
      servers.pop()
    }
  } finally {
    for (const s of servers) await s.stop()
    rmSync(work, { recursive: true, force: true })
  }
  return lines
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureNodeModules()
  for (const line of await apiBench()) console.log(line)
  process.exit(0)
}
