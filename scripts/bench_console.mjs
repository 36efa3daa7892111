// The teacher console's children list for 1 000 children with four weeks of
// days each (seeded by server/src/console/bench_seed.ts in one transaction):
// the list request's time at the server's door (loopback, one at a time, after
// a warm-up) as median and p99, the same for the teacher's overview (with
// today's runs and recent self-tests from bench_care_seed.ts), and, with
// Chromium, the first render of the list page (navigation to the first
// child's row drawn, desktop 1440×900).
//
// `node scripts/bench_console.mjs` runs it alone; `consoleBench()` returns the lines.
// Then a page of 50 of 100 000 children under one admin, sorted three ways,
// and GET /api/guest/home's p99 alone and while those pages are asked for.
// Settings: BENCH_CONSOLE_CHILDREN (1000), BENCH_CONSOLE_REQUESTS (200), BENCH_CONSOLE_RENDERS (5),
// BENCH_CONSOLE_PAGE_CHILDREN (100000; 0 skips the paged case).
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { buildConsole, ensureNodeModules, findChromium, root, startServer } from './lib.mjs'

/**
 * Passed to the seeding script and reused for the login in consoleBench, so both sides have to
 * read the same constant.
 */
const TEACHER_PHONE = '13900139900'

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves from the close
 * callback, so the probe no longer holds the port when the server tries to bind it.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })

/**
 * Nearest-rank quantile over an array already sorted ascending. With 200 times and q = 0.99 the
 * index is ceil(198) - 1 = 197, leaving two slower requests above it. An empty array gives
 * undefined.
 */
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
const median = (xs) => {
  // Sorts a copy, so the caller's order survives; render times are printed later in the order they
  // ran. For an even count this takes the upper of the two middle values, e.g. index 100 of 200.
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** Seeds `children` children of the bench teacher into `db`; the time it took, in ms. */
function seedChildren(db, children, password) {
  // Runs in the server folder because Node resolves the bare name tsx for --import from the
  // working directory. The call blocks, so the rows are written before a server opens the
  // database.
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'console', 'bench_seed.ts'), String(children)], {
    cwd: join(root, 'server'),
    encoding: 'utf8',
    env: { ...process.env, VELTRIN_DB: db, BENCH_TEACHER_PHONE: TEACHER_PHONE, BENCH_TEACHER_PASSWORD: password },
    maxBuffer: 1 << 24,
  })
  // The status is null when the child was ended by a signal, which this test catches too.
  if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr.trim().split('\n').pop()}`)
  // Only the last line of output is parsed, so the script may print other things first but must
  // end with its JSON.
  return JSON.parse(seeded.stdout.trim().split('\n').pop()).ms
}

/** The server on `db` in production mode on a free port, once it answers. */
async function startOn(db, env) {
  // The port is chosen here, not by the server, because PUBLIC_ORIGIN has to contain it before the
  // process starts.
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  // The caller's settings are spread last, so they win over the defaults given here.
  const server = startServer({ PORT: String(port), HOST: '127.0.0.1', VELTRIN_DEV: '0', PUBLIC_ORIGIN: origin, VELTRIN_DB: db, ...env }, { stdio: 'ignore' })
  // Polls every 100 ms until the guest home answers with a success status; a refused connection
  // makes fetch throw and counts as not ready. The waits add up to about 60 s before giving up,
  // and a child that has already exited ends the loop at once.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/api/guest/home`)).ok) break
    } catch {
      // not up yet
    }
    if (server.exitCode !== null || i > 600) {
      // The caller has not received the handle yet, so its own cleanup could not stop this
      // process.
      server.kill('SIGTERM')
      throw new Error('server did not start')
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { server, origin }
}

/**
 * A failure once the work folder exists becomes a "skipped" line instead of an exception, and the
 * lines measured before it are still returned. Without a browser only the render part is left out.
 */
export async function consoleBench({ exe = findChromium() } = {}) {
  const children = Number(process.env.BENCH_CONSOLE_CHILDREN ?? 1000)
  const requests = Number(process.env.BENCH_CONSOLE_REQUESTS ?? 200)
  const renders = Number(process.env.BENCH_CONSOLE_RENDERS ?? 5)
  const work = mkdtempSync(join(tmpdir(), 'veltrin-console-bench-'))
  const db = join(work, 'bench.db')
  const consoleDir = join(work, 'console')
  const password = randomBytes(12).toString('base64url')
  const lines = []
  // Declared outside the try so that the finally block can stop the server wherever a step fails.
  let server = null
  try {
    buildConsole(consoleDir)
    const seedMs = seedChildren(db, children, password)
    // Today's runs and recent self-tests, which the teacher's overview reads.
    const care = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'console', 'bench_care_seed.ts')], {
      cwd: join(root, 'server'),
      encoding: 'utf8',
      env: { ...process.env, VELTRIN_DB: db },
    })
    if (care.status !== 0) throw new Error(`seeding today's runs failed: ${care.stderr.trim().split('\n').pop()}`)
    const { logs: todayLogs, selfTests } = JSON.parse(care.stdout.trim().split('\n').pop())
    let origin
    ;({ server, origin } = await startOn(db, { VELTRIN_CONSOLE_DIR: consoleDir }))
    const login = await (
      await fetch(`${origin}/console-api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: TEACHER_PHONE, password }),
      })
    ).json()
    // Success is judged by the code field of the JSON body, not by the HTTP status.
    if (login.code !== 0) throw new Error(`login failed: ${login.msg}`)
    const headers = { authorization: `Bearer ${login.data.token}` }

    // The time runs until the whole body has been read; the clock is read before JSON.parse, so
    // parsing is not counted.
    const list = async () => {
      const started = performance.now()
      const res = await fetch(`${origin}/console-api/children`, { headers })
      const body = await res.text()
      return { ms: performance.now() - started, bytes: body.length, total: JSON.parse(body).data.total }
    }
    // Warm-up requests, awaited one by one and left out of the figures.
    for (let i = 0; i < 10; i++) await list()
    const times = []
    let last = null
    for (let i = 0; i < requests; i++) {
      last = await list()
      times.push(last.ms)
    }
    // quantile needs ascending order, and the default sort would compare numbers as text.
    times.sort((a, b) => a - b)
    lines.push(
      `console GET /console-api/children  ${last.total} children (seeded in ${seedMs} ms), ${requests} requests one at a time: median ${median(times).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms, ${(last.bytes / 1024).toFixed(0)} KB`,
    )

    const overview = async () => {
      const started = performance.now()
      const res = await fetch(`${origin}/console-api/overview`, { headers })
      const body = await res.text()
      const data = JSON.parse(body).data
      // The three groups are added up to give the number of children reported. The parse above
      // comes before the clock is read, so it is part of this time.
      return { ms: performance.now() - started, bytes: body.length, children: data.trained.length + data.notYet.length + data.noPlan.length }
    }
    for (let i = 0; i < 10; i++) await overview()
    const overviewTimes = []
    let seen = null
    for (let i = 0; i < requests; i++) {
      seen = await overview()
      overviewTimes.push(seen.ms)
    }
    overviewTimes.sort((a, b) => a - b)
    lines.push(
      `console GET /console-api/overview  one teacher, ${seen.children} children, ${todayLogs} of today's run records, ${selfTests} self-tests, ${requests} requests one at a time: median ${median(overviewTimes).toFixed(1)} ms, p99 ${quantile(overviewTimes, 0.99).toFixed(1)} ms, ${(seen.bytes / 1024).toFixed(0)} KB`,
    )

    if (!exe) lines.push('console list first render: skipped: no chromium')
    else {
      // Resolves Playwright from the e2e package, where it need not be installed for this script's
      // own folder.
      const require = createRequire(join(root, 'e2e', 'package.json'))
      const { chromium } = require('@playwright/test')
      const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
      try {
        const shown = []
        for (let i = 0; i < renders; i++) {
          // A new context per render starts with empty storage and cache, so a later round does
          // not profit from an earlier one.
          const context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
          // Signed in as the console keeps a login (this tab's session storage).
          await context.addInitScript(
            ([token, teacher]) => {
              sessionStorage.setItem('veltrin.console.token', token)
              sessionStorage.setItem('veltrin.console.teacher', teacher)
            },
            [login.data.token, JSON.stringify(login.data.teacher)],
          )
          const page = await context.newPage()
          await page.goto(`${origin}/console/#/children`)
          // Navigation can finish before the list data arrives, so the row itself is awaited. The
          // name must match one the seeding creates; first() is needed because Playwright rejects
          // a wait on several matches.
          await page.getByText('学员0001', { exact: true }).first().waitFor({ state: 'visible', timeout: 60_000 })
          // Inside the page, performance.now() counts from the start of its navigation, so no
          // start time has to be subtracted.
          shown.push(Math.round(await page.evaluate(() => performance.now())))
          await context.close()
        }
        lines.push(`console list first render (navigation to the first row drawn, 1440×900)   median ${median(shown)} ms of [${shown.join(', ')}]`)
      } finally {
        await browser.close()
      }
    }
  } catch (e) {
    // Playwright errors span several lines; keeping the first holds the report to one line per
    // result.
    lines.push(`console list: skipped: ${String(e instanceof Error ? e.message : e).split('\n')[0]}`)
  } finally {
    server?.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
  return lines
}

/**
 * Given to the server as its admin account and then used to log in, so the two must agree.
 */
const ADMIN_PHONE = '13900139000'

/** `children` children under the admin, a page of 50 asked for one at a time, and the guest home beside it. */
export async function pagedBench(children = Number(process.env.BENCH_CONSOLE_PAGE_CHILDREN ?? 100_000), requests = 200) {
  const work = mkdtempSync(join(tmpdir(), 'veltrin-console-paged-'))
  const db = join(work, 'bench.db')
  const password = randomBytes(12).toString('base64url')
  const lines = []
  let server = null
  try {
    // The children are seeded under the teacher's phone, while the requests below are made as the
    // admin.
    const seedMs = seedChildren(db, children, password)
    let origin
    ;({ server, origin } = await startOn(db, { CONSOLE_ADMIN_PHONE: ADMIN_PHONE, CONSOLE_ADMIN_PASSWORD: password, MAX_IN_FLIGHT: '0' }))
    const login = await (
      await fetch(`${origin}/console-api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: ADMIN_PHONE, password }) })
    ).json()
    if (login.code !== 0) throw new Error(`admin login failed: ${login.msg}`)
    const headers = { authorization: `Bearer ${login.data.token}` }
    const timed = async (url, init) => {
      const started = performance.now()
      const res = await fetch(url, init)
      const body = await res.text()
      return { ms: performance.now() - started, body }
    }
    // Sorts a copy because the times here stay in request order.
    const p99 = (xs) => quantile([...xs].sort((a, b) => a - b), 0.99)
    const home = async (n) => {
      const times = []
      for (let i = 0; i < n; i++) times.push((await timed(`${origin}/api/guest/home`)).ms)
      return times
    }
    // The baseline has to be taken before any list page is requested.
    const alone = await home(requests)
    // Each non-empty sort prefix ends in "&" so that it joins directly to "page=2"; the empty one
    // leaves the server's default order.
    for (const [sort, label] of [['', 'by nickname'], ['sort=adherence7&order=desc&', 'by 7-day adherence, lowest last'], ['sort=missedStreak&order=desc&', 'by missed streak']]) {
      const url = `${origin}/console-api/children?${sort}page=2&pageSize=50`
      for (let i = 0; i < 5; i++) await timed(url, { headers })
      const times = []
      let total = 0
      for (let i = 0; i < requests; i++) {
        const r = await timed(url, { headers })
        times.push(r.ms)
        // Parsed after timed has returned, so the cost stays out of the measured time.
        total = JSON.parse(r.body).data.total
      }
      lines.push(
        `console children page of 50, ${label.padEnd(32)} ${total} children: median ${median(times).toFixed(1)} ms, p99 ${p99(times).toFixed(1)} ms   target p99 ≤ 50 ms ${p99(times) <= 50 ? '✓' : '✗'}  load ${loadavg().map((x) => x.toFixed(2)).join(' ')}`,
      )
    }
    // The guest home while a teacher pages through the list (the sort that reads the most).
    let paging = true
    // Starts at once and is not awaited here, so it runs alongside the guest home requests below,
    // with one list request in flight at a time.
    const pager = (async () => {
      while (paging) await timed(`${origin}/console-api/children?sort=adherence28&page=3&pageSize=50`, { headers })
    })()
    const during = await home(requests)
    paging = false
    // Lets the last list request finish before the server is stopped, and passes on an error from
    // the loop.
    await pager
    lines.push(
      `GET /api/guest/home, one at a time (${children} children seeded in ${seedMs} ms): p99 ${p99(alone).toFixed(1)} ms alone, ${p99(during).toFixed(1)} ms while the list pages are asked for  load ${loadavg().map((x) => x.toFixed(2)).join(' ')}`,
    )
  } catch (e) {
    lines.push(`console paged list: skipped: ${String(e instanceof Error ? e.message : e).split('\n')[0]}`)
  } finally {
    server?.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
  return lines
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureNodeModules()
  console.log((await consoleBench()).join('\n'))
  if (Number(process.env.BENCH_CONSOLE_PAGE_CHILDREN ?? 100_000) > 0) console.log((await pagedBench()).join('\n'))
  // The exit code is 0 even if a part was skipped; the printed lines are the only sign of it.
  process.exit(0)
}
