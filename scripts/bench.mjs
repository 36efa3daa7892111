// `npm run bench`: what the first home frame transfers, how long it takes
// against the floor page of our stack, the game course run (heaps over a long
// session, the player's frame time, the start of a game), Lighthouse for both
// pages, and API latency.
// Settings: BENCH_PORT (8199), BENCH_PAIRS of cold loads (7), BENCH_GAME_RUNS in
// the long session (10; 0 skips the game course figures), BENCH_LIGHTHOUSE_RUNS
// per page (3; 0 skips), BENCH_REQUESTS (20000), BENCH_API_LOAD=0 skips the
// fixed-rate load cases, BENCH_CONSOLE=0 skips the console's children list,
// BENCH_VERBOSE=1 prints a home load's timeline, BENCH_ONLY runs some parts
// alone (a comma list of page, game, frames, api, scale, console: page is
// everything up to the /api/guest/home latency; game only the game course
// figures of it, frames only the player's frame intervals of each game and the
// start of a game; scale the overload and PostgreSQL figures; console the
// console's children list and overview).
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { buildApp, buildPlayer, ensureNodeModules, findChromium, root, startServer } from './lib.mjs'
import { buildFloor } from './bench_floor.mjs'
import { serveBuilt } from './bench_static.mjs'
import { CPU_SLOWDOWN, coldLoad, median, transferByKind } from './bench_page.mjs'
import { lighthouseScore } from './bench_lighthouse.mjs'
import { tapToPreparation } from './bench_prepare.mjs'
import { gameBench } from './bench_game.mjs'
import { randomBytes } from 'node:crypto'

ensureNodeModules()
const only = new Set((process.env.BENCH_ONLY ?? 'page,api,scale,console').split(',').map((s) => s.trim()).filter(Boolean))
const PARTS = ['page', 'game', 'frames', 'api', 'scale', 'console']
for (const part of only) if (!PARTS.includes(part)) throw new Error(`BENCH_ONLY: a comma list of ${PARTS.join(', ')}, not "${part}"`)
/** The whole browser part; "game" or "frames" alone run only the game course's figures of it. */
const full = only.has('page')
const require = createRequire(join(root, 'e2e', 'package.json'))
const port = Number(process.env.BENCH_PORT ?? 8199)
const pairs = Number(process.env.BENCH_PAIRS ?? 7)
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const origin = `http://localhost:${port}`
// The player from another site than the app, as on Android (bench_game.mjs says why).
const playerOrigin = `http://127.0.0.1:${port}`
const gameRuns = Number(process.env.BENCH_GAME_RUNS ?? 10)
const work = mkdtempSync(join(tmpdir(), 'veltrin-bench-'))
const TEXT = '游客用户'
/** A returning guest who has accepted the first-run dialog: the home page is all there is. */
const returningGuest = () => {
  localStorage.setItem('CapacitorStorage.isFirst', 'false')
  localStorage.setItem('CapacitorStorage.isLookAgreement', 'true')
}

// The demo account, for the figure that needs a plan: its password made for this run only.
const demoPhone = '13800138000'
const demoPassword = randomBytes(12).toString('base64url')
// The second demo account, whose plan's current course is a game.
const gamePhone = '13800138001'
const gamePassword = randomBytes(12).toString('base64url')

const lines = [`Veltrin bench (${new Date().toISOString().slice(0, 10)}), load average ${(await import('node:os')).loadavg().map((n) => n.toFixed(2)).join(' ')}`]
const exe = findChromium()
process.on('exit', () => rmSync(work, { recursive: true, force: true }))
if (full || only.has('game') || only.has('frames')) await pageBench()

/** The first frame, the floor page, the game course, Lighthouse and the API latency under a bounded load. */
async function pageBench() {
  const dist = join(work, 'dist')
  const playerDir = join(work, 'player')
  buildApp(origin, dist, { VITE_PLAYER_URL: `${playerOrigin}/player/index.html` })
  buildPlayer(origin, playerDir)
  const server = startServer(
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      VELTRIN_DEV: '0',
      PUBLIC_ORIGIN: origin,
      VELTRIN_DB: join(work, 'bench.db'),
      VELTRIN_APP_DIST: dist,
      VELTRIN_PLAYER_DIR: playerDir,
      DEMO_PHONE: demoPhone,
      DEMO_PASSWORD: demoPassword,
      RECEIVED_DEMO_PHONE: gamePhone,
      RECEIVED_DEMO_PASSWORD: gamePassword,
    },
    { stdio: 'ignore' },
  )
  let floorServer = null
  const cleanUp = () => {
    server.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
}
process.on('exit', cleanUp)
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${origin}/api/guest/home`)).ok) break
  } catch {
    // not up yet
  }
  if (server.exitCode !== null || i > 300) throw new Error('server did not start')
  await new Promise((r) => setTimeout(r, 100))
}

let floorError = null
try {
  // A failure here costs only the comparison: the first line of its message is kept for the report
  // and the home page is still measured.
  floorServer = await serveBuilt(buildFloor(work))
} catch (e) {
  floorError = String(e instanceof Error ? e.message : e).split('\n')[0]
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB'

// 1 and 2: cold loads, ours and the floor's alternating, which goes first changing every pair.
const ours = []
const floor = []
let prepare = null
let game = []
if (exe) {
  const { chromium } = require('@playwright/test')
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const loadOurs = async () => ours.push(await coldLoad(browser, origin + '/', { text: TEXT, prepare: returningGuest, request: '/api/guest/home' }))
  const loadFloor = async () => floorServer && floor.push(await coldLoad(browser, floorServer.url + '/', { text: TEXT, request: '/data.json' }))
  for (let i = 0; full && i < pairs; i++) {
    if (i % 2 === 0) {
      await loadOurs()
      await loadFloor()
    } else {
      await loadFloor()
      await loadOurs()
    }
  }
  // The tap on "去训练" to the preparation picture drawn, as the demo user.
  if (full) prepare = await tapToPreparation(browser, origin, { phone: demoPhone, password: demoPassword, runs: 5 }).catch((e) => String(e instanceof Error ? e.message : e).split('\n')[0])
  // The game course run: heaps over a long session, frame time, the start of a game.
  if (gameRuns > 0 || !full) game = await gameBench(browser, origin, playerOrigin, { phone: gamePhone, password: gamePassword, runs: gameRuns }, { framesOnly: !full && !only.has('game') })
  await browser.close()
}

/**
 * Formats one load's bytes by kind. A kind the load never fetched counts as 0 bytes in 0 files,
 * and a row without a target gets no verdict. Targets are in units of 1024 bytes: 70 allows 71680.
 */
function transferLines(name, load, targets) {
  const t = transferByKind(load)
  const row = (kind, label, target) => {
    const v = t[kind] ?? { bytes: 0, count: 0 }
    return `  ${name} ${label.padEnd(9)} ${kb(v.bytes).padStart(9)} in ${String(v.count).padStart(2)} files${target ? `   target ≤ ${target} KB ${v.bytes <= target * 1024 ? '✓' : '✗'}` : ''}`
  }
  return [row('script', 'script', targets?.script), row('style', 'style', targets?.style), row('picture', 'pictures', targets?.picture), row('font', 'fonts'), row('other', 'data')]
}

if (!exe) lines.push('  first frame: skipped: no chromium')
else if (full) {
  const last = ours[ours.length - 1]
  lines.push(`  until "${TEXT}" shows, compressed as sent (page itself ${kb(last.document.bytes)}):`)
  lines.push(...transferLines('home ', last, { script: 70, style: 35, picture: 300 }))
  if (floor.length) lines.push(...transferLines('floor', floor[floor.length - 1]))
  const o = ours.map((l) => l.shownMs)
  lines.push(`  home  "${TEXT}" visible   median ${median(o)} ms of [${o.join(', ')}] (cold, ${CPU_SLOWDOWN}× CPU throttling)`)
  if (floor.length) {
    const f = floor.map((l) => l.shownMs)
    const ratio = median(o) / median(f)
    lines.push(`  floor "${TEXT}" visible   median ${median(f)} ms of [${f.join(', ')}]`)
    lines.push(`  ratio home / floor         ${ratio.toFixed(2)}   target ≤ 1.00 ${ratio <= 1 ? '✓' : '✗'}`)
  } else lines.push(`  floor: skipped: ${floorError}`)
  const asked = (loads) => {
    const ok = loads.filter((l) => l.request)
    return ok.length ? `starts at ${median(ok.map((l) => l.request.start))} ms, answered at ${median(ok.map((l) => l.request.end))} ms (medians)` : 'not seen'
  }
  lines.push(`  home  GET /api/guest/home      ${asked(ours)}`)
  if (floor.length) lines.push(`  floor GET /data.json           ${asked(floor)}`)
  if (Array.isArray(prepare)) lines.push(`  "去训练" → preparation picture drawn   median ${median(prepare)} ms of [${prepare.join(', ')}] (${CPU_SLOWDOWN}× CPU throttling)`)
  else lines.push(`  "去训练" → preparation picture: skipped: ${prepare}`)
  if (process.env.BENCH_VERBOSE === '1') {
    const at = median(ours.map((l) => l.shownMs))
    const typical = ours.reduce((a, b) => (Math.abs(b.shownMs - at) < Math.abs(a.shownMs - at) ? b : a))
    lines.push(`  home timeline (run of ${typical.shownMs} ms): ${typical.marks.map((m) => `${m.name} @${m.at}`).join(', ')}`)
    for (const r of [...typical.resources, ...typical.later].sort((a, b) => a.start - b.start)) {
      lines.push(`    ${String(r.start).padStart(5)}–${String(r.end).padEnd(5)} ${kb(r.bytes).padStart(9)}  ${new URL(r.url).pathname}`)
    }
  }
}
lines.push(...game)

// 3. Lighthouse, mobile defaults.
if (!exe) lines.push('  Lighthouse: skipped: no chromium')
else if (lighthouseRuns > 0 && full) {
  const run = async (name, url, prepare) => {
    try {
      const s = await lighthouseScore(url, { chromePath: exe, runs: lighthouseRuns, prepare })
      lines.push(`  Lighthouse mobile, ${name}   performance median ${median(s)} of [${s.join(', ')}]`)
    } catch (e) {
      lines.push(`  Lighthouse mobile, ${name}   skipped: ${String(e instanceof Error ? e.message : e).split('\n')[0]}`)
    }
  }
  await run('home ', origin + '/', returningGuest)
  if (floorServer) await run('floor', floorServer.url + '/')
}
await floorServer?.close()

// 4. API latency under a bounded loopback load.
const autocannon = createRequire(join(root, 'server', 'package.json'))('autocannon')
const requests = Number(process.env.BENCH_REQUESTS ?? 20000)
if (full) {
  const result = await autocannon({ url: `${origin}/api/guest/home`, connections: 10, amount: requests })
  lines.push(
    `  GET /api/guest/home        ${requests} requests, 10 connections: median ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${Math.round(result.requests.average)} req/s, errors ${result.errors + result.non2xx}   target p99 ≤ 5 ms`,
  )
}
server.kill('SIGTERM')
}

// 5. Load cases at fixed rates, when that part of the bench is there.
const apiBenchFile = join(root, 'scripts', 'bench_api.mjs')
if (only.has('api') && existsSync(apiBenchFile) && process.env.BENCH_API_LOAD !== '0') {
  const { apiBench } = await import(pathToFileURL(apiBenchFile).href)
  lines.push(...(await apiBench()).map((l) => `  ${String(l).trimStart()}`))
}

// 6. Past capacity, and PostgreSQL's pool and processes.
if (only.has('scale')) {
  const { scaleBench } = await import(pathToFileURL(join(root, 'scripts', 'bench_scale.mjs')).href)
  lines.push(...(await scaleBench()).map((l) => `  ${l}`))
}

// 7. The teacher console's children list for 1 000 children.
const consoleBenchFile = join(root, 'scripts', 'bench_console.mjs')
if (only.has('console') && existsSync(consoleBenchFile) && process.env.BENCH_CONSOLE !== '0') {
  const { consoleBench, pagedBench } = await import(pathToFileURL(consoleBenchFile).href)
  lines.push(...(await consoleBench({ exe })).map((l) => `  ${l}`))
  if (Number(process.env.BENCH_CONSOLE_PAGE_CHILDREN ?? 100_000) > 0) lines.push(...(await pagedBench()).map((l) => `  ${l}`))
}

// The report is printed only here, so an uncaught error earlier loses all lines gathered so far.
console.log('\n' + lines.join('\n') + '\n')
// Ends the process even if a child or socket is still open, and fires the exit handler that
// removes the work folder.
process.exit(0)
